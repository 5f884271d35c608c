/**
 * Preferences held in a plain string store (localStorage, Capacitor Preferences): each value is kept as JSON, so a
 * string and a string list under one key are told apart, as on platforms with typed preferences.
 */
export function encodePreference(value: string | readonly string[]): string {
  return JSON.stringify(value);
}

export function decodeString(raw: string | null): string | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' ? value : null;
  } catch {
    // Not written by us: a bare string.
    return raw;
  }
}

export function decodeStringList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
  } catch {
    return null;
  }
}
