/** The system clipboard, for copying ids, links and texts. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
