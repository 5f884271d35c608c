/** The gallery pickers for images and videos. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  /** Bytes, after any scaling the pick asked for. */
  readonly size: number;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** Wider images are scaled down to this width; absent: unchanged. */
  readonly maxWidth?: number;
  /** Encoder quality 0..100 for lossy formats; absent: unchanged. */
  readonly imageQuality?: number;
}

export interface VideoPickOptions {
  /** Longest video the picker is asked for. */
  readonly maxDurationSeconds?: number;
}

export interface MediaPicker {
  /** Null when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  /** Empty when the user cancels. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
  pickVideo(options: VideoPickOptions): Promise<PickedFile | null>;
}
