/*
 * Mounts the channel panel in a real browser page over a test instance and checks what a user sees
 * and can do: header, sections, tiles, taps, long presses, the header link, invites and a list of
 * 300 channels. A test builds a world, mounts the panel on that world's store, then acts through
 * the page, the socket or the store. Anything that must differ from the first render, such as a
 * held request or a refused link, is arranged between building and mounting. Outcomes are read by
 * role and name where possible, and measured from boxes and computed styles where nothing else
 * shows them.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeVoiceRoom } from '../../core/voice/voice_room.ts';
import { openRoutes, pause } from '../../core/widgets/testing.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { FakeAudioRecorderPort } from '../../core/platform/fake/fake_audio_recorder.ts';
import { notificationSettingsController } from '../../state/app_state/notification_settings.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import {
  VoiceState,
  voiceChannelCountsProvider,
  voiceChannelUsersProvider,
  voiceProvider,
} from '../../state/voice_state.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { favoriteChannelsController } from '../../state/app_state/favorites.ts';
import {
  SPACE,
  SPACE_NAME,
  header,
  listing,
  longPress,
  makePanelWorld,
  mountPanel,
  panel,
  snackText,
  textChannel,
  tile,
  tileElement,
  voiceChannel,
  type PanelWorld,
  type WorldOptions,
} from './channel_panel_test_kit.tsx';
import { FOLD_MS } from './channel_panel_list.tsx';
import { mostRowsWhileScrolling } from './home_test_kit.tsx';

/**
 * Builds the world, mounts the panel and waits until the space's name is visible, so later lookups
 * that do not wait find a drawn panel. `first()` allows for the name being on the page more than
 * once.
 */
async function shown(options: WorldOptions = {}) {
  const w = await makePanelWorld(options);
  await mountPanel(w.store);
  await expect.element(page.getByText(SPACE_NAME).first()).toBeVisible();
  return w;
}

/**
 * Shared by all tests and never reset, so no two messages have the same text; expectations
 * therefore match the number with \d+.
 */
let messageSeq = 0;
/** Messages from alice in the channel, sent through the instance and delivered over the socket. */
async function messageIn(w: PanelWorld, channel: string, count = 1) {
  // Sent one at a time, each awaited, so the last number is also the newest message.
  for (let i = 0; i < count; i++) {
    messageSeq++;
    await w.message(channel, `消息${messageSeq}`);
  }
}

/**
 * Permission bits are BigInt values and are joined with `|`, as in VIEW | CONNECT further down.
 */
const VIEW = 1n << 20n;
const CONNECT = 1n << 30n;

describe('the panel of a space', () => {
  test('head: the card with name and channel count, the presence line, and two buttons of equal width', async () => {
    await shown();
    const card = page.getByRole('button', { name: SPACE_NAME, exact: true });
    // Measured: the card keeps one fixed height whatever its texts and banner; nothing but its box shows that.
    expect(card.element().getBoundingClientRect().height).toBeCloseTo(86, 1);
    // The card's text is its parts run together without spaces: the name, "3 个频道" and "去看看". The
    // anchors rule out any further text.
    await expect.element(card).toHaveTextContent(/^岚屿客厅3 个频道去看看$/);
    // The banner picture is decorative (no role, no name): without a banner the card draws none.
    expect(card.element().querySelector('img')).toBeNull();
    // demo and alice online, bob offline: three members, loaded from the space's member list.
    await expect.element(page.getByText('2 人在线 · 3 位成员')).toBeVisible();
    const [settings, invite] = [page.getByRole('button', { name: '设置' }), page.getByRole('button', { name: '邀请' })];
    // Measured: the two buttons share the row equally.
    const widths = [settings.element().getBoundingClientRect().width, invite.element().getBoundingClientRect().width];
    // Without this bound, two buttons collapsed to zero width would pass the equality check below.
    expect(widths[0]).toBeGreaterThan(100);
    // Precision 0 accepts a difference of less than half a pixel, which leaves room for rounding
    // in the layout.
    expect(widths[0]).toBeCloseTo(widths[1]!, 0);
    expect(listing()).toEqual({ 其他: ['综合', '闲聊', '语音大厅'] });
  });

  test.each<{
    name: string;
    options: WorldOptions;
    listed: Record<string, string[]>;
    createCategory: boolean;
    empty?: boolean;
  }>([
    {
      name: 'an owner of a space without categories gets "其他" and the create-category button',
      options: {},
      listed: { 其他: ['综合', '闲聊', '语音大厅'] },
      createCategory: true,
    },
    {
      name: 'categories that cover every channel leave no "其他"; stale ids show no row',
      options: {
        categories: [
          ['K1', '文字', ['C2', 'GONE', 'C1']],
          ['K2', '语音', ['V1']],
        ],
      },
      listed: { 文字: ['闲聊', '综合'], 语音: ['语音大厅'] },
      createCategory: false,
    },
    {
      name: 'a member without management rights gets no create-category button',
      options: { owner: false },
      listed: { 其他: ['综合', '闲聊', '语音大厅'] },
      createCategory: false,
    },
    {
      name: 'a space without channels says so',
      options: { channels: [] },
      listed: {},
      createCategory: true,
      empty: true,
    },
  ])('$name', async ({ options, listed, createCategory, empty = false }) => {
    await shown(options);
    // The category's own order decides: K1 holds C2, GONE, C1, so the rows are 闲聊 then 综合, and
    // GONE, which has no channel, leaves no gap.
    expect(listing()).toEqual(listed);
    // `query()` gives null at once instead of waiting, so presence and absence are both checked by
    // one line. `shown` has done the waiting.
    expect(page.getByRole('button', { name: '创建分组' }).query() !== null).toBe(createCategory);
    expect(page.getByText('该空间暂无频道').query() !== null).toBe(empty);
  });

  test('"设置" opens the space menu of this space', async () => {
    await shown();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.element(page.getByText('邀请成员')).toBeVisible();
    await expect.element(page.getByText('所有者')).toBeVisible();
  });

  test("the space's banner covers the card; the search button pushes the global search", async () => {
    const w = await shown({ banner: 'B1' });
    // The banner picture is decorative (no role, no name): found as the card's picture.
    const img = page.getByRole('button', { name: SPACE_NAME, exact: true }).element().querySelector('img')!;
    // The address is built from the instance's host and the banner id given in the options.
    expect(img.getAttribute('src')).toBe(`https://${w.instance.host}/autumn/banners/B1`);
    expect(getComputedStyle(img).objectFit).toBe('cover');
    await page.getByRole('button', { name: '全局搜索' }).click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });
});

describe('tiles', () => {
  test('unread pills, the muted icon, bold names, voice users and occupancy, and the tint of the joined room', async () => {
    // One channel for each case: C1 unread, C2 muted, C3 both, V1 with known users, V2 with only a
    // count, V3 with an empty user list and a count that contradicts it.
    const w = await shown({
      channels: [
        textChannel('C1', '综合'),
        textChannel('C2', '闲聊'),
        textChannel('C3', '公告'),
        voiceChannel('V1', '大厅'),
        voiceChannel('V2', 'KTV'),
        voiceChannel('V3', '空房'),
      ],
    });
    // The socket has to be up first, because the unread counts below come from messages delivered
    // over it.
    await w.connect();
    await messageIn(w, 'C1', 100);
    await messageIn(w, 'C3', 2);
    // Waits until both messages are counted. Muting C3 before that would leave open whether they
    // count at all.
    await expect.element(tile('公告')).toHaveAccessibleName(/ 2$/);
    await notificationSettingsController(w.store).setChannelLevel('C2', 'none');
    await notificationSettingsController(w.store).setChannelLevel('C3', 'none');
    w.store.set(voiceProvider, new VoiceState({ channelId: 'V1', agoraConnected: true }));
    const { alice } = w.ids;
    // Sets the room lists directly. V2 is left out on purpose: a missing list and the empty one of
    // V3 must give different tiles.
    w.store.set(
      voiceChannelUsersProvider,
      new Map([
        ['V1', [alice, 'U-UNKNOWN']],
        ['V3', []],
      ]),
    );
    // V3 gets 7 here although its list is empty, so a tile that trusted the count would show it.
    w.store.set(
      voiceChannelCountsProvider,
      new Map([
        ['V2', 3],
        ['V3', 7],
      ]),
    );

    // C1 got 100 messages, one more than the pill spells out.
    await expect.element(page.getByText('99+')).toBeVisible();
    // What each tile says: its name, its second line, and its mark ("不接收" is the muted icon's name).
    await expect.element(tile('综合')).toHaveAccessibleName(/^综合 alice: 消息\d+ 99\+$/);
    await expect.element(tile('闲聊')).toHaveAccessibleName('闲聊 不接收');
    // An unread count wins over the muted icon (counted before the level changed).
    await expect.element(tile('公告')).toHaveAccessibleName(/^公告 alice: 消息\d+ 2$/);
    // A user the client does not know is shown by id and still counted, so the two entries give
    // "2人".
    await expect.element(tile('大厅')).toHaveAccessibleName('大厅 alice、U-UNKNOWN 2人');
    // With no list of users the tile falls back on the count for both its second line and its
    // mark.
    await expect.element(tile('KTV')).toHaveAccessibleName('KTV 3 人在语音 3人');
    // An empty room list beats the polled count.
    await expect.element(tile('空房')).toHaveAccessibleName('空房');
    const weight = (name: string) => getComputedStyle(tile(name).getByText(name, { exact: true }).element()).fontWeight;
    // Bold goes with unread messages: 综合 and 公告 have them, the latter in spite of being muted. The
    // voice tiles stay at 400, the joined one included.
    expect(['综合', '闲聊', '公告', '大厅', 'KTV', '空房'].map(weight)).toEqual([
      '700',
      '400',
      '700',
      '400',
      '400',
      '400',
    ]);
    // The primary colour (#eca600) at 18 %.
    expect(getComputedStyle(tile('大厅').element()).backgroundColor).toBe('color(srgb 0.92549 0.65098 0 / 0.18)');
    // KTV has people in it but is not the joined room, so its background stays fully transparent.
    expect(getComputedStyle(tile('KTV').element()).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // Unread and read tiles also differ in text colour; only the difference is checked, not the
    // colours.
    expect(getComputedStyle(tile('综合').element()).color).not.toBe(getComputedStyle(tile('闲聊').element()).color);
  });

  test("a text channel's preview comes from its last message; voice channels are never asked", async () => {
    // Two edge cases: a mention with spaces around the text, and a blank message from an author
    // nobody knows.
    const w = await makePanelWorld({
      messages: (ids) => [
        { _id: '01HMSG00000000000000000001', channel: 'C1', author: ids.bob, content: ` <@${ids.alice}> 看这里 ` },
        { _id: '01HMSG00000000000000000002', channel: 'C2', author: 'GHOST', content: '   ' },
      ],
    });
    await mountPanel(w.store);
    // The mention is turned into the user's name and the outer spaces are gone.
    await expect.element(page.getByText('鲍勃: @alice 看这里')).toBeVisible();
    // Blank content is shown as an attachment, and the unknown author GHOST adds no name in front.
    await expect.element(tile('闲聊')).toHaveAccessibleName('闲聊 [附件消息]');
    // Checked after both text previews have appeared, so the panel has had its chance to ask.
    expect(w.http.to('GET', '/api/channels/V1')).toEqual([]);
    expect(getComputedStyle(page.getByText('鲍勃: @alice 看这里').element()).textOverflow).toBe('ellipsis');
  });

  test('a long preview is cut short within its tile, which keeps its mark inside the panel', async () => {
    // Seven characters repeated 40 times make a line of 280, far wider than the tile.
    const w = await makePanelWorld({
      messages: ({ alice }) => [
        { _id: '01HMSG00000000000000000003', channel: 'C1', author: alice, content: '很长的一条消息'.repeat(40) },
      ],
    });
    // Muted before mounting, so the tile has a mark at its right end that the long text could push
    // out.
    await notificationSettingsController(w.store).setChannelLevel('C1', 'none');
    await mountPanel(w.store);
    await expect.element(tile('综合')).toHaveAccessibleName(/^综合 alice: 很长的一条消息.* 不接收$/);
    // Measured: an overflow shows only in the boxes; the tile and its mark stay within the panel.
    const right = panel().element().getBoundingClientRect().right;
    expect(tile('综合').element().getBoundingClientRect().right).toBeLessThanOrEqual(right);
    // The mark is measured apart from its tile, since a tile can keep its width while its content
    // spills over the edge.
    expect(
      tile('综合').getByRole('img', { name: '不接收' }).element().getBoundingClientRect().right,
    ).toBeLessThanOrEqual(right);
  });

  test('hidden channels drop out once the sets are computed; favourites lead their section', async () => {
    // JSON cannot carry a BigInt, so the bit is given as a plain number: 1n << 20n becomes
    // 1048576. Only C4 uses this override.
    const hidden = { default_permissions: { a: 0, d: Number(VIEW) } };
    const w = await makePanelWorld({
      owner: false,
      categories: [['K1', '文字', ['C1', 'C2', 'C3']]],
      channels: [
        textChannel('C1', 'A'),
        textChannel('C2', 'B'),
        textChannel('C3', 'C'),
        textChannel('C4', '秘密', hidden),
      ],
    });
    // The own user is not known yet: no set is computed, so everything shows.
    const signedIn = w.store.get(authProvider);
    // Keeps the session but drops the user. The full state was saved one line earlier to be put
    // back later.
    w.store.set(authProvider, new AuthState({ session: signedIn.session }));
    await mountPanel(w.store);
    await expect.element(page.getByText('秘密')).toBeVisible();

    // Putting the user back lets the permissions be computed, and C4 must then leave a panel that
    // is already drawn.
    w.store.set(authProvider, signedIn);
    await expect.element(page.getByText('秘密')).not.toBeInTheDocument();
    await favoriteChannelsController(w.store).toggle('C3');
    // C3 moves ahead of A and B inside its own category. C4 was the only channel outside a
    // category, so "其他" is listed without rows.
    await expect.poll(() => listing()).toEqual({ 文字: ['C', 'A', 'B'], 其他: [] });
  });

  test('a category header folds its tiles away and back, turning its chevron', async () => {
    await shown({ categories: [['K1', '文字', ['C1', 'C2']]] });
    const folder = header('文字');
    // Measured: the chevron is drawn only (no role); its turn is how the fold shows.
    const chevron = () => getComputedStyle(folder.element().firstElementChild!).transform;
    // The identity matrix: an open section's chevron is not turned.
    expect(chevron()).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await folder.click();
    await expect.element(folder).toHaveAttribute('aria-expanded', 'false');
    // The tiles must leave the page, not just become invisible, so the check is for a missing
    // element.
    await expect.poll(() => tileElement('综合')).toBeNull();
    // This matrix is a quarter turn anticlockwise. It is polled because the turn may still be
    // under way when the tiles have gone.
    await expect.poll(chevron).toBe('matrix(0, -1, 1, 0, 0, 0)');
    // The voice channel belongs to "其他", so folding one section must not touch another.
    expect(tileElement('语音大厅')).not.toBeNull();
    await folder.click();
    await expect.poll(() => tileElement('闲聊')).not.toBeNull();
  });
});

describe('tapping a tile', () => {
  test('a text channel is selected, read and opened; closing the chat keeps the selection', async () => {
    const w = await shown();
    await w.connect();
    await messageIn(w, 'C2', 3);
    // Waits for all three messages to be counted, so that the cleared count below is the work of
    // the tap.
    await expect.element(tile('闲聊')).toHaveAccessibleName(/ 3$/);
    (tile('闲聊').element() as HTMLElement).click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).toBeVisible();
    // Pushed as a page of its own (an embedded chat has no way back).
    await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C2');
    // The channel's entry is gone from the unread map, not merely set to zero.
    expect(w.store.get(unreadProvider).has('C2')).toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).not.toBeInTheDocument();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C2');
  });

  // `leads` names what the tap ends in: a refusal, the room page, or the microphone explanation
  // that comes before a join.
  test.each<{
    name: string;
    options: WorldOptions;
    voice?: VoiceState;
    leads: 'snack' | 'room' | 'rationale';
  }>([
    {
      name: 'without Connect: a snack, nothing joined',
      options: { owner: false, defaultPermissions: VIEW },
      leads: 'snack',
    },
    {
      name: 'in the room already: the room page',
      options: {},
      voice: new VoiceState({ channelId: 'V1', room: new FakeVoiceRoom() }),
      leads: 'room',
    },
    {
      name: 'still connecting to it: joins again',
      options: {},
      voice: new VoiceState({ channelId: 'V1', connecting: true }),
      leads: 'rationale',
    },
    {
      name: 'with Connect: joins with the microphone explanation',
      options: { owner: false, defaultPermissions: VIEW | CONNECT },
      leads: 'rationale',
    },
  ])('a voice channel $name', async ({ options, voice, leads }) => {
    const w = await shown(options);
    // Set after mounting, so the tap must go by the voice state at that moment and not by what the
    // first render saw.
    if (voice) w.store.set(voiceProvider, voice);
    // Not granted yet, so a join first explains the microphone.
    (readPlatform(w.store).audioRecorder as FakeAudioRecorderPort).granted = false;
    (tile('语音大厅').element() as HTMLElement).click();
    if (leads === 'snack') {
      await expect.poll(snackText).toBe('你无权限加入该语音频道');
      // No open route means that neither the room page nor the explanation was pushed along with
      // the snack.
      expect(openRoutes()).toEqual([]);
    }
    if (leads === 'room') await expect.element(page.getByRole('button', { name: '挂断' })).toBeVisible();
    if (leads === 'rationale') await expect.element(page.getByRole('heading', { name: '麦克风权限' })).toBeVisible();
    // Holds for all four rows: unlike a text channel, a tapped voice channel does not become the
    // selected one.
    expect(w.store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('a long press opens the channel menu at the finger, and the press does not also open the chat', async () => {
    await shown();
    // The helper returns the point it pressed, which the menu's position is compared with below.
    const at = await longPress(tile('综合'));
    await expect.element(page.getByText('# 综合')).toBeVisible();
    // Measured: the menu opens where the finger is; its card has no role of its own.
    const card = document.querySelector<HTMLElement>('.ios-menu-card')!.getBoundingClientRect();
    // Allows less than 2 pixels between the card's top edge and the pressed point, in either
    // direction.
    expect(Math.abs(card.top - at.y)).toBeLessThan(2);
    // An opened chat would show the channel's name as a heading; the menu shows it as "# 综合".
    expect(page.getByRole('heading', { name: '综合' }).query()).toBeNull();
  });
});

describe('the header link', () => {
  // `opened` is what reached the system's link opener. A refused scheme must not get that far, and
  // each kind of failure has its own snack.
  test.each<{ name: string; link: string | null; refuse?: boolean; opened: string[]; snack: string | null }>([
    { name: 'none configured: nothing', link: null, opened: [], snack: null },
    {
      name: 'an https link opens in the browser',
      link: 'https://example.com/event',
      opened: ['https://example.com/event'],
      snack: null,
    },
    {
      name: 'a link of another scheme is refused',
      link: 'javascript:alert(1)',
      opened: [],
      snack: '管理员配置的链接格式不正确',
    },
    {
      name: 'a link the system cannot open',
      link: 'http://example.com',
      refuse: true,
      opened: [],
      snack: '无法打开链接，请稍后重试',
    },
  ])('$name', async ({ link, refuse = false, opened, snack }) => {
    const w = await makePanelWorld();
    w.system.refuseLinks = refuse;
    // For null nothing is set at all, so the first row tests a space that never had a link.
    if (link !== null) await w.instance.call('extras.headerLinks.set', SPACE, { header_link: link });
    await mountPanel(w.store);
    await page.getByRole('button', { name: SPACE_NAME, exact: true }).click();
    // The tap asks the server for the link, even when none is configured. Waiting for that request
    // shows that the tap was handled.
    await expect.poll(() => w.http.to('GET', `/api/v1/public/spaces/${SPACE}/header-link`).length).toBe(1);
    // Polling for an empty list or for null succeeds at once, so the pause gives a wrongly opened
    // link or snack time to turn up.
    await pause(50);
    await expect.poll(() => w.system.opened).toEqual(opened);
    await expect.poll(snackText).toBe(snack);
  });
});

/**
 * The port is whatever the test instance got. The anchors make sure that the element holds the
 * link and nothing else.
 */
const inviteLink = /^https:\/\/localhost:\d+\/invite\/[A-Za-z0-9]+$/;

describe('the invite dialog', () => {
  test('a space of voice channels only cannot be invited to', async () => {
    const w = await shown({ channels: [voiceChannel('V1', '大厅')] });
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.poll(snackText).toBe('该空间暂无文字频道，无法生成邀请');
    expect(openRoutes()).toEqual([]);
    // No POST of any kind was sent, so the refusal happens before an invite is requested.
    expect(w.http.sent).toEqual(expect.not.arrayContaining([expect.objectContaining({ method: 'POST' })]));
  });

  test('a spinner while the invite is made, then the link to copy; copying closes the dialog', async () => {
    // The voice channel comes first in the list, so an invite made for C9 shows that the first
    // text channel is picked and not simply the first channel.
    const w = await makePanelWorld({ channels: [voiceChannel('V1', '大厅'), textChannel('C9', '第一个文字频道')] });
    // Held, to see the dialog while the invite is being made.
    const release = await w.hold('POST', '/api/channels/C9/invites');
    await mountPanel(w.store);
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.element(page.getByRole('heading', { name: '邀请加入 岚屿客厅' })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // While the request is held there is no link yet, and so no button to copy one.
    expect(page.getByRole('button', { name: '复制链接' }).query()).toBeNull();
    // Lets the held request go on, which replaces the spinner with the link.
    await release();

    await expect.element(page.getByText('把链接分享给好友，即可加入本空间：')).toBeVisible();
    const link = page.getByText(inviteLink);
    await expect.element(link).toBeVisible();
    // Read before the click, because copying closes the dialog and takes the element with it.
    const shownLink = link.element().textContent;
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(snackText).toBe('邀请链接已复制');
    // Exactly one write, holding the very link that was on the screen.
    expect(w.platform.clipboard.written).toEqual([shownLink]);
    await expect.element(page.getByRole('heading', { name: '邀请加入 岚屿客厅' })).not.toBeInTheDocument();
  });

  test('a failed invite says so and offers only "关闭"; a copy the clipboard refuses is not called copied', async () => {
    const w = await makePanelWorld();
    // A refusal the instance would not give the owner.
    await w.answer('POST', '/api/channels/C1/invites', { status: 403, body: { type: 'MissingPermission' } });
    await mountPanel(w.store);
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.element(page.getByText('生成失败，请重试')).toBeVisible();
    // Picked out by its message, so that no other open dialog's buttons can get into the list
    // below.
    const dialog = page.getByRole('dialog').filter({ hasText: '生成失败，请重试' });
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    await page.getByRole('button', { name: '关闭' }).click();

    // Only the next clipboard write fails. The invite itself now succeeds, as the prepared 403
    // went to the first request.
    w.platform.clipboard.failures.failNext('write');
    await page.getByRole('button', { name: '邀请' }).click();
    await page.getByRole('button', { name: '复制链接' }).click();
    // Gives a wrong "copied" snack time to appear before its absence is checked.
    await pause(50);
    expect(snackText()).toBeNull();
    // The link stays on screen after the failed copy, so it can still be copied by hand.
    await expect.element(page.getByText(inviteLink)).toBeVisible();
    // One refused and one successful request: reopening the dialog asks for a new invite.
    expect(w.http.to('POST', '/api/channels/C1/invites')).toHaveLength(2);
  });
});

describe('a space of many channels', () => {
  const COUNT = 300;
  const MAX_LINES = 40;
  // Padded to three digits, C000 to C299, so that no id is the beginning of another and a tile's
  // name matches just one channel.
  const ids = Array.from({ length: COUNT }, (_, i) => `C${String(i).padStart(3, '0')}`);
  const options: WorldOptions = {
    owner: false,
    channels: [...ids.map((id) => textChannel(id, `频道${id}`)), voiceChannel('V1', '语音大厅')],
    categories: [
      ['K1', '文字', ids],
      ['K2', '语音', ['V1']],
    ],
  };
  // The panel's scroller, to scroll it (it has no role: see the list).
  const list = () => document.querySelector<HTMLElement>('.mivo-panel-list')!;
  // Matches the 300 text tiles by the start of their names, which leaves out the headers and the
  // voice tile. It looks them up anew on each call, since scrolling and folding change which are
  // drawn.
  const textTiles = () =>
    panel()
      .getByRole('button', { name: /^频道C/ })
      .elements();
  const tiles = () => textTiles().length;

  test("keeps a screen's worth of tiles in the page while scrolling to the end", async () => {
    await shown(options);
    // The lower bound keeps an empty or barely drawn list from passing the upper one.
    expect(tiles()).toBeGreaterThan(5);
    expect(tiles()).toBeLessThan(MAX_LINES);
    // Takes the highest number of tiles seen on the way down, so a pile-up halfway through the
    // scroll is caught too.
    expect(await mostRowsWhileScrolling(list(), tiles)).toBeLessThan(MAX_LINES);
    await expect.element(page.getByRole('button', { name: '语音大厅' })).toBeVisible();
    // At the end the first tile has left the page, which shows that tiles are dropped and not only
    // added.
    expect(tileElement('频道C000')).toBeNull();
  });

  test('Tab walks the header and then the tiles in their order, past the ones first drawn', async () => {
    await shown(options);
    // Starts on the last button before the list, so the first Tab must land on the category
    // header.
    page.getByRole('button', { name: '邀请' }).element().focus();
    const focused: string[] = [];
    // One press for the header and 30 for tiles. A focused tile has to bring the next ones into
    // the page, or the walk would leave the list early.
    for (let i = 0; i < 31; i++) {
      await userEvent.keyboard('{Tab}');
      focused.push(document.activeElement?.textContent ?? '');
    }
    // A muted mark, preview or count would add to a tile's text, so the plain names also rely on
    // channels without messages.
    expect(focused).toEqual(['文字', ...ids.slice(0, 30).map((id) => `频道${id}`)]);
  });

  test("folding a long category moves a screen's worth of tiles over its time; the rest go at once, and come back", async () => {
    await shown(options);
    const folder = header('文字').element() as HTMLElement;
    // Uses `query()` because the header is out of the page while the long category is open, and
    // null is then the expected answer.
    const voiceHeader = () => header('语音').query();
    // The animations of lines holding a text tile.
    const folding = () => {
      const shownTiles = textTiles();
      // The document lists every running animation, so each is kept only if its target contains a
      // text tile. The animated element may be a wrapper around the tile, hence `contains`.
      return document.getAnimations().filter((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return target !== null && shownTiles.some((t) => target.contains(t));
      });
    };
    // An upper bound that grows with the window: at a height of 720, 720 / 44 is 16.4, rounded up
    // to 17, plus one gives 18.
    const screenful = Math.ceil(window.innerHeight / 44) + 1;

    // The render of a click is flushed in a microtask: then the tiles that fold are on the page, moving.
    const click = async () => {
      // A direct DOM click returns at once, so the test can look at the page before the animation
      // has moved on.
      folder.click();
      await Promise.resolve();
    };
    await click();
    const closing = folding();
    // Something must be moving; otherwise the checks on count and duration would pass on an empty
    // list.
    expect(closing.length).toBeGreaterThan(0);
    expect(closing.length).toBeLessThanOrEqual(screenful);
    // Each moving line uses the exported fold time, so the test follows the constant if it
    // changes.
    expect(closing.every((a) => a.effect?.getTiming().duration === FOLD_MS)).toBe(true);
    // Counts all tiles on the page, moving or not, so rows left standing beyond the screen would
    // show up here.
    expect(tiles()).toBeLessThanOrEqual(screenful);
    // The tiles past the screen went at once, so the next header is a screen away, not 300 tiles (measured:
    // the list's height is the point).
    expect(list().scrollHeight).toBeLessThan(window.innerHeight * 2);
    // Once folded: the section's tiles are gone and the next header has come up under this one.
    await expect.poll(() => tileElement('频道C000')).toBeNull();
    await expect.poll(() => voiceHeader()).not.toBeNull();
    // The voice section was not folded, so its tile comes into the page together with its header.
    expect(tileElement('语音大厅')).not.toBeNull();

    // The same header opens the section again, and the animations are collected anew as the
    // closing ones do not count.
    await click();
    const opening = folding();
    expect(opening.length).toBeGreaterThan(0);
    expect(opening.length).toBeLessThanOrEqual(screenful);
    // The tiles are back at once, growing; once grown, the rest of the section follows them.
    expect(tileElement('频道C000')).not.toBeNull();
    // Waits for the opening animations to finish, because the rest of the section is added only
    // after them.
    await expect.poll(() => folding().length).toBe(0);
    // With all 300 tiles back in the list, the next header is again far below the screen and is no
    // longer drawn.
    await expect.poll(() => voiceHeader()).toBeNull();
  });
});
