/*
 * Tests the path from raw request to handler: pattern matching, body parsing, loading route files,
 * and dispatch by method, host and frame type. The first two groups call the functions directly.
 * The last one writes small route files to a temporary folder and starts an instance on it, so
 * discovery, registration and lookup run together as they do for real routes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseBody } from './body.ts';
import { compilePattern, matchPattern, routeFiles } from './router.ts';
import { startInstance, type Instance } from './server.ts';
import { connectAs, request } from './test_client.ts';
import { demoIds, demoTokens } from './world.ts';

describe('patterns', () => {
  // A trailing slash is ignored, and a parameter stands for exactly one segment, so both a shorter
  // and a longer path give null. The last row is a cut-off escape: decoding it throws, which must
  // count as no match and not as an error.
  it.each([
    ['/api/users/:id', '/api/users/01ABC', { id: '01ABC' }],
    ['/api/users/:id', '/api/users/01ABC/', { id: '01ABC' }],
    ['/api/users/@me', '/api/users/@me', {}],
    ['/api/channels/:c/messages/:m/reactions/:emoji', '/api/channels/a/messages/b/reactions/%F0%9F%91%8D', { c: 'a', m: 'b', emoji: '👍' }],
    ['/api/users/:id', '/api/users', null],
    ['/api/users/:id', '/api/users/a/friend', null],
    ['/api/users/:id', '/api/users/%E0%A4%A', null],
  ])('%s against %s', (pattern, path, params) => {
    expect(matchPattern(compilePattern(pattern), path)).toEqual(params);
  });
});

describe('request bodies', () => {
  it('reads a multipart upload into fields and files', () => {
    const boundary = '----mivo42';
    // The file's bytes include 13, 10, 45, 45, a line break and two dashes just like the start of
    // a delimiter. The parser must look for the whole boundary, or the file would be cut after
    // three bytes. The final 255 is not valid UTF-8, so the content must never pass through text
    // decoding.
    const bytes = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\n你好\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a b.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from([0, 1, 2, 13, 10, 45, 45, 255]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const body = parseBody(bytes, `multipart/form-data; boundary=${boundary}`) as { fields: unknown; files: { bytes: Buffer }[] };
    expect(body.fields).toEqual({ note: '你好' });
    expect(body.files).toEqual([{ field: 'file', fileName: 'a b.png', contentType: 'image/png', bytes: Buffer.from([0, 1, 2, 13, 10, 45, 45, 255]) }]);
  });

  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['text/plain', 'hi', 'hi'],
    [undefined, '', undefined],
  ])('%s body', (type, text, value) => {
    expect(parseBody(Buffer.from(text), type)).toEqual(value);
  });
});

describe('route discovery', () => {
  // Created while the tests are being collected, before the hooks run, so both the setup and the
  // tests can use the path.
  const dir = mkdtempSync(join(tmpdir(), 'mivo-routes-'));
  let instance: Instance;

  beforeAll(async () => {
    // core.ts loads first, so its route wins over the same pattern in a later file.
    writeFileSync(join(dir, 'core.ts'), `export function register(api) { api.route('GET', '/api/probe/:name', (req) => ({ body: { from: 'core', name: req.params.name } })); }\n`);
    // By name alone a_probe.ts would sort before core.ts, so this file shows that the load order
    // makes an exception for core.ts.
    writeFileSync(
      join(dir, 'a_probe.ts'),
      `export function register(api) {
  api.route('GET', '/api/probe/:name', () => ({ body: { from: 'a_probe' } }));
  api.route('POST', '/api/probe/:name', (req) => ({ status: 201, body: { user: req.user?._id ?? null, got: req.body } }));
  api.route('GET', '/api/v1/public/probe', () => ({ body: { admin: true } }), { host: 'admin' });
  api.frame('Probe', (frame, peer, ctx) => ctx.world.emit({ type: 'Probed', by: peer.userId, n: frame.n }, [peer.userId]));
}\n`,
    );
    // Throws when imported, so loading it by mistake would make the instance fail to start.
    writeFileSync(join(dir, 'skipped.test.ts'), `throw new Error('test files are not routes');\n`);
    writeFileSync(join(dir, 'notes.md'), 'not a route\n');
    instance = await startInstance({ port: 0, routesDir: dir });
  });
  afterAll(async () => {
    await instance.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads the .ts files of the folder, core.ts first', () => {
    expect(routeFiles(dir)).toEqual(['core.ts', 'a_probe.ts']);
  });

  it('serves the routes of every file, by method and host', async () => {
    // Both files register this GET; the lookup returns the first match in registration order,
    // which is core's.
    expect((await request(instance, 'GET', '/api/probe/%E4%BD%A0')).json).toEqual({ from: 'core', name: '你' });
    // Core has the same pattern for GET only, so the lookup must go on past a method mismatch to
    // find the POST.
    const posted = await request(instance, 'POST', '/api/probe/x', { body: { n: 1 }, token: demoTokens.bob });
    expect([posted.status, posted.json]).toEqual([201, { user: demoIds.users.bob, got: { n: 1 } }]);
    // The path matches but no route has the method, hence 405. Below, the host differs, and such
    // routes are skipped before their path is compared, hence 404.
    expect((await request(instance, 'DELETE', '/api/probe/x')).status).toBe(405);
    expect((await request(instance, 'GET', '/api/v1/public/probe', { admin: true })).json).toEqual({ admin: true });
    expect((await request(instance, 'GET', '/api/v1/public/probe')).status).toBe(404);
  });

  it('runs frame handlers for authenticated sockets', async () => {
    const { socket } = await connectAs(instance, demoTokens.alice);
    socket.send({ type: 'Probe', n: 3 });
    // The handler emits to the sender's own user id, so the event comes back on this same socket.
    expect(await socket.next()).toEqual({ type: 'Probed', by: demoIds.users.alice, n: 3 });
    socket.close();
  });
});
