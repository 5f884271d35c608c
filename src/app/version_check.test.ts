/*
 * Checks the version comparison on its own, then the whole check through a real client and a local
 * server instance. The server's minimum version and its faults are shared state that is reset
 * after each test. Time is the system's except in the last test, where a fake clock drives the
 * limit while the server's delay runs apart from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extrasOf } from '../../dev/instance/routes/rest_common.ts';
import { startInstance, type Instance } from '../../dev/instance/server.ts';
import { InstanceConfig } from '../config/instance_config.ts';
import { DevazClient } from '../core/api/index.ts';
import { FakeClock } from '../core/platform/fake/index.ts';
import { systemClock, type Clock } from '../core/platform/clock.ts';
import { NodeHttpTransport } from '../core/platform/node/node_http_transport.ts';
import { VERSION_CHECK_LIMIT_MS, _checkVersion, _versionLowerThan } from './version_check.ts';

// Parts are compared as numbers: for 1.2.9 against 1.10.0 the first parts tie and 2 < 10 decides.
// A part that is not all digits counts as 0, so 2.0.1-rc reads as 2.0.0 and does not exceed 2.0.0.
describe('_versionLowerThan', () => {
  it.each([
    ['1.2.9', '1.10.0', true],
    ['1.10.0', '1.2.9', false],
    ['1.2.3', '1.2.3.9', false],
    ['1.2.3.1', '1.2.3.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.0', '2.0.1-rc', false],
    ['1.4.2', '1.4.2', false],
    ['0.9.9', '1.0.0', true],
    ['1.0', '0.9.9', false],
    ['', '0.0.1', true],
    ['', '0.0.0', false],
    ['x.y.z', '1', true],
    ['01.002.3', '1.2.3', false],
  ])('installed %j, required %j: %s', (installed, required, lower) => {
    expect(_versionLowerThan(installed, required)).toBe(lower);
  });
});

describe('_checkVersion against the instance', () => {
  let instance: Instance;
  let client: DevazClient;

  beforeAll(async () => {
    instance = await startInstance();
    client = new DevazClient(new InstanceConfig(instance.host), {
      transport: new NodeHttpTransport({ ca: instance.certPem }),
    });
  });
  afterAll(() => instance.close());
  afterEach(() => {
    instance.faults.clear();
    extrasOf(instance.world).minVersion = '1.0.0';
  });

  // The installed version is given by the test, while the required one travels through the real
  // client and server.
  const check = (installed: string, clock: Clock = systemClock) =>
    _checkVersion({ fetchMinVersion: () => client.fetchMinVersion(), installedVersion: () => Promise.resolve(installed), clock });

  it.each([
    ['a newer version is required', '1.4.2', '1.10.0', '1.10.0'],
    ['the installed one is recent enough', '1.10.0', '1.10.0', null],
    ['the installed version is unknown', '', '0.1.0', '0.1.0'],
    ['the server names no version', '1.0.0', '', null],
  ])('demands an update only when %s', async (_label, installed, required, demanded) => {
    extrasOf(instance.world).minVersion = required;
    expect(await check(installed)).toBe(demanded);
  });

  // The installed 0.0.1 is below the instance's usual 1.0.0, so a null here comes from the bad
  // answer and not from a version that is recent enough.
  it.each([
    ['without the endpoint', 404, { type: 'NotFound' }],
    ['on a server error', 500, { type: 'InternalError' }],
    ['on an answer that is no object', 200, ['9.0.0']],
    ['on a version of the wrong type', 200, { min_version: 9 }],
  ])('demands nothing %s', async (_label, status, body) => {
    instance.faults.respond('GET', '/mivo/version/check', status, body);
    expect(await check('0.0.1')).toBeNull();
  });

  it('demands nothing when the instance cannot be reached', async () => {
    instance.faults.refuseConnections();
    expect(await check('0.0.1')).toBeNull();
  });

  it('ignores an answer that comes after the time limit, and uses one that comes before it', async () => {
    extrasOf(instance.world).minVersion = '9.0.0';
    // The server would answer after a minute, but the fake clock reaches the limit of 5000 ms at
    // once, so the test need not wait.
    instance.faults.delay('GET', '/mivo/version/check', 60_000);
    const clock = new FakeClock();
    const late = check('1.0.0', clock);
    await clock.advanceAsync(VERSION_CHECK_LIMIT_MS);
    expect(await late).toBeNull();

    instance.faults.clear();
    instance.faults.delay('GET', '/mivo/version/check', 200);
    const early = check('1.0.0', clock);
    // Stops at 4999 ms, one short of the limit, so the timer has not fired and the answer that
    // comes after 200 ms still counts.
    await clock.advanceAsync(VERSION_CHECK_LIMIT_MS - 1);
    expect(await early).toBe('9.0.0');
  });
});
