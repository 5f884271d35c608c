/** Haptic feedback. */
export type ImpactStrength = 'light' | 'medium';

/**
 * The promise carries no value, so callers learn only completion or failure.
 */
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
}
