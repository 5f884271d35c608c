/*
 * Assembles the services the app runs on under Capacitor into one object. The method-channel host
 * is installed first, the lifecycle state and package info are then fetched, and the remaining
 * services are constructed in place. Some of them wrap Capacitor plug-ins, some talk to native
 * code over method channels, and others are the browser implementations reused inside the WebView.
 * If either fetch fails the whole call rejects, so a caller does not get a partly filled platform.
 */
import { registerPlugin } from '@capacitor/core';
import { systemClock } from '../clock.ts';
import { webFrames } from '../web/frames.ts';
import { setMethodChannelHost } from '../method_channel.ts';
import type { Platform } from '../platform.ts';
import { WebHttpTransport } from '../web/web_http_transport.ts';
import { WebSocketFactory } from '../web/web_socket_factory.ts';
import { CapacitorFiles } from './capacitor_files.ts';
import { CapacitorConnectivity, CapacitorLifecycle, capacitorPackageInfo } from './capacitor_lifecycle.ts';
import { CapacitorPreferences } from './capacitor_preferences.ts';
import { HostSecureStore } from './host_secure_store.ts';
import { CapacitorAppLinks } from './app_links.ts';
import { CapacitorHaptics } from './haptics.ts';
import { CapacitorLocalNotifications } from './local_notifications.ts';
import { CapacitorMediaPicker } from './media_picker.ts';
import { CapacitorSystemBars } from './system_bars.ts';
import { CapacitorClipboard } from './clipboard.ts';
import { ChannelQrScanner } from './qr_scanner.ts';
import { ChannelAudioRecorderPort } from './audio_recorder.ts';
import { WebAudioPlayerPort } from '../web/audio_player.ts';
import { CapacitorSystemActions } from './system_actions.ts';
import { CapacitorMethodChannelHost, type MivoHostPlugin } from './method_channel_host.ts';
import { channelContactsPort } from '../../services/contacts_port.ts';
import { capacitorGeolocationPort } from '../../services/geolocation_port.ts';
import { capacitorGeolocation } from './geolocation_plugin.ts';

/**
 * The Android build. HTTP and the socket go through the WebView's own stack, which verifies certificates itself
 * and gives no callback, so the pinned fingerprint is not consulted there.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  // Services such as HostSecureStore reach native code through the host set here, so it is in
  // place before any of them is built. One registered plug-in carries every channel, told apart by
  // the channel name sent with each call.
  setMethodChannelHost(new CapacitorMethodChannelHost(registerPlugin<MivoHostPlugin>('MivoHost')));
  // The two native queries do not depend on each other and run side by side. Both are awaited
  // because the object below holds their results, not promises.
  const [lifecycle, packageInfo] = await Promise.all([CapacitorLifecycle.create(), capacitorPackageInfo()]);
  return {
    kind: 'android',
    secureStore: new HostSecureStore(),
    preferences: new CapacitorPreferences(),
    files: new CapacitorFiles(),
    http: new WebHttpTransport(),
    socketFactory: new WebSocketFactory().connect,
    clock: systemClock,
    frames: webFrames,
    lifecycle,
    connectivity: new CapacitorConnectivity(),
    packageInfo,
    localNotifications: new CapacitorLocalNotifications(),
    haptics: new CapacitorHaptics(),
    appLinks: new CapacitorAppLinks(),
    mediaPicker: new CapacitorMediaPicker(),
    systemBars: new CapacitorSystemBars(),
    clipboard: new CapacitorClipboard(),
    qrScanner: new ChannelQrScanner(),
    audioRecorder: new ChannelAudioRecorderPort(),
    // The WebView's audio element plays URL sources itself.
    audioPlayer: new WebAudioPlayerPort(),
    systemActions: new CapacitorSystemActions(),
    contacts: channelContactsPort(),
    geolocation: capacitorGeolocationPort(capacitorGeolocation),
  };
}
