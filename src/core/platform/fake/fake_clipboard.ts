/*
 * Records copied texts in order, and lets a test make writes fail through `failures`.
 */
import type { Clipboard } from '../clipboard.ts';
import { FailureSwitch } from './failures.ts';

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  readonly failures = new FailureSwitch<'write'>(() => new Error('clipboard unavailable'));

  writeText(text: string): Promise<void> {
    try {
      this.failures.check('write');
    } catch (error) {
      // A failure reaches the caller as a rejection, never as a synchronous throw.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.written.push(text);
    return Promise.resolve();
  }
}
