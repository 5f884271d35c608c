/*
 * Checks how a space gets created, first through the pure helpers and the retry wrapper with
 * hand-made failures, then as a whole flow against a local API instance. Sleeping, reporting and
 * refreshing are passed in as functions that record the call and return at once, so a test reads
 * the exact waits without waiting. The instance is started once and shared by the creation tests.
 * Its faults and the recorders are reset before each test, but spaces made earlier stay, so every
 * test there uses a space name of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../../../dev/instance/world.ts';
import { startApiWorld, type ApiWorld } from '../../core/api/test_kit.ts';
import type { DevazClient } from '../../core/api/devaz_client.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import {
  SPACE_TEMPLATES,
  createFreeSpace,
  createFromTemplate,
  defaultName,
  retrySeconds,
  roleDotColour,
  runStep,
  type SpaceTemplate,
} from './create_space_page.tsx';

/**
 * Throws on a bad index, so a shortened template list fails with a clear message and callers need
 * no undefined check.
 */
function template(index: number): SpaceTemplate {
  const t = SPACE_TEMPLATES[index];
  if (!t) throw new Error(`no template ${index}`);
  return t;
}

const rateLimited = (headers: Record<string, string> = {}) =>
  new HttpFailure('badResponse', { method: 'POST', url: 'https://x/api/servers/create' }, { status: 429, headers, body: '' });

describe('waits and names', () => {
  // `retry-after` wins over `x-ratelimit-reset-after` and matches in either letter case. Results
  // stay within 1 to 15 seconds: 0 becomes 1, and 120 becomes 15. A date, a fraction such as 0.5
  // or no header at all gives the default of 6.
  it.each([
    [{ 'retry-after': '0' }, 1],
    [{ 'retry-after': '120' }, 15],
    [{ 'Retry-After': '3', 'x-ratelimit-reset-after': '9' }, 3],
    [{ 'x-ratelimit-reset-after': '2500' }, 2],
    [{ 'x-ratelimit-reset-after': '999' }, 15],
    [{ 'x-ratelimit-reset-after': '0.5' }, 6],
    [{ 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 6],
    [{}, 6],
  ])('%j waits %i s', (headers, seconds) => {
    expect(retrySeconds(headers)).toBe(seconds);
  });

  // The suffix brings its own leading space, so the helper must join the two parts without adding
  // one.
  it('names the space after the user, or "我的" without one', () => {
    expect(defaultName('alice', ' 的空间')).toBe('alice 的空间');
    expect(defaultName(undefined, ' 的空间')).toBe('我的 的空间');
  });

  // Six hex digits pass with or without the hash. The short form and non-hex digits fall back to
  // grey instead of reaching the page.
  it.each([
    ['#E0443E', '#E0443E'],
    ['E0443E', '#E0443E'],
    ['#FFF', '#68707C'],
    ['#GG0000', '#68707C'],
  ])('role dot of %s is %s', (colour, dot) => {
    expect(roleDotColour(colour)).toBe(dot);
  });

  it('counts channels per kind and keeps both channels named "游戏"', () => {
    const t = template(0);
    expect([t.textChannelCount, t.voiceChannelCount, t.roles.length]).toEqual([3, 3, 3]);
    // Order matters here: the text channel comes before the voice one. A lookup by name alone
    // would mix the two up.
    expect(t.channels.filter((c) => c.name === '游戏').map((c) => c.voice)).toEqual([false, true]);
    expect(SPACE_TEMPLATES.map((x) => x.nameSuffix)).toEqual([' 和朋友的空间', ' 的公会空间', ' 的社区空间', ' 的粉丝空间']);
  });
});

describe('a step', () => {
  it('waits out 429s three times, with the pause only after success', async () => {
    const reports: string[] = [];
    const sleeps: number[] = [];
    let tries = 0;
    const result = await runStep(
      (t) => reports.push(t),
      '正在创建空间…',
      () => (++tries < 4 ? Promise.reject(rateLimited({ 'retry-after': String(tries) })) : Promise.resolve('ok')),
      (ms) => (sleeps.push(ms), Promise.resolve()),
    );
    expect(result).toBe('ok');
    // Tries 1 to 3 fail with their own number as `retry-after`, hence 1000, 2000 and 3000 ms. The
    // fourth succeeds and adds the 1600 ms pause.
    expect(sleeps).toEqual([1000, 2000, 3000, 1600]);
    // The step's own text is reported once, before the first try. Retries report only their wait.
    expect(reports).toEqual(['正在创建空间…', '操作太快被限流，1 秒后自动重试…', '操作太快被限流，2 秒后自动重试…', '操作太快被限流，3 秒后自动重试…']);
  });

  // A 429 is tried again at most three times, so the fourth is thrown. Other failures are thrown
  // after a single try.
  it.each([
    ['a fourth 429', () => rateLimited(), 4],
    ['a 500', () => new HttpFailure('badResponse', { method: 'POST', url: 'https://x/' }, { status: 500, headers: {}, body: '' }), 1],
    ['a network failure', () => new HttpFailure('connectionError', { method: 'POST', url: 'https://x/' }), 1],
  ])('passes on %s', async (_name, failure, expectedTries) => {
    let tries = 0;
    const step = runStep(() => undefined, 'x', () => (tries++, Promise.reject(failure())), () => Promise.resolve());
    await expect(step).rejects.toBeInstanceOf(HttpFailure);
    expect(tries).toBe(expectedTries);
  });
});

describe('creation on the local instance', () => {
  let api: ApiWorld;
  let client: DevazClient;
  let refreshes: number;
  let reports: string[];
  let sleeps: number[];
  const refresh = () => (refreshes++, Promise.resolve());
  const report = (t: string) => void reports.push(t);
  const sleep = (ms: number) => (sleeps.push(ms), Promise.resolve());

  beforeAll(async () => {
    api = await startApiWorld();
  });
  afterAll(() => api.instance.close());
  beforeEach(() => {
    // A fault left over from one test would otherwise answer the requests of the next.
    api.instance.faults.clear();
    client = api.client();
    refreshes = 0;
    reports = [];
    sleeps = [];
  });

  // Reads the instance's own world rather than asking through the client, so the tests see what
  // was really stored.
  const ownedSpaces = () =>
    [...api.instance.world.servers.values()].filter((s) => s.owner === demoIds.users.demo && s._id !== demoIds.servers.lounge);
  const spaceNamed = (name: string) => {
    const space = ownedSpaces().find((s) => s.name === name);
    if (!space) throw new Error(`no space ${name}`);
    return space;
  };
  const channelOf = (id: string) => api.instance.world.channels.get(id);

  it('uses the setup endpoint when it is open, in one request', async () => {
    await createFromTemplate(client, template(1), '公会一号', report, refresh, sleep);
    const space = spaceNamed('公会一号');
    expect(Object.values(space.roles).map((r) => [r.name, r.colour])).toEqual(
      template(1).roles.map((r) => [r.name, r.colour]),
    );
    expect(refreshes).toBe(1);
    // The step-by-step way goes through `/api/servers/create`, so an empty list shows that it was
    // not taken.
    expect(api.transport.paths().filter((p) => p.startsWith('/api/servers'))).toEqual([]);
  });

  it('builds the space step by step when setup answers 404, grouping channels and colouring roles', async () => {
    api.instance.faults.respond('POST', '/mivo/servers/setup', 404);
    // The last argument fixes the number behind the category ids: 36 ** 3 is 1000 in base 36,
    // which gives `1000t` and `1000v` below.
    await createFromTemplate(client, template(0), '开黑小队', report, refresh, sleep, () => 36 ** 3);
    const space = spaceNamed('开黑小队');
    const names = (ids: readonly string[]) => ids.map((id) => [channelOf(id)?.name, channelOf(id)?.channel_type]);
    expect(space.categories?.map((c) => [c.id, c.title, names(c.channels)])).toEqual([
      ['1000t', '文字频道', [['综合', 'TextChannel'], ['游戏', 'TextChannel'], ['备忘录', 'TextChannel']]],
      ['1000v', '语音频道', [['游戏', 'VoiceChannel'], ['音乐', 'VoiceChannel'], ['闲聊', 'VoiceChannel']]],
    ]);
    // The default channel the space came with is gone.
    expect(space.channels).toHaveLength(6);
    // Roles get a name and a colour only. Their permissions stay at 0, even for the ones named as
    // administrators.
    expect(Object.values(space.roles).map((r) => [r.name, r.colour, r.permissions])).toEqual([
      ['管理员', '#E0443E', '0'],
      ['文字频道管理员', '#4A90E2', '0'],
      ['语音频道管理员', '#35C4A0', '0'],
    ]);
    // The first text belongs to the setup request, the second to the plain creation that follows
    // its 404.
    expect(reports.slice(0, 3)).toEqual(['正在创建空间…', '正在创建空间…', '正在创建文字频道「综合」…']);
    expect(reports).toContain('正在创建语音频道「游戏」…');
    expect(reports.slice(-2)).toEqual(['正在创建角色「语音频道管理员」…', '正在设置角色「语音频道管理员」颜色…']);
    // 1 space + 6 channels + 1 deletion + 1 grouping + 3 × 2 role requests, each followed by its pause.
    expect(sleeps).toEqual(Array<number>(15).fill(1600));
    expect(refreshes).toBe(1);
  });

  it('ends at a failure without a fallback when setup answers 500', async () => {
    api.instance.faults.respond('POST', '/mivo/servers/setup', 500, { type: 'InternalError' });
    // Earlier tests leave spaces behind, so only the difference in number says anything.
    const before = ownedSpaces().length;
    await expect(createFromTemplate(client, template(2), '社区', report, refresh, sleep)).rejects.toBeInstanceOf(HttpFailure);
    expect([ownedSpaces().length - before, refreshes]).toEqual([0, 0]);
  });

  it('keeps and refreshes a partly built space when a later step stays rate-limited', async () => {
    api.instance.faults.respond('POST', '/mivo/servers/setup', 501);
    // Four answers use up the first try and its three retries, so the first role step fails for
    // good.
    api.instance.faults.respond('POST', '/api/servers/:id/roles', 429, { type: 'RateLimited' }, { times: 4 });
    await expect(createFromTemplate(client, template(3), '粉丝团', report, refresh, sleep)).rejects.toBeInstanceOf(HttpFailure);
    const space = spaceNamed('粉丝团');
    // The six channels are kept, no role exists, and the one refresh still runs although the call
    // rejects.
    expect([space.channels.length, Object.keys(space.roles).length, refreshes]).toEqual([6, 0, 1]);
    expect(reports.at(-1)).toBe('操作太快被限流，6 秒后自动重试…');
  });

  it('refreshes nothing when the space itself cannot be made', async () => {
    api.instance.faults.respond('POST', '/mivo/servers/setup', 404);
    api.instance.faults.respond('POST', '/api/servers/create', 429, {}, { times: 4 });
    await expect(createFromTemplate(client, template(0), '不存在', report, refresh, sleep)).rejects.toBeInstanceOf(HttpFailure);
    // With no space made there is nothing to show, so the refresh is skipped, unlike after a later
    // failure.
    expect([ownedSpaces().some((s) => s.name === '不存在'), refreshes]).toEqual([false, 0]);
  });

  it('creates a blank space and refreshes after its pause', async () => {
    await createFreeSpace(client, '空白', report, refresh, sleep);
    expect([spaceNamed('空白').name, sleeps, refreshes, reports]).toEqual(['空白', [1600], 1, ['正在创建空间…']]);
  });
});
