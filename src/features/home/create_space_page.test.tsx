import { useStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { CreateSpacePage, showCreateSpaceDialog } from './create_space_page.tsx';
import { makeHomeWorld, mountHome } from './home_test_kit.tsx';

function Opener() {
  const navigator = useNavigator();
  const store = useStore();
  return (
    <>
      <button
        type="button"
        onClick={() => void navigator.push({ kind: 'page', fullscreenModal: true, content: <CreateSpacePage /> })}
      >
        打开页面
      </button>
      <button type="button" onClick={() => void showCreateSpaceDialog(navigator, store)}>
        打开对话框
      </button>
    </>
  );
}

async function open(which: '打开页面' | '打开对话框') {
  const world = makeHomeWorld();
  await mountHome(world.store, <Opener />);
  await page.getByRole('button', { name: which }).click();
  await expect.element(page.getByText('你的空间 你说了算')).toBeVisible();
  return world;
}

const headline = () => page.getByText('你的空间 你说了算');
const nameField = () => page.getByRole('textbox', { name: '空间名称' });

afterEach(() => snackBars.hide());

describe('space creation', () => {
  test('free creation pauses, refreshes, then closes the sheet and the page', async () => {
    const { http, platform, sockets } = await open('打开页面');
    http.on('POST', '/api/servers/create', { body: { server: { _id: 'S9' }, channels: [] } });
    await page.getByRole('button', { name: '自由创建' }).click();
    await expect.element(nameField()).toHaveValue('me 的空间');
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), '   ');
    await page.getByRole('button', { name: '立即创建' }).click();
    expect(http.to('POST', '/api/servers/create')).toEqual([]);

    await userEvent.type(nameField(), ' 我的小窝 ');
    await page.getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByRole('button', { name: '正在创建空间…' })).toBeDisabled();
    expect(http.to('POST', '/api/servers/create').map((s) => s.body)).toEqual([{ name: '我的小窝' }]);
    const before = sockets.connections;
    await platform.clock.advanceAsync(1600);
    await expect.element(headline()).not.toBeInTheDocument();
    expect(sockets.connections).toBeGreaterThan(before);
  });

  test('the name field takes no 33rd character', async () => {
    await open('打开页面');
    await page.getByRole('button', { name: '自由创建' }).click();
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'a'.repeat(40));
    await expect.element(nameField()).toHaveValue('a'.repeat(32));
    await expect.element(page.getByText('32/32')).toBeVisible();
  });

  test('a template is previewed and created by the setup endpoint, closing everything up to the first route', async () => {
    const { http } = await open('打开页面');
    http.on('POST', '/mivo/servers/setup', { body: { server_id: 'S1' } });
    await page.getByRole('button', { name: /和朋友一起玩/ }).click();
    await expect.element(page.getByText('3 个文字频道 · 3 个语音频道 · 3 个角色')).toBeVisible();
    const voice = page.getByRole('region', { name: '语音频道' });
    expect(voice.element().textContent).toBe('语音频道游戏音乐闲聊');
    await page.getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByText('将按模板创建 6 个频道、3 个角色，可随时调整')).toBeVisible();
    await expect.element(nameField()).toHaveValue('me 和朋友的空间');
    await page.getByRole('dialog').getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByRole('button', { name: '打开页面' })).toBeVisible();
    await expect.element(headline()).not.toBeInTheDocument();
    await expect.element(page.getByText('频道预览')).not.toBeInTheDocument();
    const [setup] = http.to('POST', '/mivo/servers/setup');
    expect(setup?.body).toMatchObject({
      name: 'me 和朋友的空间',
      roles: [{ name: '管理员', colour: '#E0443E' }, {}, {}],
    });
  });

  test('a failed creation keeps the sheet open with the typed name', async () => {
    const { http } = await open('打开页面');
    http.on('POST', '/mivo/servers/setup', { status: 500, body: {} });
    await page.getByRole('button', { name: /粉丝聚集地/ }).click();
    await page.getByRole('button', { name: '立即创建' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '立即创建' }).click();
    await expect.element(page.getByText('创建失败，请重试')).toBeVisible();
    await expect.element(nameField()).toHaveValue('me 的粉丝空间');
    await expect.element(page.getByRole('dialog').getByRole('button', { name: '立即创建' })).toBeEnabled();
    expect(http.to('POST', '/api/servers/create')).toEqual([]);
  });

  test.each([
    ['an invite link', 'https://mivo.example/invite/AbC123?ref=x', '/api/invites/AbC123'],
    ['a bare code', '  Q1w2  ', '/api/invites/Q1w2'],
  ])('joining by %s sends the code and closes the dialog and the page', async (_name, typed, path) => {
    const { http } = await open('打开页面');
    http.on('POST', path, { body: {} });
    await page.getByRole('button', { name: '使用空间ID或邀请码加入空间' }).click();
    await userEvent.type(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' }), typed);
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect.element(headline()).not.toBeInTheDocument();
    expect(http.to('POST', '/api/invites/').map((s) => s.path)).toEqual([path]);
  });

  test('a refused join leaves the dialog open with its text', async () => {
    await open('打开页面');
    await page.getByRole('button', { name: '使用空间ID或邀请码加入空间' }).click();
    await userEvent.type(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' }), 'nope');
    await page.getByRole('button', { name: '加入', exact: true }).click();
    await expect.element(page.getByText('空间ID或邀请码无效（空间可能未开启公开加入）')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: '空间ID、邀请码或邀请链接' })).toHaveValue('nope');
    await expect.element(page.getByRole('button', { name: '加入', exact: true })).toBeEnabled();
  });

  test('the wide-window dialog closes itself before a template preview opens on the calling screen', async () => {
    await open('打开对话框');
    await page.getByRole('button', { name: /我有一个公会/ }).click();
    await expect.element(page.getByText('4 个文字频道 · 3 个语音频道 · 4 个角色')).toBeVisible();
    await expect.element(headline()).not.toBeInTheDocument();
  });
});
