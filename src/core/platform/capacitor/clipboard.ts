import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard.ts';

/** The Android clipboard through the plug-in: the WebView's own needs a focused, permitted page. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await NativeClipboard.write({ string: text });
  }
}
