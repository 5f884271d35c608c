/**
 * Which operating system the app runs on, as far as the voice engine cares: the real engine is enabled on
 * Android, iOS, Windows and macOS only.
 */
export type VoiceOs = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other';

/** From the browser's user agent (the Android WebView reports Android). */
export function voiceOsOf(userAgent: string): VoiceOs {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'macos';
  if (/Linux|X11|CrOS/i.test(userAgent)) return 'linux';
  return 'other';
}

export function currentVoiceOs(): VoiceOs {
  const ua = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  return voiceOsOf(ua);
}

export function voiceEngineEnabledOn(os: VoiceOs): boolean {
  return os === 'android' || os === 'ios' || os === 'windows' || os === 'macos';
}
