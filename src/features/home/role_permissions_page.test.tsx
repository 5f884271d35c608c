/*
 * Drives the role permission page in a real browser page against a seeded instance. open() builds
 * the world, mounts home and pushes the page over it; the tests then click switches and compare
 * the checked labels with the PATCH body that was sent. Permission values travel as decimal text,
 * so the expected numbers are computed with BigInt. The navigator and snack bars are shared by the
 * whole module, which is why both are reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { homeInstanceWorld, mountHome, space } from './home_test_kit.tsx';
import { RolePermissionsPage } from './role_permissions_page.tsx';

/**
 * BigInt keeps high bits exact: a plain number shift works on 32 bits, so 1 << 40 would give 256
 * instead of 2^40.
 */
const bit = (n: number) => 1n << BigInt(n);

/** The page of role "R" of the demo user's own space "S". */
async function open(permissions: string) {
  const world = await homeInstanceWorld({
    prepare: (instance) =>
      instance.seed({
        replace: true,
        servers: [
          space('S', '读书会', {
            owner: instance.ids.users.demo,
            roles: { R: { name: '版主', rank: 2, permissions } },
          }),
        ],
      }),
  });
  await mountHome(world.store, <p>首页</p>);
  void rootNavigator()?.push({ kind: 'page', content: <RolePermissionsPage serverId="S" roleId="R" /> });
  // Waiting for the title, which contains the role name, proves the role was found before a test
  // touches its switches.
  await expect.element(page.getByRole('heading', { name: '版主 · 权限' })).toBeVisible();
  return world;
}

const sw = (label: string) => page.getByRole('switch', { name: label, exact: true });
const onLabels = () =>
  (page.getByRole('switch').elements() as HTMLInputElement[]).filter((i) => i.checked).map((i) => i.ariaLabel);
/**
 * The pattern matches both texts of the button, so the same locator still finds it while a save
 * runs.
 */
const save = () => page.getByRole('button', { name: /^保存/ });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });
const PATCH_PATH = '/api/servers/S/roles/R';

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('role permissions', () => {
  test('groups in order; switching on two bits of a role at "0" sends 2^20 + 2^22 as decimal text', async () => {
    const { http, instance, hold } = await open('0');
    expect(
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual(['常规', '成员', '消息与互动', '语音']);
    await expect.element(page.getByText('关闭后该角色看不到任何频道')).toBeVisible();
    expect(onLabels()).toEqual([]);
    await sw('查看频道').click();
    await sw('发送消息').click();
    // Held, to see the page while it saves.
    const release = await hold('PATCH', PATCH_PATH);
    await save().click();
    await expect.element(save()).toHaveTextContent('保存中…');
    expect(sw('管理频道').element()).toBeDisabled();
    await release();
    await expect.element(snack('角色权限已保存')).toBeVisible();
    // 查看频道 is bit 20 and 发送消息 bit 22: 1048576 + 4194304 = 5242880.
    expect(http.to('PATCH', PATCH_PATH).map((s) => s.body)).toEqual([{ permissions: '5242880' }]);
    const saved = await instance.call<{ roles: Record<string, { permissions: string }> }>('world.servers.get', 'S');
    expect(saved.roles.R?.permissions).toBe('5242880');
    // One reload, after the save.
    expect(instance.socketsOpened()).toBe(1);
    // With the save done the page closes, so no switch is left.
    await expect.poll(() => page.getByRole('switch').elements()).toEqual([]);
  });

  test('keeps bit 40 and bits above 31; a failure leaves the edits in place', async () => {
    // Three bits are set but two labels are on: bit 40 has no switch and must survive the save
    // unseen.
    const { http, answer } = await open(String(bit(40) | bit(41) | bit(20)));
    expect(onLabels()).toEqual(['查看频道', '使用外部表情']);
    await sw('使用外部表情').click();
    await sw('耳聋他人').click();
    await answer('PATCH', PATCH_PATH, { status: 403, body: { type: 'MissingPermission' } });
    await save().click();
    await expect.element(snack('保存失败，请重试')).toBeVisible();
    await expect.element(save()).toHaveTextContent('保存');
    expect(onLabels()).toEqual(['查看频道', '耳聋他人']);
    // Bit 41 was switched off and bit 34 on; bits 20 and 40 went through unchanged.
    expect(http.to('PATCH', PATCH_PATH)[0]?.body).toEqual({
      permissions: String(bit(40) | bit(20) | bit(34)),
    });
  });

  test('follows Ready updates until the first change, then keeps the edit; a vanished role shows the gone view', async () => {
    // Text that is no number counts as no permissions, so the page opens with all switches off.
    const { store } = await open('not a number');
    expect(onLabels()).toEqual([]);
    // Replaces the space in the Ready state directly, as a server update would; null keeps the
    // space but removes its role.
    const withRole = (permissions: string | null) => {
      const ready = store.get(readyProvider)!;
      const roles = permissions === null ? {} : { R: { name: '版主', rank: 2, permissions } };
      store.set(readyProvider, { ...ready, servers: [space('S', '读书会', { roles })] });
    };
    withRole(String(bit(22)));
    await expect.element(sw('发送消息')).toBeChecked();
    await sw('视频').click();
    // This update carries neither 发送消息 nor 视频. Both staying on shows that the edited value now
    // wins over Ready.
    withRole(String(bit(0)));
    await expect.element(sw('视频')).toBeChecked();
    expect(onLabels()).toEqual(['发送消息', '视频']);
    // An edit in progress does not hold the page open once its role is gone.
    withRole(null);
    await expect.element(page.getByText('角色不存在或已被删除')).toBeVisible();
    expect(page.getByRole('heading', { name: '角色权限' }).element()).toBeVisible();
  });
});
