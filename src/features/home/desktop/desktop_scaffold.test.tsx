/*
 * These tests drive the wide layout in a real browser page and check both what is drawn and what
 * the store holds. Each test seeds its own world, puts any starting selection into the store,
 * mounts either the home page or the scaffold alone, and then clicks or types. The locators below
 * are functions, so each call looks at the page as it is at that moment. Assertions that something
 * is absent or unchanged come after a wait for something visible, a request or a short delay,
 * since they would otherwise pass too early.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { rootNavigator } from '../../../core/widgets/navigator.tsx';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import {
  channelsProvider,
  readyProvider,
  selectedChannelIdProvider,
  selectedServerIdProvider,
} from '../../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../../state/app_state/unread.ts';
import { VoiceState, voiceProvider } from '../../../state/voice_state.ts';
import { HomePage } from '../home_page.tsx';
import { homeInstanceWorld, mountHome, space, textChannel, voiceChannel } from '../home_test_kit.tsx';
import { popularCommunitiesProvider } from '../popular_communities.ts';
import { DesktopScaffold } from './desktop_scaffold.tsx';

const OTHER = '01HOTHER000000000000000000';
// As the demo spaces have it: everyone may see, send, connect and speak.
const EVERYONE = String(2 ** 20 + 2 ** 22 + 2 ** 30 + 2 ** 31);
const FRIEND = '01HFRIEND00000000000000000';

/** Two spaces of the demo user's own and a direct message with "other"; "friend" is a friend only when asked. */
function world({ friend = false } = {}) {
  // The order of the S1 channels matters: v1 sits between t1 and t2, so the shortcut test can show
  // that stepping down from t1 lands on t2, and stepping up from no selection lands on t3, the
  // last one.
  return homeInstanceWorld({
    seed: {
      replace: true,
      servers: [
        space('S1', '读书会', { channels: ['t1', 'v1', 't2', 't3'], default_permissions: EVERYONE }),
        space('S2', '跑步', { channels: ['r1'], default_permissions: EVERYONE }),
      ],
      channels: [
        textChannel('t1', 'S1', '大厅'),
        voiceChannel('v1', 'S1', '语音'),
        textChannel('t2', 'S1', '书单'),
        textChannel('t3', 'S1', '闲聊'),
        textChannel('r1', 'S2', '约跑'),
      ],
      users: [
        { _id: OTHER, username: 'other', online: true },
        { _id: FRIEND, username: 'friend', online: true },
      ],
    },
    // The direct message needs the demo user's id, which is read from the instance, so it is added
    // here and not in the seed above.
    prepare: async (instance) => {
      const me = instance.ids.users.demo;
      // This second seed carries no replace flag; the spaces seeded above have to survive it.
      await instance.seed({ channels: [{ _id: 'd1', channel_type: 'DirectMessage', recipients: [me, OTHER], active: true }] });
      // The demo user's own friends are not part of these worlds.
      for (const user of [instance.ids.users.alice, instance.ids.users.bob]) {
        await instance.call('world.setRelationship', me, user, 'None');
      }
      // Without the flag the contacts list is empty and shows 还没有好友; with it, the list has exactly
      // one friend, which the failure test reads as a count of 1.
      if (friend) await instance.call('world.setRelationship', me, FRIEND, 'Friend');
    },
  });
}

const rail = () => page.getByRole('navigation', { name: '导航' });
/**
 * The exact match also pins down the button's accessible name: the tile of 读书会 is still found by
 * its plain name while its text reads 读1, so the count must stay out of the name.
 */
const railEntry = (name: string) => rail().getByRole('button', { name, exact: true });
/** The count a rail entry shows; its icon has no text. */
const badge = (name: string) => railEntry(name).element().textContent;
/**
 * The text filter matches part of the row, so a row is still found when it shows more than its
 * name, such as an unread count.
 */
const row = (name: string) => page.getByRole('listitem').filter({ hasText: name }).getByRole('button');
/**
 * The profile is a main landmark too, but named 我的, so the name keeps the two apart.
 */
const main = () => page.getByRole('main', { name: '聊天' });
/** The embedded chat's title, or null without a chat. */
const chat = () => main().getByRole('heading', { level: 1 }).query();
/**
 * The attribute is a string, so tests compare with 'true' and 'false', not with booleans.
 */
const pressed = (name: string) => railEntry(name).element().getAttribute('aria-pressed');
/** The layout holds the focus, so its shortcuts work. */
const layoutFocused = () => document.activeElement?.contains(rail().element()) === true;

beforeEach(async () => {
  // The width-switch tests leave the page at other sizes; 1280 is well over the 1000 px line, and
  // the measured widths below are worked out from it.
  await page.viewport(1280, 800);
});

afterEach(() => {
  // Search and the voice room are pushed pages; popping them keeps one test's page from lying over
  // the next test's layout.
  rootNavigator()?.popUntilRoot();
});

describe('the width switch', () => {
  // The two widths sit on either side of the line, and the last step goes back to 999 to show that
  // the switch works in both directions without a new mount.
  test('999 px shows the phone home, 1000 px the wide layout, on every build', async () => {
    const { store } = await world();
    await page.viewport(999, 800);
    await mountHome(store, <HomePage />);
    await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeInTheDocument();
    // The query does not wait, so it comes after the phone's tab bar has appeared; before that, a
    // missing rail would prove nothing.
    expect(rail().query()).toBeNull();

    await page.viewport(1000, 800);
    await expect.element(rail()).toBeInTheDocument();
    expect(page.getByRole('tablist').elements()).toEqual([]);
    // Measured: the rail's fixed width is part of the wide layout.
    expect(rail().element().getBoundingClientRect().width).toBeCloseTo(72, 1);

    await page.viewport(999, 800);
    await expect.element(page.getByRole('tablist', { name: '主导航' })).toBeInTheDocument();
  });

  test('crossing the line starts the wide layout afresh: section 0 and the member panel hidden', async () => {
    const { store } = await world();
    // Only the channel is selected, not its space. The heading 读书会 expected at the end therefore
    // comes from the channel's own space, S1.
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <HomePage />);
    await railEntry('好友').click();
    await expect.element(page.getByRole('heading', { name: /^好友/ })).toBeInTheDocument();
    // Going under the line unmounts the wide layout. The section is component state and is lost
    // with it, while the selected channel lives in the store and survives.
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
    const { store } = await world();
    await mountHome(store, <DesktopScaffold />);
    await expect.element(page.getByRole('region', { name: '发现' })).toBeInTheDocument();
    expect(page.getByRole('region', { name: '列表' }).query()).toBeNull();
    expect(main().query()).toBeNull();
    expect([pressed('发现'), pressed('热门')]).toEqual(['true', 'false']);

    // The flag lives in the store, and one click has to change three things together: the page
    // shown, the stored flag and which of the two rail entries is pressed.
    await railEntry('热门').click();
    await expect.element(page.getByRole('region', { name: '热门' })).toBeInTheDocument();
    expect(store.get(popularCommunitiesProvider)).toBe(true);
    expect([pressed('发现'), pressed('热门')]).toEqual(['false', 'true']);
  });

  test('a tap on a text channel embeds its chat, marks it read and pushes nothing; the chat is kept across channels', async () => {
    const { store, connect, message } = await world();
    // Both tests that deliver messages connect first, before mounting.
    await connect();
    await mountHome(store, <DesktopScaffold />);
    // Choosing a space clears the selected channel, so the placeholder shows until a row is
    // clicked.
    await railEntry('读书会').click();
    await expect.element(page.getByText('选择一个频道开始聊天')).toBeInTheDocument();
    expect(store.get(selectedServerIdProvider)).toBe('S1');
    expect(pressed('读书会')).toBe('true');

    await message('t2');
    // The count has to reach 1 before the channel is opened; otherwise the zero checked afterwards
    // could simply mean that the message had not arrived yet.
    await expect.poll(() => store.get(unreadProvider).get('t2')).toBe(1);
    await row('书单').click();
    await expect.poll(() => chat()?.textContent).toBe('书单');
    // Embedded: the chat's own header, without the pushed page's back button.
    expect(main().getByRole('button', { name: '返回' }).query()).toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBe('t2');
    // A channel that was read may have a count of 0 or no entry at all, and both are accepted.
    expect(store.get(unreadProvider).get('t2') ?? 0).toBe(0);
    // A pushed chat would give the navigator something to pop, so false proves that the chat is
    // embedded.
    expect(rootNavigator()?.canPop).toBe(false);
    // Kept to compare by identity after the next click: a chat mounted again would show the right
    // title in a new element.
    const chatNode = chat();

    await row('大厅').click();
    await expect.poll(() => chat()?.textContent).toBe('大厅');
    // The same chat, switched over: its title is the same element.
    expect(chat()).toBe(chatNode);
    // Measured: the main area fills the width between the 72 rail and the 300 panel.
    expect(main().element().getBoundingClientRect().width).toBe(1280 - 72 - 300);
  });

  test('friends keeps the open chat beside the contacts; me fills everything right of the rail', async () => {
    const { store } = await world();
    // The selection is in the store before the first draw, so the layout opens straight on the
    // chat without a click.
    store.set(selectedServerIdProvider, 'S1');
    store.set(selectedChannelIdProvider, 't1');
    await mountHome(store, <DesktopScaffold />);
    await expect.poll(() => chat()?.textContent).toBe('大厅');
    const chatNode = chat();

    await railEntry('好友').click();
    await expect.element(page.getByText('还没有好友')).toBeInTheDocument();
    // The list beside the chat changes with the section, but the chat keeps its place in the tree
    // and so must not be mounted again.
    expect(chat()).toBe(chatNode);
    // Not in section 0 any more: the space is no longer marked.
    expect(pressed('读书会')).toBe('false');

    await railEntry('我的').click();
    await expect.element(page.getByRole('heading', { name: '我的' })).toBeInTheDocument();
    expect(chat()).toBeNull();
    expect(page.getByRole('region', { name: '列表' }).query()).toBeNull();
    // Measured: the profile takes all the width beside the rail.
    expect(page.getByRole('main', { name: '我的' }).element().getBoundingClientRect().width).toBe(1280 - 72);
    // The profile only hides the chat. The selection is untouched, so the same channel can come
    // back with another section.
    expect(store.get(selectedChannelIdProvider)).toBe('t1');
  });

  test('a direct message is opened from the list; its badge counts only channels no space lists', async () => {
    const { store, connect, message } = await world();
    await connect();
    await mountHome(store, <DesktopScaffold />);
    // d1 belongs to no space, so its message counts for 私信; t1 is listed by S1, so its message
    // counts on that space's tile.
    await message('d1', 'hi', OTHER);
    await message('t1');
    await expect.poll(() => badge('私信')).toBe('1');
    // The space's tile: its first character and the count.
    await expect.poll(() => badge('读书会')).toBe('读1');
    // Checked again after the second message is known to have arrived: a badge that counted every
    // channel would read 2 by now.
    expect(badge('私信')).toBe('1');
    expect(badge('好友')).toBe('');

    await railEntry('私信').click();
    await row('other').click();
    await expect.poll(() => chat()?.textContent).toBe('other');
    // Opening the conversation marked it read, which brings the count from 1 to 0, and a count of
    // 0 shows no text.
    expect(badge('私信')).toBe('');
    expect(rootNavigator()?.canPop).toBe(false);
  });
});

describe('opening a friend', () => {
  // Leaves the contacts list open with one friend in it, which is where both tests start.
  async function friendsWorld() {
    const w = await world({ friend: true });
    await mountHome(w.store, <DesktopScaffold />);
    await railEntry('好友').click();
    return w;
  }

  test('appends the new conversation to the Ready data and shows it selected in direct messages', async () => {
    const { store, http, instance } = await friendsWorld();
    const me = instance.ids.users.demo;
    // Kept to compare with the Ready data after the reply, which must be a new object that still
    // shares the parts that did not change.
    const before = store.get(readyProvider)!;
    await row('friend').click();
    // One click sends one request. The selection is awaited separately, because it is only set
    // once the reply has been handled.
    await expect.poll(() => http.to('GET', `/api/users/${FRIEND}/dm`).length).toBe(1);
    await expect.poll(() => store.get(selectedChannelIdProvider)).not.toBeNull();
    // The conversation the instance opened for the two.
    const made = store.get(selectedChannelIdProvider)!;
    expect(await instance.call('world.channels.get', made)).toMatchObject({ recipients: [me, FRIEND] });
    const after = store.get(readyProvider)!;
    expect(after.channels.at(-1)).toEqual({
      _id: made,
      name: null,
      server: null,
      channel_type: 'DirectMessage',
      recipients: [me, FRIEND],
    });
    // The same array, not an equal copy: adding a conversation replaces the channels only, so
    // whatever depends on the spaces has no reason to update.
    expect(after.servers).toBe(before.servers);
    // The channel map is read as well, because the layout looks up the selected channel there; an
    // id missing from it would show no chat.
    expect(store.get(channelsProvider).has(made)).toBe(true);
    await expect.element(page.getByRole('heading', { name: '私信' })).toBeInTheDocument();
    await expect.element(row('friend')).toHaveAttribute('aria-current', 'true');
    expect(chat()?.textContent).toBe('friend');
  });

  test('a failure changes nothing and says nothing', async () => {
    const { store, http, answer } = await friendsWorld();
    // The instance opens a conversation whenever asked.
    await answer('GET', `/api/users/${FRIEND}/dm`, { status: 500, body: { type: 'InternalError' } });
    const before = store.get(readyProvider);
    await row('friend').click();
    await expect.poll(() => http.to('GET', `/api/users/${FRIEND}/dm`).length).toBe(1);
    // Nothing is expected to change, so there is nothing to poll for. The pause gives the failed
    // reply time to be handled before the checks.
    await new Promise((r) => setTimeout(r, 50));
    // Identity again: even an equal copy written back would count as a change.
    expect(store.get(readyProvider)).toBe(before);
    expect(store.get(selectedChannelIdProvider)).toBeNull();
    expect(snackBars.current()).toBeNull();
    // The contacts list is still shown, so the section did not move to direct messages.
    await expect.element(page.getByText('面对面好友 — 1')).toBeInTheDocument();
  });
});

describe('keyboard', () => {
  test('Ctrl+K opens one search page at a time, and again after it closed', async () => {
    const { store } = await world();
    await mountHome(store, <DesktopScaffold />);
    // The key handler sits on the layout's root element, so keys pressed before the focus is
    // inside it would be lost.
    await expect.poll(layoutFocused).toBe(true);
    // Ctrl stays down for both presses, so the second k comes while the first search page is open
    // and must not add another.
    await userEvent.keyboard('{Control>}kk{/Control}');
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeInTheDocument();
    expect(page.getByRole('heading', { name: '全局搜索' }).elements()).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => rootNavigator()?.canPop).toBe(false);

    // A click on the layout where nothing takes it gives the layout the focus again.
    await rail().getByRole('separator').click();
    await expect.poll(layoutFocused).toBe(true);
    // A second opening works only if closing the first page cleared the guard that blocked the
    // double press.
    await userEvent.keyboard('{Control>}k{/Control}');
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeInTheDocument();
  });

  test('Ctrl+Alt+Up/Down cycle the text channels of the space in section 0 only', async () => {
    const { store } = await world();
    store.set(selectedServerIdProvider, 'S1');
    await mountHome(store, <DesktopScaffold />);
    await expect.poll(layoutFocused).toBe(true);
    // Both modifiers are released after each arrow, so one call is one complete shortcut and one
    // step.
    const press = async (key: 'ArrowUp' | 'ArrowDown') =>
      userEvent.keyboard(`{Control>}{Alt>}{${key}}{/Alt}{/Control}`);

    // With nothing selected, up goes to the last text channel, t3. Down from there wraps round to
    // t1.
    await press('ArrowUp');
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t3');
    await press('ArrowDown');
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t1');
    await press('ArrowDown');
    // The voice channel between them is skipped.
    await expect.poll(() => store.get(selectedChannelIdProvider)).toBe('t2');
    expect(store.get(selectedServerIdProvider)).toBe('S1');

    // The clicked rail button lies inside the layout, so the keys still reach the handler; it is
    // the section that makes the next press do nothing.
    await railEntry('私信').click();
    await press('ArrowDown');
    await new Promise((r) => setTimeout(r, 50));
    expect(store.get(selectedChannelIdProvider)).toBe('t2');
  });
});

test('a voice channel that the session is live on opens its room instead of joining; the selection stays', async () => {
  const { store } = await world();
  store.set(selectedServerIdProvider, 'S1');
  // The state names the same channel that is clicked below and is already connected, which is the
  // case that leads to the room instead of a new join.
  store.set(voiceProvider, new VoiceState({ channelId: 'v1', agoraConnected: true }));
  await mountHome(store, <DesktopScaffold />);
  await row('语音').click();
  await expect.element(page.getByRole('button', { name: '挂断' })).toBeInTheDocument();
  expect(store.get(selectedChannelIdProvider)).toBeNull();
});
