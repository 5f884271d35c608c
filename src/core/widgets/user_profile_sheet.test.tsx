/*
 * Drives the profile sheet in a browser against a local instance. `openProfile` seeds the
 * instance, mounts the root, opens the sheet and waits for its panel, then hands back the
 * signed-in world together with `closed`, the promise that settles when the sheet is gone. The
 * tests tap buttons by their visible labels and compare the snack bar, the requests sent and the
 * relationship kept in the store. Requests can be held or given a prepared answer, which makes the
 * running and failed states observable.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../models/index.ts';
import { installSafety } from '../../features/safety/install.ts';
import type { LocalInstance } from '../testing/local_instance.ts';
import { instanceWorld, mountRoot, sheetPanels, type Reply } from '../../features/safety/test_kit.tsx';
import { lastEventProvider } from '../../state/app_state/events.ts';
import { friendsProvider } from '../../state/app_state/friends.ts';
import { snackBars } from './snack_bar.tsx';
import { showUserProfileSheet } from './user_profile_sheet.tsx';
import { snackText } from './testing.ts';

const ALICE = '01HALICE000000000000000000';
/**
 * Written in the server's shape, with `_id` and a nested `status`, since it serves as seed data,
 * as a request answer and as an event payload.
 */
const alice: JsonObject = {
  _id: ALICE,
  username: 'alice',
  discriminator: '0420',
  online: true,
  status: { presence: 'Idle', text: '今天也要开心' },
};

// Tapping report opens nothing until a report dialog has been installed, so the safety feature is
// set up before the first test.
beforeAll(() => installSafety());
// Snack bars outlive the sheet, so one left showing would upset a later test that expects none.
afterEach(() => snackBars.hide());

interface ProfileWorld {
  /** Users on the instance, each a member of the demo user's lounge, so the Ready data knows them. */
  readonly users?: readonly JsonObject[];
  /** Users on the instance that the own user shares nothing with. */
  readonly strangers?: readonly JsonObject[];
  /** How the own user stands with others: user id to status. */
  readonly relations?: Readonly<Record<string, string>>;
}

/**
 * Returns the function that fills the instance. Users are written first because the memberships
 * and relationships refer to their ids.
 */
function seed({ users = [], strangers = [], relations = {} }: ProfileWorld) {
  return async (instance: LocalInstance) => {
    const lounge = instance.ids.servers.lounge!;
    for (const user of [...users, ...strangers]) {
      // The defaults come before the spread, so a user's own fields win: `alice` keeps the tag
      // 0420, while a user without one gets 0001.
      await instance.call('world.users.set', user._id, { discriminator: '0001', online: false, ...user });
    }
    // Strangers are left out here: they exist on the instance but share no server with the own
    // user, so the app has to fetch them.
    for (const user of users) {
      const _id = { server: lounge, user: user._id };
      await instance.call('world.members.set', `${lounge}:${String(user._id)}`, {
        _id,
        joined_at: '2025-01-01T00:00:00.000Z',
      });
    }
    for (const [id, status] of Object.entries(relations)) {
      // The status is stored from the demo user's point of view: "Blocked" means the demo user
      // blocked the other one.
      await instance.call('world.setRelationship', instance.ids.users.demo, id, status);
    }
  };
}

/** `userId` "self" opens the own profile. */
async function openProfile(userId: string, world: ProfileWorld = { users: [alice] }) {
  const signedIn = await instanceWorld({ seed: seed(world), ready: true });
  await mountRoot(signedIn.store);
  // Deliberately not awaited: this promise settles when the sheet closes, so waiting for it here
  // would hang.
  const closed = showUserProfileSheet(signedIn.store, userId === 'self' ? signedIn.self.id : userId);
  await expect.poll(() => sheetPanels().length).toBe(1);
  return { ...signedIn, closed };
}

const snack = snackText;
/**
 * These are functions so that each use looks the button up again, as its label changes with the
 * block state.
 */
const blockButton = () => page.getByRole('button', { name: '屏蔽该用户' });
const unblockButton = () => page.getByRole('button', { name: '解除屏蔽' });
const reportButton = () => page.getByRole('button', { name: '举报该用户' });

/** The user object of a relationship answer, as the server sends it. */
const answerWith = (relationship: string): Reply => ({ body: { ...alice, relationship } });

describe('profile card', () => {
  test('shows avatar, name, tag, presence, status text and id of a known user', async () => {
    await openProfile(ALICE);
    await expect.element(page.getByRole('img', { name: 'alice' })).toBeVisible();
    await expect.element(page.getByText('alice', { exact: true })).toBeVisible();
    await expect.element(page.getByText('#0420')).toBeVisible();
    await expect.element(page.getByText('离开')).toBeVisible();
    await expect.element(page.getByText('今天也要开心')).toBeVisible();
    await expect.element(page.getByRole('button', { name: ALICE })).toBeVisible();
    // Measured: the avatar's size is part of the sheet's look.
    const avatar = page.getByRole('img', { name: 'alice' }).element().getBoundingClientRect();
    // The sheet asks for radius 36, so the circle measures 2 × 36 = 72 on each side.
    expect([avatar.width, avatar.height]).toEqual([72, 72]);
  });

  // The first two rows reach "离线" by different routes: a hidden presence despite being online, and
  // being offline with no presence at all. The last row shows an explicit Online outweighing the
  // offline flag.
  test.each<{ user: JsonObject; label: string; colour: string }>([
    { user: { online: true, status: { presence: 'Invisible' } }, label: '离线', colour: 'rgb(124, 119, 103)' },
    { user: { online: false }, label: '离线', colour: 'rgb(124, 119, 103)' },
    { user: { online: false, status: { presence: 'Busy' } }, label: '勿扰', colour: 'rgb(244, 67, 54)' },
    { user: { online: true, status: { presence: 'Idle' } }, label: '离开', colour: 'rgb(255, 193, 7)' },
    { user: { online: true }, label: '在线', colour: 'rgb(76, 175, 80)' },
    { user: { online: false, status: { presence: 'Online' } }, label: '在线', colour: 'rgb(76, 175, 80)' },
  ])('presence $user.status.presence, online $user.online reads "$label"', async ({ user, label, colour }) => {
    // Built without `alice`, whose Idle status would remain in the rows that give no status and
    // hide what they test.
    await openProfile(ALICE, { users: [{ _id: ALICE, username: 'alice', ...user }] });
    await expect.element(page.getByRole('dialog').getByText(label, { exact: true })).toBeVisible();
    // The dot's colour is checked, and the dot has no role of its own.
    expect(getComputedStyle(document.querySelector('.mivo-profile-presence-dot')!).backgroundColor).toBe(colour);
  });

  test('the own profile offers no block, unblock or report', async () => {
    const { self } = await openProfile('self');
    // Waiting for the id button first makes sure the card is drawn. During the spinner the three
    // buttons are absent too, and the checks below would pass without proving anything.
    await expect.element(page.getByRole('button', { name: self.id })).toBeVisible();
    for (const button of [blockButton(), unblockButton(), reportButton()]) expect(button.query()).toBeNull();
  });

  test('a user nobody knows shows a spinner, then the card once the fetch put them into the cache', async () => {
    const world = await instanceWorld({ seed: seed({ strangers: [alice] }), ready: true });
    // The hold has to be in place before the sheet opens, because opening starts the fetch. It
    // keeps the spinner on screen until `release` is called.
    const release = await world.hold('GET', '/api/users/:id');
    await mountRoot(world.store);
    void showUserProfileSheet(world.store, ALICE);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await release();
    await expect.element(page.getByText('#0420')).toBeVisible();
    // One request in total: drawing the spinner and then the card does not fetch again.
    expect(world.http.to('GET', '/api/users/')).toHaveLength(1);
  });

  test('a failed fetch leaves the spinner', async () => {
    // Nobody on the instance has this id: the lookup fails.
    const { http } = await openProfile(ALICE, { users: [] });
    // Waits until the lookup has gone out, so the spinner seen next belongs to a fetch that was
    // really attempted.
    await expect.poll(() => http.to('GET', `/api/users/${ALICE}`).length).toBe(1);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(snack()).toBeNull();
  });

  test('tapping the id copies it and says so', async () => {
    const { platform } = await openProfile(ALICE);
    await page.getByRole('button', { name: ALICE }).click();
    await expect.poll(snack).toBe('已复制用户 ID');
    expect(platform.clipboard.written).toEqual([ALICE]);
  });

  test('a clipboard that refuses the write shows no confirmation', async () => {
    // Silences the expected warning and also serves as a signal: once it has been called, the
    // failed write has been handled and the missing snack bar means something.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform } = await openProfile(ALICE);
    platform.clipboard.failures.failEvery('write');
    await page.getByRole('button', { name: ALICE }).click();
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    expect(snack()).toBeNull();
    warn.mockRestore();
  });
});

describe('block and unblock', () => {
  test('blocking asks first; cancelling sends nothing and keeps the sheet', async () => {
    const { http } = await openProfile(ALICE);
    await blockButton().click();
    const dialog = page.getByRole('dialog', { name: '屏蔽该用户？' });
    await expect
      .element(dialog)
      .toHaveTextContent(
        /屏蔽后对方的消息将立即从你的会话中移除，双方无法发送好友请求；同时会自动向平台上报该用户，我们将在 24 小时内核查处理。/,
      );
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // The short prefix covers both the block and the report addresses, so neither may have been
    // called.
    expect(http.to('PUT', '/mivo/safety')).toEqual([]);
    expect(sheetPanels()).toHaveLength(1);
  });

  test('a confirmed block is sent for the escaped id, reported and closes the sheet', async () => {
    // The space and the slash must be escaped, giving `a%20b%2Fc`. A bare slash would split the id
    // into two path segments and address something else.
    const oddId = 'a b/c';
    const { http, store, closed } = await openProfile(oddId, { users: [{ ...alice, _id: oddId }] });
    await blockButton().click();
    await page.getByRole('dialog', { name: '屏蔽该用户？' }).getByRole('button', { name: '屏蔽' }).click();
    // The message can be read without polling afterwards, because the snack bar is shown before
    // the sheet is popped.
    await closed;
    expect(snack()).toBe('已屏蔽，其消息已隐藏，平台已收到举报');
    expect(http.to('PUT', '/mivo/safety/users/').map((s) => s.path)).toEqual([
      `/mivo/safety/users/${encodeURIComponent(oddId)}/block`,
    ]);
    expect(store.get(friendsProvider).get(oddId)).toBe('Blocked');
  });

  test('a failed block says so and keeps the sheet as it was', async () => {
    const { answer } = await openProfile(ALICE);
    // Replaces the instance's answer for this one address, and does so before the tap that sends
    // the request.
    await answer('PUT', `/mivo/safety/users/${ALICE}/block`, { status: 500, body: { type: 'InternalError' } });
    await blockButton().click();
    // `exact` is needed because names match by substring: "屏蔽" alone would also find the sheet's
    // "屏蔽该用户" button.
    await page.getByRole('button', { name: '屏蔽', exact: true }).click();
    await expect.poll(snack).toBe('屏蔽失败，请重试');
    expect(sheetPanels()).toHaveLength(1);
    // An enabled button shows that the busy state was cleared after the failure, so the user can
    // try again.
    await expect.element(blockButton()).toBeEnabled();
  });

  test.each(['Blocked', 'BlockedOther'])(
    'a user with status %s is unblocked with one tap, which closes the sheet',
    async (status) => {
      const { http, store, closed, answer, hold } = await openProfile(ALICE, {
        users: [alice],
        relations: { [ALICE]: status },
      });
      // Holding the answer stretches the running state long enough to see the button disabled.
      const release = await hold('DELETE', `/api/users/${ALICE}/block`);
      // The instance keeps a block the other side made; the app takes the answer as the server gives it.
      if (status === 'BlockedOther') await answer('DELETE', `/api/users/${ALICE}/block`, answerWith('None'));
      await unblockButton().click();
      // One request while it runs.
      await expect.element(unblockButton()).toBeDisabled();
      await release();
      await closed;
      expect(snack()).toBe('已解除屏蔽');
      expect(http.to('DELETE', '/api/users/')).toHaveLength(1);
      // After an unblock the user has no entry at all in the map, rather than one reading "None".
      expect(store.get(friendsProvider).has(ALICE)).toBe(false);
    },
  );

  test('a failed unblock says so and keeps the sheet', async () => {
    const { answer } = await openProfile(ALICE, { users: [alice], relations: { [ALICE]: 'Blocked' } });
    // The refusal makes the unblock report failure; the relationship stays "Blocked", so the
    // unblock button is still the one to look for.
    await answer('DELETE', `/api/users/${ALICE}/block`, { status: 403, body: { type: 'Forbidden' } });
    await unblockButton().click();
    await expect.poll(snack).toBe('操作失败，请重试');
    expect(sheetPanels()).toHaveLength(1);
    await expect.element(unblockButton()).toBeEnabled();
  });

  test('the button follows relationship events while the sheet is open', async () => {
    const { store } = await openProfile(ALICE, { users: [alice], relations: { [ALICE]: 'Friend' } });
    await expect.element(blockButton()).toBeVisible();
    // The event is put straight into the store, with no tap on the sheet. BlockedOther must turn
    // the button to unblock, and None must turn it back.
    store.set(lastEventProvider, { type: 'UserRelationship', user: { ...alice, relationship: 'BlockedOther' } });
    await expect.element(unblockButton()).toBeVisible();
    store.set(lastEventProvider, { type: 'UserRelationship', user: { ...alice, relationship: 'None' } });
    await expect.element(blockButton()).toBeVisible();
  });
});

describe('report', () => {
  test('opens the report dialog for the user over the profile sheet, which stays beneath', async () => {
    const { http } = await openProfile(ALICE);
    await reportButton().click();
    await expect.element(page.getByRole('heading', { name: '举报' })).toBeVisible();
    // Two panels: the report dialog on top and the profile sheet still mounted below it.
    expect(sheetPanels()).toHaveLength(2);
    // The quoted text is the username that the sheet passes on with the id.
    expect(page.getByRole('blockquote').element().textContent).toBe('alice');

    await page.getByRole('button', { name: '垃圾广告' }).click();
    await page.getByRole('button', { name: '提交举报' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => sheetPanels().length).toBe(1);
    // The chosen label "垃圾广告" travels as the reason "spam", and the target is the user's id, not
    // the name.
    expect(http.to('POST', '/mivo/safety/report')[0]?.body).toEqual({
      target_type: 'user',
      target_id: ALICE,
      reason: 'spam',
    });
    await expect.element(blockButton()).toBeVisible();
  });
});

test('screenshot of the profile sheet', async () => {
  await openProfile(ALICE);
  await expect.element(page.getByText('今天也要开心')).toBeVisible();
  // Visible text does not mean that the sheet has stopped moving, so the picture is taken a little
  // later. No comparison follows; the test just writes the image.
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: '../../../test-results/screenshots/profile_sheet.png' });
});
