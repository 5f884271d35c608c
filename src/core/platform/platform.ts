/*
 * Gathers the device and system services behind one read-only interface, so that code written
 * against it runs on whichever implementations it is given. It holds types only, so loading it
 * runs nothing.
 */
import type { Clock } from './clock.ts';
import type { FrameScheduler } from './frames.ts';
import type { FileAccess } from './files.ts';
import type { HttpTransport } from './http.ts';
import type { AppLifecycle, Connectivity, PackageInfo } from './lifecycle.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStore } from './secure_store.ts';
import type { SocketFactory } from './socket.ts';
import type { AppLinks } from './app_links.ts';
import type { Haptics } from './haptics.ts';
import type { LocalNotifications } from './local_notifications.ts';
import type { MediaPicker } from './media_picker.ts';
import type { SystemBars } from './system_bars.ts';
import type { Clipboard } from './clipboard.ts';
import type { QrScanner } from './qr_scanner.ts';
import type { AudioRecorderPort } from './audio_recorder.ts';
import type { AudioPlayerPort } from './audio_player.ts';
import type { SystemActions } from './system_actions.ts';
import type { ContactsPort } from '../services/contacts_port.ts';
import type { GeolocationPort } from '../services/geolocation_port.ts';

/** Everything the app needs of the platform, chosen once at start-up and handed in. */
export interface Platform {
  readonly kind: 'web' | 'android' | 'test';
  /**
   * Calls here may fail with a platform error, so callers need a path for that; values that are
   * not secret belong in `preferences`.
   */
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly files: FileAccess;
  /** The main transport (platform TLS with the pin fallback where the platform offers it). */
  readonly http: HttpTransport;
  /**
   * A plain function: it returns the connection at once, and the caller then sets the callbacks on
   * it.
   */
  readonly socketFactory: SocketFactory;
  readonly clock: Clock;
  /** When realtime work is applied: once per drawn frame. */
  readonly frames: FrameScheduler;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: Connectivity;
  readonly packageInfo: PackageInfo;
  readonly localNotifications: LocalNotifications;
  readonly haptics: Haptics;
  /**
   * In a browser the initial link is the page address and no later link is reported.
   */
  readonly appLinks: AppLinks;
  readonly mediaPicker: MediaPicker;
  readonly systemBars: SystemBars;
  readonly clipboard: Clipboard;
  /**
   * Present even on a device that cannot scan; `start` then rejects with `QrScannerUnavailable`.
   */
  readonly qrScanner: QrScanner;
  readonly audioRecorder: AudioRecorderPort;
  readonly audioPlayer: AudioPlayerPort;
  /**
   * Opening a link can resolve to false, which means that no application took it.
   */
  readonly systemActions: SystemActions;
  readonly contacts: ContactsPort;
  readonly geolocation: GeolocationPort;
}
