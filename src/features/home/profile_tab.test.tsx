import { FakeSystemShare } from '../../core/sharing/system_share.ts';
import { installSharing } from '../sharing/install.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { fakePickedFile } from '../../core/platform/fake/fake_media_picker.ts';
import { FakePackageInfo } from '../../core/platform/fake/fake_lifecycle.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { SELF_ID, deferred, makeHomeWorld, mountHome, type Reply } from './home_test_kit.tsx';
import { ProfileTab } from './profile_tab.tsx';

const TOKEN = 'token-of-me';
const selfJson = (extra: JsonObject = {}): JsonObject => ({ _id: SELF_ID, username: 'me', ...extra });

/** Signed in as "me"; `user` null leaves the own record unloaded. */
function profileWorld(user: DevazUser | null = new DevazUser({ id: SELF_ID, username: 'me' })) {
  const world = makeHomeWorld();
  world.store.set(authProvider, new AuthState({ session: new Session({ userId: SELF_ID, token: TOKEN }), user }));
  world.http.on('GET', '/api/users/@me', { body: selfJson() });
  return world;
}

const sheetTitle = (name: string) => page.getByRole('heading', { name, exact: true });
const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** Closed routes stay a moment for their exit transition. */
const openRoutes = () => document.querySelectorAll('.mivo-route:not([data-state="exiting"])').length;
const saveButton = () => page.getByRole('button', { name: /^(保存|保存中…|头像上传中…)$/ });

afterEach(() => {
  snackBars.hide();
});

describe('profile tab: the user card and the 账号 group', () => {
  test('an empty status reads "点击设置状态" in italic, and tapping the card opens the editor, not the status dialog', async () => {
    const { store } = profileWorld();
    await mountHome(store, <ProfileTab />);
    const hint = page.getByText('点击设置状态');
    expect(getComputedStyle(hint.element()).fontStyle).toBe('italic');
    await expect.element(page.getByText(`ID: ${SELF_ID}`)).toBeVisible();
    await page.getByRole('button', { name: /^me/ }).click();
    await expect.element(sheetTitle('编辑资料')).toBeVisible();
    expect(document.body.textContent).not.toContain('正在忙什么');
  });

  test('without a stored presence the row reads "在线" with a green circle, and the sheet (340 high) checks "在线"', async () => {
    const { store } = profileWorld();
    await mountHome(store, <ProfileTab />);
    const row = tile('在线状态');
    await expect.element(row).toHaveTextContent('在线状态在线');
    expect(getComputedStyle(row.element().querySelector('.settings-tile-icon')!).color).toBe('rgb(59, 165, 93)');
    await row.click();
    await expect.element(sheetTitle('在线状态')).toBeVisible();
    const checked = [...document.querySelectorAll('.settings-choice[aria-pressed="true"] .settings-choice-title')].map(
      (t) => t.textContent,
    );
    expect(checked).toEqual(['在线']);
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    const panel = document.querySelector('.ios-sheet-panel')!;
    expect(panel.getBoundingClientRect().height).toBeCloseTo(340, 1);
    expect([...document.querySelectorAll('.settings-choice-description')].map((d) => d.textContent)).toEqual([
      '所有人可见你在线',
      '头像显示离开状态',
      '头像显示勿扰状态',
      '对他人显示为离线',
    ]);
  });

  test.each<{ reply: Reply; label: string; snack: string | null }>([
    { reply: { status: 200, body: selfJson() }, label: '勿扰', snack: null },
    { reply: { status: 429 }, label: '在线', snack: '切换太频繁，请等几秒再试' },
  ])('choosing "勿扰" answered $reply.status', async ({ reply, label, snack }) => {
    const { store, http } = profileWorld();
    http.on('PATCH', '/api/users/@me', reply);
    await mountHome(store, <ProfileTab />);
    await tile('在线状态').click();
    await page.getByRole('button', { name: /^勿扰/ }).click();
    if (snack !== null) await expect.element(page.getByText(snack)).toBeVisible();
    await expect.element(tile('在线状态')).toHaveTextContent(`在线状态${label}`);
    expect(http.to('PATCH', '/api/users/@me')[0]?.body).toEqual({ status: { presence: 'Busy' } });
  });

  test('the status dialog: prefilled, 128 at most, "保存中…" while saving, closed on failure with "状态保存失败"', async () => {
    const { store, http } = profileWorld(new DevazUser({ id: SELF_ID, username: 'me', statusText: '在写代码' }));
    const answer = deferred<Reply>();
    http.on('PATCH', '/api/users/@me', () => answer.promise);
    await mountHome(store, <ProfileTab />);
    expect(getComputedStyle(page.getByText('在写代码').element()).color).toBe('rgb(236, 166, 0)');
    await tile('自定义状态').click();
    const field = page.getByRole('textbox', { name: '自定义状态' });
    await expect.element(field).toHaveValue('在写代码');
    expect(document.activeElement).toBe(field.element());
    expect(field.element().getAttribute('maxlength')).toBe('128');
    await field.fill('  开会中 ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.element(page.getByRole('button', { name: '保存中…' })).toBeDisabled();
    answer.resolve({ status: 500 });
    await expect.element(page.getByText('状态保存失败')).toBeVisible();
    expect(openRoutes()).toBe(0);
    expect(http.to('PATCH', '/api/users/@me')[0]?.body).toEqual({ status: { presence: 'Online', text: '开会中' } });
  });

  test('copy id and sign-out need one tap each', async () => {
    const { store, platform } = profileWorld();
    await mountHome(store, <ProfileTab />);
    await tile('复制我的 ID').click();
    await expect.element(page.getByText('已复制到剪贴板')).toBeVisible();
    expect(platform.clipboard.written).toEqual([SELF_ID]);
    const logout = page.getByRole('button', { name: '退出登录' });
    expect(getComputedStyle(logout.element()).color).toBe('rgb(224, 68, 62)');
    await logout.click();
    await expect.poll(() => store.get(authProvider).session).toBeNull();
  });

  test('own user not loaded: the missing-user card, no presence or copy rows, the editor does not open', async () => {
    const { store, http } = profileWorld(null);
    http.on('GET', '/api/users/@me', { status: 500 });
    await mountHome(store, <ProfileTab />);
    await expect.element(page.getByText('账号已登录，个人资料暂未加载')).toBeVisible();
    expect(document.body.textContent).not.toMatch(/在线状态|复制我的 ID/);
    await tile('编辑资料').click();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.element(page.getByText('个人资料加载失败，请检查网络后重试')).toBeVisible();
    expect(openRoutes()).toBe(0);
  });
});

describe('profile tab: the 应用 group and the footer', () => {
  test('instance and version rows are not tappable; the footer names the version and the notice', async () => {
    const { store } = profileWorld();
    await mountHome(store, <ProfileTab />);
    const instance = page.getByText('当前实例').element().closest('.settings-tile')!;
    expect([instance.tagName, instance.textContent]).toEqual(['DIV', '当前实例chat.example']);
    await expect.element(page.getByText('MIVO岚屿 v1.0.0')).toBeVisible();
    const version = page.getByText('版本', { exact: true }).element().closest('.settings-tile')!;
    expect([version.tagName, version.textContent]).toEqual(['DIV', '版本1.0.0']);
    expect(document.querySelectorAll('.settings-footer-notice p').length).toBeGreaterThan(0);
  });

  test('a version the platform cannot tell: no subtitle, and the footer reads "MIVO岚屿"', async () => {
    const { store, platform } = profileWorld();
    store.set(platformProvider, { ...platform, packageInfo: new FakePackageInfo({ version: '' }) });
    await mountHome(store, <ProfileTab />);
    await expect.element(page.getByText('MIVO岚屿', { exact: true })).toBeVisible();
    expect(page.getByText('版本', { exact: true }).element().closest('.settings-tile')!.textContent).toBe('版本');
  });

  test('sharing offers the app link of the current host; feedback opens the mail app with the subject', async () => {
    const { store, platform } = profileWorld();
    installSharing('web', { systemShare: new FakeSystemShare() });
    await mountHome(store, <ProfileTab />);
    await tile('分享 MIVO岚屿').click();
    await page.getByTestId('share-copyLink').click();
    await expect.poll(() => platform.clipboard.written).toEqual(['https://chat.example/']);
    await tile('意见反馈').click();
    const launcher = platform.systemActions;
    await expect.poll(() => launcher.opened.length).toBe(1);
    const mail = new URL(launcher.opened[0]!);
    expect([mail.protocol, mail.searchParams.get('subject')]).toEqual(['mailto:', 'MIVO岚屿意见反馈']);
  });

  test.each([
    ['实名认证', '实名认证'],
    ['我的举报', '我的举报'],
  ])('"%s" pushes its page', async (row, heading) => {
    const { store } = profileWorld();
    await mountHome(store, <ProfileTab />);
    await tile(row).click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });
});

describe('profile editor', () => {
  async function openEditor(world: ReturnType<typeof profileWorld>) {
    await mountHome(world.store, <ProfileTab />);
    await tile('编辑资料').click();
    await expect.element(sheetTitle('编辑资料')).toBeVisible();
    return page.getByRole('textbox', { name: '用户名' });
  }

  test('the current name with surrounding spaces sends no rename and asks no password', async () => {
    const world = profileWorld();
    const field = await openEditor(world);
    await expect.element(field).toHaveValue('me');
    expect(field.element().getAttribute('maxlength')).toBe('32');
    await field.fill('  me  ');
    await saveButton().click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    expect(document.body.textContent).not.toContain('验证当前密码');
    expect(world.http.sent.filter((s) => s.method !== 'GET')).toEqual([]);
    expect(openRoutes()).toBe(0);
  });

  test('a password account is asked for the password; "取消" sends nothing and gives "保存" back', async () => {
    const world = profileWorld();
    const field = await openEditor(world);
    await field.fill('newname');
    await saveButton().click();
    const password = page.getByLabelText('账号密码');
    await expect.element(password).toBeVisible();
    expect(document.activeElement).toBe(password.element());
    expect([password.element().getAttribute('type'), password.element().getAttribute('autocomplete')]).toEqual([
      'password',
      'off',
    ]);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => document.querySelector('.mivo-route[data-kind="dialog"]')).toBeNull();
    await expect.element(saveButton()).toHaveTextContent('保存');
    await expect.element(saveButton()).toBeEnabled();
    expect(world.http.sent.filter((s) => s.method !== 'GET')).toEqual([]);

    world.http.on('PATCH', '/api/users/@me/username', { body: selfJson({ username: 'newname' }) });
    await saveButton().click();
    await password.fill('secret');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    expect(world.http.to('PATCH', '/api/users/@me/username')[0]?.body).toEqual({
      username: 'newname',
      password: 'secret',
    });
  });

  test('a phone-number account renames without the password; a refused name keeps the editor open with the reason', async () => {
    const world = profileWorld();
    await SafeStorage.instance.write(StorageKeys.userPhone, '13800138000');
    world.http.on('POST', '/mivo/auth/profile/username', { status: 422, body: { type: 'InvalidUsername' } });
    const field = await openEditor(world);
    await field.fill('taken');
    await saveButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('用户名格式不合规或已被占用');
    expect(document.body.textContent).not.toContain('验证当前密码');
    await expect.element(field).toHaveValue('taken');
    await expect.element(saveButton()).toBeEnabled();
    expect(world.http.to('POST', '/mivo/auth/profile/username')).toHaveLength(1);
    await SafeStorage.instance.write(StorageKeys.userPhone, null);
  });

  test('while the avatar uploads both buttons are disabled and "头像上传中…" shows; the new avatar is saved', async () => {
    const world = profileWorld();
    const upload = deferred<Reply>();
    world.http.on('POST', '/autumn/avatars', () => upload.promise);
    world.http.on('PATCH', '/api/users/@me', { body: selfJson() });
    world.platform.mediaPicker.willPick(fakePickedFile('me.png', 'image/png'));
    await openEditor(world);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(saveButton()).toHaveTextContent('头像上传中…');
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '更换头像' })).toBeDisabled();
    await expect.element(page.getByTestId('upload-veil')).toBeVisible();
    await expect.element(page.getByRole('img', { name: '新头像' })).toBeVisible();
    expect(world.platform.mediaPicker.requests).toEqual([
      { kind: 'image', options: { maxWidth: 512, imageQuality: 85 } },
    ]);

    upload.resolve({ body: { id: 'AV1' } });
    await expect.element(saveButton()).toHaveTextContent('保存');
    await saveButton().click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    expect(world.http.to('PATCH', '/api/users/@me')[0]?.body).toEqual({ avatar: 'AV1' });
    // The temporary copy made for the upload is gone.
    expect([...world.platform.files.contents.keys()].filter((path) => path.includes('/temporary/'))).toEqual([]);
  });

  test('a failed upload says "头像上传失败", shows the previous picture again and may be retried', async () => {
    const world = profileWorld();
    world.http.on('POST', '/autumn/avatars', { status: 500 });
    world.platform.mediaPicker.willPick(fakePickedFile('me.png', 'image/png'));
    await openEditor(world);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(page.getByText('头像上传失败')).toBeVisible();
    expect(document.querySelector('.profile-editor-picture')).toBeNull();
    await expect.element(page.getByRole('button', { name: '更换头像' })).toBeEnabled();
    await expect.element(saveButton()).toBeEnabled();
  });
});
