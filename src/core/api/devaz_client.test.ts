/*
 * Runs the REST client against a demo instance that is started anew before each test, and checks
 * both the requests it sends and what it makes of the answers. The shared `w` ties the steps
 * together: it holds the instance with its fault settings, the transport that records sent
 * requests, the file store and the factory for clients. A test sets its fault or writes its file
 * first, then calls the client, then reads the result and the recorded requests. The last block
 * instead runs a table of methods against the same six failure answers, matching results to
 * expectations by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { demoIds, demoPassword } from '../../../dev/instance/world.ts';
import { FakeClock } from '../platform/fake/index.ts';
import { FileNotFoundError } from '../platform/files.ts';
import type { DevazClient } from './devaz_client.ts';
import { failureText, outcome, startApiWorld, type ApiWorld } from './test_kit.ts';

const { servers: s, channels: c } = demoIds;

let w: ApiWorld;

beforeEach(async () => {
  // The receive timeout has to stay well under the 1500 ms delay that `arrange` uses for the
  // "timeout" answer; with a longer one the delayed reply would arrive and those cases would see a
  // result instead of a failure.
  w = await startApiWorld({ receiveTimeoutMs: 400 });
});

afterEach(async () => {
  await w.instance.close();
});

describe('uploads', () => {
  // 31 and 256 share no factor, so the pattern runs through all 256 byte values before it repeats.
  // A step that treated the file as text or cut it short would therefore show up in the byte
  // comparisons.
  const bytes = new Uint8Array(Array.from({ length: 150_000 }, (_, i) => (i * 31) % 256));

  it.each([
    ['uploadAttachment', 'attachments'],
    ['uploadAvatar', 'avatars'],
    ['uploadServerIcon', 'icons'],
    ['uploadServerBanner', 'banners'],
  ] as const)('%s sends the file as the part "file" under its name to /autumn/%s', async (method, tag) => {
    await w.files.writeBytes('/fake/documents/图片 1.png', bytes);
    const progress = vi.fn();
    const id = await w.client()[method]('/fake/documents/图片 1.png', '图片 1.png', progress);

    // The last recorded request is the upload only until the download further down is sent, so it
    // is read here.
    const sent = w.transport.sent.at(-1);
    expect(sent?.url).toBe(`https://${w.instance.host}/autumn/${tag}`);
    // A body of another kind gives null, which cannot equal the expected list, so the check fails
    // instead of being skipped.
    expect(sent?.body?.kind === 'multipart' ? sent.body.files.map((f) => [f.field, f.fileName]) : null).toEqual([
      ['file', '图片 1.png'],
    ]);
    const stored = extrasOf(w.instance.world).files.get(id);
    // `Buffer.compare` gives 0 for equal contents. If nothing was stored under the id, the empty
    // buffer stands in and the comparison is not 0.
    expect([stored?.tag, stored?.file.fileName, Buffer.compare(stored?.file.bytes ?? Buffer.alloc(0), bytes)]).toEqual([
      tag,
      '图片 1.png',
      0,
    ]);
    // Progress where the transport reports it: growing, never past the whole body.
    const calls = progress.mock.calls as [number, number][];
    // With no progress call at all the total falls back to 0, and the next check fails.
    const total = calls[0]?.[1] ?? 0;
    // The total counts the whole multipart body, with its boundaries and part headers, so it is
    // larger than the file's 150,000 bytes.
    expect(total).toBeGreaterThan(bytes.length);
    // Comparing the list with its sorted copy allows equal neighbours but no step back. The
    // comparator is needed because the default sort orders numbers as text, putting 100 before 20.
    expect(calls.map(([sentBytes]) => sentBytes)).toEqual(
      [...calls.map(([sentBytes]) => sentBytes)].sort((a, b) => a - b),
    );
    expect(calls.every(([sentBytes, t]) => sentBytes > 0 && sentBytes <= t && t === total)).toBe(true);

    const back = await w.client().httpClient.get(w.config.fileUrl(tag, id), { responseType: 'bytes' });
    expect(Buffer.compare(Buffer.from(back.body as Uint8Array), bytes)).toBe(0);
  });

  it('fails on a reply without a text "id", and on a file that is not there', async () => {
    await w.files.writeBytes('/fake/documents/a.txt', new Uint8Array([1]));
    w.instance.faults.respond('POST', '/autumn/attachments', 200, { id: 5 });
    // The status is 200, so the failure comes from reading the reply: a numeric id is refused
    // rather than turned into "5".
    expect(await outcome(() => w.client().uploadAttachment('/fake/documents/a.txt', 'a.txt'))).toBe(
      'error JsonReadError',
    );
    // The file is read before the upload client is created, so this rejects with the file error
    // itself and the fault set above plays no part.
    await expect(w.client().uploadAttachment('/fake/documents/missing.txt', 'm.txt')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
  });
});

describe('link embeds', () => {
  it('sends the link as one query value, so "&" and "#" stay part of it', async () => {
    // Put into the URL unescaped, this link would split: "&url=" would start a second `url`
    // parameter and "#frag" would become the fragment. Listing the keys and checking the empty
    // hash covers both.
    const link = 'https://example.com/a b?x=1&url=https://evil.test#frag';
    const embed = await w.client().fetchEmbed(link);
    const sent = new URL(w.transport.sent.at(-1)?.url ?? '');
    expect([sent.pathname, [...sent.searchParams.keys()], sent.searchParams.get('url'), sent.hash]).toEqual([
      '/january/embed',
      ['url'],
      link,
      '',
    ]);
    expect(embed).toMatchObject({ type: 'Website', original_url: link, site_name: 'example.com' });
  });

  it.each([
    [
      'a reply of another type',
      (w: ApiWorld) => w.instance.faults.respond('GET', '/january/embed', 200, { type: 'Image' }),
    ],
    [
      'a reply that is not an object',
      (w: ApiWorld) => w.instance.faults.respond('GET', '/january/embed', 200, 'Website'),
    ],
    ['an unreachable service', (w: ApiWorld) => w.instance.faults.refuseConnections(true)],
  ])('gives none for %s', async (_name, arrange) => {
    // The first two rows reach undefined through the check on the body, the last one through the
    // catch around the request.
    arrange(w);
    expect(await w.client().fetchEmbed('https://example.com/')).toBeUndefined();
  });
});

describe('the public API', () => {
  it('makes discovery image paths absolute and leaves everything else as it is', async () => {
    w.instance.faults.respond('GET', '/api/v1/public/discovery/cards', 200, {
      'official-1': {
        title: 't',
        image: '/api/v1/public/discovery/images/a.png',
        icon: '/api/v1/public/discovery/images/i.png',
      },
      'popular-1': { image: 'https://cdn.example/b.png', icon: '/static/c.png', space_id: 's' },
      'other-1': { title: 'no pictures' },
      version: 3,
    });
    // Only paths under the discovery images prefix are resolved against the admin base. They start
    // with "/", so they replace the base's own path and keep just its host. The CDN URL,
    // "/static/c.png" and the plain number 3 do not match and are copied as they are.
    const cards = await w.client().getDiscoveryCards();
    expect(cards).toEqual({
      'official-1': {
        title: 't',
        image: `https://admin.${w.instance.host}/api/v1/public/discovery/images/a.png`,
        icon: `https://admin.${w.instance.host}/api/v1/public/discovery/images/i.png`,
      },
      'popular-1': { image: 'https://cdn.example/b.png', icon: '/static/c.png', space_id: 's' },
      'other-1': { title: 'no pictures' },
      version: 3,
    });
    expect(w.transport.sent.at(-1)?.url).toBe(`https://admin.${w.instance.host}/api/v1/public/discovery/cards`);
  });

  it('serves the demo cards with pictures the app can load', async () => {
    const cards = await w.client().getDiscoveryCards();
    const image = (cards['official-1'] as { image: string }).image;
    const picture = await w.client().httpClient.get(image, { responseType: 'bytes' });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });

  it('reads null cards as an empty object and passes on a reply of the wrong shape', async () => {
    // `times: 1` limits the null answer to a single request, so the next one gets the array. Only
    // an `HttpFailure` is turned into an empty object; an array arrives with status 200 and fails
    // in the shape check, outside that catch.
    w.instance.faults.respond('GET', '/api/v1/public/discovery/cards', 200, null, { times: 1 });
    expect(await w.client().getDiscoveryCards()).toEqual({});
    w.instance.faults.respond('GET', '/api/v1/public/discovery/cards', 200, ['x']);
    expect(await outcome(() => w.client().getDiscoveryCards())).toBe('error JsonReadError');
  });

  it.each([
    ['an https URL with a host', 'https://img.example/d.png', 'https://img.example/d.png'],
    ['an http URL', 'http://img.example/d.png', undefined],
    ['a relative path', '/api/v1/public/discovery/images/d.png', undefined],
    ['a scheme without a host', 'https://', undefined],
    ['a number', 5, undefined],
  ])('gives a discovery image for %s: %j', async (_name, value, expected) => {
    w.instance.faults.respond('GET', '/api/v1/public/spaces/:id/header-link', 200, { discovery_image: value });
    expect(await w.client().getDiscoveryImage(s.studio)).toBe(expected);
  });

  it('counts voice-room occupants: numbers cut to integers, missing and other values 0', async () => {
    expect(await w.client().fetchVoiceRoomCounts()).toEqual(new Map([[c.loungeVoice, 2]]));
    w.instance.faults.respond(
      'GET',
      '/api/v1/public/voice/rooms',
      200,
      { rooms: { a: 2.7, b: null, c: 'x' } },
      { times: 1 },
    );
    // 2.7 is cut to 2, while null and "x" become 0 and keep their rooms in the map.
    expect(await w.client().fetchVoiceRoomCounts()).toEqual(
      new Map([
        ['a', 2],
        ['b', 0],
        ['c', 0],
      ]),
    );
    // Here the container itself has the wrong shape, so the result is an empty map rather than
    // rooms with 0.
    for (const reply of [{ rooms: [1] }, ['x'], 'text']) {
      w.instance.faults.respond('GET', '/api/v1/public/voice/rooms', 200, reply, { times: 1 });
      expect(await w.client().fetchVoiceRoomCounts()).toEqual(new Map());
    }
  });
});

describe('the header-link cache', () => {
  const path = '/api/v1/public/spaces/:id/header-link';
  let clock: FakeClock;
  let client: DevazClient;
  // Counts header-link requests for all spaces together, which is how the tests tell a cached
  // answer from a fetched one.
  const requests = () => w.transport.paths().filter((p) => p.endsWith('/header-link')).length;

  beforeEach(() => {
    clock = new FakeClock();
    // One client serves the whole test because the cache lives in the client; a second client
    // would start with an empty one.
    client = w.client({ clock });
  });

  it('shares one request between calls at the same time', async () => {
    const [a, b] = await Promise.all([client.fetchHeaderLink(s.lounge), client.fetchHeaderLink(s.lounge)]);
    expect([a, b, requests()]).toEqual([`https://mivo.localhost/spaces/${s.lounge}`, a, 1]);
    expect(client.headerLinks.peek(s.lounge).loading).toBe(false);
  });

  it('reuses a non-empty link for 300 s', async () => {
    await client.fetchHeaderLink(s.lounge);
    // The limit is exact: at 299,999 ms the link is still reused, and one more millisecond makes
    // it 300,000 and sends the second request.
    clock.advance(299_999);
    await client.fetchHeaderLink(s.lounge);
    expect(requests()).toBe(1);
    clock.advance(1);
    await client.fetchHeaderLink(s.lounge);
    expect(requests()).toBe(2);
  });

  it('trims the link, and asks again after every empty answer', async () => {
    w.instance.faults.respond('GET', path, 200, { header_link: '  https://x.example/a  ' }, { times: 1 });
    expect(await client.fetchHeaderLink(s.lounge)).toBe('https://x.example/a');
    // Lets the first link expire, since otherwise the blank answers would never be requested.
    clock.advance(300_000);
    w.instance.faults.respond('GET', path, 200, { header_link: '   ' }, { times: 2 });
    expect(await client.fetchHeaderLink(s.lounge)).toBeUndefined();
    // The blank answer has replaced the expired link and left no time of keeping, so the next call
    // asks again although the clock has not moved. That makes three requests: one link and two
    // blanks.
    expect([client.headerLinks.peek(s.lounge).value, client.headerLinks.keptAt(s.lounge)]).toEqual([null, undefined]);
    expect(await client.fetchHeaderLink(s.lounge)).toBeUndefined();
    expect(requests()).toBe(3);
  });

  it('keeps the old entry when a fetch fails, and fetches again next time', async () => {
    await client.fetchHeaderLink(s.lounge);
    const at = client.headerLinks.keptAt(s.lounge);
    clock.advance(301_000);
    w.instance.faults.respond('GET', path, 500, undefined, { times: 1 });
    // The caller gets undefined, not the outdated link, even though the cache still holds that
    // link with its old time.
    expect(await client.fetchHeaderLink(s.lounge)).toBeUndefined();
    expect([client.headerLinks.peek(s.lounge).value, client.headerLinks.keptAt(s.lounge)]).toEqual([
      `https://mivo.localhost/spaces/${s.lounge}`,
      at,
    ]);
    // A reply of the wrong type counts as a failure just like the 500. The entry stays expired, so
    // the call after it fetches again and gets the real link as request four.
    w.instance.faults.respond('GET', path, 200, { header_link: 7 }, { times: 1 });
    expect(await client.fetchHeaderLink(s.lounge)).toBeUndefined();
    expect(await client.fetchHeaderLink(s.lounge)).toBe(`https://mivo.localhost/spaces/${s.lounge}`);
    expect(requests()).toBe(4);
  });

  it('sends nothing for an empty id and keeps spaces apart', async () => {
    expect(await client.fetchHeaderLink('')).toBeUndefined();
    // The empty id is turned away before the cache is asked, so it neither sends a request nor
    // creates an entry.
    expect(requests()).toBe(0);
    expect(await client.fetchHeaderLink(s.studio)).toBeUndefined();
    expect(await client.fetchHeaderLink(s.lounge)).toBe(`https://mivo.localhost/spaces/${s.lounge}`);
    expect(requests()).toBe(2);
  });
});

describe('methods x failure answers', () => {
  type Answer = '401' | '404' | '422' | '500' | '501' | 'timeout';
  // The order matters: the expected lists below are matched to these answers by position, so a new
  // answer needs an entry at the same place in each of them.
  const answers: Answer[] = ['401', '404', '422', '500', '501', 'timeout'];
  const blocked = { type: 'ContentBlocked', detail: '内容违规' };

  function arrange(method: 'GET' | 'POST', path: string, answer: Answer): void {
    if (answer === 'timeout') w.instance.faults.delay(method, path, 1500);
    else w.instance.faults.respond(method, path, Number(answer), answer === '422' ? blocked : { type: 'X' });
  }

  /** "value <json>" for a result, the failure's outcome otherwise; " +expired" when the session was ended. */
  async function result(client: DevazClient, call: (c: DevazClient) => Promise<unknown>): Promise<string> {
    let expired = false;
    // Set on the client before the call, because the flag must also catch methods that swallow the
    // failure: `leaveCall` returns normally on a 401 and still ends the session.
    client.onUnauthorized = () => {
      expired = true;
    };
    let text: string;
    try {
      const value = await call(client);
      // `JSON.stringify` writes a Map as "{}" whatever it holds, so it is made a plain object
      // first; otherwise leftover counts would go unnoticed.
      const plain: unknown = value instanceof Map ? Object.fromEntries(value as Map<string, unknown>) : value;
      // `JSON.stringify(undefined)` gives undefined rather than text, and `String` turns that into
      // the "value undefined" the rows expect.
      text = `value ${String(JSON.stringify(plain))}`;
    } catch (e) {
      text = failureText(e);
    }
    return expired ? `${text} +expired` : text;
  }

  const http = (expired: boolean): string[] => [
    `http 401${expired ? ' +expired' : ''}`,
    'http 404',
    'http 422',
    'http 500',
    'http 501',
    'receiveTimeout',
  ];
  // For calls whose 404 and 501 become `ApiNotOpenException`; the other four answers pass through
  // as in `http`.
  const wrapped = (expired: boolean): string[] => [
    `http 401${expired ? ' +expired' : ''}`,
    'notOpen',
    'http 422',
    'http 500',
    'notOpen',
    'receiveTimeout',
  ];
  // For methods that give the same value whatever goes wrong; only the 401 entry can differ, by
  // the ended session.
  const always = (value: string, expired = false): string[] =>
    answers.map((a) => (a === '401' && expired ? `${value} +expired` : value));

  // Each row has the name, the faulted route, the call and six expected texts. "+expired" on a 401
  // depends on how the request was sent: the login paths are exempt, uploads, embeds and public
  // reads use clients without the error hook, and the voice-room counts use the main client but
  // carry no session. `pushHeartbeat` expects plain 404 and 501 failures although its path is an
  // operator one.
  const rows: [string, 'GET' | 'POST', string, (c: DevazClient) => Promise<unknown>, string[]][] = [
    ['fetchSelf', 'GET', '/api/users/@me', (x) => x.fetchSelf(), http(true)],
    ['sendMessage', 'POST', '/api/channels/:id/messages', (x) => x.sendMessage(c.general, 'x', 'n'), http(true)],
    ['login', 'POST', '/api/auth/session/login', (x) => x.login('demo', demoPassword), http(false)],
    ['pushHeartbeat', 'POST', '/mivo/push/heartbeat', (x) => x.pushHeartbeat(true, true), http(true)],
    [
      'uploadAttachment',
      'POST',
      '/autumn/attachments',
      (x) => x.uploadAttachment('/fake/documents/f', 'f'),
      http(false),
    ],
    ['sendSmsCode', 'POST', '/mivo/auth/phone/send-code', (x) => x.sendSmsCode('13800000000', {}), wrapped(false)],
    ['loginByPhone', 'POST', '/mivo/auth/phone/login', (x) => x.loginByPhone('1', '13800000000'), wrapped(false)],
    ['matchContacts', 'POST', '/mivo/contacts/match', (x) => x.matchContacts(['1']), wrapped(true)],
    [
      'submitRealname',
      'POST',
      '/mivo/kyc/verify',
      (x) => x.submitRealname(false, '1', '张三'),
      [
        'value "登录状态已失效，请重新登录" +expired',
        'notOpen',
        'value "内容违规"',
        'value "提交失败：请稍后重试"',
        'notOpen',
        'value "提交失败：请稍后重试"',
      ],
    ],
    [
      'submitSafetyReport',
      'POST',
      '/mivo/safety/report',
      (x) => x.submitSafetyReport('', 'spam', 'u', 'user'),
      answers.map((a) =>
        a === '422'
          ? 'value "内容违规"'
          : a === '401'
            ? 'value "提交失败，请稍后重试" +expired'
            : 'value "提交失败，请稍后重试"',
      ),
    ],
    [
      'leaveCall',
      'POST',
      '/api/channels/:id/leave_call',
      (x) => x.leaveCall(c.general),
      always('value undefined', true),
    ],
    ['fetchEmbed', 'GET', '/january/embed', (x) => x.fetchEmbed('https://example.com/'), always('value undefined')],
    ['getDiscoveryCards', 'GET', '/api/v1/public/discovery/cards', (x) => x.getDiscoveryCards(), always('value {}')],
    [
      'getDiscoveryImage',
      'GET',
      '/api/v1/public/spaces/:id/header-link',
      (x) => x.getDiscoveryImage(s.studio),
      always('value undefined'),
    ],
    [
      'fetchHeaderLink',
      'GET',
      '/api/v1/public/spaces/:id/header-link',
      (x) => x.fetchHeaderLink(s.lounge),
      always('value undefined'),
    ],
    ['fetchVoiceRoomCounts', 'GET', '/api/v1/public/voice/rooms', (x) => x.fetchVoiceRoomCounts(), always('value {}')],
  ];

  it.each(rows)('%s', async (_name, method, path, call, expected) => {
    await w.files.writeBytes('/fake/documents/f', new Uint8Array([1]));
    const got: string[] = [];
    for (const answer of answers) {
      // Removes the previous answer's fault so that only the current one applies. The new client
      // per answer likewise keeps a cached link or an ended session from reaching the next case.
      w.instance.faults.clear();
      arrange(method, path, answer);
      got.push(await result(w.client(), call));
    }
    // All six results are compared at once, so a mismatch shows the method's whole row and not
    // just the first wrong answer.
    expect(got).toEqual(expected);
  });
});
