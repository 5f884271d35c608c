import type { Haptics, ImpactStrength } from './platform/haptics.ts';
import type { ImagePickOptions, MediaPicker, PickedFile } from './platform/media_picker.ts';
import { MethodChannel } from './platform/method_channel.ts';

/** The parts of the platform the utilities use; the caller hands in its store's platform. */
export interface PlatformUtilsDeps {
  readonly haptics: Haptics;
  readonly mediaPicker: MediaPicker;
}

const androidPicker = new MethodChannel('mivo/android_picker');

/** Saves an image to the gallery through the native host; a channel error reaches the caller. */
export async function saveAndroidImage(bytes: Uint8Array, name: string): Promise<boolean> {
  const saved = await androidPicker.invokeMethod<unknown>('saveImage', { bytes, name });
  return saved === true;
}

function impact(platform: PlatformUtilsDeps | null, strength: ImpactStrength): void {
  // Feedback is best effort: a device without a vibrator (or a screen under test without a platform) must not
  // break the gesture that asked for it.
  platform?.haptics.impact(strength).catch(() => undefined);
}

export function hapticLight(platform: PlatformUtilsDeps | null): void {
  impact(platform, 'light');
}

export function hapticMedium(platform: PlatformUtilsDeps | null): void {
  impact(platform, 'medium');
}

/** One image from the gallery; without limits the file comes unchanged. Null when cancelled. */
export function pickImageFile(platform: PlatformUtilsDeps, limits: ImagePickOptions = {}): Promise<PickedFile | null> {
  return platform.mediaPicker.pickImage(limits);
}

/** Several images, each scaled to at most 1920 pixels wide at quality 85; empty when cancelled. */
export function pickImageFiles(platform: PlatformUtilsDeps): Promise<PickedFile[]> {
  return platform.mediaPicker.pickImages({ maxWidth: 1920, imageQuality: 85 });
}

/** One video of at most 300 seconds; null when cancelled. */
export function pickVideoFile(platform: PlatformUtilsDeps): Promise<PickedFile | null> {
  return platform.mediaPicker.pickVideo({ maxDurationSeconds: 300 });
}
