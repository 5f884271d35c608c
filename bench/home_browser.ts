/**
 * The home in Chromium under a busy event stream. The local instance is seeded with a large world (200
 * spaces, 5 000 channels, 20 000 users, 50 000 members, the first space holding 10 000 of them) and with
 * one ten times smaller; the demo user signs in in a wide window, opens a text channel of the first space
 * and its member panel, and the instance then sends 1 000 events per second of one kind at a time
 * (message, presence, member update, mixed). Printed per kind, as medians of the runs: main-thread time
 * per event (Chromium's task time, less what the idle page uses) and the main thread's busy share it makes,
 * how long the page took to work through the events after the last one was sent, frames over 50 ms, the
 * longest frame and long tasks.
 *
 * `tsx bench/home_browser.ts [--app dist] [--runs 5] [--seconds 5] [--only small|large]`; the app is built
 * into dist/ first when --app is not given. `--profile KIND` prints the top functions of a CPU profile of that
 * kind's first run (build with `--minify false` to read them), `--trace KIND` the main thread's time per
 * trace event (script, layout, paint…), `--top N` how many lines of either.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from 'playwright';
import { startInstance } from '../dev/instance/server.ts';
import { newId } from '../dev/instance/world.ts';
import { LARGE, SMALL, broadcastAtRate, median, random, seed, signIn, type Seeded, type Size } from './home_kit/world.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const RUNS = Number(argument('--runs') ?? 5);
const SECONDS = Number(argument('--seconds') ?? 5);
const RATE = 1_000;
const only = argument('--only');
/** `--profile presence`: a CPU profile of that kind's first run, its top functions printed (build unminified). */
const profileKind = argument('--profile');
/** `--trace presence`: a Chrome trace of that kind's first run, the main thread's time per trace event printed. */
const traceKind = argument('--trace');
/** How many lines of a profile or trace to print. */
const TOP = Number(argument('--top') ?? 25);

type Kind = 'message' | 'presence' | 'member' | 'mixed';
const KINDS: readonly Kind[] = ['message', 'presence', 'member', 'mixed'];

function eventMaker(seeded: Seeded, openChannelId: string): (kind: Kind, i: number) => Record<string, unknown> {
  const next = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const online = new Map<string, boolean>();
  const textChannels = seeded.channelIds.slice(0, -3).filter((id) => id !== openChannelId);
  const make = (kind: Exclude<Kind, 'mixed'>, i: number): Record<string, unknown> => {
    if (kind === 'message') {
      return { type: 'Message', _id: newId(), channel: pick(textChannels), author: pick(seeded.memberIds), content: `第${i}条消息` };
    }
    if (kind === 'presence') {
      const id = pick(seeded.memberIds);
      const flipped = !(online.get(id) ?? false);
      online.set(id, flipped);
      return { type: 'Presence', id, online: flipped };
    }
    return { type: 'ServerMemberUpdate', id: { server: seeded.spaceId, user: pick(seeded.memberIds) }, data: { nickname: `昵称${i}` }, clear: [] };
  };
  return (kind, i) => (kind === 'mixed' ? make((['message', 'presence', 'member'] as const)[i % 3] ?? 'message', i) : make(kind, i));
}

/**
 * Counts the frames the page's sockets deliver, and records frame gaps and long tasks, from the first script
 * on. Text, not a function: the bench runner's transpiler would add helpers the page does not have.
 */
const pageProbe = `
  window.__frames = 0;
  window.__longTasks = [];
  window.__frameGaps = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', () => { window.__frames++; });
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const tick = (now) => {
    window.__frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface RunFigures {
  readonly msPerEvent: number;
  readonly drainMs: number;
  readonly slowFrames: number;
  readonly longestFrameMs: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
}

/** Chromium's main-thread task time of the page so far, in seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** The functions that used the most time of their own in a CPU profile. */
function printProfile(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const key = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? 0}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The renderer main thread's time per kind of trace event (nested events count in each of their parents). */
function printTrace({ traceEvents }: { traceEvents: TraceEvent[] }): void {
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return;
  const total = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur);
  }
  for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

async function benchWorld(size: Size, appDir: string): Promise<Map<Kind, RunFigures[]>> {
  const out: { seeded?: Seeded | undefined } = {};
  const instance = await startInstance({ port: 0, appDir, seed: seed(size, out) });
  const seeded = out.seeded;
  if (seeded === undefined) throw new Error('no space seeded');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--host-resolver-rules=MAP admin.localhost 127.0.0.1'],
  });
  const results = new Map<Kind, RunFigures[]>(KINDS.map((k) => [k, []]));
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1600, height: 1000 }, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await page.addInitScript({ content: pageProbe });
    await signIn(page, instance);
    const openChannel = seeded.channelIds[0] as string;
    try {
      await page.getByRole('navigation', { name: '导航' }).getByRole('button', { name: '空间0', exact: true }).click({ timeout: 120_000 });
      await page.getByRole('list', { name: '频道' }).getByRole('button', { name: /频道0-0/ }).first().click({ timeout: 120_000 });
      await page.getByRole('button', { name: '成员列表' }).click();
      // The member panel is full once the space's members have been loaded.
      // (the space's owner counts as well, member record or not)
      await page
        .getByRole('complementary', { name: '成员列表' })
        .getByText(new RegExp(`^(${size.shownMembers}|${size.shownMembers + 1}) 位成员$`))
        .waitFor({ timeout: 120_000 });
    } catch (error) {
      await page.screenshot({ path: `${root}test-results/home_browser_failed.png` });
      throw error;
    }
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // What the page spends doing nothing, per second.
    const idleStart = await taskSeconds(cdp);
    const idleT = Date.now();
    await page.waitForTimeout(1_000);
    const idlePerMs = ((await taskSeconds(cdp)) - idleStart) / (Date.now() - idleT);

    const make = eventMaker(seeded, openChannel);
    const total = RATE * SECONDS;
    for (let run = 0; run < RUNS; run++) {
      for (const kind of KINDS) {
        await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          w['__longTasks'] = [];
          w['__frameGaps'] = [];
        });
        const framesBefore = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
        const events = Array.from({ length: total }, (_, i) => make(kind, i));
        const profiling = profileKind === kind && run === 0;
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        const tracing = traceKind === kind && run === 0;
        if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
        const before = await taskSeconds(cdp);
        const started = Date.now();
        await broadcastAtRate(instance, events, RATE);
        const lastSent = Date.now();
        await page.waitForFunction((n) => (window as unknown as { __frames: number }).__frames >= n, framesBefore + total, {
          timeout: 3_600_000,
          polling: 20,
        });
        // Handled, and the change drawn.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
        const drained = Date.now();
        const after = await taskSeconds(cdp);
        if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
        if (tracing) printTrace(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] });
        const busyMs = (after - before) * 1000 - idlePerMs * 1000 * (drained - started);
        const probe = await page.evaluate(() => {
          const w = window as unknown as { __longTasks: number[]; __frameGaps: number[] };
          return { longTasks: w.__longTasks, gaps: w.__frameGaps };
        });
        results.get(kind)?.push({
          msPerEvent: Math.max(0, busyMs) / total,
          drainMs: drained - lastSent,
          slowFrames: probe.gaps.filter((g) => g > 50).length,
          longestFrameMs: Math.max(0, ...probe.gaps),
          longTasks: probe.longTasks.length,
          longTaskMs: probe.longTasks.reduce((a, b) => a + b, 0),
        });
        await page.waitForTimeout(500);
      }
    }
  } finally {
    await browser.close();
    await instance.close();
  }
  return results;
}

const appArg = argument('--app');
const appDir = appArg ?? `${root}dist`;
if (appArg === undefined) execFileSync(`${root}node_modules/.bin/vite`, ['build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });

console.log(`Home in Chromium, ${RATE} events/s for ${SECONDS} s per kind, medians of ${RUNS} runs; app from ${appDir}`);
console.log('kind       account  ms/event  busy %  drain ms  frames>50ms  longest frame ms  long tasks (total ms)');
const perWorld = new Map<string, Map<Kind, RunFigures[]>>();
for (const size of [SMALL, LARGE]) {
  if (only !== undefined && only !== size.label) continue;
  const results = await benchWorld(size, appDir);
  perWorld.set(size.label, results);
  for (const kind of KINDS) {
    const runs = results.get(kind) ?? [];
    const ms = median(runs.map((r) => r.msPerEvent));
    console.log(
      `${kind.padEnd(10)} ${size.label.padEnd(8)} ${ms.toFixed(3).padStart(8)}  ${((ms * RATE) / 10).toFixed(0).padStart(5)}%  ${median(runs.map((r) => r.drainMs)).toFixed(0).padStart(8)}  ${median(runs.map((r) => r.slowFrames)).toFixed(0).padStart(11)}  ${median(runs.map((r) => r.longestFrameMs)).toFixed(0).padStart(16)}  ${median(runs.map((r) => r.longTasks)).toFixed(0).padStart(5)} (${median(runs.map((r) => r.longTaskMs)).toFixed(0)})`,
    );
  }
}
const small = perWorld.get('small');
const large = perWorld.get('large');
if (small !== undefined && large !== undefined) {
  const ratios = KINDS.map((k) => {
    const s = median((small.get(k) ?? []).map((r) => r.msPerEvent));
    const l = median((large.get(k) ?? []).map((r) => r.msPerEvent));
    return `${k} ×${(l / Math.max(s, 1e-6)).toFixed(2)}`;
  });
  console.log(`large / small, ms per event: ${ratios.join('  ')}`);
}
