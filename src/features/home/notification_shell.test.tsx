/*
 * Renders the shell in a browser over fake platform services and checks what the user sees when
 * messages, connection changes, links and notification taps arrive. `mountShell` prepares the
 * fakes and the store, renders, and waits until settings and push are ready; the tests then feed
 * input through the store, the fake platform or the fake method channel host and look for the
 * result by role and text. The push and deep link services are shared instances, so they must be
 * configured before the render, when the shell picks them up. Banner timing follows the platform's
 * fake clock, while `settle` waits in real time.
 */
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DeepLinkService } from '../../core/deep_link/deep_link_service.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { JPushService } from '../../core/notifications/jpush_service.ts';
import { LocalPushService } from '../../core/notifications/local_push_service.ts';
import {
  createFakePlatform,
  FakeAppLinks,
  FakeMethodChannelHost,
  FakeSecureStore,
} from '../../core/platform/fake/index.ts';
import type { AppLifecycleState } from '../../core/platform/lifecycle.ts';
import { setMethodChannelHost, unansweredHost } from '../../core/platform/method_channel.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { Navigator, rootNavigator } from '../../core/widgets/navigator.tsx';
import { pause } from '../../core/widgets/testing.ts';
import type { WsStatus } from '../../core/ws/event_client.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { connectionStateProvider, lastEventProvider } from '../../state/app_state/events.ts';
import { notificationSettingsController } from '../../state/app_state/notification_settings.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { readyProvider, selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { unreadProvider } from '../../state/app_state/unread.ts';
import { createAppStore } from '../../state/store.ts';
import { NotificationShell } from './notification_shell.tsx';

/**
 * Handed to `DeepLinkService` as the web host. The link table below also tries a valid chat path
 * on another host, which has to open nothing.
 */
const WEB_DOMAIN = 'mivo.example';
const SELF = '01HSELF0000000000000000000';
const ALICE = '01HALICE000000000000000000';
const BOB = '01HBOB00000000000000000000';
const SPACE = '01HSPACE000000000000000000';
const GENERAL = '01HGENERAL0000000000000000';
const GAMES = '01HGAMES000000000000000000';
const DM = '01HDM000000000000000000000';
/**
 * `message` puts this id on its events unless the fields bring their own `_id`, so a test that
 * sends two messages sends the same id twice.
 */
const MESSAGE_ID = '01JGZQ3W5V0000000000000000';

/**
 * The direct message channel has neither `server` nor `name`: its location reads "私信" and its chat
 * title is the other recipient's username. `members` is empty, so the names expected in banners
 * are plain usernames.
 */
const ready = {
  users: [
    { _id: SELF, username: 'me', online: true },
    { _id: ALICE, username: 'alice', online: true },
    { _id: BOB, username: 'bob', online: true },
  ],
  servers: [{ _id: SPACE, owner: SELF, name: '岚屿客厅', channels: [GENERAL, GAMES] }],
  channels: [
    { _id: GENERAL, server: SPACE, channel_type: 'TextChannel', name: '综合' },
    { _id: GAMES, server: SPACE, channel_type: 'TextChannel', name: '游戏' },
    { _id: DM, channel_type: 'DirectMessage', recipients: [SELF, ALICE] },
  ],
  members: [],
};

/**
 * What a test may change before the shell mounts. Left out, a field means no relations, no stored
 * settings, an app in the foreground, no launch link and no selected channel.
 */
interface Setup {
  /** The own user's relations: user id to status. */
  readonly relations?: Readonly<Record<string, string>>;
  /** Stored notification settings, as JSON. */
  readonly settings?: JsonObject;
  /**
   * Set before the render; "paused" sends messages to system notifications instead of the banner.
   */
  readonly lifecycle?: AppLifecycleState;
  /**
   * The link the app was launched with, as opposed to one that arrives later through
   * `appLinks.open`.
   */
  readonly initialLink?: string;
  /**
   * Selected before the shell mounts, without any chat page being opened.
   */
  readonly selected?: string;
}

/**
 * Resolves once the shell is ready to judge messages, so a test can send its first event right
 * away. The order matters: fakes and services first, then the store, then the render, because the
 * shell reads the service instances in its mount effect.
 */
async function mountShell({ relations = {}, settings, lifecycle = 'resumed', initialLink, selected }: Setup = {}) {
  // Settings are seeded as stored JSON rather than set on the controller, so they take the same
  // restore path as in the app. Without them the store starts empty and the defaults apply.
  const secureStore = new FakeSecureStore(
    settings ? { [StorageKeys.notificationSettings]: JSON.stringify(settings) } : {},
  );
  const platform = createFakePlatform({ secureStore, appLinks: new FakeAppLinks(initialLink ?? null) });
  // Emitted ahead of the render so that the shell already starts in this state.
  platform.lifecycle.emit(lifecycle);
  SafeStorage.install(platform);
  // Answers the push calls made while the shell starts and records them; the wait for `setAlias`
  // below reads that record.
  const host = new FakeMethodChannelHost().install();
  host.handle('mivo/jpush', 'init', () => 'registration-1');
  host.handle('mivo/jpush', 'setAlias', () => null);
  // No opened push is waiting at launch, so a chat that appears in a test comes from what the test
  // itself did.
  host.handle('mivo/jpush', 'consumePendingOpen', () => null);
  LocalPushService.configure({ notifications: platform.localNotifications });
  await LocalPushService.instance.init();
  JPushService.configure({ clock: platform.clock });
  DeepLinkService.configure({ appLinks: platform.appLinks, webDomain: WEB_DOMAIN });

  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig('chat.example'));
  // `relations` becomes a map on the own user, which is where the blocked-author cases take
  // effect.
  const me = new DevazUser({ id: SELF, username: 'me', relations: new Map(Object.entries(relations)) });
  store.set(authProvider, new AuthState({ session: new Session({ userId: SELF, token: 'token-of-me' }), user: me }));
  store.set(readyProvider, ready);
  store.set(connectionStateProvider, 'connected');
  // Skipped when undefined so that the selection keeps its initial null, which several tests
  // compare against.
  if (selected !== undefined) store.set(selectedChannelIdProvider, selected);

  // Strict mode runs the mount effect twice, so a first model is started and disposed before the
  // one that stays. The checks for exactly one haptic tap or one banner would also catch a first
  // model that kept listening.
  await render(
    <StrictMode>
      <Provider store={store}>
        <Navigator>
          <NotificationShell>
            <p>首页</p>
          </NotificationShell>
        </Navigator>
      </Provider>
    </StrictMode>,
  );
  // A message sent before the stored settings are restored could be judged by the defaults, and
  // the "none" and "mentions" cases would then fail at random.
  await notificationSettingsController(store).restored;
  // Waits for the push start to reach the channel. It asks for more than zero calls, not exactly
  // one, because the double mount may repeat the call.
  await expect.poll(() => host.callsOn('mivo/jpush', 'setAlias').length).toBeGreaterThan(0);

  // `fields` is spread last, so a test can override the id or leave out the channel, author or
  // content. A new object is set on each call, so an identical message still counts as a change.
  const message = (fields: JsonObject) => store.set(lastEventProvider, { type: 'Message', _id: MESSAGE_ID, ...fields });
  return { platform, store, host, message };
}

/**
 * The connection strip has the role "status" too; the close button is what sets the banner apart.
 */
const banner = () => page.getByRole('status').filter({ has: page.getByRole('button', { name: '关闭' }) });
/**
 * Exact, so that a longer heading that merely contains the channel name does not match.
 */
const chatTitle = (name: string) => page.getByRole('heading', { name, exact: true });
/** Time for a change that should not happen to show. */
const settle = () => pause(60);

beforeEach(() => {
  // The push services log their steps; the screen is what is checked here.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Puts back the host that answers nothing, so the handlers of one test cannot serve the next.
afterEach(() => {
  vi.restoreAllMocks();
  setMethodChannelHost(unansweredHost);
});

describe('message banner', () => {
  // The last three rows cover the fallbacks: empty content with an attachment gives "[附件消息]", no
  // content and no attachment gives "[新消息]", and an author missing from the user list gives the
  // title "新消息".
  test.each<{ name: string; event: JsonObject; expected: [title: string, location: string, content: string] }>([
    {
      name: 'a space message',
      event: { channel: GENERAL, author: ALICE, content: '大家好' },
      expected: ['alice', '#综合', '大家好'],
    },
    {
      name: 'a direct message',
      event: { channel: DM, author: ALICE, content: '在吗' },
      expected: ['alice', '私信', '在吗'],
    },
    {
      name: 'an image-only message',
      event: { channel: GENERAL, author: ALICE, content: '', attachments: [{ _id: 'F1', tag: 'attachments' }] },
      expected: ['alice', '#综合', '[附件消息]'],
    },
    { name: 'an empty text', event: { channel: GENERAL, author: ALICE }, expected: ['alice', '#综合', '[新消息]'] },
    {
      name: 'an unknown author',
      event: { channel: GENERAL, author: '01HNOBODY0000000000000000', content: '你好' },
      expected: ['新消息', '#综合', '你好'],
    },
  ])('$name: title, location and text, with one light haptic tap', async ({ event, expected }) => {
    const { platform, message } = await mountShell();
    message(event);
    await expect.element(banner()).toBeVisible();
    const [title, location, content] = expected;
    await expect.element(banner().getByText(title, { exact: true })).toBeVisible();
    await expect.element(banner().getByText(location, { exact: true })).toBeVisible();
    await expect.element(banner().getByText(content, { exact: true })).toBeVisible();
    // Compared as a whole list, so a second tap from a doubled listener fails here as well.
    expect(platform.haptics.impacts).toEqual(['light']);
    // In the foreground the banner stands in for the system notification; the two must not both
    // appear.
    expect(platform.localNotifications.shown).toEqual([]);
  });

  // Each row spoils one condition of a message that would otherwise raise a banner. The "mentions"
  // row does carry a mention, but of `BOB`, which shows that the list must name the own user and
  // not just be filled.
  test.each<{ name: string; setup?: Setup; event: JsonObject }>([
    { name: 'the own message', event: { channel: GENERAL, author: SELF, content: 'x' } },
    {
      name: 'a message in the selected channel',
      setup: { selected: GENERAL },
      event: { channel: GENERAL, author: ALICE, content: 'x' },
    },
    {
      name: 'a blocked author',
      setup: { relations: { [BOB]: 'Blocked' } },
      event: { channel: GENERAL, author: BOB, content: 'x' },
    },
    {
      name: 'an author who blocked the user',
      setup: { relations: { [BOB]: 'BlockedOther' } },
      event: { channel: GENERAL, author: BOB, content: 'x' },
    },
    {
      name: 'a channel set to "none"',
      setup: { settings: { channel: { [GAMES]: 'none' } } },
      event: { channel: GAMES, author: ALICE, content: 'x' },
    },
    {
      name: 'a space at "mentions" without a mention',
      setup: { settings: { server: { [SPACE]: 'mentions' } } },
      event: { channel: GENERAL, author: ALICE, content: 'x', mentions: [BOB] },
    },
    {
      name: 'a channel missing from the list',
      event: { channel: '01HGONE0000000000000000000', author: ALICE, content: 'x' },
    },
    { name: 'a message without a channel', event: { author: ALICE, content: 'x' } },
  ])('nothing for $name', async ({ setup, event }) => {
    const { platform, message } = await mountShell(setup);
    message(event);
    // Absence would hold at once, before a wrong banner had time to render, so the check needs
    // this wait first.
    await settle();
    await expect.element(banner()).not.toBeInTheDocument();
    expect(platform.haptics.impacts).toEqual([]);
  });

  // The counterparts of the silent rows: a mention of the own user passes "mentions", and a
  // channel's own setting wins over that of its space.
  test.each<{ name: string; settings: JsonObject; mentions: string[] }>([
    { name: 'a mention in a space at "mentions"', settings: { server: { [SPACE]: 'mentions' } }, mentions: [SELF] },
    {
      name: 'a channel at "all" in a space at "none"',
      settings: { server: { [SPACE]: 'none' }, channel: { [GENERAL]: 'all' } },
      mentions: [],
    },
  ])('a banner for $name', async ({ settings, mentions }) => {
    const { message } = await mountShell({ settings });
    message({ channel: GENERAL, author: ALICE, content: '@me 看这里', mentions });
    await expect.element(banner().getByText('@me 看这里')).toBeVisible();
  });

  test.each<AppLifecycleState>(['resumed', 'paused'])(
    'during do-not-disturb hours nothing is raised (%s)',
    async (lifecycle) => {
      // The clock comes from a throwaway platform because the settings must exist before
      // `mountShell` makes its own. Local hours and minutes are used, giving the minute of the
      // day.
      const now = new Date(createFakePlatform().clock.now());
      const minute = now.getHours() * 60 + now.getMinutes();
      // The window opens at the current minute and lasts an hour. The remainder keeps the end
      // within a day: at 23:30 the start is 1410 and the end (1410 + 60) % 1440 = 30, a window
      // across midnight.
      const { platform, message } = await mountShell({
        lifecycle,
        settings: { dndStart: minute, dndEnd: (minute + 60) % 1440 },
      });
      message({ channel: GENERAL, author: ALICE, content: '深夜消息' });
      await settle();
      await expect.element(banner()).not.toBeInTheDocument();
      // Checked in both lifecycle states, as the quiet hours hold back the system notification as
      // well as the banner.
      expect(platform.localNotifications.shown).toEqual([]);
    },
  );

  test('a newer message replaces the banner; it stays until 4 s after the last one', async () => {
    const { platform, message } = await mountShell();
    message({ channel: GENERAL, author: ALICE, content: '第一条' });
    await expect.element(banner().getByText('第一条')).toBeVisible();
    // The first banner was due to go at 4000 ms; the second arrives at 3000 ms and moves that to
    // 7000 ms.
    platform.clock.advance(3_000);
    message({ channel: GAMES, author: BOB, content: '第二条' });
    await expect.element(banner().getByText('第二条')).toBeVisible();
    await expect.element(banner().getByText('#游戏')).toBeVisible();
    expect(banner().elements()).toHaveLength(1);

    // Now at 6999 ms, well past the first banner's own end. If the first timer were still running,
    // the banner would already be gone.
    platform.clock.advance(3_999);
    await settle();
    await expect.element(banner()).toBeVisible();
    // The last millisecond, reaching 7000 ms, exactly 4 s after the second message.
    platform.clock.advance(1);
    await expect.element(banner()).not.toBeInTheDocument();
    // Replacing a banner taps again, so two messages give two taps.
    expect(platform.haptics.impacts).toEqual(['light', 'light']);
  });

  test('the close button hides it and opens nothing', async () => {
    const { store, message } = await mountShell();
    message({ channel: GENERAL, author: ALICE, content: '大家好' });
    await banner().getByRole('button', { name: '关闭' }).click();
    await expect.element(banner()).not.toBeInTheDocument();
    await settle();
    // Nothing to pop means that no page was pushed on the root navigator.
    expect(rootNavigator()?.canPop).toBe(false);
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });

  test('a tap opens the chat, makes it the selected channel and clears its unread count', async () => {
    const { store, message } = await mountShell();
    message({ channel: GENERAL, author: ALICE, content: '大家好' });
    // Read without waiting: the count has to rise as soon as the event is set. It also gives the
    // later check something to clear.
    expect(store.get(unreadProvider).get(GENERAL)).toBe(1);
    await banner().getByText('大家好').click();

    await expect.element(chatTitle('综合')).toBeVisible();
    await expect.element(banner()).not.toBeInTheDocument();
    expect(store.get(selectedChannelIdProvider)).toBe(GENERAL);
    // The channel's entry is removed, not set to zero.
    expect(store.get(unreadProvider).has(GENERAL)).toBe(false);
    // The open channel raises nothing more, also with its page closed.
    await page.getByRole('button', { name: '返回' }).click();
    // Closing the page leaves the channel selected, and the selection alone keeps the next message
    // silent.
    await expect.element(chatTitle('综合')).not.toBeInTheDocument();
    message({ channel: GENERAL, author: ALICE, content: '还在吗' });
    await settle();
    await expect.element(banner()).not.toBeInTheDocument();
  });

  // A space message names its channel in the body because a system notification has no separate
  // location line; a direct message is just its text.
  test.each([
    { name: 'a space message', channel: GENERAL, body: '#综合 · 大家好' },
    { name: 'a direct message', channel: DM, body: '大家好' },
  ])('in the background, $name becomes a system notification with the body "$body"', async ({ channel, body }) => {
    // Both switches are off so that the `false` values expected below must come from the settings.
    const { platform, message } = await mountShell({
      lifecycle: 'paused',
      settings: { sound: false, vibration: false },
    });
    message({ channel, author: ALICE, content: '大家好' });
    await expect.poll(() => platform.localNotifications.shown).toHaveLength(1);
    // The payload is the channel id, the same value that a tapped notification hands back to open
    // its chat.
    expect(platform.localNotifications.shown[0]).toMatchObject({
      title: 'alice',
      body,
      payload: channel,
      sound: false,
      vibrate: false,
    });
    await settle();
    await expect.element(banner()).not.toBeInTheDocument();
    expect(platform.haptics.impacts).toEqual([]);
  });
});

describe('connection strip', () => {
  // Matches the wording of all three strips. A banner with such words would match too, so these
  // tests send no messages.
  const strip = () => page.getByRole('status').filter({ hasText: /网络|连接/ });

  test('none while the socket is up, even offline; the offline strip once it drops; the reconnect strip back online', async () => {
    const { platform, store } = await mountShell();
    // The steps build on each other: a row changes what it names and the rest carries over. When
    // "wifi" returns, for example, the socket is still "connecting" from the row before, hence
    // "连接中…".
    const steps: { network?: 'none' | 'wifi'; socket?: WsStatus; shown: string | null }[] = [
      { shown: null },
      { network: 'none', shown: null },
      { socket: 'disconnected', shown: '当前无网络连接，请检查网络设置' },
      { socket: 'connecting', shown: '当前无网络连接，请检查网络设置' },
      { network: 'wifi', shown: '连接中…' },
      { socket: 'disconnected', shown: '连接已断开，正在重连…' },
      { socket: 'connected', shown: null },
    ];
    for (const { network, socket, shown } of steps) {
      if (network) platform.connectivity.set(network);
      if (socket) store.set(connectionStateProvider, socket);
      if (shown === null) {
        await settle();
        await expect.element(strip()).not.toBeInTheDocument();
      } else {
        await expect.element(strip()).toHaveTextContent(shown);
        // Both conditions can hold at once, yet they must not stack two strips.
        expect(strip().elements()).toHaveLength(1);
      }
    }
  });

  test('the home moves down under the strip instead of being covered by it', async () => {
    const { store } = await mountShell();
    // Measured, and the home's box has no role of its own.
    const home = () => document.querySelector('.notification-shell-home')!.getBoundingClientRect();
    // Taken while connected, with no strip in the flow, as the position to return to.
    const topBefore = home().top;
    store.set(connectionStateProvider, 'disconnected');
    await expect.element(strip()).toBeVisible();
    // Layout: the controls at the top of the home must stay uncovered.
    const bar = strip().element().getBoundingClientRect();
    // Half a pixel of tolerance for fractional layout positions.
    expect(home().top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
    store.set(connectionStateProvider, 'connected');
    await expect.element(strip()).not.toBeInTheDocument();
    expect(home().top).toBe(topBefore);
  });

  test('the offline strip in its brown, the reconnect strip in the error colours', async () => {
    const { platform, store } = await mountShell();
    store.set(connectionStateProvider, 'disconnected');
    await expect.element(strip()).toHaveTextContent('连接已断开，正在重连…');
    // The computed colour is read, so this fails when the stylesheet is not applied as well as
    // when the class is wrong.
    expect(getComputedStyle(strip().element()).backgroundColor).toBe('rgb(224, 68, 62)');
    platform.connectivity.set('none');
    // Waiting for the new text first makes sure that the style below is read from the offline
    // strip and not from the one it replaces.
    await expect.element(strip()).toHaveTextContent('当前无网络连接，请检查网络设置');
    const style = getComputedStyle(strip().element());
    expect([style.backgroundColor, style.fontSize]).toEqual(['rgb(139, 115, 85)', '12px']);
  });
});

describe('opening chats from links and notifications', () => {
  // `roomId` wins when both ids are given: the second row names `GAMES` and `GENERAL` and opens
  // "游戏". `channelId` serves when it stands alone. A missing or unknown channel, a foreign host
  // and the mini app link open nothing.
  test.each<{ link: string; opens: string | null }>([
    { link: `mivo://chat?roomId=${GENERAL}`, opens: '综合' },
    { link: `https://${WEB_DOMAIN}/app/chat?roomId=${GAMES}&channelId=${GENERAL}`, opens: '游戏' },
    { link: `mivo://channel?channelId=${GAMES}`, opens: '游戏' },
    { link: 'mivo://chat?roomId=01HGONE0000000000000000000', opens: null },
    { link: 'mivo://chat', opens: null },
    { link: `https://elsewhere.example/app/chat?roomId=${GENERAL}`, opens: null },
    { link: 'mivo://wallet', opens: '钱包' },
    { link: `https://${WEB_DOMAIN}/app/friends/add`, opens: '面对面加好友' },
    { link: 'mivo://miniapp?appId=42', opens: null },
  ])('$link opens $opens', async ({ link, opens }) => {
    const { platform, store } = await mountShell();
    // Arrives after the mount, so it travels through the link stream and not through the initial
    // link.
    platform.appLinks.open(link);
    if (opens === null) {
      await settle();
      expect(rootNavigator()?.canPop).toBe(false);
      expect(store.get(selectedChannelIdProvider)).toBeNull();
    } else {
      await expect.element(chatTitle(opens)).toBeVisible();
    }
  });

  test('a chat link selects the channel and clears its unread count', async () => {
    const { platform, store, message } = await mountShell();
    // Gives the channel an unread entry first; without it the final check would pass even if the
    // link cleared nothing.
    message({ channel: GAMES, author: ALICE, content: '来玩' });
    platform.appLinks.open(`mivo://chat?roomId=${GAMES}`);
    await expect.element(chatTitle('游戏')).toBeVisible();
    expect(store.get(selectedChannelIdProvider)).toBe(GAMES);
    expect(store.get(unreadProvider).has(GAMES)).toBe(false);
  });

  test('the link that started the app opens its page once the shell is up', async () => {
    await mountShell({ initialLink: 'mivo://wallet' });
    await expect.element(chatTitle('钱包')).toBeVisible();
    // One step back must lead to the root. A link handled by both strict-mode mounts would leave a
    // second wallet page, and `canPop` would still be true.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(chatTitle('钱包')).not.toBeInTheDocument();
    await settle();
    expect(rootNavigator()?.canPop).toBe(false);
  });

  test('a tapped system notification and an opened push each open their chat', async () => {
    const { platform, host, store } = await mountShell();
    expect(platform.localNotifications.tapPayload(DM)).toBe(true);
    await expect.element(chatTitle('alice')).toBeVisible();
    expect(store.get(selectedChannelIdProvider)).toBe(DM);
    // Clears the first chat away so that the second one opens from the root again.
    rootNavigator()?.popUntilRoot();

    // The push arrives as a JSON string, with the channel id under `cid`.
    await host.sendToApp('mivo/jpush', 'onOpened', JSON.stringify({ cid: GENERAL }));
    await expect.element(chatTitle('综合')).toBeVisible();
    expect(store.get(selectedChannelIdProvider)).toBe(GENERAL);
  });
});
