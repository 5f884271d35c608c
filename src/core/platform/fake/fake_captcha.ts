import type { Captcha } from '../captcha.ts';
import { PlatformChannelError } from '../method_channel.ts';

/** What the fake captcha does on its next call. */
export type FakeCaptchaOutcome =
  | { readonly kind: 'pass'; readonly result: string }
  | { readonly kind: 'close' }
  | { readonly kind: 'fail'; readonly error: unknown };

/**
 * A captcha scripted by the test: each call takes the next queued outcome, else passes with `defaultResult`.
 * `hold()` keeps the next call open until the test settles it.
 */
export class FakeCaptcha implements Captcha {
  /** The captcha ids of every call, in order. */
  readonly calls: string[] = [];
  defaultResult = JSON.stringify({ captcha_verify_param: 'fake-pass' });
  private readonly queue: FakeCaptchaOutcome[] = [];
  private held: { resolve: (o: FakeCaptchaOutcome) => void } | null = null;
  private holdNext = false;

  /** The next call passes with this JSON text (or a value that is turned into JSON). */
  passNext(result: unknown): this {
    this.queue.push({ kind: 'pass', result: typeof result === 'string' ? result : JSON.stringify(result) });
    return this;
  }

  /** The user closes the next captcha. */
  closeNext(): this {
    this.queue.push({ kind: 'close' });
    return this;
  }

  /** The next call fails; by default as the native half does, with a code and a message. */
  failNext(error: unknown = new PlatformChannelError('CAPTCHA_ERROR', 'verify service unavailable')): this {
    this.queue.push({ kind: 'fail', error });
    return this;
  }

  /** The next call waits for `settle`. */
  hold(): this {
    this.holdNext = true;
    return this;
  }

  settle(outcome: FakeCaptchaOutcome = { kind: 'pass', result: this.defaultResult }): void {
    const held = this.held;
    if (!held) throw new Error('no captcha call is held');
    this.held = null;
    held.resolve(outcome);
  }

  async verify(captchaId: string): Promise<string | null> {
    this.calls.push(captchaId);
    let outcome: FakeCaptchaOutcome;
    if (this.holdNext) {
      this.holdNext = false;
      outcome = await new Promise<FakeCaptchaOutcome>((resolve) => {
        this.held = { resolve };
      });
    } else {
      outcome = this.queue.shift() ?? { kind: 'pass', result: this.defaultResult };
    }
    switch (outcome.kind) {
      case 'pass':
        return outcome.result;
      case 'close':
        return null;
      case 'fail':
        throw outcome.error;
    }
  }
}
