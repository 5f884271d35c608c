import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { contactsFriendsController, friendsProvider } from '../../state/app_state/friends.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { FriendsTab } from './friends_tab.tsx';
import { SELF_ID, deferred, makeHomeWorld, mostRowsWhileScrolling, mountHome } from './home_test_kit.tsx';

const id = (name: string) => `01H${name.toUpperCase().padEnd(23, '0')}`;
const [ANN, BEN, CAT, DAN, EVE, FAY, GUS, HAL] = ['ann', 'ben', 'cat', 'dan', 'eve', 'fay', 'gus', 'hal'].map(id) as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

function friendsWorld(relations: Record<string, string>, users: JsonObject[] = []) {
  const relationList = Object.entries(relations).map(([_id, status]) => ({ _id, status }));
  const world = makeHomeWorld({ users: [{ _id: SELF_ID, username: 'me', relations: relationList }, ...users] });
  const me = new DevazUser({ id: SELF_ID, username: 'me', relations: new Map(Object.entries(relations)) });
  world.store.set(
    authProvider,
    new AuthState({ session: new Session({ userId: SELF_ID, token: 'token-of-me' }), user: me }),
  );
  return world;
}

const sections = () =>
  page
    .getByRole('region', { name: '好友' })
    .getByRole('heading', { level: 2 })
    .elements()
    .map((h) => h.textContent);
const names = () => [...document.querySelectorAll('.friends-name')].map((n) => n.textContent);
const rowOf = (name: string) => page.getByText(name, { exact: true }).element().closest('.dm-row')!;

afterEach(() => {
  snackBars.hide();
});

describe('friends tab', () => {
  test('requests, face-to-face friends and contact friends in their sections; outgoing and blocked nowhere', async () => {
    const { store } = friendsWorld(
      {
        [BEN]: 'Incoming',
        [DAN]: 'Friend',
        [ANN]: 'Incoming',
        [EVE]: 'Outgoing',
        [CAT]: 'Friend',
        [FAY]: 'Blocked',
        [GUS]: 'Friend',
        [HAL]: 'BlockedOther',
      },
      [
        { _id: ANN, username: 'ann' },
        { _id: CAT, username: 'Cat', online: true, status: { presence: 'Busy' } },
        { _id: DAN, username: 'dan', online: true },
        { _id: GUS, username: 'gus' },
        { _id: EVE, username: 'eve' },
        { _id: FAY, username: 'fay' },
        { _id: HAL, username: 'hal' },
      ],
    );
    contactsFriendsController(store).setMatched([
      new DevazUser({ id: GUS, username: 'gus' }),
      new DevazUser({ id: 'X', username: 'u13800138000' }),
    ]);
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText('收到的好友请求 — 2')).toBeVisible();
    expect(sections()).toEqual(['收到的好友请求 — 2', '面对面好友 — 2', '通讯录好友 — 2']);
    // BEN's record is not held: the id stands in for the name.
    expect(names()).toEqual([BEN, 'ann', 'Cat', 'dan', 'gus', 'u13800138000']);
    expect(document.body.textContent).not.toMatch(/eve|fay|hal|还没有通讯录好友/);
    const first = document.querySelector('.dm-list .dm-row');
    expect(first?.textContent).toBe('邀请朋友');

    const presence = (name: string) => {
      const el = rowOf(name).querySelector('.friends-presence')!;
      return [el.textContent, getComputedStyle(el).color];
    };
    expect([presence('Cat'), presence('dan'), presence('gus')]).toEqual([
      ['勿扰', 'rgb(237, 66, 69)'],
      ['在线', 'rgb(59, 165, 93)'],
      ['离线', 'rgb(116, 127, 141)'],
    ]);
    const f2fName = getComputedStyle(rowOf('dan').querySelector('.friends-name')!);
    expect([f2fName.color, f2fName.fontWeight]).toEqual(['rgb(236, 166, 0)', '600']);
  });

  test('a face-to-face friend without a record counts in the header, then gets a row once the profile arrives', async () => {
    const { store, http } = friendsWorld({ [DAN]: 'Friend', [CAT]: 'Friend' }, [{ _id: DAN, username: 'dan' }]);
    const profile = deferred<{ body: JsonObject }>();
    http.on('GET', `/api/users/${CAT}`, () => profile.promise);
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText('面对面好友 — 2')).toBeVisible();
    expect(names()).toEqual(['dan']);
    profile.resolve({ body: { _id: CAT, username: 'cat' } });
    await expect.element(page.getByText('cat', { exact: true })).toBeVisible();
    expect(names()).toEqual(['cat', 'dan']);
    expect(http.to('GET', `/api/users/${CAT}`)).toHaveLength(1);
  });

  test('with nothing to list, "邀请朋友" is followed by the empty state, whose link opens the contacts page', async () => {
    const { store } = friendsWorld({ [EVE]: 'Outgoing' });
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText('还没有通讯录好友')).toBeVisible();
    expect(sections()).toEqual([]);
    const empty = document.querySelector('.friends-empty') as HTMLElement;
    expect([getComputedStyle(empty).paddingTop, getComputedStyle(empty).paddingBottom]).toEqual(['48px', '48px']);
    await page.getByRole('button', { name: '点击重新匹配' }).click();
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).toBeVisible();
  });

  test.each([
    ['the invite row', () => page.getByRole('button', { name: '邀请朋友' }), '邀请通讯录好友'],
    ['the plus button', () => page.getByRole('button', { name: '面对面加好友' }), '面对面加好友'],
  ])('%s opens its page', async (_what, target, heading) => {
    const { store } = friendsWorld({});
    await mountHome(store, <FriendsTab />);
    await target().click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });

  test('"排序" only says "按在线状态排序"; the search field takes text and filters nothing', async () => {
    const { store } = friendsWorld({ [DAN]: 'Friend', [CAT]: 'Friend' }, [
      { _id: DAN, username: 'dan' },
      { _id: CAT, username: 'cat' },
    ]);
    await mountHome(store, <FriendsTab />);
    await page.getByRole('button', { name: '排序' }).click();
    await expect.element(page.getByText('按在线状态排序')).toBeVisible();
    await page.getByRole('searchbox', { name: '搜索' }).fill('dan');
    expect(names()).toEqual(['cat', 'dan']);
  });
});

describe('friend requests', () => {
  test.each([
    {
      button: '接受',
      method: 'PUT',
      reply: { body: { _id: ANN, username: 'ann', relationship: 'Friend' } },
      snack: '已添加为好友',
      after: 'Friend',
    },
    { button: '接受', method: 'PUT', reply: { status: 500 }, snack: '操作失败，请重试', after: 'Incoming' },
    { button: '拒绝', method: 'DELETE', reply: { status: 204 }, snack: '已拒绝', after: undefined },
    { button: '拒绝', method: 'DELETE', reply: { status: 500 }, snack: '操作失败，请重试', after: 'Incoming' },
  ])('$button answered $reply.status → "$snack"', async ({ button, method, reply, snack, after }) => {
    const { store, http } = friendsWorld({ [ANN]: 'Incoming' }, [{ _id: ANN, username: 'ann' }]);
    http.on(method, `/api/users/${ANN}/friend`, reply);
    await mountHome(store, <FriendsTab />);
    await page.getByRole('button', { name: button }).click();
    await expect.element(page.getByText(snack)).toBeVisible();
    expect(store.get(friendsProvider).get(ANN)).toBe(after);
    expect(http.to(method, `/api/users/${ANN}/friend`)).toHaveLength(1);
  });
});

describe('opening a conversation with a friend', () => {
  test('asks the server for the direct message, reloads the Ready data, then selects it and pushes its chat', async () => {
    const { store, http, sockets, world } = friendsWorld({ [DAN]: 'Friend' }, [
      { _id: DAN, username: 'dan', online: true },
    ]);
    const dm = { _id: 'DM_DAN', channel_type: 'DirectMessage', recipients: [SELF_ID, DAN] };
    http.on('GET', `/api/users/${DAN}/dm`, () => {
      world.channels.push(dm);
      return { body: dm };
    });
    await mountHome(store, <FriendsTab />);
    const before = sockets.connections;
    await page.getByText('dan', { exact: true }).click();
    await expect.poll(() => document.querySelector('.mivo-route [data-channel-id="DM_DAN"]')).not.toBeNull();
    expect(sockets.connections).toBe(before + 1);
    expect(store.get(selectedChannelIdProvider)).toBe('DM_DAN');
  });

  test('a failed request says "无法打开私信，请重试" and opens nothing', async () => {
    const { store, http } = friendsWorld({ [DAN]: 'Friend' }, [{ _id: DAN, username: 'dan' }]);
    http.on('GET', `/api/users/${DAN}/dm`, { status: 500 });
    await mountHome(store, <FriendsTab />);
    await page.getByText('dan', { exact: true }).click();
    await expect.element(page.getByText('无法打开私信，请重试')).toBeVisible();
    expect(document.querySelector('.mivo-route')).toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });
});

describe('contact friends', () => {
  function contactsWorld() {
    const world = friendsWorld({});
    contactsFriendsController(world.store).setMatched([
      new DevazUser({ id: 'P', username: 'u13800138000' }),
      new DevazUser({ id: 'Q', username: 'quinn' }),
    ]);
    return world;
  }

  test('a known number gives a phone mark and a tap hands "tel:" to the launcher; without one the row does nothing', async () => {
    const { store, platform } = contactsWorld();
    const launcher = platform.systemActions;
    await mountHome(store, <FriendsTab />);
    expect(rowOf('quinn').getAttribute('role')).toBeNull();
    const phoneMark = (name: string) =>
      page
        .elementLocator(rowOf(name))
        .getByLabelText(/^拨打 /)
        .elements();
    expect(phoneMark('quinn')).toEqual([]);
    expect(phoneMark('u13800138000')).toHaveLength(1);
    await page.getByText('u13800138000').click();
    await expect.poll(() => launcher.opened).toEqual(['tel:13800138000']);
    expect(snackBars.current()).toBeNull();
  });

  test.each([
    { launcherDoes: 'throws', shown: '无法拨打电话' },
    { launcherDoes: 'declines', shown: null },
  ])('a launcher that $launcherDoes', async ({ launcherDoes, shown }) => {
    const { store, platform } = contactsWorld();
    const launcher = platform.systemActions;
    if (launcherDoes === 'throws') launcher.openExternal = () => Promise.reject(new Error('no dialer'));
    else launcher.refuseLinks = true;
    await mountHome(store, <FriendsTab />);
    await page.getByText('u13800138000').click();
    if (shown !== null) await expect.element(page.getByText(shown)).toBeVisible();
    else await expect.poll(() => snackBars.current()).toBeNull();
  });
});

describe('a long friends list', () => {
  test("keeps a screen's worth of rows in the page while scrolling through both sections", async () => {
    const COUNT = 400;
    const MAX_ROWS = 40;
    const friendId = (i: number) => `01HFRIEND${String(i).padStart(17, '0')}`;
    const users = Array.from({ length: COUNT }, (_, i) => ({
      _id: friendId(i),
      username: `friend${String(i).padStart(3, '0')}`,
    }));
    const { store } = friendsWorld(Object.fromEntries(users.map((u) => [u._id, 'Friend'])), users);
    // Matched contacts are named by their phone number, so each row can call.
    const contacts = Array.from(
      { length: COUNT },
      (_, i) => new DevazUser({ id: `C${i}`, username: `u138${String(i).padStart(8, '0')}` }),
    );
    contactsFriendsController(store).setMatched(contacts);
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText(`面对面好友 — ${COUNT}`)).toBeVisible();
    const rows = () => page.getByRole('button', { name: /^(friend|u138)\d+/ }).elements().length;
    expect(rows()).toBeGreaterThan(5);
    expect(rows()).toBeLessThan(MAX_ROWS);
    const list = document.querySelector<HTMLElement>('.dm-list')!;
    expect(await mostRowsWhileScrolling(list, rows)).toBeLessThan(MAX_ROWS);
    await expect.element(page.getByText(`通讯录好友 — ${COUNT}`)).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: /^u13800000399/ })).toBeVisible();
  });
});
