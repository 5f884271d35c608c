/*
 * Sends real HTTP requests to an instance that is started before each test and closed after it, so
 * a changed world or a left-over fault cannot reach the next test. The temporary app folder is
 * built once while the module loads, shared by the tests, and removed at the end. Faults and world
 * changes are made directly on the instance object, then observed from outside through the
 * answers. The seeding block runs a second instance next to the per-test one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from './server.ts';
import { connectAs, request } from './test_client.ts';
import { demoIds, demoPassword, demoTokens } from './world.ts';

let instance: Instance;
const appDir = mkdtempSync(join(tmpdir(), 'mivo-app-'));
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
// A file beside the app folder that the static route must never hand out.
const outside = join(appDir, '..', 'mivo-outside.txt');
writeFileSync(outside, 'secret');

beforeEach(async () => {
  // Port 0 takes any free port, and without a seed every test gets a fresh demo world.
  instance = await startInstance({ port: 0, appDir });
});
afterEach(async () => {
  await instance.close();
});
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
  rmSync(outside, { force: true });
});

describe('core routes', () => {
  // The email field also takes a username, and case does not matter in the address.
  it.each([
    ['e-mail', 'demo@mivo.localhost', demoPassword, 200],
    ['e-mail in another case', 'Demo@Mivo.Localhost', demoPassword, 200],
    ['username', 'mivo_demo', demoPassword, 200],
    ['wrong password', 'mivo_demo', 'mivo12345', 401],
    ['unknown account', 'nobody@mivo.localhost', demoPassword, 401],
  ])('password login by %s', async (_case, email, password, status) => {
    const res = await request(instance, 'POST', '/api/auth/session/login', { body: { email, password, friendly_name: 'mivo-app' } });
    expect(res.status).toBe(status);
    if (status !== 200) {
      // A wrong password and an unknown account give the same body, so the answer does not reveal
      // which accounts exist.
      expect(res.json).toEqual({ type: 'InvalidCredentials' });
      return;
    }
    const session = res.json as Record<string, string>;
    expect(session).toMatchObject({ user_id: demoIds.users.demo, name: 'mivo-app' });
    // 26 characters of digits and capitals without I, L, O and U, which is the shape of a ULID.
    expect(session._id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    // The new token works for REST and for the socket.
    const self = await request(instance, 'GET', '/api/users/@me', { token: session.token ?? '' });
    expect(self.json).toMatchObject({ _id: demoIds.users.demo, username: 'mivo_demo' });
    const { socket } = await connectAs(instance, session.token ?? '');
    socket.close();
  });

  // The account in the last row exists, so its 400 stems from the missing password and not from
  // failed credentials, which would be a 401.
  it.each([['no body', undefined], ['a list', [1]], ['no password', { email: 'mivo_demo' }]])('login with %s is a 400', async (_case, body) => {
    expect((await request(instance, 'POST', '/api/auth/session/login', { body })).status).toBe(400);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('the own user with %s is a 401', async (_case, token) => {
    const res = await request(instance, 'GET', '/api/users/@me', token === undefined ? {} : { token });
    expect([res.status, res.json]).toEqual([401, { type: 'Unauthorized' }]);
  });

  it('answers the root and the configured host list', async () => {
    expect((await request(instance, 'GET', '/api')).status).toBe(200);
    expect((await request(instance, 'GET', '/mivo/config')).json).toEqual({ hosts: [] });
    // Changes the live world in place. The next answer shows it without a restart, so the route
    // has to read the list on each request.
    instance.world.config.hosts.push('backup.example');
    expect((await request(instance, 'GET', '/mivo/config')).json).toEqual({ hosts: ['backup.example'] });
  });

  it('answers malformed JSON with a 400 and unknown API paths with a 404', async () => {
    // A lone opening brace fails while the body is parsed, which happens before route lookup, so
    // the login handler never runs.
    const bad = await request(instance, 'POST', '/api/auth/session/login', { body: '{', headers: { 'Content-Type': 'application/json' } });
    expect(bad.status).toBe(400);
    // "/autumn" is an API prefix, so an unknown path below it gets a JSON 404 instead of the app's
    // index page.
    expect((await request(instance, 'GET', '/autumn/attachments/x')).json).toEqual({ type: 'NotFound' });
  });
});

describe('hosts, CORS and the static app', () => {
  it('answers preflights and puts CORS headers on every answer', async () => {
    // The admin host has no such route, as the next test shows, yet the preflight succeeds because
    // OPTIONS is answered before any lookup.
    const preflight = await request(instance, 'OPTIONS', '/api/users/@me', {
      headers: { Origin: 'https://localhost:1', 'Access-Control-Request-Headers': 'x-session-token' },
      admin: true,
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('X-Session-Token');
    // The first answer is a JSON 401 and the second comes from the static route. The two write
    // their headers in different places, so both are checked.
    for (const res of [await request(instance, 'GET', '/api/users/@me'), await request(instance, 'GET', '/')]) {
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('routes admin.<host> to the public API only', async () => {
    // The main host's own-user route is not part of the public API.
    expect((await request(instance, 'GET', '/api/users/@me', { admin: true, token: demoTokens.demo })).status).toBe(404);
    // Every path on the admin host counts as API, so even "/" does not fall back to the app.
    expect((await request(instance, 'GET', '/', { admin: true })).status).toBe(404);
  });

  // Unknown paths get index.html with a 200, so the app can handle them itself. The last two rows
  // aim at the file beside the folder and must end at the same page, not at its text.
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 'text/javascript', 'console.log(1)'],
    ['/home/some/page', 'text/html', '<!doctype html><title>app</title>'],
    ['/../mivo-outside.txt', 'text/html', '<!doctype html><title>app</title>'],
    ['/%2e%2e/mivo-outside.txt', 'text/html', '<!doctype html><title>app</title>'],
  ])('serves %s from the app folder', async (path, type, text) => {
    const res = await request(instance, 'GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.text).toBe(text);
  });
});

describe('HTTP faults', () => {
  it('respond answers the chosen status for the given number of requests', async () => {
    instance.faults.respond('GET', '/api/users/:id', 500, { type: 'InternalError' }, { times: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await request(instance, 'GET', '/api/users/@me', { token: demoTokens.demo });
      expect([res.status, res.json]).toEqual([500, { type: 'InternalError' }]);
    }
    expect((await request(instance, 'GET', '/api/users/@me', { token: demoTokens.demo })).status).toBe(200);
  });

  it('respond without times holds until cleared and matches method and host-independent path', async () => {
    instance.faults.respond('POST', '/api/auth/session/login', 429);
    const login = { body: { email: 'mivo_demo', password: demoPassword } };
    expect((await request(instance, 'POST', '/api/auth/session/login', login)).status).toBe(429);
    expect((await request(instance, 'POST', '/api/auth/session/login', login)).status).toBe(429);
    expect((await request(instance, 'GET', '/api/users/@me', { token: demoTokens.demo })).status).toBe(200);
    // "*" stands for any method. The rule names no host, yet it also applies to a request sent to
    // the admin host.
    instance.faults.respond('*', '/api/v1/public/voice/rooms', 503);
    expect((await request(instance, 'GET', '/api/v1/public/voice/rooms', { admin: true })).status).toBe(503);
    instance.faults.clear();
    expect((await request(instance, 'POST', '/api/auth/session/login', login)).status).toBe(200);
  });

  it('delay holds the answer back', async () => {
    instance.faults.delay('GET', '/api', 300);
    const started = Date.now();
    expect((await request(instance, 'GET', '/api')).status).toBe(200);
    // Ten milliseconds less than the delay, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('refuseConnections drops new connections until cleared', async () => {
    instance.faults.refuseConnections(true);
    // The connection is cut before any HTTP is spoken, so the request rejects instead of returning
    // a status.
    await expect(request(instance, 'GET', '/api')).rejects.toThrow();
    instance.faults.refuseConnections(false);
    expect((await request(instance, 'GET', '/api')).status).toBe(200);
  });
});

describe('seeding', () => {
  let custom: Instance;
  beforeAll(async () => {
    custom = await startInstance({ port: 0, seed: (world) => world.config.hosts.push('a.example') });
  });
  afterAll(async () => {
    await custom.close();
  });

  it('applies a seed change to a fresh demo world and keeps instances apart', async () => {
    expect((await request(custom, 'GET', '/mivo/config')).json).toEqual({ hosts: ['a.example'] });
    // Both instances run at the same time here, so an empty list shows that the seed change did
    // not leak into the other world.
    expect((await request(instance, 'GET', '/mivo/config')).json).toEqual({ hosts: [] });
  });
});
