/*
 * Keeps string and string-list settings in the native preferences, which hold only text: a write
 * encodes the value first, and a read hands the stored text, or null for an absent key, to the
 * decoder of the wanted type.
 */
import { Preferences as NativePreferences } from '@capacitor/preferences';
import { decodeString, decodeStringList, encodePreference } from '../preferences_codec.ts';
import type { Preferences } from '../preferences.ts';

/** Preferences over @capacitor/preferences, each value kept as JSON (see preferences_codec). */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return decodeString((await NativePreferences.get({ key })).value);
  }

  async setString(key: string, value: string): Promise<void> {
    await NativePreferences.set({ key, value: encodePreference(value) });
  }

  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList((await NativePreferences.get({ key })).value);
  }

  /**
   * Lists and strings share the same keys, so a list written here replaces a string stored under
   * that key.
   */
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await NativePreferences.set({ key, value: encodePreference(value) });
  }

  async remove(key: string): Promise<void> {
    await NativePreferences.remove({ key });
  }
}
