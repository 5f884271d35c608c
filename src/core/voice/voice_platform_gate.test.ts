/*
 * Feeds user agent strings to `voiceOsOf` and its answer to `voiceEngineEnabledOn`, checking both.
 */
import { describe, expect, it } from 'vitest';
import { voiceEngineEnabledOn, voiceOsOf } from './voice_platform_gate.ts';

describe('the voice platform gate', () => {
  // The order of the patterns matters: the Android string also contains "Linux" and the iPhone
  // string "Mac OS X", so testing those names first would misreport both.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'ios', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', 'windows', true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'macos', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0', 'linux', false],
    ['', 'other', false],
  ])('%s → %s', (ua, os, enabled) => {
    expect(voiceOsOf(ua)).toBe(os);
    expect(voiceEngineEnabledOn(voiceOsOf(ua))).toBe(enabled);
  });
});
