import type { Haptics, ImpactStrength } from './platform/haptics.ts';
import type { ImagePickOptions, MediaPicker, PickedFile } from './platform/media_picker.ts';
import { MethodChannel } from './platform/method_channel.ts';

export interface PlatformUtilsDeps {
  readonly haptics: Haptics;
  readonly mediaPicker: MediaPicker;
}

let deps: PlatformUtilsDeps | null = null;

/** Installed once at start-up (tests install fakes). */
export function configurePlatformUtils(next: PlatformUtilsDeps): void {
  deps = next;
}

function installed(): PlatformUtilsDeps {
  if (!deps) throw new Error('configurePlatformUtils was not called');
  return deps;
}

const androidPicker = new MethodChannel('mivo/android_picker');

/** Saves an image to the gallery through the native host; a channel error reaches the caller. */
export async function saveAndroidImage(bytes: Uint8Array, name: string): Promise<boolean> {
  const saved = await androidPicker.invokeMethod<unknown>('saveImage', { bytes, name });
  return saved === true;
}

function impact(strength: ImpactStrength): void {
  // Feedback is best effort: a device without a vibrator (or a screen under test without a platform) must not
  // break the gesture that asked for it.
  deps?.haptics.impact(strength).catch(() => undefined);
}

export function hapticLight(): void {
  impact('light');
}

export function hapticMedium(): void {
  impact('medium');
}

/** One image from the gallery; without limits the file comes unchanged. Null when cancelled. */
export function pickImageFile(limits: ImagePickOptions = {}): Promise<PickedFile | null> {
  return installed().mediaPicker.pickImage(limits);
}

/** Several images, each scaled to at most 1920 pixels wide at quality 85; empty when cancelled. */
export function pickImageFiles(): Promise<PickedFile[]> {
  return installed().mediaPicker.pickImages({ maxWidth: 1920, imageQuality: 85 });
}

/** One video of at most 300 seconds; null when cancelled. */
export function pickVideoFile(): Promise<PickedFile | null> {
  return installed().mediaPicker.pickVideo({ maxDurationSeconds: 300 });
}
