/** The system status and navigation bars around the app. */
export interface SystemBars {
  /** Light icons over a dark theme, dark icons over a light one. */
  setIconsFor(theme: 'light' | 'dark'): Promise<void>;
}
