/*
 * Assembles the browser adapters into the single platform object the app works with. A call first
 * installs the method channel host, then constructs adapters for storage, network, lifecycle,
 * media and more, while the clock, frames, package data, contacts and geolocation are shared
 * module constants. Lifecycle and connectivity default to the global `window`, so the call needs a
 * browser page.
 */
import { systemClock } from '../clock.ts';
import { webFrames } from './frames.ts';
import { setMethodChannelHost } from '../method_channel.ts';
import { webMethodChannelHost } from './web_gallery.ts';
import type { Platform } from '../platform.ts';
import { WebFiles } from './web_files.ts';
import { WebHttpTransport } from './web_http_transport.ts';
import { WebConnectivity, WebLifecycle, webPackageInfo } from './web_lifecycle.ts';
import { WebSocketFactory } from './web_socket_factory.ts';
import { WebPreferences, WebSecureStore } from './web_storage.ts';
import { WebAppLinks } from './app_links.ts';
import { WebHaptics } from './haptics.ts';
import { WebLocalNotifications } from './local_notifications.ts';
import { WebMediaPicker } from './media_picker.ts';
import { WebSystemBars } from './system_bars.ts';
import { WebClipboard } from './clipboard.ts';
import { WebQrScanner } from './qr_scanner.ts';
import { WebAudioRecorderPort } from './audio_recorder.ts';
import { WebAudioPlayerPort } from './audio_player.ts';
import { WebSystemActions } from './system_actions.ts';
import { webContactsPort } from '../../services/contacts_port.ts';
import { webGeolocationPort } from '../../services/geolocation_port.ts';

/**
 * The browser build: no native half, so every method channel answers as a missing plug-in, except the gallery
 * saver, which downloads the file.
 */
export function createWebPlatform(): Platform {
  // The host is not part of the returned object: code that owns a MethodChannel, such as
  // `saveAndroidImage`, reaches it through the channel module.
  setMethodChannelHost(webMethodChannelHost);
  // Held in a variable because the audio recorder must get the same instance as the `files` entry.
  const files = new WebFiles();
  // `connect` can be handed over without its factory because it is an arrow function field and
  // keeps its `this`. Each call of this function attaches another set of window listeners.
  return {
    kind: 'web',
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    files,
    http: new WebHttpTransport(),
    socketFactory: new WebSocketFactory().connect,
    clock: systemClock,
    frames: webFrames,
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    packageInfo: webPackageInfo,
    localNotifications: new WebLocalNotifications(),
    haptics: new WebHaptics(),
    appLinks: new WebAppLinks(),
    mediaPicker: new WebMediaPicker(),
    systemBars: new WebSystemBars(),
    clipboard: new WebClipboard(),
    qrScanner: new WebQrScanner(),
    audioRecorder: new WebAudioRecorderPort({ files }),
    audioPlayer: new WebAudioPlayerPort(),
    systemActions: new WebSystemActions(),
    contacts: webContactsPort,
    geolocation: webGeolocationPort,
  };
}
