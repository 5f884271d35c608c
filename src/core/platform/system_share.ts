/** The system share sheet, for a text with a subject or for files, anchored at a screen rectangle. */
export interface ShareRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

export interface SystemShare {
  shareText(text: string, subject: string, origin: ShareRect): Promise<void>;
  shareFiles(files: readonly ShareFile[], origin: ShareRect): Promise<void>;
}
