/*
 * Replays scripted answers to media picks. willPick queues one entry per future pick, and every
 * pick method logs its request and then takes the oldest entry, whatever kind of pick it was meant
 * for. Entries must therefore be queued in the order the picks will happen.
 */
import type { ImagePickOptions, MediaPicker, PickedFile, VideoPickOptions } from '../media_picker.ts';

export function fakePickedFile(
  name: string,
  mimeType: string,
  bytes: Uint8Array = new Uint8Array([1, 2, 3]),
): PickedFile {
  // Each read hands out a new copy, so a caller that changes the bytes can't affect later reads.
  return { name, mimeType, size: bytes.length, readBytes: () => Promise.resolve(bytes.slice()) };
}

export type PickRequest =
  | { readonly kind: 'image'; readonly options: ImagePickOptions }
  | { readonly kind: 'images'; readonly options: ImagePickOptions }
  | { readonly kind: 'video'; readonly options: VideoPickOptions };

/** The user's next choices are queued; an empty queue means the user cancels. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: PickRequest[] = [];
  private readonly choices: PickedFile[][] = [];

  /** The files the user picks at the next pick (none: cancel). */
  willPick(...files: PickedFile[]): this {
    this.choices.push(files);
    return this;
  }

  pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    this.requests.push({ kind: 'image', options });
    // The whole entry is used up though only its first file is returned: after willPick(a, b) this
    // gives a, and b is gone.
    return Promise.resolve(this.choices.shift()?.[0] ?? null);
  }

  pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
    this.requests.push({ kind: 'images', options });
    return Promise.resolve(this.choices.shift() ?? []);
  }

  pickVideo(options: VideoPickOptions): Promise<PickedFile | null> {
    this.requests.push({ kind: 'video', options });
    return Promise.resolve(this.choices.shift()?.[0] ?? null);
  }
}
