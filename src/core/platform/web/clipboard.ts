/*
 * Copies text through the browser's clipboard API; a refused write rejects.
 */
import type { Clipboard } from '../clipboard.ts';

export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
