/*
 * Exercises JPushService against a fake method channel host and a fake clock, so both the native
 * answers and the passing of time are scripted. Each test starts with a fresh host, clock and
 * service; it then checks three traces: the order of calls on the channel, the debug lines, and
 * the channel ids handed to onOpenChannel. The groups cover an alias that could not be removed at
 * logout, start-up with and without a native half, and the handling of opened notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock.ts';
import { FakeMethodChannelHost } from '../platform/fake/fake_method_channel_host.ts';
import {
  PlatformChannelError,
  setMethodChannelHost,
  unansweredHost,
  type MethodChannelHost,
} from '../platform/method_channel.ts';
import { FakePreferences } from '../platform/fake/fake_preferences.ts';
import { JPushService, STALE_ALIAS_KEY } from './jpush_service.ts';

const CH = 'mivo/jpush';

let host: FakeMethodChannelHost;
let clock: FakeClock;
let logs: string[];
let opened: string[];

/** A native half that answers every method. */
function answerAll(pending: string | null = null): void {
  // Registering a method again replaces its handler, so tests call this first and then override
  // single methods.
  host.handle(CH, 'init', () => 'reg-1');
  host.handle(CH, 'setAlias', () => null);
  host.handle(CH, 'deleteAlias', () => null);
  host.handle(CH, 'consumePendingOpen', () => pending);
}

/**
 * Attaches the listener at once; a test that needs a service nobody listens to has to use
 * JPushService.instance directly.
 */
function service(): JPushService {
  const s = JPushService.instance;
  s.onOpenChannel = (cid) => opened.push(cid);
  return s;
}

const methods = () => host.callsOn(CH).map((c) => c.method);

// configure drops the shared instance. Without it the initialised flag, the stale mark and the
// last opened cid would leak from one test into the next. No preferences are passed here, so a
// stale alias is remembered in memory only unless a test configures its own.
beforeEach(() => {
  host = new FakeMethodChannelHost().install();
  clock = new FakeClock();
  JPushService.configure({ clock });
  logs = [];
  opened = [];
  // The callback reads the variable on each call, so lines land in the array of the running test.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  setMethodChannelHost(unansweredHost);
  vi.restoreAllMocks();
});

describe('an alias left bound at logout', () => {
  it('is remembered and removed at the next start, before a new alias is bound', async () => {
    const preferences = new FakePreferences();
    answerAll();
    // The native side refuses the removal at logout, which makes deleteAlias store the stale mark
    // instead of throwing.
    host.handle(CH, 'deleteAlias', () => {
      throw new PlatformChannelError('JPUSH', 'offline');
    });
    JPushService.configure({ clock, preferences });
    const first = service();
    await first.setAlias('U1');
    await first.deleteAlias();
    expect(preferences.values.get(STALE_ALIAS_KEY)).toBe('1');

    // The next start: the SDK answers again.
    host.handle(CH, 'deleteAlias', () => null);
    // Calls of the first service stay recorded on the host; slicing from this count leaves those
    // of the second start.
    const before = methods().length;
    // The new instance begins with an empty memory, so it can learn of the leftover alias only
    // from the shared preferences.
    JPushService.configure({ clock, preferences });
    const second = service();
    await second.init();
    expect(methods().slice(before)).toEqual(['init', 'deleteAlias']);
    expect(preferences.values.has(STALE_ALIAS_KEY)).toBe(false);
    await second.setAlias('U2');
    // The mark was cleared during init, so setAlias does not send a second deleteAlias.
    expect(methods().slice(before)).toEqual(['init', 'deleteAlias', 'setAlias']);
  });

  it('a removal that fails again at start is tried once more before the new alias', async () => {
    const preferences = new FakePreferences({ [STALE_ALIAS_KEY]: '1' });
    answerAll();
    // Only the first removal fails: 1 > 0 throws inside init, then 0 > 0 is false and the retry
    // made by setAlias succeeds. The mark stays set between the two, which is what triggers that
    // retry.
    let refusals = 1;
    host.handle(CH, 'deleteAlias', () => {
      if (refusals-- > 0) throw new PlatformChannelError('JPUSH', 'offline');
      return null;
    });
    JPushService.configure({ clock, preferences });
    await service().setAlias('U2');
    expect(methods()).toEqual(['init', 'deleteAlias', 'deleteAlias', 'setAlias']);
    expect(preferences.values.has(STALE_ALIAS_KEY)).toBe(false);
  });
});

describe('JPushService start-up', () => {
  it('initialises once, shares a running attempt, and then binds and consumes', async () => {
    answerAll();
    const s = service();
    // The second call arrives while the first is still running and gets the same promise; the
    // later init returns early because the service is initialised by then.
    await Promise.all([s.init(), s.init()]);
    await s.init();
    expect(methods()).toEqual(['init']);
    expect(host.hasAppHandler(CH)).toBe(true);
    expect(logs).toEqual(['[JPush] init ok, regId=reg-1']);

    // Neither call has to wait for init any more, so both reach the channel in the order in which
    // they are written.
    await Promise.all([s.setAlias('U1'), s.consumePendingOpen()]);
    await s.deleteAlias();
    expect(host.callsOn(CH, 'setAlias')[0]?.args).toEqual({ alias: 'U1' });
    expect(methods()).toEqual(['init', 'setAlias', 'consumePendingOpen', 'deleteAlias']);
  });

  it('without the native half logs, stays uninitialised, skips the other calls and retries init later', async () => {
    const s = service();
    await expect(s.init()).resolves.toBeUndefined();
    await s.deleteAlias();
    await s.consumePendingOpen();
    await s.setAlias('U1');
    // One attempt comes from init and one from setAlias. deleteAlias and consumePendingOpen return
    // without touching the channel, though deleteAlias marks the alias as stale in memory.
    expect(methods()).toEqual(['init', 'init']);
    expect(logs).toHaveLength(2);
    for (const line of logs) expect(line).toMatch(/^\[JPush\] init failed: MissingPluginError: .*mivo\/jpush/);

    answerAll();
    await s.setAlias('U1');
    // The logout could not remove an alias an earlier start may have bound: it goes before the new one.
    expect(methods()).toEqual(['init', 'init', 'init', 'deleteAlias', 'setAlias']);
  });

  it('logs a failed setAlias and swallows failures of deleteAlias and consumePendingOpen', async () => {
    answerAll();
    const refuse = () => {
      throw new PlatformChannelError('JPUSH', 'refused');
    };
    for (const m of ['setAlias', 'deleteAlias', 'consumePendingOpen']) host.handle(CH, m, refuse);
    const s = service();
    await s.init();
    // setAlias has to come before the failing deleteAlias: once the stale mark is set, setAlias
    // would first try a removal and log a further line.
    await expect(s.setAlias('U1')).resolves.toBeUndefined();
    await expect(s.deleteAlias()).resolves.toBeUndefined();
    await expect(s.consumePendingOpen()).resolves.toBeUndefined();
    // The first line is the successful init. The failed consumePendingOpen leaves no line, as its
    // error is dropped.
    expect(logs.slice(1)).toEqual([
      '[JPush] setAlias failed: PlatformChannelError: refused',
      '[JPush] deleteAlias failed: PlatformChannelError: refused',
    ]);
    expect(opened).toEqual([]);
  });

  // Both hosts throw instead of returning a rejected promise. The service must turn that into a
  // logged line as well, since init and setAlias promise their callers not to reject.
  it.each([
    [
      'installing the handler',
      {
        invoke: () => Promise.resolve('r'),
        setHandler: () => {
          throw new Error('bridge gone');
        },
      },
    ],
    [
      'invoking init',
      {
        invoke: () => {
          throw new Error('bridge gone');
        },
        setHandler: () => undefined,
      },
    ],
  ] satisfies [string, MethodChannelHost][])('never rejects when %s throws synchronously', async (_what, broken) => {
    setMethodChannelHost(broken);
    const s = service();
    await expect(s.init()).resolves.toBeUndefined();
    await expect(s.setAlias('U1')).resolves.toBeUndefined();
    // setAlias tries init again and logs once more, so just the first line is compared.
    expect(logs[0]).toBe('[JPush] init failed: Error: bridge gone');
  });
});

describe('JPushService opened notifications', () => {
  // "at" is in milliseconds from the start of the case, not from the previous step.
  type Step = readonly [at: number, via: 'onOpened' | 'pending', cid: string];
  const open = (cid: string) => JSON.stringify({ cid, title: 'x' });

  // A report is dropped if its cid equals the last opened one and less than 2000 ms have passed:
  // 1999 is dropped, 2000 opens again. In A, B, A the second A opens after only 20 ms because B
  // has taken the single remembered place.
  it.each<[string, Step[], string[]]>([
    [
      'the same cid within one second opens once',
      [
        [0, 'onOpened', 'A'],
        [900, 'onOpened', 'A'],
      ],
      ['A'],
    ],
    [
      'the same cid three seconds apart opens twice',
      [
        [0, 'onOpened', 'A'],
        [3000, 'onOpened', 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'two cids in quick succession open both',
      [
        [0, 'onOpened', 'A'],
        [10, 'onOpened', 'B'],
      ],
      ['A', 'B'],
    ],
    [
      'the pending open and the tap share one memory',
      [
        [0, 'pending', 'A'],
        [500, 'onOpened', 'A'],
      ],
      ['A'],
    ],
    [
      'only the last cid is remembered',
      [
        [0, 'onOpened', 'A'],
        [10, 'onOpened', 'B'],
        [20, 'onOpened', 'A'],
      ],
      ['A', 'B', 'A'],
    ],
    [
      '1.999 s is under two whole seconds',
      [
        [0, 'onOpened', 'A'],
        [1999, 'onOpened', 'A'],
      ],
      ['A'],
    ],
    [
      '2 s is two whole seconds',
      [
        [0, 'onOpened', 'A'],
        [2000, 'onOpened', 'A'],
      ],
      ['A', 'A'],
    ],
  ])('%s', async (_name, steps, expected) => {
    let pending: string | null = null;
    answerAll();
    // Replaces the fixed answer of answerAll with one that reads the variable at call time, so
    // each 'pending' step can supply its own cid.
    host.handle(CH, 'consumePendingOpen', () => pending);
    const s = service();
    await s.init();
    let last = 0;
    for (const [at, via, cid] of steps) {
      // The clock takes a difference: steps at 0, 10 and 20 advance it by 0, 10 and 10.
      clock.advance(at - last);
      last = at;
      if (via === 'pending') {
        pending = open(cid);
        await s.consumePendingOpen();
      } else {
        await expect(host.sendToApp(CH, 'onOpened', open(cid))).resolves.toBeNull();
      }
    }
    expect(opened).toEqual(expected);
  });

  it('opens nothing for empty, malformed or cid-less reports, and logs what it cannot decode', async () => {
    answerAll();
    const s = service();
    await s.init();
    // Drops the "init ok" line so that only decoding failures are counted below.
    logs.length = 0;
    for (const args of [
      null,
      '',
      '{not json',
      '[1,2]',
      '"cid"',
      '{}',
      '{"cid":""}',
      '{"cid":null}',
      '{"cid":{"a":1}}',
    ]) {
      await host.sendToApp(CH, 'onOpened', args);
    }
    // A valid payload under another method name must be ignored by the handler.
    await host.sendToApp(CH, 'somethingElse', open('X'));
    expect(opened).toEqual([]);
    // The three are '{not json', '[1,2]' and '"cid"', which are no JSON objects. null and ''
    // return before parsing, and an object without a usable cid is skipped silently.
    expect(logs).toHaveLength(3);
    for (const line of logs) expect(line).toMatch(/^\[JPush\] parse open event failed: /);

    // A numeric cid is accepted and passed on as text.
    await host.sendToApp(CH, 'onOpened', '{"cid":123}');
    expect(opened).toEqual(['123']);
  });

  it('remembers an open that arrives while no shell listens', async () => {
    answerAll(open('A'));
    // Taken without the service() helper, which would attach the listener too early for this case.
    const s = JPushService.instance;
    await s.init();
    await s.consumePendingOpen();
    s.onOpenChannel = (cid) => opened.push(cid);
    await host.sendToApp(CH, 'onOpened', open('A'));
    // The pending open of A was recorded although nobody was listening. The clock has not moved
    // since, so the tap on A counts as a duplicate and does not open the chat.
    expect(opened).toEqual([]);
  });
});
