/*
 * Mounts the report history page in a browser against a local instance and checks what the user
 * sees and which requests go out. openHistory prepares each test: it seeds reports, optionally
 * holds the first request or signs out, then pushes the page and waits for the route to settle.
 * Tests then click, pull or change the store, reading the cards from the DOM and the offsets from
 * the recorded requests.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Session, type JsonObject } from '../../core/models/index.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { centerOf, mouse, pause, topRouteSettled, touch, withTouch } from '../../core/widgets/testing.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { MyReportsPage } from './my_reports_page.tsx';
import { instanceWorld, mountRoot } from './test_kit.tsx';

const MINE = '/mivo/safety/reports/mine';

/** 2025-03-07 14:05:09 in the test browser's own time zone. */
const submittedAt = new Date(2025, 2, 7, 14, 5, 9).getTime() / 1000;

/**
 * A field passed as undefined replaces its default, which is how a test builds a report lacking
 * that field.
 */
const report = (fields: JsonObject): JsonObject => ({ target_type: 'user', target_id: 'U1', reason: 'spam', status: 'Pending', ...fields });
/** `n` reports titled by their target ids A0, A1, …, newest first. */
const many = (n: number) => Array.from({ length: n }, (_, i) => report({ target_id: `A${i}` }));

/** The demo user's reports on the instance, as it lists them (newest first); the records are stored as given. */
const seedReports = (instance: LocalInstance, newestFirst: readonly JsonObject[]) =>
  instance.call('extras.reports.set', instance.ids.users.demo, [...newestFirst].reverse());

interface Open {
  readonly reports?: readonly JsonObject[];
  /** The first page's request waits for the returned release. */
  readonly holdFirst?: boolean;
  /**
   * Clears the signed-in state before the page is mounted.
   */
  readonly signedOut?: boolean;
}

/**
 * The order matters: reports, hold and sign-out must be in place before the page is pushed, since
 * opening it starts the first load. The result adds the page's closing promise, the offsets asked
 * so far and the release of a held request, null when none was held.
 */
async function openHistory({ reports = [], holdFirst, signedOut }: Open = {}) {
  const world = await instanceWorld({ seed: (instance) => seedReports(instance, reports) });
  const release = holdFirst ? await world.hold('GET', MINE) : null;
  if (signedOut) world.store.set(authProvider, new AuthState());
  await mountRoot(world.store);
  const closed = rootNavigator()!.push({ kind: 'page', content: <MyReportsPage /> });
  await expect.element(page.getByRole('heading', { name: '我的举报' })).toBeVisible();
  await topRouteSettled();
  const offsets = () => world.http.to('GET', MINE).map((s) => new URLSearchParams(s.path.split('?')[1]).get('offset'));
  return { ...world, closed, offsets, release };
}

/**
 * One array per card with one text per child, so a line the card leaves out shortens its array.
 */
const cards = () => page.getByRole('article').elements().map((c) => [...c.children].map((line) => line.textContent));
/**
 * Also the spot where the pull gestures begin.
 */
const note = () => page.getByText('仅展示你提交的举报及屏蔽时自动提交的举报。下拉可刷新处理结果。').element();

describe('report history', () => {
  test('each card tells what, state, reason, target, time and result', async () => {
    await openHistory({
      reports: [
        report({ automatic: true, target_type: 'message', reason: 'block', status: 'Resolved', submitted_at: submittedAt, result: '已核实并处理该账号' }),
        report({ target_type: 'message', target_id: 'M9', reason: 'fraud', status: 'Rejected' }),
        report({ reason: undefined, status: undefined, target_id: undefined, result: null }),
        report({ status: 'Reviewing', submitted_at: '2025-03-07' }),
      ],
    });
    await expect.element(note()).toBeVisible();
    // The automatic flag outranks the target type in the first title. Missing status, reason and
    // result fall back to default texts, and a missing target id leaves its label bare. The last
    // report's time is a string instead of a number of seconds, so that card has no time line.
    await expect.poll(cards).toEqual([
      ['屏蔽用户 · 自动举报', '状态：已处理', '理由：block', '对象 ID：U1', '提交时间：2025-03-07 14:05:09', '已核实并处理该账号'],
      ['消息举报', '状态：已驳回', '理由：fraud', '对象 ID：M9', '平台正在核查处理。'],
      ['用户举报', '状态：待处理', '理由：其他', '对象 ID：', '平台正在核查处理。'],
      ['用户举报', '状态：待处理', '理由：spam', '对象 ID：U1', '平台正在核查处理。'],
    ]);
    expect(getComputedStyle(page.getByRole('article').first().getByRole('heading').element()).fontWeight).toBe('700');
    // Four reports fit on one page, so there is no next page to offer.
    await expect.element(page.getByRole('button', { name: '加载更多' })).not.toBeInTheDocument();
  });

  test('an empty history says so; the back button closes the page', async () => {
    const { closed } = await openHistory();
    await expect.element(page.getByText('暂无举报记录')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The promise from push settles when the route is popped, here without a result.
    await expect(closed).resolves.toBeUndefined();
  });

  test('while loading: a spinner, the refresh button disabled; a failure offers "重试" and no "加载更多"', async () => {
    // Holding the first request keeps the page in its loading state while the spinner and button
    // are checked.
    const { instance, answer, release, offsets } = await openHistory({ holdFirst: true });
    const refresh = page.getByRole('button', { name: '刷新' });
    await expect.element(refresh).toBeDisabled();
    expect(refresh.element()).toHaveAttribute('title', '刷新');
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await expect.element(page.getByText('暂无举报记录')).not.toBeInTheDocument();

    // A server error, in force when the held request goes on.
    await answer('GET', MINE, { status: 500, body: { type: 'InternalError' } });
    await release!();
    const error = page.getByText('加载失败，请检查网络后重试');
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe('rgb(224, 68, 62)');
    // A failed load also has zero items, so the empty text must not depend on the item count
    // alone.
    await expect.element(page.getByText('暂无举报记录')).not.toBeInTheDocument();

    // 21 reports exceed one page of 20, which makes the button for more appear after the retry.
    await seedReports(instance, many(21));
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('button', { name: '加载更多' })).toBeVisible();
    await page.getByRole('button', { name: '刷新' }).click();
    // The failed load, the retry with nothing loaded and the refresh each start from 0.
    await expect.poll(offsets).toEqual(['0', '0', '0']);
  });

  test('"加载更多" asks for the next page; pulling down meanwhile starts over and drops the older page', async () => {
    const { instance, http, offsets } = await openHistory({ reports: many(21) });
    await expect.poll(() => cards().length).toBe(20);

    // Holds the reply, not the request, so the instance answers from the old records before they
    // are replaced below.
    const releaseOlder = http.holdReplies((sent) => sent.path.includes('offset=20'));
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect.poll(offsets).toEqual(['0', '20']);

    await seedReports(instance, [report({ target_id: 'NEW' })]);
    // Back at the top of the list, where a pull starts.
    // Scrolled by hand: the scroller has no role of its own.
    const list = document.querySelector('.mivo-reports-list')!;
    list.scrollTop = 0;
    // Measured after scrolling, because the note's position on screen moves with the list.
    const from = centerOf(note());
    await withTouch(async () => {
      await touch.start(from);
      // Eight moves of 20 px each, ending 160 px below the start.
      for (let dy = 20; dy <= 160; dy += 20) await touch.move({ x: from.x, y: from.y + dy });
      await touch.end();
    });
    // The pull goes through although the older page is still loading, because a reset is never
    // skipped.
    await expect.poll(offsets).toEqual(['0', '20', '0']);
    await expect.poll(cards).toEqual([['用户举报', '状态：待处理', '理由：spam', '对象 ID：NEW', '平台正在核查处理。']]);

    // The older page (A20, read before the refresh) arrives last.
    await releaseOlder();
    // Gives the late reply time to do damage; that nothing changed cannot be polled for.
    await pause(50);
    expect(cards().map((c) => c[3])).toEqual(['对象 ID：NEW']);
  });

  // Both inputs run once with a long pull and once with a short one, so the trigger distance must
  // lie above 30 px and at most at 160 px.
  test.each([
    { input: 'finger', travel: 160, refreshes: true },
    { input: 'finger', travel: 30, refreshes: false },
    { input: 'mouse', travel: 160, refreshes: true },
    { input: 'mouse', travel: 30, refreshes: false },
  ])('a $input pulled $travel px down from the top refreshes: $refreshes', async ({ input, travel, refreshes }) => {
    const { offsets } = await openHistory({ reports: [report({})] });
    await expect.poll(() => cards().length).toBe(1);
    const from = centerOf(note());
    const to = { x: from.x, y: from.y + travel };
    if (input === 'mouse') {
      await mouse.drag(from, to);
    } else {
      await withTouch(async () => {
        await touch.start(from);
        // Splits the travel into eight equal moves: 20 px each for 160, 3.75 px each for 30.
        for (let step = 1; step <= 8; step++) await touch.move({ x: from.x, y: from.y + (travel * step) / 8 });
        await touch.end();
      });
    }
    if (refreshes) await expect.poll(offsets).toEqual(['0', '0']);
    // Polling stops at the first match, so this wait is what exposes a surplus request, or any
    // request after a short pull.
    await pause(100);
    expect(offsets()).toEqual(refreshes ? ['0', '0'] : ['0']);
  });

  test('signed out it asks nothing and says to sign in; a sign-in starts the list over', async () => {
    // Reports are seeded under the demo user's id, so they are there even though nobody is signed
    // in yet.
    const { store, self, offsets } = await openHistory({ reports: [report({})], signedOut: true });
    await expect.element(page.getByText('请先登录后查看举报记录')).toBeVisible();
    expect(offsets()).toEqual([]);
    // A session alone is enough here; no user object is supplied.
    store.set(authProvider, new AuthState({ session: new Session({ userId: self.id, token: self.token }) }));
    await expect.poll(() => cards().length).toBe(1);
    // A single request shows that the signed-out attempt sent nothing and the sign-in loaded just
    // once.
    expect(offsets()).toEqual(['0']);
  });
});
