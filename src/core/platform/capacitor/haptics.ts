/*
 * Plays an impact through the haptics plug-in, picking the style from a table whose Record type
 * makes the compiler demand an entry for each ImpactStrength.
 */
import { Haptics as Plugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics, ImpactStrength } from '../haptics.ts';

const STYLE: Readonly<Record<ImpactStrength, ImpactStyle>> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium };

export class CapacitorHaptics implements Haptics {
  impact(strength: ImpactStrength): Promise<void> {
    return Plugin.impact({ style: STYLE[strength] });
  }
}
