/*
 * Records the strength of each impact instead of vibrating, and can be told to fail as a device
 * without a vibrator would.
 */
import type { Haptics, ImpactStrength } from '../haptics.ts';
import { PlatformChannelError } from '../method_channel.ts';
import { FailureSwitch } from './failures.ts';
import { settle } from './fake_secure_store.ts';

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];
  private readonly failures = new FailureSwitch<'impact'>(() => new PlatformChannelError('UNAVAILABLE', 'no vibrator'));

  failEvery(error?: unknown): void {
    this.failures.failEvery('impact', error);
  }

  impact(strength: ImpactStrength): Promise<void> {
    return settle(() => {
      // Checked before recording, so `impacts` holds only the calls that succeeded.
      this.failures.check('impact');
      this.impacts.push(strength);
    });
  }
}
