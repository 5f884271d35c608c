/**
 * The Android share sheet through the official share plug-in. Files go through the cache directory, since the
 * plug-in takes file URLs. Both plug-ins are loaded on first use: only the Android build ever calls this.
 */
import type { ShareFile, ShareRect, SystemShare } from '../system_share.ts';

interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
}

interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }>;
}

async function plugins(): Promise<{ share: SharePlugin; files: FilesystemPlugin; cacheDirectory: string }> {
  // Both modules are requested together, so the first use waits for the slower one rather than for
  // their sum; later calls get the already loaded modules.
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  return { share: Share, files: Filesystem as FilesystemPlugin, cacheDirectory: Directory.Cache };
}

function base64(bytes: Uint8Array): string {
  // `String.fromCharCode` takes each byte as an argument, and engines limit how many a call may
  // have, hence the slices of 32,768 bytes. 70,000 bytes go in three: 32,768, 32,768 and 4,464.
  // Encoding happens once on the joined string, so slice edges cause no padding in the middle.
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function dismissed(error: unknown): boolean {
  // A closed sheet is known only by the word "cancel" in the message, in any letter case; the
  // callers then resolve normally instead of rejecting.
  return error instanceof Error && /cancel/i.test(error.message);
}

export class CapacitorSystemShare implements SystemShare {
  async shareText(text: string, subject: string, _origin: ShareRect): Promise<void> {
    const { share } = await plugins();
    try {
      await share.share({ text, title: subject, dialogTitle: subject });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
  }

  async shareFiles(files: readonly ShareFile[], _origin: ShareRect): Promise<void> {
    const { share, files: fs, cacheDirectory } = await plugins();
    const uris: string[] = [];
    for (const file of files) {
      // Files are written one after another, before the sheet opens, so `uris` keeps their order
      // and a failed write rejects without sharing.
      const written = await fs.writeFile({
        path: `share/${file.name}`,
        data: base64(file.bytes),
        directory: cacheDirectory,
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await share.share({ files: uris });
    } catch (error) {
      if (!dismissed(error)) throw error;
    }
  }
}
