export { FailureSwitch } from './failures.ts';
export { FakeSecureStore, type SecureStoreOp } from './fake_secure_store.ts';
export { FakePreferences, type PreferencesOp } from './fake_preferences.ts';
export { FakeFiles, type FilesOp } from './fake_files.ts';
export { FakeClock } from './fake_clock.ts';
export { FakeFrames } from './fake_frames.ts';
export { FakeLifecycle, FakeConnectivity, FakePackageInfo } from './fake_lifecycle.ts';
export {
  FakeMethodChannelHost,
  type NativeMethodHandler,
  type AppMethodHandler,
  type RecordedCall,
} from './fake_method_channel_host.ts';
export { OfflineHttpTransport, offlineSocketFactory } from './offline.ts';
export { createFakePlatform, type FakePlatform, type FakePlatformParts } from './fake_platform.ts';
export { FakeLocalNotifications } from './fake_local_notifications.ts';
export { FakeHaptics } from './fake_haptics.ts';
export { FakeAppLinks } from './fake_app_links.ts';
export { FakeMediaPicker, fakePickedFile } from './fake_media_picker.ts';
export { FakeSystemBars } from './fake_system_bars.ts';
export { FakeClipboard } from './fake_clipboard.ts';
export { FakeQrScanner } from './fake_qr_scanner.ts';
export { FakeAudioRecorderPort, FakeAudioRecorder, type AudioRecorderOp } from './fake_audio_recorder.ts';
export { FakeAudioPlayerPort, FakeAudioPlayer } from './fake_audio_player.ts';
export { FakeSystemActions } from './fake_system_actions.ts';
