/** What the four share plug-ins have in common: replies are one text, and a hand-off is waited for at most 190 s. */

export const shareReplyLimitMs = 190_000;

export class ShareTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No reply from the share plug-in within ${limitMs / 1000} s`);
    this.name = 'ShareTimeoutError';
  }
}

export function replyText(reply: unknown): string | null {
  return typeof reply === 'string' ? reply : null;
}

/** Stops waiting after the limit; the native side is not called again and a late reply is dropped. */
export function withShareLimit<T>(call: Promise<T>, limitMs = shareReplyLimitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ShareTimeoutError(limitMs)), limitMs);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
