/*
 * Checks the extension sniffing as a pure table, and the save routine over real HTTP against a dev
 * instance, with the gallery behind a faked method channel. One instance serves the whole save
 * suite; transport, channel host and the two recording arrays are replaced before each test, so
 * nothing saved or shown carries over. A typical case puts bytes into the instance's world, runs
 * the routine on the resulting URL and then compares its result with what reached the channel and
 * which notices appeared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { startInstance, type Instance } from '../../../dev/instance/server.ts';
import { newId } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { RecordingTransport } from '../../core/api/test_kit.ts';
import { FakeMethodChannelHost } from '../../core/platform/fake/fake_method_channel_host.ts';
import { PlatformChannelError } from '../../core/platform/method_channel.ts';
import { NodeHttpTransport } from '../../core/platform/node/index.ts';
import { _sniffImageExt, saveNetworkImageToGallery } from './media_viewers_save.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * The sniffer compares only the first four bytes, so these eight count as a PNG without any image
 * data behind them.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
/**
 * A fixed clock makes the gallery name predictable: PNG bytes give "mivo_1760000000000.png".
 */
const NOW = 1_760_000_000_000;

describe('_sniffImageExt', () => {
  // Columns: title, bytes, file name, expected extension. A matching signature beats the name;
  // otherwise the name's ending counts if it is a known one, in lower case, as "scan.HEIC" gives
  // ".heic".
  it.each<[string, Uint8Array, string, string]>([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'x.png', '.jpg'],
    ['a PNG named photo.jpg', PNG, 'photo.jpg', '.png'],
    ['a GIF', bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), 'a', '.gif'],
    ['a WebP', bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50), 'a.jpg', '.webp'],
    // The WebP test needs 12 bytes; 11 that begin with RIFF fall back to the name.
    ['11 bytes of RIFF', bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42), 'scan.HEIC', '.heic'],
    ['RIFF that is no WebP', bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20), 'x.gif', '.gif'],
    ['two bytes of a JPEG', bytes(0xff, 0xd8), 'photo.jpeg', '.jpeg'],
    ['an unknown format with an odd ending', bytes(1, 2, 3), 'clip.mp4', '.jpg'],
    ['a name without a dot', bytes(1, 2, 3), 'image', '.jpg'],
    ['no bytes at all', bytes(), 'pic.HEIF', '.heif'],
    ['the ending is taken from the last dot', bytes(1), 'a.png.txt', '.jpg'],
  ])('%s', (_, data, filename, ext) => {
    expect(_sniffImageExt(data, filename)).toBe(ext);
  });
});

describe('saveNetworkImageToGallery', () => {
  let instance: Instance;
  let config: InstanceConfig;
  let transport: RecordingTransport;
  let host: FakeMethodChannelHost;
  let saved: { bytes: Uint8Array; name: string }[];
  let notices: string[];

  beforeAll(async () => {
    instance = await startInstance({ port: 0 });
    config = new InstanceConfig(instance.host);
  });
  afterAll(() => instance.close());

  beforeEach(() => {
    // The instance outlives each test, so the delay set by the stall test would otherwise slow
    // later downloads.
    instance.faults.clear();
    transport = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }));
    saved = [];
    notices = [];
    host = new FakeMethodChannelHost().install();
    // Answers true and records what it was given; a test that installs another handler for the
    // method leaves `saved` empty.
    host.handle('mivo/android_picker', 'saveImage', (args) => {
      const { bytes: b, name } = args as { bytes: Uint8Array; name: string };
      saved.push({ bytes: b, name });
      return true;
    });
  });

  // The content type stays image/jpeg even for PNG bytes. The routine does not consult it, which
  // is why the first test can expect ".png".
  function stored(data: Uint8Array, fileName = 'photo.jpg'): string {
    const id = newId();
    const file = { field: 'file', fileName, contentType: 'image/jpeg', bytes: Buffer.from(data) };
    extrasOf(instance.world).files.set(id, { tag: 'attachments', file });
    return config.fileUrl('attachments', id);
  }

  const save = (url: string, filename: string, showToast?: boolean) =>
    saveNetworkImageToGallery({ transport, now: () => NOW, notify: (t) => notices.push(t) }, url, filename, {
      ...(showToast === undefined ? {} : { showToast }),
    });

  it('downloads without the session, names the file by its format and the time, and says so', async () => {
    const url = stored(PNG);
    expect(await save(url, 'photo.jpg')).toBe(true);
    expect(saved).toEqual([{ bytes: PNG, name: `mivo_${NOW}.png` }]);
    expect(notices).toEqual(['图片已保存']);
    const [download] = transport.sent;
    expect(download?.url).toBe(url);
    // Header names are case-insensitive, so they are lowered before the comparison.
    expect(Object.keys(download?.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('x-session-token');
    // A finite limit: a stalled download ends as a failure instead of keeping the save disabled.
    expect(download?.receiveTimeoutMs).toBe(20_000);
  });

  // URL and arrangement are functions because the table is built before the hooks have set
  // `config`, `instance` and `host`. A saver that answers false produces no notice: neither the
  // success branch nor the catch runs.
  it.each<[string, () => string, () => void, boolean, string[]]>([
    ['an empty download', () => stored(bytes()), () => undefined, false, ['图片下载失败']],
    ['an error status', () => config.fileUrl('attachments', newId()), () => undefined, false, ['保存失败，请稍后重试']],
    [
      'the saver answering false',
      () => stored(PNG),
      () => host.handle('mivo/android_picker', 'saveImage', () => false),
      false,
      [],
    ],
    [
      'the saver failing',
      () => stored(PNG),
      () =>
        host.handle('mivo/android_picker', 'saveImage', () => {
          throw new PlatformChannelError('IO', 'disk full');
        }),
      false,
      ['保存失败，请稍后重试'],
    ],
    ['no saver at all', () => stored(PNG), () => host.unhandle('mivo/android_picker'), false, ['保存失败，请稍后重试']],
  ])('%s', async (_, url, arrange, result, expected) => {
    arrange();
    expect(await save(url(), 'a.png')).toBe(result);
    expect(notices).toEqual(expected);
  });

  it('a download that stalls past the limit is the download error', async () => {
    const url = stored(PNG);
    instance.faults.delay('GET', '/autumn/:tag/:id', 5_000);
    // The routine itself asks for 20 000 ms, which the 5 000 ms delay would not exceed; the 200 ms
    // given here makes the limit strike first.
    const short = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }), { receiveTimeoutMs: 200 });
    const result = await saveNetworkImageToGallery({ transport: short, notify: (t) => notices.push(t) }, url, 'a.png');
    expect(result).toBe(false);
    expect(notices).toEqual(['保存失败，请稍后重试']);
    expect(saved).toEqual([]);
  });

  // Walks the three outcomes in turn: saved, empty body, error status.
  it('without notices the results are the same and nothing is shown', async () => {
    expect(await save(stored(PNG), 'a.png', false)).toBe(true);
    expect(await save(stored(bytes()), 'a.png', false)).toBe(false);
    expect(await save(config.fileUrl('attachments', newId()), 'a.png', false)).toBe(false);
    expect(notices).toEqual([]);
  });
});
