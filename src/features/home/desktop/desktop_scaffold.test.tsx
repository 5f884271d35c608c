import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { DevazUser } from '../../../core/models/index.ts';
import { AuthState, authProvider } from '../../../state/app_state/auth_controller.ts';
import {
  channelsProvider,
  readyProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { VoiceState, voiceProvider } from '../../../state/voice_state.ts';
import { HomePage } from '../home_page.tsx';
import { dmChannel, makeHomeWorld, mountHome, space, textChannel, voiceChannel, SELF_ID } from '../home_test_kit.tsx';
import { popularCommunitiesProvider } from '../popular_communities.ts';
import { DesktopScaffold } from './desktop_scaffold.tsx';

const FRIEND = '01HFRIEND00000000000000000';

function world() {
  const w = makeHomeWorld({
    servers: [space('S1', '读书会', { channels: ['t1', 'v1', 't2', 't3'] }), space('S2', '跑步', { channels: ['r1'] })],
    channels: [
      textChannel('t1', 'S1', '大厅'),
      voiceChannel('v1', 'S1', '语音'),
      textChannel('t2', 'S1', '书单'),
      textChannel('t3', 'S1', '闲聊'),
      textChannel('r1', 'S2', '约跑'),
      dmChannel('d1'),
    ],
    users: [
      { _id: '01HOTHER000000000000000000', username: 'other', online: true },
      { _id: FRIEND, username: 'friend', online: true },
    ],
  });
  return w;
}

const rail = () => page.getByRole('navigation', { name: '导航' });
const railEntry = (name: string) => rail().getByRole('button', { name, exact: true });
const row = (name: string) => page.getByRole('listitem').filter({ hasText: name }).getByRole('button');
const chat = () => document.querySelector<HTMLElement>('.dt-main [data-channel-id]');
const pressed = (name: string) => railEntry(name).element().getAttribute('aria-pressed');
const layout = () => document.querySelector<HTMLElement>('.dt-scaffold')!;

beforeEach(async () => {
  await page.viewport(1280, 800);
});

afterEach(() => {
  rootNavigator()?.popUntilRoot();
});

describe('the width switch', () => {
  test('999 px shows the phone home, 1000 px the wide layout, on every build', async () => {
    const { store } = world();
    await page.viewport(999, 800);
    await mountHome(store, <HomePage />);
    await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeInTheDocument();
    expect(document.querySelector('.dt-scaffold')).toBeNull();

    await page.viewport(1000, 800);
    await expect.element(rail()).toBeInTheDocument();
    expect(page.getByRole('tablist').elements()).toEqual([]);
    // Measured: the rail's fixed width is part of the wide layout.
    expect(rail().element().getBoundingClientRect().width).toBeCloseTo(72, 1);

    await page.viewport(999, 800);
    await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeInTheDocument();
  });

  test('crossing the line starts the wide layout afresh: section 0 and the member panel hidden', async () => {
    const { store } = world();
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <HomePage />);
    await railEntry('好友').click();
    await expect.element(page.getByRole('heading', { name: /^好友/ })).toBeInTheDocument();
    await page.viewport(999, 800);
    await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeInTheDocument();
    await page.viewport(1280, 800);
    // Back in section 0: the selected channel's space, not the friends list.
    await expect.element(page.getByRole('heading', { name: '读书会' })).toBeInTheDocument();
    expect(store.get(selectedChannelIdProvider)).toBe('t1');
  });
});

describe('layout and selection', () => {
  test('no selection in section 0: the rail and discovery only, marked by the popular flag', async () => {
    const { store } = world();
    await mountHome(store, <DesktopScaffold />);
    await expect.element(page.getByRole('region', { name: '发现' })).toBeInTheDocument();
    expect(document.querySelector('.dt-second')).toBeNull();
    expect(document.querySelector('.dt-main')).toBeNull();
    expect([pressed('发现'), pressed('热门')]).toEqual(['true', 'false']);

    await railEntry('热门').click();
    await expect.element(page.getByRole('region', { name: '热门' })).toBeInTheDocument();
    expect(store.get(popularCommunitiesProvider)).toBe(true);
    expect([pressed('发现'), pressed('热门')]).toEqual(['false', 'true']);
  });

  test('a tap on a text channel embeds its chat, marks it read and pushes nothing; the chat is kept across channels', async () => {
    const { store, message } = world();
    await mountHome(store, <DesktopScaffold />);
    await railEntry('读书会').click();
    await expect.element(page.getByText('选择一个频道开始聊天')).toBeInTheDocument();
    expect(store.get(selectedServerIdProvider)).toBe('S1');
    expect(pressed('读书会')).toBe('true');

    message('t2', '01HM0000000000000000000001');
    await expect.poll(() => store.get(unreadProvider).get('t2')).toBe(1);
    await row('书单').click();
    await expect.poll(() => chat()?.dataset.channelId).toBe('t2');
    expect(chat()?.dataset.embedded).toBe('true');
    expect(store.get(selectedChannelIdProvider)).toBe('t2');
    expect(store.get(unreadProvider).get('t2') ?? 0).toBe(0);
    expect(rootNavigator()?.canPop).toBe(false);
    const chatNode = chat();

    await row('大厅').click();
    await expect.poll(() => chat()?.dataset.channelId).toBe('t1');
    expect(chat()).toBe(chatNode);
    // The main area fills the width between the 72 rail and the 300 panel.
    expect(document.querySelector('.dt-main')!.getBoundingClientRect().width).toBe(1280 - 72 - 300);
  });

  test('friends keeps the open chat beside the contacts; me fills everything right of the rail', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <DesktopScaffold />);
    await expect.poll(() => chat()?.dataset.channelId).toBe('t1');
    const chatNode = chat();

    await railEntry('好友').click();
    await expect.element(page.getByText('还没有好友')).toBeInTheDocument();
    expect(chat()).toBe(chatNode);
    // Not in section 0 any more: the space is no longer marked.
    expect(pressed('读书会')).toBe('false');

    await railEntry('我的').click();
    await expect.element(page.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    expect(chat()).toBeNull();
    expect(document.querySelector('.dt-second')).toBeNull();
    // Measured: the profile takes all the width beside the rail; its panel has no role of its own.
    expect(document.querySelector('.dt-profile-panel')!.getBoundingClientRect().width).toBe(1280 - 72);
    expect(store.get(selectedChannelIdProvider)).toBe('t1');
  });

  test('a direct message is opened from the list; its badge counts only channels no space lists', async () => {
    const { store, message } = world();
    await mountHome(store, <DesktopScaffold />);
    message('d1', '01HM0000000000000000000002');
    message('t1', '01HM0000000000000000000003');
    await expect.poll(() => railEntry('私信').element().querySelector('.dt-rail-badge')?.textContent).toBe('1');
    expect(railEntry('好友').element().querySelector('.dt-rail-badge')).toBeNull();
    expect(railEntry('读书会').element().querySelector('.dt-rail-badge')?.textContent).toBe('1');

    await railEntry('私信').click();
    await row('other').click();
    await expect.poll(() => chat()?.dataset.channelId).toBe('d1');
    expect(railEntry('私信').element().querySelector('.dt-rail-badge')).toBeNull();
    expect(rootNavigator()?.canPop).toBe(false);
  });
});

describe('opening a friend', () => {
  async function friendsWorld() {
    const w = world();
    const auth = w.store.get(authProvider);
    const me = new DevazUser({ id: SELF_ID, username: 'me', relations: new Map([[FRIEND, 'Friend']]) });
    w.store.set(authProvider, new AuthState({ session: auth.session, user: me }));
    await mountHome(w.store, <DesktopScaffold />);
    await railEntry('好友').click();
    return w;
  }

  test('appends the new conversation to the Ready data and shows it selected in direct messages', async () => {
    const { store, http } = await friendsWorld();
    http.on('GET', `/api/users/${FRIEND}/dm`, {
      body: { _id: 'dNEW', channel_type: 'DirectMessage', recipients: [SELF_ID, FRIEND] },
    });
    const before = store.get(readyProvider)!;
    await row('friend').click();
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('dNEW');
    const after = store.get(readyProvider)!;
    expect(after.channels.at(-1)).toEqual({
      _id: 'dNEW',
      name: null,
      server: null,
      channel_type: 'DirectMessage',
      recipients: [SELF_ID, FRIEND],
    });
    expect(after.servers).toBe(before.servers);
    expect(store.get(channelsProvider).has('dNEW')).toBe(true);
    await expect.element(page.getByRole('heading', { name: '私信' })).toBeInTheDocument();
    await expect.element(row('friend')).toHaveAttribute('aria-current', 'true');
    expect(chat()?.dataset.channelId).toBe('dNEW');
  });

  test('a failure changes nothing and says nothing', async () => {
    const { store, http } = await friendsWorld();
    http.on('GET', `/api/users/${FRIEND}/dm`, { status: 500, body: { type: 'InternalError' } });
    const before = store.get(readyProvider);
    await row('friend').click();
    await expect.poll(() => http.to('GET', `/api/users/${FRIEND}/dm`).length).toBe(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(store.get(readyProvider)).toBe(before);
    expect(store.get(selectedChannelIdProvider)).toBeNull();
    expect(snackBars.current()).toBeNull();
    await expect.element(page.getByText('面对面好友 — 1')).toBeInTheDocument();
  });
});

describe('keyboard', () => {
  test('Ctrl+K opens one search page at a time, and again after it closed', async () => {
    const { store } = world();
    await mountHome(store, <DesktopScaffold />);
    await expect.poll(() => document.activeElement).toBe(layout());
    await userEvent.keyboard('{Control>}kk{/Control}');
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeInTheDocument();
    expect(document.querySelectorAll('h1').length).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => rootNavigator()?.canPop).toBe(false);

    layout().focus();
    await userEvent.keyboard('{Control>}k{/Control}');
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeInTheDocument();
  });

  test('Ctrl+Alt+Up/Down cycle the text channels of the space in section 0 only', async () => {
    const { store } = world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await expect.poll(() => document.activeElement).toBe(layout());
    const press = async (key: 'ArrowUp' | 'ArrowDown') =>
      userEvent.keyboard(`{Control>}{Alt>}{${key}}{/Alt}{/Control}`);

    await press('ArrowUp');
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t3');
    await press('ArrowDown');
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t1');
    await press('ArrowDown');
    // The voice channel between them is skipped.
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t2');
    expect(store.get(selectedServerIdProvider)).toBe('S1');

    await railEntry('私信').click();
    await press('ArrowDown');
    await new Promise((r) => setTimeout(r, 50));
    expect(store.get(selectedChannelIdProvider)).toBe('t2');
  });
});

test('a voice channel that the session is live on opens its room instead of joining; the selection stays', async () => {
  const { store } = world();
  store.set(selectedServerIdProvider, 'S1');
  store.set(voiceProvider, new VoiceState({ channelId: 'v1', agoraConnected: true }));
  await mountHome(store, <DesktopScaffold />);
  await row('语音').click();
  await expect.element(page.getByRole('button', { name: '挂断' })).toBeInTheDocument();
  expect(store.get(selectedChannelIdProvider)).toBeNull();
});
