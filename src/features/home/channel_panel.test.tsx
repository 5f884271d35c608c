import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeVoiceRoom } from '../../core/voice/voice_room.ts';
import { pause } from '../../core/widgets/testing.ts';
import { lastEventProvider } from '../../state/app_state/events.ts';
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
  ALICE,
  BOB,
  SPACE,
  deferred,
  listing,
  longPress,
  makePanelWorld,
  mountPanel,
  snackText,
  textChannel,
  tile,
  voiceChannel,
  type WorldOptions,
} from './channel_panel_test_kit.tsx';
import { FOLD_MS } from './channel_panel_list.tsx';
import { mostRowsWhileScrolling } from './home_test_kit.tsx';

async function shown(options: WorldOptions = {}) {
  const w = makePanelWorld(options);
  await mountPanel(w.store);
  await expect.element(page.getByText('岚屿客厅').first()).toBeVisible();
  return w;
}

let messageSeq = 0;
/** A message event from alice in the channel, as the socket would deliver it. */
function messageIn(w: ReturnType<typeof makePanelWorld>, channel: string, count = 1) {
  for (let i = 0; i < count; i++) {
    messageSeq++;
    w.store.set(lastEventProvider, {
      type: 'Message',
      _id: `01HMSG${String(messageSeq).padStart(20, '0')}`,
      channel,
      author: ALICE,
      content: `消息${messageSeq}`,
    });
  }
}

const VIEW = 1n << 20n;
const CONNECT = 1n << 30n;

describe('the panel of a space', () => {
  test('head: the card with name and channel count, the presence line, and two buttons of equal width', async () => {
    await shown();
    const card = page.getByRole('button', { name: '岚屿客厅', exact: true }).element();
    // Measured: the banner card's fixed height is part of the panel's look.
    expect(card.getBoundingClientRect().height).toBeCloseTo(86, 1);
    expect(card.textContent).toBe('岚屿客厅3 个频道去看看');
    expect(card.querySelector('img')).toBeNull();
    // me and alice online; bob offline; three member ids in all.
    await expect.element(page.getByText('2 人在线 · 3 位成员')).toBeVisible();
    const [settings, invite] = [page.getByRole('button', { name: '设置' }), page.getByRole('button', { name: '邀请' })];
    const widths = [settings.element().getBoundingClientRect().width, invite.element().getBoundingClientRect().width];
    expect(widths[0]).toBeGreaterThan(100);
    expect(widths[0]).toBeCloseTo(widths[1]!, 0);
    expect(listing()).toEqual({ __uncategorized__: ['综合', '闲聊', '语音大厅'] });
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
      listed: { __uncategorized__: ['综合', '闲聊', '语音大厅'] },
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
      listed: { K1: ['闲聊', '综合'], K2: ['语音大厅'] },
      createCategory: false,
    },
    {
      name: 'a member without management rights gets no create-category button',
      options: { owner: false },
      listed: { __uncategorized__: ['综合', '闲聊', '语音大厅'] },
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
    expect(listing()).toEqual(listed);
    expect(document.querySelector('.mivo-panel-create-category') !== null).toBe(createCategory);
    expect(page.getByText('该空间暂无频道').query() !== null).toBe(empty);
  });

  test('"设置" opens the space menu of this space', async () => {
    await shown();
    await page.getByRole('button', { name: '设置' }).click();
    await expect.element(page.getByText('邀请成员')).toBeVisible();
    await expect.element(page.getByText('所有者')).toBeVisible();
  });

  test("the space's banner covers the card; the search button pushes the global search", async () => {
    await shown({ banner: 'B1' });
    const img = document.querySelector<HTMLImageElement>('.mivo-space-card-banner')!;
    expect(img.getAttribute('src')).toBe('https://chat.example/autumn/banners/B1');
    expect(getComputedStyle(img).objectFit).toBe('cover');
    await page.getByRole('button', { name: '全局搜索' }).click();
    await expect.element(page.getByRole('heading', { name: '全局搜索' })).toBeVisible();
  });
});

describe('tiles', () => {
  test('unread pills, the muted icon, bold names, voice users and occupancy, and the tint of the joined room', async () => {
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
    messageIn(w, 'C1', 100);
    messageIn(w, 'C3', 2);
    await notificationSettingsController(w.store).setChannelLevel('C2', 'none');
    await notificationSettingsController(w.store).setChannelLevel('C3', 'none');
    w.store.set(voiceProvider, new VoiceState({ channelId: 'V1', agoraConnected: true }));
    w.store.set(
      voiceChannelUsersProvider,
      new Map([
        ['V1', [ALICE, 'U-UNKNOWN']],
        ['V3', []],
      ]),
    );
    w.store.set(
      voiceChannelCountsProvider,
      new Map([
        ['V2', 3],
        ['V3', 7],
      ]),
    );

    await expect.element(page.getByText('99+')).toBeVisible();
    const marks = ['C1', 'C2', 'C3', 'V1', 'V2', 'V3'].map((id) => {
      const t = tile(id)!;
      return [
        id,
        t.querySelector('.mivo-channel-tile-second')?.textContent ?? null,
        t.querySelector('.mivo-channel-tile-unread, .mivo-channel-tile-occupancy')?.textContent ??
          (t.querySelector('.mivo-channel-tile-muted') ? 'muted' : null),
        getComputedStyle(t.querySelector('.mivo-channel-tile-name')!).fontWeight,
      ];
    });
    expect(marks).toEqual([
      // The messages are the channels' last messages too.
      ['C1', expect.stringMatching(/^alice: 消息\d+$/), '99+', '700'],
      ['C2', null, 'muted', '400'],
      // An unread count wins over the muted icon (counted before the level changed).
      ['C3', expect.stringMatching(/^alice: 消息\d+$/), '2', '700'],
      ['V1', 'alice、U-UNKNOWN', '2人', '400'],
      ['V2', '3 人在语音', '3人', '400'],
      // An empty room list beats the polled count.
      ['V3', null, null, '400'],
    ]);
    // The primary colour (#eca600) at 18 %.
    expect(getComputedStyle(tile('V1')!).backgroundColor).toBe('color(srgb 0.92549 0.65098 0 / 0.18)');
    expect(getComputedStyle(tile('V2')!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(tile('C1')!).color).not.toBe(getComputedStyle(tile('C2')!).color);
  });

  test("a text channel's preview comes from its last message; voice channels are never asked", async () => {
    const w = makePanelWorld();
    w.http.on('GET', '/api/channels/C1/messages', {
      body: [
        {
          _id: '01HMSG00000000000000000001',
          channel: 'C1',
          author: BOB,
          content: ' <@01HALICE000000000000000000> 看这里 ',
        },
      ],
    });
    w.http.on('GET', '/api/channels/C2/messages', {
      body: [{ _id: '01HMSG00000000000000000002', channel: 'C2', author: 'GHOST', content: '   ' }],
    });
    await mountPanel(w.store);
    await expect.element(page.getByText('鲍勃: @alice 看这里')).toBeVisible();
    await expect.element(page.getByText('[附件消息]')).toBeVisible();
    expect(tile('C2')!.querySelector('.mivo-channel-tile-second')?.textContent).toBe('[附件消息]');
    expect(w.http.to('GET', '/api/channels/V1')).toEqual([]);
    expect(getComputedStyle(tile('C1')!.querySelector('.mivo-channel-tile-second-text')!).textOverflow).toBe(
      'ellipsis',
    );
  });

  test('hidden channels drop out once the sets are computed; favourites lead their section', async () => {
    const hidden = { default_permissions: { a: 0, d: Number(VIEW) } };
    const w = makePanelWorld({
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
    w.store.set(authProvider, new AuthState({ session: signedIn.session }));
    await mountPanel(w.store);
    await expect.element(page.getByText('秘密')).toBeVisible();

    w.store.set(authProvider, signedIn);
    await expect.element(page.getByText('秘密')).not.toBeInTheDocument();
    await favoriteChannelsController(w.store).toggle('C3');
    await expect.poll(() => listing()).toEqual({ K1: ['C', 'A', 'B'], __uncategorized__: [] });
  });

  test('a category header folds its tiles away and back, turning its chevron', async () => {
    await shown({ categories: [['K1', '文字', ['C1', 'C2']]] });
    const header = page.getByRole('button', { name: '文字', exact: true });
    const chevron = () => getComputedStyle(document.querySelector('.mivo-category-chevron')!).transform;
    expect(chevron()).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await header.click();
    await expect.element(header).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(() => tile('C1')).toBeNull();
    await expect.poll(chevron).toBe('matrix(0, -1, 1, 0, 0, 0)');
    expect(tile('V1')).not.toBeNull();
    await header.click();
    await expect.poll(() => tile('C2')).not.toBeNull();
  });
});

describe('tapping a tile', () => {
  test('a text channel is selected, read and opened; closing the chat keeps the selection', async () => {
    const w = await shown();
    messageIn(w, 'C2', 3);
    await expect.element(page.getByText('3', { exact: true })).toBeVisible();
    tile('C2')!.click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).toBeVisible();
    expect(document.querySelector('[data-channel-id="C2"][data-embedded]')).toBeNull();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C2');
    expect(w.store.get(unreadProvider).has('C2')).toBe(false);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '闲聊' })).not.toBeInTheDocument();
    expect(w.store.get(selectedChannelIdProvider)).toBe('C2');
  });

  test.each<{
    name: string;
    options: WorldOptions;
    voice?: VoiceState;
    own?: boolean;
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
    if (voice) w.store.set(voiceProvider, voice);
    // Not granted yet, so a join first explains the microphone.
    (readPlatform(w.store).audioRecorder as FakeAudioRecorderPort).granted = false;
    tile('V1')!.click();
    if (leads === 'snack') {
      await expect.poll(snackText).toBe('你无权限加入该语音频道');
      expect(document.querySelectorAll('.mivo-route')).toHaveLength(0);
    }
    if (leads === 'room') await expect.element(page.getByRole('button', { name: '挂断' })).toBeVisible();
    if (leads === 'rationale') await expect.element(page.getByRole('heading', { name: '麦克风权限' })).toBeVisible();
    expect(w.store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('a long press opens the channel menu at the finger, and the press does not also open the chat', async () => {
    await shown();
    const at = await longPress(tile('C1')!);
    await expect.element(page.getByText('# 综合')).toBeVisible();
    // Measured: the menu opens where the finger is; its card has no role of its own.
    const card = document.querySelector<HTMLElement>('.ios-menu-card')!.getBoundingClientRect();
    expect(Math.abs(card.top - at.y)).toBeLessThan(2);
    expect(page.getByRole('heading', { name: '综合' }).query()).toBeNull();
  });
});

describe('the header link', () => {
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
    const w = makePanelWorld();
    w.system.refuseLinks = refuse;
    w.http.on('GET', `/api/v1/public/spaces/${SPACE}/header-link`, { body: { server_id: SPACE, header_link: link } });
    await mountPanel(w.store);
    await page.getByRole('button', { name: '岚屿客厅' }).click();
    await expect.poll(() => w.http.to('GET', `/api/v1/public/spaces/${SPACE}/header-link`).length).toBe(1);
    await pause(50);
    expect(w.system.opened).toEqual(opened);
    expect(snackText()).toBe(snack);
  });
});

describe('the invite dialog', () => {
  test('a space of voice channels only cannot be invited to', async () => {
    const w = await shown({ channels: [voiceChannel('V1', '大厅')] });
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.poll(snackText).toBe('该空间暂无文字频道，无法生成邀请');
    expect(document.querySelector('.mivo-route')).toBeNull();
    expect(w.http.sent).toEqual(expect.not.arrayContaining([expect.objectContaining({ method: 'POST' })]));
  });

  test('a spinner while the invite is made, then the link to copy; copying closes the dialog', async () => {
    const w = makePanelWorld({ channels: [voiceChannel('V1', '大厅'), textChannel('C9', '第一个文字频道')] });
    const answer = deferred<{ body: unknown }>();
    w.http.on('POST', '/api/channels/C9/invites', () => answer.promise);
    await mountPanel(w.store);
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.element(page.getByRole('heading', { name: '邀请加入 岚屿客厅' })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(page.getByRole('button', { name: '复制链接' }).query()).toBeNull();
    answer.resolve({ body: { type: 'Server', _id: 'AbC123' } });

    await expect.element(page.getByText('把链接分享给好友，即可加入本空间：')).toBeVisible();
    await expect.element(page.getByText('https://chat.example/invite/AbC123')).toBeVisible();
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(snackText).toBe('邀请链接已复制');
    expect(w.platform.clipboard.written).toEqual(['https://chat.example/invite/AbC123']);
    await expect.element(page.getByRole('heading', { name: '邀请加入 岚屿客厅' })).not.toBeInTheDocument();
  });

  test('a failed invite says so and offers only "关闭"; a copy the clipboard refuses is not called copied', async () => {
    const w = makePanelWorld();
    w.http.on('POST', '/api/channels/C1/invites', { status: 403, body: { type: 'MissingPermission' } });
    await mountPanel(w.store);
    await page.getByRole('button', { name: '邀请' }).click();
    await expect.element(page.getByText('生成失败，请重试')).toBeVisible();
    const dialog = page.getByRole('dialog').filter({ hasText: '生成失败，请重试' });
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    await page.getByRole('button', { name: '关闭' }).click();

    w.http.on('POST', '/api/channels/C1/invites', { body: { _id: 'ZZ' } });
    w.platform.clipboard.failures.failNext('write');
    await page.getByRole('button', { name: '邀请' }).click();
    await page.getByRole('button', { name: '复制链接' }).click();
    await pause(50);
    expect(snackText()).toBeNull();
    await expect.element(page.getByText('https://chat.example/invite/ZZ')).toBeVisible();
    expect(w.http.to('POST', '/api/channels/C1/invites')).toHaveLength(2);
  });
});

describe('a space of many channels', () => {
  const COUNT = 300;
  const MAX_LINES = 40;
  const ids = Array.from({ length: COUNT }, (_, i) => `C${String(i).padStart(3, '0')}`);
  const options: WorldOptions = {
    owner: false,
    channels: [...ids.map((id) => textChannel(id, `频道${id}`)), voiceChannel('V1', '语音大厅')],
    categories: [
      ['K1', '文字', ids],
      ['K2', '语音', ['V1']],
    ],
  };
  // The panel's scroller, to scroll it.
  const list = () => document.querySelector<HTMLElement>('.mivo-panel-list')!;
  const tiles = () => document.querySelectorAll('.mivo-channel-tile').length;

  test("keeps a screen's worth of tiles in the page while scrolling to the end", async () => {
    await shown(options);
    expect(tiles()).toBeGreaterThan(5);
    expect(tiles()).toBeLessThan(MAX_LINES);
    expect(await mostRowsWhileScrolling(list(), tiles)).toBeLessThan(MAX_LINES);
    await expect.element(page.getByRole('button', { name: '语音大厅' })).toBeVisible();
    expect(tile('C000')).toBeNull();
  });

  test('Tab walks the header and then the tiles in their order, past the ones first drawn', async () => {
    await shown(options);
    page.getByRole('button', { name: '邀请' }).element().focus();
    const focused: string[] = [];
    for (let i = 0; i < 31; i++) {
      await userEvent.keyboard('{Tab}');
      const el = document.activeElement;
      focused.push(el?.querySelector('.mivo-channel-tile-name, .mivo-category-title')?.textContent ?? '');
    }
    expect(focused).toEqual(['文字', ...ids.slice(0, 30).map((id) => `频道${id}`)]);
  });

  test("folding a long category moves a screen's worth of tiles over its time; the rest go at once, and come back", async () => {
    await shown(options);
    const header = page.getByRole('button', { name: '文字', exact: true }).element() as HTMLElement;
    const voiceHeader = () => page.getByRole('button', { name: '语音', exact: true }).query();
    const folding = () =>
      document
        .getAnimations()
        .filter((a) => a.effect instanceof KeyframeEffect && a.effect.target?.classList.contains('mivo-panel-fold'));
    const screenful = Math.ceil(window.innerHeight / 44) + 1;

    // The render of a click is flushed in a microtask: then the tiles that fold are on the page, moving.
    const click = async () => {
      header.click();
      await Promise.resolve();
    };
    await click();
    const closing = folding();
    expect(closing.length).toBeGreaterThan(0);
    expect(closing.length).toBeLessThanOrEqual(screenful);
    expect(closing.every((a) => a.effect?.getTiming().duration === FOLD_MS)).toBe(true);
    expect(tiles()).toBeLessThanOrEqual(screenful);
    // The tiles past the screen went at once, so the next header is a screen away, not 300 tiles (measured:
    // the list's height is the point).
    expect(list().scrollHeight).toBeLessThan(window.innerHeight * 2);
    // Once folded: the section's tiles are gone and the next header has come up under this one.
    await expect.poll(() => tile('C000')).toBeNull();
    await expect.poll(() => voiceHeader()).not.toBeNull();
    expect(tile('V1')).not.toBeNull();

    await click();
    const opening = folding();
    expect(opening.length).toBeGreaterThan(0);
    expect(opening.length).toBeLessThanOrEqual(screenful);
    // The tiles are back at once, growing; once grown, the rest of the section follows them.
    expect(tile('C000')).not.toBeNull();
    await expect.poll(() => folding().length).toBe(0);
    await expect.poll(() => voiceHeader()).toBeNull();
  });
});
