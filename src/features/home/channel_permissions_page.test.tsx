import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { readyProvider } from '../../state/app_state/ready_store.ts';
import { ChannelPermissionsPage } from './channel_permissions_page.tsx';
import {
  deferred,
  makeHomeWorld,
  mountHome,
  SELF_ID,
  space,
  textChannel,
  voiceChannel,
  type Reply,
} from './home_test_kit.tsx';

const bit = (n: number) => 2 ** n;
const OTHER = '01HOTHER000000000000000000';

const roles = {
  rTop: { name: '管理员', rank: 1, colour: '#E0443E' },
  rMine: { name: '版主', rank: 2 },
  rLow: { name: '成员', rank: 3, colour: 'teal' },
  rLower: { name: '新人', rank: 5, colour: '#00AA00' },
};

interface Setup {
  readonly channel?: JsonObject;
  readonly owner?: boolean;
}

async function open({ channel = {}, owner = false }: Setup = {}) {
  const world = makeHomeWorld({
    servers: [
      space('S', '读书会', {
        owner: owner ? SELF_ID : '01HOWNER000000000000000000',
        roles,
        default_permissions: bit(20) | bit(22),
        channels: ['C'],
      }),
    ],
    channels: [{ ...textChannel('C', 'S', '大厅'), ...channel }],
    members: [
      { _id: { server: 'S', user: SELF_ID }, roles: ['rMine'] },
      { _id: { server: 'S', user: OTHER }, roles: ['rLow'], nickname: '阿土' },
    ],
    users: [{ _id: OTHER, username: 'other' }],
  });
  await mountHome(world.store, <p>首页</p>);
  void rootNavigator()?.push({ kind: 'page', content: <ChannelPermissionsPage channelId="C" /> });
  await expect.element(page.getByRole('heading', { name: '大厅 · 权限' })).toBeVisible();
  return world;
}

const tile = (key: string) => document.querySelector<HTMLElement>(`[data-target="${key}"]`)!;
const subtitle = (key: string) => tile(key).querySelector('.mivo-admin-muted')?.textContent;
const expand = (key: string) => tile(key).querySelector<HTMLButtonElement>('.mivo-admin-tile-head')!.click();
const segment = (key: string, label: string, part: string) =>
  page
    .elementLocator(tile(key))
    .getByRole('radiogroup', { name: label, exact: true })
    .getByRole('radio', { name: part });
const chips = () =>
  [...document.querySelectorAll('.mivo-admin-chip')].map(
    (c) => `${c.textContent}${c.getAttribute('data-allowed') === 'true' ? '✓' : '✗'}`,
  );
const save = () => page.getByRole('button', { name: /^保存/ });
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });

afterEach(() => {
  snackBars.hide();
  rootNavigator()?.popUntilRoot();
});

describe('channel permission overrides', () => {
  test('shows @default and the roles below mine by rank, keeps hidden bits, and sends edits in one request', async () => {
    const { http, sockets, world } = await open({
      channel: { default_permissions: { a: 0, d: bit(24) }, role_permissions: { rTop: { a: bit(23), d: 0 } } },
    });
    const titles = [...document.querySelectorAll('.mivo-admin-tile-title')].map((t) => t.textContent);
    expect(titles).toEqual(['@default', '成员', '新人']);
    expect(subtitle('default')).toBe('全部继承 · 未单独设置的角色成员');
    expect(subtitle('rLow')).toBe('全部继承 · rank: 3');
    // "teal" is no #RRGGBB colour: the primary colour stands in.
    const dot = (key: string) => getComputedStyle(tile(key).querySelector('.mivo-admin-dot')!).backgroundColor;
    expect(dot('rLower')).toBe('rgb(0, 170, 0)');
    expect(dot('rLow')).toBe(getComputedStyle(save().element()).color);

    expand('rLow');
    await expect.element(segment('rLow', '发送消息', '继承')).toHaveAttribute('aria-checked', 'true');
    await segment('rLow', '发送消息', '允许').click();
    await segment('rLow', '发送消息', '拒绝').click();
    await expect.element(segment('rLow', '发送消息', '拒绝')).toHaveAttribute('aria-checked', 'true');
    expect(segment('rLow', '发送消息', '允许').element().getAttribute('aria-checked')).toBe('false');
    expect(subtitle('rLow')).toBe('允许 0 · 拒绝 1 · rank: 3');
    expand('default');
    await segment('default', '查看频道', '允许').click();
    expect(subtitle('default')).toBe('允许 1 · 拒绝 0 · 未单独设置的角色成员');
    // The preview follows the saved channel, not the drafts.
    expect(chips()).toEqual(['查看✓', '发消息✓', '管理消息✗', '管理频道✗']);

    const answered = deferred<Reply>();
    http.on('PATCH', '/api/channels/C', () => answered.promise);
    await save().click();
    await expect.element(save()).toHaveTextContent('保存中…');
    expect(save().element()).toBeDisabled();
    world.channels = [{ ...world.channels[0], default_permissions: { a: bit(20), d: bit(24) } }];
    answered.resolve({ body: world.channels[0] });
    await expect.element(snack('频道权限已保存')).toBeVisible();
    await expect.poll(() => document.querySelector('[data-target]')).toBeNull();
    expect(http.to('PATCH', '/api/channels/C').map((s) => s.body)).toEqual([
      {
        default_permissions: { a: bit(20), d: bit(24) },
        role_permissions: { rLow: { a: 0, d: bit(22) }, rLower: null },
      },
    ]);
    expect(sockets.connections).toBe(1);
  });

  test('a failed save keeps the edits and lets the user save again', async () => {
    const { http, sockets } = await open({ owner: true });
    expect([...document.querySelectorAll('.mivo-admin-tile-title')].map((t) => t.textContent)).toEqual([
      '@default',
      '管理员',
      '版主',
      '成员',
      '新人',
    ]);
    expand('rTop');
    await segment('rTop', '管理频道', '拒绝').click();
    http.on('PATCH', '/api/channels/C', { status: 500, body: { type: 'InternalError' } });
    await save().click();
    await expect.element(snack('保存失败，请重试')).toBeVisible();
    await expect.element(save()).toHaveTextContent('保存');
    expect(save().element()).toBeEnabled();
    expect(subtitle('rTop')).toBe('允许 0 · 拒绝 1 · rank: 1');
    expect(sockets.connections).toBe(0);
    http.on('PATCH', '/api/channels/C', { body: {} });
    await save().click();
    await expect.element(snack('频道权限已保存')).toBeVisible();
    const bodies = http.to('PATCH', '/api/channels/C').map((s) => s.body?.role_permissions);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[1]).toEqual({ rTop: { a: 0, d: 1 }, rMine: null, rLow: null, rLower: null });
  });

  test('a role created while the page is open has no draft: its tile stays closed and a save sends it as null', async () => {
    const { http, store } = await open({ owner: true });
    const ready = store.get(readyProvider)!;
    const [server] = ready.servers as JsonObject[];
    store.set(readyProvider, {
      ...ready,
      servers: [{ ...server, roles: { ...roles, rNew: { name: '新角色', rank: 9 } } }],
    });
    await expect.element(page.getByText('新角色')).toBeVisible();
    expect(tile('rNew').querySelector('button')).toBeDisabled();
    expect(subtitle('rNew')).toBe('全部继承 · rank: 9');
    http.on('PATCH', '/api/channels/C', { body: {} });
    await save().click();
    await expect.element(snack('频道权限已保存')).toBeVisible();
    expect(http.to('PATCH', '/api/channels/C')[0]?.body?.role_permissions).toMatchObject({ rNew: null });
  });

  test('previews another member picked from the sheet, with the voice chips of a voice channel', async () => {
    const { store } = await open({
      channel: { ...voiceChannel('C', 'S', '大厅'), role_permissions: { rLow: { a: bit(30), d: bit(22) } } },
    });
    expect(page.getByRole('button', { name: 'me', exact: true }).element()).toBeVisible();
    expect(chips()).toEqual(['查看✓', '发消息✓', '管理消息✗', '管理频道✗', '连接语音✗', '语音发言✗']);
    await page.getByRole('button', { name: 'me', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: '预览成员' })).toBeVisible();
    const rows = [...document.querySelectorAll('.mivo-admin-sheet-row')];
    expect(rows.map((r) => r.querySelector('.mivo-admin-sheet-label')?.textContent)).toEqual(['me', '阿土']);
    expect(rows.map((r) => r.querySelector('.mivo-admin-check') !== null)).toEqual([true, false]);
    await page.getByRole('button', { name: '阿土' }).click();
    await expect.element(page.getByRole('button', { name: '阿土', exact: true })).toBeVisible();
    expect(chips()).toEqual(['查看✓', '发消息✗', '管理消息✗', '管理频道✗', '连接语音✓', '语音发言✗']);

    // The channel goes away with new Ready data.
    const ready = store.get(readyProvider)!;
    store.set(readyProvider, { ...ready, channels: [] });
    await expect.element(page.getByText('频道不存在或已被删除')).toBeVisible();
    expect(page.getByRole('heading', { name: '频道权限' }).element()).toBeVisible();
  });
});
