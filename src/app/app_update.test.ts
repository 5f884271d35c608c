/*
 * Runs downloadAndInstallApk against a real local instance over HTTPS, with fakes for the native
 * host and the file access. One instance and one client serve the whole file, while setup() gives
 * each test its own host, files and progress list. Injected faults and the installed host would
 * outlast a test, so both are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoApkBytes } from '../../dev/instance/routes/version.ts';
import { startInstance, type Instance } from '../../dev/instance/server.ts';
import { InstanceConfig } from '../config/instance_config.ts';
import { DevazClient } from '../core/api/index.ts';
import { FakeFiles, FakeMethodChannelHost } from '../core/platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../core/platform/method_channel.ts';
import { NodeHttpTransport } from '../core/platform/node/node_http_transport.ts';
import { APP_UPDATE_CHANNEL, downloadAndInstallApk } from './app_update.ts';

let instance: Instance;
let client: DevazClient;

beforeAll(async () => {
  instance = await startInstance();
  // The instance's certificate is passed as the CA so that the transport can verify the https
  // download address.
  client = new DevazClient(new InstanceConfig(instance.host), {
    transport: new NodeHttpTransport({ ca: instance.certPem }),
  });
});
afterAll(() => instance.close());
afterEach(() => {
  instance.faults.clear();
  setMethodChannelHost(unansweredHost);
});

/**
 * Nothing is requested until run() is called, so a test can break one part first.
 */
function setup(installAnswer: unknown = 'ok') {
  const host = new FakeMethodChannelHost().install();
  // The trailing slash exercises the path clean-up: the target must become
  // /fake/temporary/apk/MIVO.apk, without a double slash.
  host.handle(APP_UPDATE_CHANNEL, 'cacheDir', () => '/fake/temporary/');
  host.handle(APP_UPDATE_CHANNEL, 'installApk', () => installAnswer);
  const files = new FakeFiles();
  const progress: number[] = [];
  const run = () =>
    downloadAndInstallApk({ http: client.httpClient, files, host: instance.host }, (f) => progress.push(f));
  return { host, files, progress, run };
}

describe('downloadAndInstallApk', () => {
  it('downloads the package into the cache directory and hands its path to the installer', async () => {
    const { host, files, progress, run } = setup();
    await expect(run()).resolves.toBe('installerStarted');
    const target = '/fake/temporary/apk/MIVO.apk';
    expect(files.contents.get(target)).toEqual(new Uint8Array(demoApkBytes));
    expect(host.callsOn(APP_UPDATE_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['cacheDir', null],
      ['installApk', { path: target }],
    ]);
    // Progress is reported only when the total is known, so a last value of 1 also shows that the
    // size arrived.
    expect(progress.at(-1)).toBe(1);
  });

  it('tells when the user must first allow installing unknown apps', async () => {
    await expect(setup('needs_permission').run()).resolves.toBe('needsPermission');
  });

  // Each row breaks a step that comes before installApk, so the rejection and the empty call list
  // together show that the sequence stopped there. Removing the whole channel already fails the
  // cacheDir call; a null directory is refused by the function's own check.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the host has no installer (browser)', ({ host }) => host.unhandle(APP_UPDATE_CHANNEL)],
    ['the host names no cache directory', ({ host }) => host.handle(APP_UPDATE_CHANNEL, 'cacheDir', () => null)],
    ['the package is not there', () => instance.faults.respond('GET', '/download/MIVO.apk', 404)],
    ['the package cannot be written', ({ files }) => files.failEvery('write')],
  ])('fails, and installs nothing, when %s', async (_label, breakIt) => {
    const s = setup();
    breakIt(s);
    await expect(s.run()).rejects.toThrow();
    expect(s.host.callsOn(APP_UPDATE_CHANNEL, 'installApk')).toEqual([]);
  });
});
