import type { ImagePickOptions, MediaPicker, PickedFile, VideoPickOptions } from '../media_picker.ts';

/**
 * The browser's file chooser. Images are scaled and re-encoded in a canvas when the pick asks for it. The
 * chooser cannot limit a video's length, so the duration asked for is not enforced here.
 */
export class WebMediaPicker implements MediaPicker {
  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const [file] = await chooseFiles('image/*', false);
    return file ? pickedFile(await fitImage(file, options)) : null;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
    const files = await chooseFiles('image/*', true);
    const fitted = await Promise.all(files.map((f) => fitImage(f, options)));
    return fitted.map(pickedFile);
  }

  async pickVideo(_options: VideoPickOptions): Promise<PickedFile | null> {
    const [file] = await chooseFiles('video/*', false);
    return file ? pickedFile(file) : null;
  }
}

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type,
    size: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Resolves with the chosen files, or none when the chooser is dismissed. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

const LOSSY = new Set(['image/jpeg', 'image/webp']);
// Formats a canvas can write back; anything else (GIF, HEIC…) is passed through rather than flattened.
const ENCODABLE = new Set(['image/jpeg', 'image/webp', 'image/png']);

/**
 * Scales an image down to `maxWidth` (keeping its proportions) and re-encodes lossy formats at
 * `imageQuality`. Without a limit that applies, the file comes back unchanged.
 */
export async function fitImage(file: File, options: ImagePickOptions): Promise<File> {
  if (!ENCODABLE.has(file.type)) return file;
  const { maxWidth, imageQuality } = options;
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return file;
  try {
    const scale = maxWidth !== undefined && maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const requality = imageQuality !== undefined && LOSSY.has(file.type);
    if (scale === 1 && !requality) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, width, height);
    const quality = imageQuality === undefined ? undefined : Math.min(100, Math.max(0, imageQuality)) / 100;
    const blob = await canvas.convertToBlob(quality === undefined ? { type: file.type } : { type: file.type, quality });
    return new File([blob], file.name, { type: blob.type, lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
