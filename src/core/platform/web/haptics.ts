import type { Haptics, ImpactStrength } from '../haptics.ts';

const PULSE_MS: Readonly<Record<ImpactStrength, number>> = { light: 20, medium: 43 };

/** Vibration where the browser offers it (Android browsers); silently nothing elsewhere. */
export class WebHaptics implements Haptics {
  impact(strength: ImpactStrength): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(PULSE_MS[strength]);
    return Promise.resolve();
  }
}
