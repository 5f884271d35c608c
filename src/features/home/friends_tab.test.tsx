/*
 * Runs the friends tab in a real browser against a local instance of the server, so a tap is
 * followed through request, stored relation and screen. Each test first sets up relations and user
 * records with friendsWorld, then puts matched contacts into the store if it needs them, and then
 * mounts the tab. Assertions read the page by role and label, the recorded HTTP calls, the store
 * and the instance itself. Cases cover the sections, late profiles, requests, opening a chat,
 * calling a contact and a very long list.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { DevazUser, type JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { contactsFriendsController, friendsProvider } from '../../state/app_state/friends.ts';
import { selectedChannelIdProvider } from '../../state/app_state/ready_store.ts';
import { FriendsTab } from './friends_tab.tsx';
import { homeInstanceWorld, mostRowsWhileScrolling, mountHome } from './home_test_kit.tsx';

/**
 * Pads to a fixed 26 characters: "ann" becomes 01HANN followed by 20 zeros. The name stays
 * readable in a failing assertion.
 */
const id = (name: string) => `01H${name.toUpperCase().padEnd(23, '0')}`;
/**
 * map returns a string array of unknown length, so the cast states that eight entries exist and
 * each constant is a plain string.
 */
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

/** The demo user's relations are exactly `relations` (the demo world's friends and request are dropped). */
async function relate(instance: LocalInstance, relations: Record<string, string>) {
  const me = instance.ids.users.demo;
  // Cleared before the wanted relations are written; otherwise the demo friends would add to the
  // section counts.
  for (const other of [instance.ids.users.alice, instance.ids.users.bob, instance.ids.users.carol])
    await instance.call('world.setRelationship', me, other, 'None');
  for (const [other, status] of Object.entries(relations))
    await instance.call('world.setRelationship', me, other, status);
}

/** Signed in with these relations and these further users on the instance; the own user and Ready read after. */
function friendsWorld(relations: Record<string, string>, users: JsonObject[] = []) {
  return homeInstanceWorld({
    prepare: async (instance) => {
      // Users are seeded before relations are set. An id in relations needs no record, which is
      // how the tests create a friend or a request without a profile.
      await instance.seed({ users });
      await relate(instance, relations);
    },
  });
}

/**
 * Scoping to the tab's labelled section keeps headings and pictures of the surrounding home page
 * out of the results.
 */
const region = () => page.getByRole('region', { name: '好友' });
const sections = () =>
  region()
    .getByRole('heading', { level: 2 })
    .elements()
    .map((h) => h.textContent);
/** Each person's picture is labelled with the name the row shows. */
const names = () =>
  region()
    .getByRole('img')
    .elements()
    .map((i) => i.getAttribute('aria-label'));
/**
 * Matches the start of the name only, since a row's accessible name goes on with its presence
 * label. It finds tappable rows: one without a tap action has no button role.
 */
const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

// The snack bar is shared by the tests of this file, so a message left standing could satisfy or
// break the next one.
afterEach(() => {
  snackBars.hide();
});

describe('friends tab', () => {
  test('requests, face-to-face friends and contact friends in their sections; outgoing and blocked nowhere', async () => {
    const { store } = await friendsWorld(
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
      // BEN has no record on the instance: the id stands in for the name.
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
    // GUS is a friend and a matched contact at once. He must be listed under contacts and not face
    // to face, which is why both sections count 2: Cat and dan, then gus and the contact X, who is
    // no friend at all.
    contactsFriendsController(store).setMatched([
      new DevazUser({ id: GUS, username: 'gus' }),
      new DevazUser({ id: 'X', username: 'u13800138000' }),
    ]);
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText('收到的好友请求 — 2')).toBeVisible();
    expect(sections()).toEqual(['收到的好友请求 — 2', '面对面好友 — 2', '通讯录好友 — 2']);
    // Pictures come in page order, so this checks the order within and across sections. Cat stands
    // before dan although DAN's relation was set first.
    expect(names()).toEqual([BEN, 'ann', 'Cat', 'dan', 'gus', 'u13800138000']);
    // Covers the whole page, so an outgoing or blocked user would be caught outside the sections
    // too. The empty-state text must also be absent.
    expect(document.body.textContent).not.toMatch(/eve|fay|hal|还没有通讯录好友/);
    // The invite row leads the list, above the first section.
    const invite = page.getByRole('button', { name: '邀请朋友' }).element();
    const firstSection = region().getByRole('heading', { level: 2 }).first().element();
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the heading comes
    // after the invite row.
    expect(invite.compareDocumentPosition(firstSection) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    const presence = (name: string, label: string) =>
      getComputedStyle(row(name).getByText(label, { exact: true }).element()).color;
    // gus has no number to call, so no button: his is the first "离线" of the list.
    const offline = getComputedStyle(region().getByText('离线', { exact: true }).first().element()).color;
    // Cat is online with presence Busy, and the more specific "勿扰" wins over "在线". gus has no
    // online flag and counts as offline.
    expect([presence('Cat', '勿扰'), presence('dan', '在线'), offline]).toEqual([
      'rgb(237, 66, 69)',
      'rgb(59, 165, 93)',
      'rgb(116, 127, 141)',
    ]);
    // The highlighted name belongs to face-to-face rows; the same text component draws contacts
    // without it.
    const f2fName = getComputedStyle(row('dan').getByText('dan', { exact: true }).element());
    expect([f2fName.color, f2fName.fontWeight]).toEqual(['rgb(236, 166, 0)', '600']);
  });

  test('a face-to-face friend without a record counts in the header, then gets a row once the profile arrives', async () => {
    const { store, http, instance, hold } = await friendsWorld({ [DAN]: 'Friend', [CAT]: 'Friend' }, [
      { _id: DAN, username: 'dan' },
    ]);
    // CAT's record reaches the instance only after the Ready data went out; the profile request waits for it.
    const release = await hold('GET', '/api/users/:id');
    await mountHome(store, <FriendsTab />);
    // The header counts relations while rows need a record, so it reads 2 with dan alone below it.
    await expect.element(page.getByText('面对面好友 — 2')).toBeVisible();
    expect(names()).toEqual(['dan']);
    // Seeded while the profile request is still held, so that the request finds the record once
    // released. The other order would answer before cat exists.
    await instance.seed({ users: [{ _id: CAT, username: 'cat' }] });
    await release();
    await expect.element(page.getByText('cat', { exact: true })).toBeVisible();
    // The virtual list may draw the new row and the rows after it in separate frames.
    await expect.poll(names).toEqual(['cat', 'dan']);
    // One request in total: neither the arrival of the profile nor the redraw asks again.
    expect(http.to('GET', `/api/users/${CAT}`)).toHaveLength(1);
  });

  // An outgoing request is the only relation, so the list is empty for the tab even though the
  // user has a relation.
  test('with nothing to list, "邀请朋友" is followed by the empty state, whose link opens the contacts page', async () => {
    const { store } = await friendsWorld({ [EVE]: 'Outgoing' }, [{ _id: EVE, username: 'eve' }]);
    await mountHome(store, <FriendsTab />);
    const empty = page.getByText('还没有通讯录好友');
    await expect.element(empty).toBeVisible();
    expect(sections()).toEqual([]);
    // Measured: the empty state's padding is its look, and the block has no role of its own.
    const block = getComputedStyle(empty.element().closest('.friends-empty')!);
    expect([block.paddingTop, block.paddingBottom]).toEqual(['48px', '48px']);
    await page.getByRole('button', { name: '点击重新匹配' }).click();
    await expect.element(page.getByRole('heading', { name: '邀请通讯录好友' })).toBeVisible();
  });

  // The targets are functions, so each locator is built inside its own test.
  test.each([
    ['the invite row', () => page.getByRole('button', { name: '邀请朋友' }), '邀请通讯录好友'],
    ['the plus button', () => page.getByRole('button', { name: '面对面加好友' }), '面对面加好友'],
  ])('%s opens its page', async (_what, target, heading) => {
    const { store } = await friendsWorld({});
    await mountHome(store, <FriendsTab />);
    await target().click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });

  test('"排序" only says "按在线状态排序"; the search field takes text and filters nothing', async () => {
    const { store } = await friendsWorld({ [DAN]: 'Friend', [CAT]: 'Friend' }, [
      { _id: DAN, username: 'dan' },
      { _id: CAT, username: 'cat' },
    ]);
    await mountHome(store, <FriendsTab />);
    await page.getByRole('button', { name: '排序' }).click();
    await expect.element(page.getByText('按在线状态排序')).toBeVisible();
    await page.getByRole('searchbox', { name: '搜索' }).fill('dan');
    // cat is still listed after "dan" was typed, and the tap on the sort button did not change the
    // order either.
    expect(names()).toEqual(['cat', 'dan']);
  });
});

describe('friend requests', () => {
  // Each button is tried with and without a server error. An after of undefined means the relation
  // is gone from the store; on failure it stays Incoming, so the request can be answered again.
  test.each([
    { button: '接受', method: 'PUT', fault: null, snack: '已添加为好友', after: 'Friend' },
    { button: '接受', method: 'PUT', fault: 500, snack: '操作失败，请重试', after: 'Incoming' },
    { button: '拒绝', method: 'DELETE', fault: null, snack: '已拒绝', after: undefined },
    { button: '拒绝', method: 'DELETE', fault: 500, snack: '操作失败，请重试', after: 'Incoming' },
  ])('$button → "$snack" (fault: $fault)', async ({ button, method, fault, snack, after }) => {
    const { store, http, instance, answer } = await friendsWorld({ [ANN]: 'Incoming' }, [
      { _id: ANN, username: 'ann' },
    ]);
    // A refusal the instance would not make by itself.
    if (fault !== null)
      await answer(method, '/api/users/:id/friend', { status: fault, body: { type: 'InternalError' } });
    await mountHome(store, <FriendsTab />);
    await page.getByRole('button', { name: button }).click();
    await expect.element(page.getByText(snack)).toBeVisible();
    expect(store.get(friendsProvider).get(ANN)).toBe(after);
    // Exactly one call, also in the error cases: a failed answer is not repeated by itself.
    expect(http.to(method, `/api/users/${ANN}/friend`)).toHaveLength(1);
    // The store drops a declined relation, whereas the instance reports it as "None", hence the
    // fallback.
    expect(await instance.call('world.relationship', instance.ids.users.demo, ANN)).toBe(after ?? 'None');
  });
});

describe('opening a conversation with a friend', () => {
  test('asks the server for the direct message, reloads the Ready data, then selects it and pushes its chat', async () => {
    const { store, http, instance } = await friendsWorld({ [DAN]: 'Friend' }, [
      { _id: DAN, username: 'dan', online: true },
    ]);
    await mountHome(store, <FriendsTab />);
    // Taken before the tap, because signing in has already opened sockets; just the difference
    // matters.
    const before = instance.socketsOpened();
    await page.getByText('dan', { exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'dan', level: 1 })).toBeVisible();
    expect(http.to('GET', `/api/users/${DAN}/dm`)).toHaveLength(1);
    // Reloading the Ready data shows as one more socket opened.
    expect(instance.socketsOpened()).toBe(before + 1);
    const selected = store.get(selectedChannelIdProvider) ?? '';
    const channel = await instance.call<JsonObject>('world.channels.get', selected);
    // The selected id is looked up on the instance, which proves it is the real conversation
    // between the two users and not an id made up on the client.
    expect([channel.channel_type, channel.recipients]).toEqual(['DirectMessage', [instance.ids.users.demo, DAN]]);
  });

  test('a failed request says "无法打开私信，请重试" and opens nothing', async () => {
    const { store, answer } = await friendsWorld({ [DAN]: 'Friend' }, [{ _id: DAN, username: 'dan' }]);
    await answer('GET', '/api/users/:id/dm', { status: 500, body: { type: 'InternalError' } });
    await mountHome(store, <FriendsTab />);
    await page.getByText('dan', { exact: true }).click();
    await expect.element(page.getByText('无法打开私信，请重试')).toBeVisible();
    // query looks once and does not wait. That is enough here, because the error message awaited
    // above means the attempt has ended.
    expect(page.getByRole('heading', { name: 'dan', level: 1 }).query()).toBeNull();
    expect(store.get(selectedChannelIdProvider)).toBeNull();
  });
});

describe('contact friends', () => {
  // P's username is a "u" followed by a phone number, which the tab reads as 13800138000. quinn
  // has no such form and stands for a contact without a number.
  async function contactsWorld() {
    const world = await friendsWorld({});
    contactsFriendsController(world.store).setMatched([
      new DevazUser({ id: 'P', username: 'u13800138000' }),
      new DevazUser({ id: 'Q', username: 'quinn' }),
    ]);
    return world;
  }

  test('a known number gives a phone mark and a tap hands "tel:" to the launcher; without one the row does nothing', async () => {
    const { store, platform } = await contactsWorld();
    const launcher = platform.systemActions;
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText('quinn', { exact: true })).toBeVisible();
    // The row is on screen, as the line above awaited, but it is no button because it has no tap
    // action.
    expect(row('quinn').query()).toBeNull();
    expect(
      region()
        .getByLabelText(/^拨打 /)
        .elements(),
    ).toHaveLength(1);
    await expect.element(row('u13800138000').getByLabelText('拨打 13800138000')).toBeInTheDocument();
    await page.getByText('u13800138000').click();
    // Polled, since the launcher is called asynchronously after the tap. The number goes out
    // without its leading "u".
    await expect.poll(() => launcher.opened).toEqual(['tel:13800138000']);
    expect(snackBars.current()).toBeNull();
  });

  // A launcher that rejects is reported to the user; one that merely declines the link is not.
  test.each([
    { launcherDoes: 'throws', shown: '无法拨打电话' },
    { launcherDoes: 'declines', shown: null },
  ])('a launcher that $launcherDoes', async ({ launcherDoes, shown }) => {
    const { store, platform } = await contactsWorld();
    const launcher = platform.systemActions;
    // Replacing the method makes the call reject, while refuseLinks leaves the method in place and
    // has it turn the link down.
    if (launcherDoes === 'throws') launcher.openExternal = () => Promise.reject(new Error('no dialer'));
    else launcher.refuseLinks = true;
    await mountHome(store, <FriendsTab />);
    await page.getByText('u13800138000').click();
    if (shown !== null) await expect.element(page.getByText(shown)).toBeVisible();
    else await expect.poll(() => snackBars.current()).toBeNull();
  });
});

describe('a long friends list', () => {
  // With 400 friends and 400 contacts the list has 803 lines: the invite row, two headers and 800
  // people. Fewer than 40 person rows may be in the page at a time.
  test("keeps a screen's worth of rows in the page while scrolling through both sections", async () => {
    const COUNT = 400;
    const MAX_ROWS = 40;
    const friendId = (i: number) => `01HFRIEND${String(i).padStart(17, '0')}`;
    // The three-digit padding makes text order equal number order, so friend000 is the first row
    // and can be used to find the scroller.
    const users = Array.from({ length: COUNT }, (_, i) => ({
      _id: friendId(i),
      username: `friend${String(i).padStart(3, '0')}`,
    }));
    const { store } = await friendsWorld(Object.fromEntries(users.map((u) => [u._id, 'Friend'])), users);
    // Matched contacts are named by their phone number, so each row can call.
    const contacts = Array.from(
      { length: COUNT },
      (_, i) => new DevazUser({ id: `C${i}`, username: `u138${String(i).padStart(8, '0')}` }),
    );
    contactsFriendsController(store).setMatched(contacts);
    await mountHome(store, <FriendsTab />);
    await expect.element(page.getByText(`面对面好友 — ${COUNT}`)).toBeVisible();
    // Counts rows of both sections, as both kinds are buttons whose names start with one of these
    // prefixes.
    const rows = () => page.getByRole('button', { name: /^(friend|u138)\d+/ }).elements().length;
    // The lower bound matters as much as the upper: a list that drew nothing would pass the limit
    // of 40.
    expect(rows()).toBeGreaterThan(5);
    expect(rows()).toBeLessThan(MAX_ROWS);
    // The scroller the rows move in.
    const list = row('friend000').element().closest<HTMLElement>('.dm-list')!;
    expect(await mostRowsWhileScrolling(list, rows)).toBeLessThan(MAX_ROWS);
    // After scrolling the list stands at its end. The last contact, index 399, is visible, and the
    // section header 400 rows above has been taken out of the page.
    await expect.element(page.getByText(`通讯录好友 — ${COUNT}`)).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: /^u13800000399/ })).toBeVisible();
  });
});
