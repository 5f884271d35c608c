/**
 * The system share sheet, for a text with a subject or for files, anchored at a screen rectangle (the anchor
 * matters on tablets; phones ignore it). Its result is not looked at by the app, so the port has none.
 */

import type { ShareFile, ShareRect, SystemShare } from '../platform/system_share.ts';

export type { ShareFile, ShareRect, SystemShare };

export type SystemShareRequest =
  | { readonly kind: 'text'; readonly text: string; readonly subject: string; readonly origin: ShareRect }
  | { readonly kind: 'files'; readonly files: readonly ShareFile[]; readonly origin: ShareRect };

/** Records each request; `hold()` keeps the next sheets open until `close()`, `failNext` makes the next one throw. */
export class FakeSystemShare implements SystemShare {
  readonly requests: SystemShareRequest[] = [];
  private held: (() => void)[] | null = null;
  private failure: Error | null = null;

  hold(): void {
    this.held ??= [];
  }

  /** Closes every held sheet. */
  close(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const done of held) done();
  }

  failNext(error = new Error('share sheet unavailable')): void {
    this.failure = error;
  }

  shareText(text: string, subject: string, origin: ShareRect): Promise<void> {
    return this.record({ kind: 'text', text, subject, origin });
  }

  shareFiles(files: readonly ShareFile[], origin: ShareRect): Promise<void> {
    return this.record({ kind: 'files', files, origin });
  }

  private record(request: SystemShareRequest): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    if (failure) return Promise.reject(failure);
    this.requests.push(request);
    const held = this.held;
    if (!held) return Promise.resolve();
    return new Promise((resolve) => held.push(resolve));
  }
}
