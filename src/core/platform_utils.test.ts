/*
 * Checks the thin helpers between app code and the platform: saving an image over a method
 * channel, haptic feedback and the media pickers. Fakes for haptics and the picker are rebuilt
 * before each test and record what they were asked, so a test can compare both the request sent
 * and the result returned. The channel host is module-wide state instead, and is put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHaptics } from './platform/fake/fake_haptics.ts';
import { FakeMediaPicker, fakePickedFile, type PickRequest } from './platform/fake/fake_media_picker.ts';
import { FakeMethodChannelHost } from './platform/fake/fake_method_channel_host.ts';
import {
  MissingPluginError,
  PlatformChannelError,
  setMethodChannelHost,
  unansweredHost,
} from './platform/method_channel.ts';
import type { PickedFile } from './platform/media_picker.ts';
import {
  hapticLight,
  hapticMedium,
  pickImageFile,
  pickImageFiles,
  pickVideoFile,
  saveAndroidImage,
  type PlatformUtilsDeps,
} from './platform_utils.ts';

const PICKER = 'mivo/android_picker';
/**
 * These bytes are only passed through and compared, so they need not form a complete image.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let haptics: FakeHaptics;
let picker: FakeMediaPicker;
let platform: PlatformUtilsDeps;

beforeEach(() => {
  haptics = new FakeHaptics();
  picker = new FakeMediaPicker();
  platform = { haptics, mediaPicker: picker };
});

// Without this reset, a fake host installed by one test would still answer in the next.
afterEach(() => setMethodChannelHost(unansweredHost));

describe('saveAndroidImage', () => {
  // Only the boolean true counts as saved. The text 'true' and the number 1 give false because
  // `saveAndroidImage` compares with `=== true`.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('host answers %j -> %j', async (answer, expected) => {
    const host = new FakeMethodChannelHost().install();
    host.handle(PICKER, 'saveImage', () => answer);
    await expect(saveAndroidImage(png, 'mivo-share.png')).resolves.toBe(expected);
    // Comparing the whole list of calls also proves that the host was asked exactly once.
    expect(host.callsOn(PICKER, 'saveImage').map((c) => c.args)).toEqual([{ bytes: png, name: 'mivo-share.png' }]);
  });

  it('lets channel errors through, also a missing native half', async () => {
    const host = new FakeMethodChannelHost().install();
    host.handle(PICKER, 'saveImage', () => {
      throw new PlatformChannelError('SAVE_FAILED', 'no storage');
    });
    await expect(saveAndroidImage(png, 'a.png')).rejects.toThrow(PlatformChannelError);
    // With its handlers gone the channel has no native half, and that error must reach the caller
    // just like the host's own failure above.
    host.unhandle(PICKER);
    await expect(saveAndroidImage(png, 'a.png')).rejects.toThrow(MissingPluginError);
  });
});

describe('haptics', () => {
  it('gives light and medium impacts, and a failing vibrator changes nothing for the caller', async () => {
    hapticLight(platform);
    hapticMedium(platform);
    expect(haptics.impacts).toEqual(['light', 'medium']);
    // `hapticLight` does not wait for the impact, so the synchronous check below catches only a
    // direct throw; the timer at the end gives a rejected promise time to surface.
    haptics.failEvery();
    expect(() => hapticLight(platform)).not.toThrow();
    // A screen drawn on a store without a platform gets no feedback and no failure.
    expect(() => hapticLight(null)).not.toThrow();
    // A rejection left unhandled would fail the run here.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('pickers', () => {
  const photo = fakePickedFile('a.jpg', 'image/jpeg');
  const photo2 = fakePickedFile('b.png', 'image/png');
  const clip = fakePickedFile('c.mp4', 'video/mp4');

  // Each row holds the test name, the call, the files the fake will hand over, the request that
  // must reach the picker and the expected result. An empty file list stands for a cancelled pick:
  // null for a single file, an empty array for several.
  it.each<[string, () => Promise<PickedFile | PickedFile[] | null>, PickedFile[], PickRequest, unknown]>([
    ['one image unchanged', () => pickImageFile(platform), [photo], { kind: 'image', options: {} }, photo],
    [
      'one avatar-sized image',
      () => pickImageFile(platform, { maxWidth: 512, imageQuality: 85 }),
      [photo],
      { kind: 'image', options: { maxWidth: 512, imageQuality: 85 } },
      photo,
    ],
    ['a cancelled image', () => pickImageFile(platform), [], { kind: 'image', options: {} }, null],
    [
      'several images',
      () => pickImageFiles(platform),
      [photo, photo2],
      { kind: 'images', options: { maxWidth: 1920, imageQuality: 85 } },
      [photo, photo2],
    ],
    [
      'cancelled images',
      () => pickImageFiles(platform),
      [],
      { kind: 'images', options: { maxWidth: 1920, imageQuality: 85 } },
      [],
    ],
    ['one video', () => pickVideoFile(platform), [clip], { kind: 'video', options: { maxDurationSeconds: 300 } }, clip],
    [
      'a cancelled video',
      () => pickVideoFile(platform),
      [],
      { kind: 'video', options: { maxDurationSeconds: 300 } },
      null,
    ],
  ])('%s', async (_name, pick, chosen, request, result) => {
    // The choice must be set before `pick()` runs, which is why the rows hold functions and not
    // promises already under way.
    picker.willPick(...chosen);
    await expect(pick()).resolves.toEqual(result);
    // The picker is new for each row, so this list holds the row's own request and nothing
    // earlier.
    expect(picker.requests).toEqual([request]);
  });
});
