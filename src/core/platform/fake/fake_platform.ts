/*
 * Builds a complete platform for tests. Each createFakePlatform call constructs a new set of
 * fakes, lays the caller's overrides over them and returns the merged object. The types follow the
 * same path: FakePlatformParts describes the defaults, and FakePlatform swaps in the override
 * types, so a test can reach the controls of the fakes it kept.
 */
import type { Platform } from '../platform.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeFrames } from './fake_frames.ts';
import { FakeFiles } from './fake_files.ts';
import { FakeConnectivity, FakeLifecycle, FakePackageInfo } from './fake_lifecycle.ts';
import { FakePreferences } from './fake_preferences.ts';
import { FakeSecureStore } from './fake_secure_store.ts';
import { OfflineHttpTransport, offlineSocketFactory } from './offline.ts';
import { FakeAppLinks } from './fake_app_links.ts';
import { FakeHaptics } from './fake_haptics.ts';
import { FakeLocalNotifications } from './fake_local_notifications.ts';
import { FakeMediaPicker } from './fake_media_picker.ts';
import { FakeSystemBars } from './fake_system_bars.ts';
import { FakeClipboard } from './fake_clipboard.ts';
import { FakeQrScanner } from './fake_qr_scanner.ts';
import { FakeAudioRecorderPort } from './fake_audio_recorder.ts';
import { FakeAudioPlayerPort } from './fake_audio_player.ts';
import { FakeSystemActions } from './fake_system_actions.ts';
import { FakeContactsPort } from '../../services/contacts_port.ts';
import { FakeGeolocationPort } from '../../services/geolocation_port.ts';

export interface FakePlatformParts {
  readonly kind: 'test';
  readonly secureStore: FakeSecureStore;
  readonly preferences: FakePreferences;
  readonly files: FakeFiles;
  /**
   * This and socketFactory use the Platform types, not a fake's own, since the offline defaults
   * offer a test nothing to drive.
   */
  readonly http: Platform['http'];
  readonly socketFactory: Platform['socketFactory'];
  readonly clock: FakeClock;
  readonly frames: FakeFrames;
  readonly lifecycle: FakeLifecycle;
  readonly connectivity: FakeConnectivity;
  readonly packageInfo: FakePackageInfo;
  readonly localNotifications: FakeLocalNotifications;
  readonly haptics: FakeHaptics;
  readonly appLinks: FakeAppLinks;
  readonly mediaPicker: FakeMediaPicker;
  readonly systemBars: FakeSystemBars;
  readonly clipboard: FakeClipboard;
  readonly qrScanner: FakeQrScanner;
  readonly audioRecorder: FakeAudioRecorderPort;
  readonly audioPlayer: FakeAudioPlayerPort;
  readonly systemActions: FakeSystemActions;
  readonly contacts: FakeContactsPort;
  readonly geolocation: FakeGeolocationPort;
}

/**
 * Leaving out kind means typed callers can't replace 'test'; Partial lets them name just the
 * members they change.
 */
type Overrides = Partial<Omit<Platform, 'kind'>>;

/** The overridden members keep the types passed in; the rest are the fakes, typed as such so tests can drive them. */
export type FakePlatform<O extends Overrides = Record<never, never>> = Omit<FakePlatformParts, keyof O> & O;

/** A platform of fakes, with no network unless `http` / `socketFactory` are given. */
export function createFakePlatform<O extends Overrides = Record<never, never>>(overrides?: O): FakePlatform<O> {
  // Held in a variable because the audio recorder must get the same instance that is exposed as
  // files.
  const files = new FakeFiles();
  // The annotation makes the compiler ask for every member, so a field added to FakePlatformParts
  // fails here until it has a default.
  const parts: FakePlatformParts = {
    kind: 'test',
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    files,
    http: new OfflineHttpTransport(),
    socketFactory: offlineSocketFactory,
    clock: new FakeClock(),
    frames: new FakeFrames(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    packageInfo: new FakePackageInfo(),
    localNotifications: new FakeLocalNotifications(),
    haptics: new FakeHaptics(),
    appLinks: new FakeAppLinks(),
    mediaPicker: new FakeMediaPicker(),
    systemBars: new FakeSystemBars(),
    clipboard: new FakeClipboard(),
    qrScanner: new FakeQrScanner(),
    audioRecorder: new FakeAudioRecorderPort(files),
    audioPlayer: new FakeAudioPlayerPort(),
    systemActions: new FakeSystemActions(),
    contacts: new FakeContactsPort(),
    geolocation: new FakeGeolocationPort(),
  };
  // Overrides are spread last, so they win; a key present with the value undefined wins too and
  // hides the fake. The recorder already holds the default files by now, so overriding files alone
  // doesn't change what it was given. The cast is there because the compiler can't match a spread
  // of a generic O to the Omit type.
  return { ...parts, ...overrides } as unknown as FakePlatform<O>;
}
