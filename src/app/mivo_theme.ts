/**
 * The app's colour roles for light and dark. The screens read them as the CSS variables of
 * core/widgets/theme.css, which must agree with this table (a browser test holds them together).
 */
import type { Brightness } from '../core/widgets/theme.ts';

/**
 * A role added here must also be given to `light`, `dark` and `cssVariableOf`, or they stop
 * compiling. Write the colours in lower case: the browser test lower-cases the stylesheet's value
 * but not the table's.
 */
export interface MivoColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  /** Also the page background. */
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outlineVariant: string;
  readonly error: string;
}

export interface MivoTheme {
  readonly brightness: Brightness;
  readonly colorScheme: MivoColorScheme;
}

/**
 * The container roles are no even scale here: `surfaceContainer` is white and brighter than the
 * page, and `surfaceContainerHigh` (#e8eaee) is darker than `surfaceContainerHighest` (#eceef1).
 */
const light: MivoColorScheme = {
  primary: '#eca600',
  onPrimary: '#1a1c21',
  surface: '#f7f8fa',
  onSurface: '#1c1e22',
  onSurfaceVariant: '#68707c',
  surfaceContainerLowest: '#eff0f2',
  surfaceContainerLow: '#f3f4f6',
  surfaceContainer: '#ffffff',
  surfaceContainerHigh: '#e8eaee',
  surfaceContainerHighest: '#eceef1',
  outlineVariant: '#e3e5e9',
  error: '#e0443e',
};

/**
 * Here the containers do brighten step by step, from #121316 to #2a2e36, with the page's #1a1c21
 * between the lowest and the low one. `onPrimary` is the same dark colour as in the light scheme.
 */
const dark: MivoColorScheme = {
  primary: '#ffcc00',
  onPrimary: '#1a1c21',
  surface: '#1a1c21',
  onSurface: '#e8eaf0',
  onSurfaceVariant: '#9ba0ab',
  surfaceContainerLowest: '#121316',
  surfaceContainerLow: '#1e2127',
  surfaceContainer: '#21242b',
  surfaceContainerHigh: '#262a32',
  surfaceContainerHighest: '#2a2e36',
  outlineVariant: '#2e323a',
  error: '#f24848',
};

/**
 * Each call wraps one of the two shared scheme constants in a new object, so compare `colorScheme`
 * by identity, not the theme.
 */
export function buildMivoTheme(brightness: Brightness): MivoTheme {
  return { brightness, colorScheme: brightness === 'dark' ? dark : light };
}

/** The CSS variable of theme.css that carries each role. */
export const cssVariableOf: Readonly<Record<keyof MivoColorScheme, string>> = {
  primary: '--c-primary',
  onPrimary: '--c-on-primary',
  surface: '--c-surface',
  onSurface: '--c-on-surface',
  onSurfaceVariant: '--c-on-surface-variant',
  surfaceContainerLowest: '--c-surface-container-lowest',
  surfaceContainerLow: '--c-surface-container-low',
  surfaceContainer: '--c-surface-container',
  surfaceContainerHigh: '--c-surface-container-high',
  surfaceContainerHighest: '--c-surface-container-highest',
  outlineVariant: '--c-outline-variant',
  error: '--c-error',
};
