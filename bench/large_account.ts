/**
 * A large account and the first screen, in Chromium against the local instance: the large world (200
 * spaces, 5 000 channels, 50 000 members, 20 000 users, the second space holding 1 000 channels and the
 * first 10 000 members) and one ten times smaller, in one run. Printed per world, as medians of the runs:
 * - first screen: the scripts asked for before the first paint (gzip) and that paint (the consent gate),
 *   plain and with 4× CPU throttling (a mid-range phone);
 * - Ready to home: from the Ready frame to the rail on screen (and from the login tap);
 * - first open of the big-channel space: time to its channel list, longest task, `/messages` requests;
 * - the wide member panel of the big-member space: time to open, rows in the DOM, frames over 50 ms
 *   while scrolling (and their p95);
 * - 1 000 mixed events per second for 10 s: longest frame, long tasks, main thread busy %;
 * - the phone layout (390 × 844): first open of the big-channel space (time, longest task, channel rows in
 *   the DOM, `/messages` requests) and scrolling its channel list (frames over 50 ms).
 *
 * `tsx bench/large_account.ts [--app dist] [--runs 3] [--seconds 10] [--only small|large]`; the app is built
 * into dist/ first when --app is not given.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { startInstance, type Instance } from '../dev/instance/server.ts';
import { newId } from '../dev/instance/world.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { LARGE, SMALL, broadcastAtRate, median, random, scrollFor3s, seed, signIn, type Seeded, type Size } from './home_kit/world.ts';

/**
 * The URL of the parent directory ends in a slash, so paths are built as `${root}dist` with no
 * separator between them.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Takes the word after the flag, so `--runs 5` works while `--runs=5` is not found and the default
 * applies. A flag that is absent or stands last gives undefined.
 */
function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const RUNS = Number(argument('--runs') ?? 3);
const SECONDS = Number(argument('--seconds') ?? 10);
/**
 * Events per second. With the default 10 seconds the storm is 1 000 × 10 = 10 000 events, all
 * built before sending starts.
 */
const RATE = 1_000;
const only = argument('--only');

/**
 * Keep the smaller world first: results are printed in this order, and the ratio column takes the
 * first value as small and the second as large.
 */
const WORLDS: readonly Size[] = [
  { ...SMALL, secondSpaceChannels: 100 },
  { ...LARGE, secondSpaceChannels: 1_000 },
];

/** Long tasks and frame gaps from the first script on, and when the rail first appeared. Text, not a function (see home_browser.ts). */
const pageProbe = `
  window.__longTasks = [];
  window.__frameGaps = [];
  window.__readyAt = undefined;
  window.__railAt = undefined;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (window.__readyAt === undefined && typeof e.data === 'string' && e.data.startsWith('{"type":"Ready"')) window.__readyAt = performance.now();
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const tick = (now) => {
    window.__frameGaps.push({ at: now, gap: now - last });
    last = now;
    if (window.__railAt === undefined && document.querySelector('nav[aria-label="导航"] [aria-label^="空间"]')) window.__railAt = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/**
 * Both kinds of time are in milliseconds on the page's own `performance.now()` clock, the one
 * `now` and `seenAt` return.
 */
interface Probe {
  readonly longTasks: { start: number; duration: number }[];
  readonly frameGaps: { at: number; gap: number }[];
}

/**
 * The page's arrays grow for the whole life of the page, so each phase is cut out by its start
 * time. A long task counts by when it started, a frame gap by when it ended: with `since` at 1000,
 * a frame at 1010 with a gap of 60 counts in full although most of it came earlier.
 */
async function probeSince(page: Page, since: number): Promise<Probe> {
  return page.evaluate((t) => {
    const w = window as unknown as { __longTasks: Probe['longTasks']; __frameGaps: Probe['frameGaps'] };
    return { longTasks: w.__longTasks.filter((x) => x.start >= t), frameGaps: w.__frameGaps.filter((x) => x.at >= t) };
  }, since);
}

/**
 * Start times passed to `probeSince` must be read here in the page. Node's `Date.now()` has
 * another origin and would make the filter meaningless.
 */
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Waits, checking every frame, until the selector matches (with a text matching the pattern); the page time it first did. */
async function seenAt(page: Page, selector: string, pattern?: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([sel, txt]) => {
      // The pattern crosses into the page as a string and is built into a RegExp there. It is not
      // anchored by itself, so callers that need the whole text to match add ^ and $.
      const re = txt === undefined ? undefined : new RegExp(txt);
      const found = [...document.querySelectorAll(sel)].some(
        (el) => re === undefined || re.test((el.textContent ?? '').trim()),
      );
      // The time serves as the truthy value that ends the wait, while false means another try on
      // the next frame.
      return found ? performance.now() : false;
    },
    [selector, pattern] as const,
    { polling: 'raf', timeout: 300_000 },
  );
  // This is the time taken inside the page at the match, so the trip back to Node does not
  // lengthen the measured span.
  return (await handle.jsonValue()) as number;
}

/**
 * TaskDuration is a running total in seconds, so a single reading means little; callers subtract
 * two. The Performance domain has to be enabled on the session beforehand.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface FirstScreen {
  readonly gzipKb: number;
  readonly paintMs: number;
}

/**
 * A fresh visitor: the first contentful paint (the consent gate) and the scripts asked for before it; what
 * is fetched after that paint (the home's chunk, prefetched once the first screen is up) does not count.
 * The page is polled lightly until the paint, so the measuring does not take the throttled main thread.
 */
async function firstScreen(
  browser: Browser,
  instance: Instance,
  appDir: string,
  throttle: number,
): Promise<FirstScreen> {
  // A new context has no stored consent and no cached scripts, so every call measures a first
  // visit.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation so that loading and starting the scripts is slowed too. A rate of
    // 1 means no slowing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(instance.url);
    // The value is the start time the browser recorded for the paint, so checking only every 100
    // ms delays the reading but does not blur it.
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const paintMs = (await paint.jsonValue()) as number;
    await page.getByRole('button', { name: '同意', exact: true }).waitFor({ timeout: 60_000 });
    // A script counts by when its request started, not when it finished. With the paint at 420 ms,
    // one requested at 410 is in even if it arrives at 450, and one requested at 430 is out.
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      paintMs,
    );
    // Sizes come from the built files, compressed here, so they do not depend on how the server
    // sends them. `appDir` must therefore be the build that the instance serves. The Set counts a
    // path once even if it was requested twice.
    let bytes = 0;
    for (const path of new Set(scripts)) bytes += gzipSync(readFileSync(`${appDir}${path}`)).length;
    return { gzipKb: bytes / 1024, paintMs };
  } finally {
    await context.close();
  }
}

/**
 * Fields ending in Ms are milliseconds and `eventsBusy` is a percentage of one main thread above
 * its idle load. The others are plain counts.
 */
interface RunFigures {
  readonly readyToHomeMs: number;
  readonly loginToHomeMs: number;
  readonly spaceOpenMs: number;
  readonly spaceLongestTaskMs: number;
  readonly messageRequests: number;
  readonly memberOpenMs: number;
  readonly memberLongestTaskMs: number;
  readonly memberRows: number;
  readonly memberNodes: number;
  readonly scrollSlowFrames: number;
  readonly scrollP95Ms: number;
  readonly eventsLongestFrameMs: number;
  readonly eventsLongTasks: number;
  readonly eventsBusy: number;
}

/**
 * Cycles through three kinds by index: message, presence, member update. For 10 000 events that
 * makes 3 334, 3 333 and 3 333. The constant seed keeps the picks from depending on the time of
 * the run.
 */
function mixedEvents(seeded: Seeded, openChannelId: string, total: number): Record<string, unknown>[] {
  const next = random(7);
  // The list must not be empty: the cast would hide an undefined pick.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Remembers the last state sent for each user. The first presence event for a user says online,
  // the next offline, so a repeated pick still changes something.
  const online = new Map<string, boolean>();
  // Drops the last three ids and the open channel, so no generated message is addressed to the
  // channel passed in as open.
  const textChannels = seeded.channelIds.slice(0, -3).filter((id) => id !== openChannelId);
  return Array.from({ length: total }, (_, i) => {
    if (i % 3 === 0)
      return {
        type: 'Message',
        _id: newId(),
        channel: pick(textChannels),
        author: pick(seeded.memberIds),
        content: `第${i}条消息`,
      };
    if (i % 3 === 1) {
      const id = pick(seeded.memberIds);
      const flipped = !(online.get(id) ?? false);
      online.set(id, flipped);
      return { type: 'Presence', id, online: flipped };
    }
    return {
      type: 'ServerMemberUpdate',
      id: { server: seeded.spaceId, user: pick(seeded.memberIds) },
      data: { nickname: `昵称${i}` },
      clear: [],
    };
  });
}

/** A new page with the probe installed; its channel-history requests are counted while `counting` is on. */
async function probedPage(context: BrowserContext) {
  // The listeners and the probe must be in place before the caller navigates: the init script has
  // to replace WebSocket before the app opens its connection, or the Ready frame goes unseen.
  const page = await context.newPage();
  // An error in the page is printed but does not end the run by itself.
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await page.addInitScript({ content: pageProbe });
  // An object rather than two variables, because the request listener and the caller share it: the
  // caller flips `counting` and later reads `count`.
  const messages = { counting: false, count: 0 };
  page.on('request', (r) => {
    // Testing the pathname ignores the query string. `/channels/a/messages` counts, while a longer
    // path such as `/channels/a/messages/b` does not.
    if (messages.counting && /\/channels\/[^/]+\/messages$/.test(new URL(r.url()).pathname)) messages.count++;
  });
  return { page, messages };
}

/**
 * The phases run on one page and build on each other: the member panel opened in the second is
 * scrolled in the third and still open during the event storm. Reordering them changes what each
 * figure means. A failure in any phase rejects the whole run, so no partial figures reach the
 * medians.
 */
async function oneRun(context: BrowserContext, instance: Instance, seeded: Seeded, size: Size): Promise<RunFigures> {
  const { page, messages } = await probedPage(context);
  const second = seeded.second;
  if (second === undefined) throw new Error('no second space seeded');
  try {
    // Sign in and wait for the home.
    await signIn(page, instance);
    // Read once `signIn` has returned, so time spent inside it is not part of `loginToHomeMs`.
    const loginTap = await page.evaluate(() => performance.now());
    // Only the waiting matters here. The probe watches for the same selector on each frame, so
    // `__railAt` is set by the time it is read below.
    await seenAt(page, 'nav[aria-label="导航"] [aria-label^="空间"]');
    const { readyAt, railAt } = await page.evaluate(() => {
      const w = window as unknown as { __readyAt: number; __railAt: number };
      return { readyAt: w.__readyAt, railAt: w.__railAt };
    });
    // A pause that keeps work still following the first home screen out of the next phase's long
    // tasks and request count.
    await page.waitForTimeout(1_500);

    // First open of the big-channel space.
    messages.counting = true;
    // Counting and the clock start before the click, so everything the click sets off is included,
    // as is the time Playwright takes to perform it.
    const spaceStart = await now(page);
    await page
      .getByRole('navigation', { name: '导航' })
      .getByRole('button', { name: second.name, exact: true })
      .click();
    // The text belongs to a channel of the second space, so a list still showing another space
    // does not end the wait.
    const spaceShown = await seenAt(page, '[role="list"][aria-label="频道"] button', '频道1-0');
    // Requests and long tasks are gathered until 3 s after the list appears: a list shown after
    // 400 ms gives a window of about 3.4 s.
    await page.waitForTimeout(3_000);
    messages.counting = false;
    const spaceProbe = await probeSince(page, spaceStart);

    // The member panel of the big-member space.
    await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '空间0', exact: true }).click();
    // The pattern can match several buttons, and Playwright refuses to click an ambiguous locator,
    // hence `first()`.
    await page
      .getByRole('list', { name: '频道' })
      .getByRole('button', { name: /频道0-0/ })
      .first()
      .click({ timeout: 120_000 });
    await page.waitForTimeout(1_000);
    const memberStart = await now(page);
    await page.getByRole('button', { name: '成员列表' }).click();
    // The panel counts as open only when its full member total is shown, with room for one extra
    // member. If `shownMembers` were 500, "500 位成员" and "501 位成员" would pass; the anchors reject
    // 1500.
    const memberShown = await seenAt(
      page,
      'aside[aria-label="成员列表"] *',
      `^(${size.shownMembers}|${size.shownMembers + 1}) 位成员$`,
    );
    await page.waitForTimeout(1_000);
    const memberProbe = await probeSince(page, memberStart);
    // Counted before scrolling, so the numbers describe the panel as it opened. A missing panel
    // gives 0 for both.
    const { rows, nodes } = await page.evaluate(() => {
      const panel = document.querySelector('aside[aria-label="成员列表"]');
      return {
        rows: panel?.querySelectorAll('[role="listitem"]').length ?? 0,
        nodes: panel?.querySelectorAll('*').length ?? 0,
      };
    });

    // Scroll it, 300 px a frame for 3 s.
    const scrollStart = await now(page);
    await scrollFor3s(page, 'aside[aria-label="成员列表"] .dt-scroll');
    const scrollProbe = await probeSince(page, scrollStart);
    // Sorted by number, since the default sort compares as text and would put 100 before 20. The
    // p95 below is an index into this order: with 180 frames, floor(180 × 0.95) = 171, the 172nd
    // smallest gap.
    const gaps = scrollProbe.frameGaps.map((g) => g.gap).sort((a, b) => a - b);

    // The event storm.
    const cdp = await context.newCDPSession(page);
    // Must come before the first `taskSeconds` reading.
    await cdp.send('Performance.enable');
    // What the page spends doing nothing, per second.
    const idleBefore = await taskSeconds(cdp);
    const idleT = Date.now();
    await page.waitForTimeout(1_000);
    // Seconds of task time per second of wall time. A page busy for 0.02 s in 1 s gives 0.02,
    // which is later taken off the storm's load.
    const idle = ((await taskSeconds(cdp)) - idleBefore) / ((Date.now() - idleT) / 1000);
    const total = RATE * SECONDS;
    const events = mixedEvents(seeded, seeded.channelIds[0] as string, total);
    // Two clocks on purpose: this page time selects the probe's entries, while `started` below is
    // Node time and is only used for the length of the storm.
    const stormStart = await now(page);
    const before = await taskSeconds(cdp);
    const started = Date.now();
    await broadcastAtRate(instance, events, RATE);
    // Worked through, and drawn.
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), 0)));
    // The wall time includes the catching up after the last event, so a slow page is not credited
    // with a shorter storm. With 4.2 s of tasks in 10.5 s and an idle share of 0.02, this is 0.4 −
    // 0.02 = 0.38, reported as 38 %.
    const busy = ((await taskSeconds(cdp)) - before) / ((Date.now() - started) / 1000) - idle;
    const stormProbe = await probeSince(page, stormStart);

    // The 0 in each `Math.max` covers an empty list, which would otherwise give -Infinity. The
    // browser reports a long task only from 50 ms up, so a longest task of 0 means that none
    // reached that length.
    return {
      readyToHomeMs: railAt - readyAt,
      loginToHomeMs: railAt - loginTap,
      spaceOpenMs: spaceShown - spaceStart,
      spaceLongestTaskMs: Math.max(0, ...spaceProbe.longTasks.map((t) => t.duration)),
      messageRequests: messages.count,
      memberOpenMs: memberShown - memberStart,
      memberLongestTaskMs: Math.max(0, ...memberProbe.longTasks.map((t) => t.duration)),
      memberRows: rows,
      memberNodes: nodes,
      scrollSlowFrames: gaps.filter((g) => g > 50).length,
      scrollP95Ms: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
      eventsLongestFrameMs: Math.max(0, ...stormProbe.frameGaps.map((g) => g.gap)),
      eventsLongTasks: stormProbe.longTasks.length,
      eventsBusy: busy * 100,
    };
  } catch (error) {
    // The screenshot has to be taken here, before `finally` closes the page. The error is then
    // thrown on, which ends the bench.
    await page.screenshot({ path: `${root}test-results/large_account_failed.png` });
    throw error;
  } finally {
    await page.close();
  }
}

interface PhoneFigures {
  readonly spaceOpenMs: number;
  readonly spaceLongestTaskMs: number;
  readonly channelRows: number;
  readonly messageRequests: number;
  readonly scrollSlowFrames: number;
}

/** The phone layout: the rail beside the channel panel, opening the big-channel space and scrolling it. */
async function phoneRun(browser: Browser, instance: Instance, seeded: Seeded): Promise<PhoneFigures> {
  // Its own context, so the phone run signs in afresh and inherits nothing from the desktop run.
  // Unlike the first screen, it is measured without CPU throttling.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  const { page, messages } = await probedPage(context);
  const second = seeded.second;
  if (second === undefined) throw new Error('no second space seeded');
  try {
    await signIn(page, instance);
    // On the phone the rail has a different label from the one the probe looks for, so `__railAt`
    // cannot be relied on here and no phone figure uses it.
    const rail = page.getByRole('navigation', { name: '空间' });
    await rail.getByRole('button', { name: second.name, exact: true }).waitFor({ timeout: 300_000 });
    await page.waitForTimeout(1_500);
    messages.counting = true;
    const start = await now(page);
    await rail.getByRole('button', { name: second.name, exact: true }).click();
    const shown = await seenAt(page, '.mivo-channel-tile', '频道1-0');
    await page.waitForTimeout(3_000);
    messages.counting = false;
    const probe = await probeSince(page, start);
    // Taken before scrolling, which could change how many tiles are in the DOM.
    const channelRows = await page.evaluate(() => document.querySelectorAll('.mivo-channel-tile').length);
    const scrollStart = await now(page);
    await scrollFor3s(page, '.mivo-panel-list');
    const scrollProbe = await probeSince(page, scrollStart);
    return {
      spaceOpenMs: shown - start,
      spaceLongestTaskMs: Math.max(0, ...probe.longTasks.map((t) => t.duration)),
      channelRows,
      messageRequests: messages.count,
      scrollSlowFrames: scrollProbe.frameGaps.filter((g) => g.gap > 50).length,
    };
  } catch (error) {
    await page.screenshot({ path: `${root}test-results/large_account_phone_failed.png` });
    throw error;
  } finally {
    // Closing the context also closes the page. In `oneRun` only the page is closed, because the
    // context belongs to its caller.
    await context.close();
  }
}

/**
 * Each list gets one entry per run. Medians are taken field by field, so two rows of the printout
 * may come from different runs.
 */
interface WorldFigures {
  readonly plain: FirstScreen[];
  readonly throttled: FirstScreen[];
  readonly runs: RunFigures[];
  readonly phone: PhoneFigures[];
}

async function benchWorld(size: Size, appDir: string): Promise<WorldFigures> {
  // Filled in by the seeding while the instance starts, so it can be read only after
  // `startInstance` has resolved.
  const out: { seeded?: Seeded | undefined } = {};
  // Port 0 lets the system choose a free port; the pages take the address from `instance.url`.
  const instance = await startInstance({ port: 0, appDir, seed: seed(size, out) });
  const seeded = out.seeded;
  if (seeded === undefined) throw new Error('no space seeded');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const figures: WorldFigures = { plain: [], throttled: [], runs: [], phone: [] };
  try {
    // One instance and one browser serve all runs, and new contexts keep the visits apart. The
    // steps are awaited one after another so that they do not compete for the processor.
    for (let run = 0; run < RUNS; run++) {
      figures.plain.push(await firstScreen(browser, instance, appDir, 1));
      figures.throttled.push(await firstScreen(browser, instance, appDir, 4));
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 1600, height: 1000 },
        locale: 'zh-CN',
      });
      try {
        figures.runs.push(await oneRun(context, instance, seeded, size));
      } finally {
        await context.close();
      }
      // Placed after the inner `finally`, so the desktop context is already closed and takes no
      // time from the phone page.
      figures.phone.push(await phoneRun(browser, instance, seeded));
    }
  } finally {
    await browser.close();
    await instance.close();
  }
  return figures;
}

const appArg = argument('--app');
const appDir = appArg ?? `${root}dist`;
// Blocks until the build is done and throws if it fails, so an older dist/ is not measured by
// mistake.
if (appArg === undefined)
  execFileSync(`${root}node_modules/.bin/vite`, ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

/**
 * The unit also decides the format: KB gets one decimal, % is attached to each value, and any
 * other non-empty unit goes in brackets after the label.
 */
type Row = readonly [label: string, value: (w: WorldFigures) => number, unit: string];
/**
 * A label indented by two spaces belongs to the nearest unindented row above it, so the order of
 * the rows carries meaning.
 */
const rows: readonly Row[] = [
  ['first-screen script (gzip)', (w) => median(w.plain.map((f) => f.gzipKb)), 'KB'],
  ['first paint', (w) => median(w.plain.map((f) => f.paintMs)), 'ms'],
  ['first paint, 4× CPU throttling', (w) => median(w.throttled.map((f) => f.paintMs)), 'ms'],
  ['Ready to home', (w) => median(w.runs.map((r) => r.readyToHomeMs)), 'ms'],
  ['login tap to home', (w) => median(w.runs.map((r) => r.loginToHomeMs)), 'ms'],
  ['open big-channel space', (w) => median(w.runs.map((r) => r.spaceOpenMs)), 'ms'],
  ['  longest task', (w) => median(w.runs.map((r) => r.spaceLongestTaskMs)), 'ms'],
  ['  /messages requests (3 s)', (w) => median(w.runs.map((r) => r.messageRequests)), ''],
  ['open member panel', (w) => median(w.runs.map((r) => r.memberOpenMs)), 'ms'],
  ['  longest task', (w) => median(w.runs.map((r) => r.memberLongestTaskMs)), 'ms'],
  ['  rows in DOM', (w) => median(w.runs.map((r) => r.memberRows)), ''],
  ['  DOM nodes', (w) => median(w.runs.map((r) => r.memberNodes)), ''],
  ['  scroll frames > 50 ms', (w) => median(w.runs.map((r) => r.scrollSlowFrames)), ''],
  ['  scroll frame p95', (w) => median(w.runs.map((r) => r.scrollP95Ms)), 'ms'],
  [`${RATE} mixed events/s: longest frame`, (w) => median(w.runs.map((r) => r.eventsLongestFrameMs)), 'ms'],
  ['  long tasks', (w) => median(w.runs.map((r) => r.eventsLongTasks)), ''],
  ['  main thread busy', (w) => median(w.runs.map((r) => r.eventsBusy)), '%'],
  ['phone: open big-channel space', (w) => median(w.phone.map((r) => r.spaceOpenMs)), 'ms'],
  ['  longest task', (w) => median(w.phone.map((r) => r.spaceLongestTaskMs)), 'ms'],
  ['  channel rows in DOM', (w) => median(w.phone.map((r) => r.channelRows)), ''],
  ['  /messages requests (3 s)', (w) => median(w.phone.map((r) => r.messageRequests)), ''],
  ['  scroll frames > 50 ms', (w) => median(w.phone.map((r) => r.scrollSlowFrames)), ''],
];

console.log(`Large account in Chromium, medians of ${RUNS} runs, events for ${SECONDS} s; app from ${appDir}`);
const results = new Map<string, WorldFigures>();
// The worlds are measured in turn, each with its own instance and browser, which are closed before
// the next begins.
for (const size of WORLDS) {
  if (only !== undefined && only !== size.label) continue;
  results.set(size.label, await benchWorld(size, appDir));
}
/**
 * A Map keeps insertion order, so the columns follow `WORLDS`.
 */
const labels = [...results.keys()];
console.log(
  `${''.padEnd(36)}${labels.map((l) => l.padStart(10)).join('')}${labels.length === 2 ? '  large/small' : ''}`,
);
for (const [label, value, unit] of rows) {
  const values = labels.map((l) => value(results.get(l) as WorldFigures));
  const cells = values
    .map((v) => `${v.toFixed(unit === 'KB' ? 1 : 0)}${unit === '%' ? '%' : ''}`.padStart(10))
    .join('');
  // The cast holds only when both worlds ran. With one, `large` is undefined, which is why the
  // length is checked before either is used.
  const [small, large] = values as [number, number];
  // Uses the unrounded values: 40 and 100 give ×2.50. A small value of 0 cannot be divided by, so
  // the row says so when the large one is above 0 and stays blank when both are 0.
  const ratio =
    values.length !== 2 ? '' : small > 0 ? `  ×${(large / small).toFixed(2)}` : large > 0 ? '  (small 0)' : '';
  console.log(`${`${label}${unit !== '' && unit !== '%' ? ` (${unit})` : ''}`.padEnd(36)}${cells}${ratio}`);
}
