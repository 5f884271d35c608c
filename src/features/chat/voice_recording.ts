/**
 * Recording a voice note from the composer's microphone button and sending it: permission, the recording
 * with its one-second ticker, the slide-up cancel, the upload and the send. React-free; the permission
 * explanation and the send operation are handed in.
 */
import { DevazAttachment } from '../../core/models/index.ts';
import { voiceNoteSettings, type AudioRecorder, type RecordedFormat } from '../../core/platform/audio_recorder.ts';
import type { TimerHandle } from '../../core/platform/clock.ts';
import { joinPath } from '../../core/platform/files.ts';
import { hapticLight, hapticMedium } from '../../core/platform_utils.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { showsChannel, type ComposerHost } from './composer_host.ts';

/** Releasing with the finger this far above where the press began cancels. */
export const CANCEL_DISTANCE = 80;

export const VoiceTexts = {
  permissionNeeded: '需要麦克风权限才能发语音',
  cannotStart: '无法开始录音：',
  tooShort: '录音时间太短',
  uploadFailed: '语音上传失败',
} as const;

export interface VoiceRecordingDeps {
  /** The microphone explanation; true when the user chose to continue. */
  readonly showRationale: () => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  /** The composer's send operation. */
  readonly send: () => Promise<void>;
}

/** The reason of an error text, without a leading "ClassName: ". */
export function cleanErrorText(error: unknown): string {
  const text = error instanceof Error ? (error.message === '' ? error.name : error.message) : String(error);
  return text.replace(/^[A-Za-z_]+:\s*/, '');
}

/** The name a voice note travels under; the receivers read its length from it. */
export function voiceNoteFileName(seconds: number, format: RecordedFormat): string {
  return `voicemsg_${seconds}s.${format.extension}`;
}

interface Running {
  readonly recorder: AudioRecorder;
  readonly path: string;
  readonly channelId: string;
  readonly ticker: TimerHandle;
}

export class VoiceRecording {
  private running: Running | null = null;
  /** A start is waiting for the permission or the microphone. */
  private starting = false;
  /** The microphone is opening (the permission is settled). */
  private opening = false;
  /** The press ended while the microphone was opening: stop as soon as it runs. */
  private stopAsked = false;

  constructor(
    private readonly host: ComposerHost,
    private readonly deps: VoiceRecordingDeps,
  ) {
    // A recording belongs to its channel: switching away cancels it and deletes the file.
    host.onChannelChange(() => void this.discard());
    host.onDispose(() => void this.discard());
  }

  private platform() {
    return readPlatform(this.host.store);
  }

  async _startRecording(): Promise<void> {
    if (this.running !== null || this.starting) return;
    this.starting = true;
    this.stopAsked = false;
    try {
      await this.start();
    } finally {
      this.starting = false;
      this.opening = false;
    }
    if (this.stopAsked && this.running !== null) {
      this.stopAsked = false;
      await this._stopRecording();
    }
  }

  private async start(): Promise<void> {
    this.host.patchRecording({ recordCancel: false });
    const port = this.platform().audioRecorder;
    const recorder = port.create();
    const release = () => void recorder.dispose().catch(() => undefined);

    const granted = await port.hasPermission().catch(() => false);
    if (!granted) {
      const proceed = await this.deps.showRationale();
      if (!proceed || !this.host.isShown()) {
        release();
        return;
      }
      const allowed = await port.requestPermission().catch(() => false);
      if (!allowed) {
        if (this.host.isShown()) this.deps.showSnackBar(VoiceTexts.permissionNeeded);
        release();
        return;
      }
    }

    this.opening = true;
    const channelId = this.host.channelId();
    const files = this.platform().files;
    const path = joinPath(await files.directory('temporary'), `voicemsg_${this.platform().clock.now()}.m4a`);
    try {
      await recorder.start(voiceNoteSettings, path);
    } catch (error) {
      release();
      if (this.host.isShown()) this.deps.showSnackBar(VoiceTexts.cannotStart + cleanErrorText(error));
      return;
    }
    if (!showsChannel(this.host, channelId)) {
      // Gone or switched while the microphone opened.
      await recorder.stop().catch(() => null);
      release();
      files.delete(path).catch(() => undefined);
      return;
    }
    const ticker = this.platform().clock.setInterval(() => {
      if (!this.host.isShown()) return;
      this.host.patchRecording({ recordSeconds: this.host.recording().recordSeconds + 1 });
    }, 1000);
    this.running = { recorder, path, channelId, ticker };
    this.host.patchRecording({ recording: true, recordSeconds: 0 });
    hapticMedium(this.platform());
  }

  /** Every move of the long press, as the finger's offset from where the press began. */
  _updateRecordCancel(offset: { readonly dy: number }): void {
    if (this.running === null) return;
    const armed = offset.dy < -CANCEL_DISTANCE;
    if (armed === this.host.recording().recordCancel) return;
    hapticLight(this.platform());
    this.host.patchRecording({ recordCancel: armed });
  }

  async _stopRecording(): Promise<void> {
    const running = this.running;
    if (running === null) {
      // Released before the microphone ran. A release while the explanation is open is the finger leaving
      // for the dialog's buttons, not an end.
      if (this.opening) this.stopAsked = true;
      return;
    }
    this.running = null;
    const { recordCancel: cancel, recordSeconds: seconds } = this.host.recording();
    running.ticker.cancel();
    this.host.patchRecording({ recording: false, recordCancel: false });
    const format = await running.recorder.stop().catch(() => null);
    await running.recorder.dispose().catch(() => undefined);
    const files = this.platform().files;
    if (cancel) {
      files.delete(running.path).catch(() => undefined);
      return;
    }
    if (seconds > 0) {
      await this._sendVoiceMessage(running.path, seconds, format ?? undefined, running.channelId);
      return;
    }
    files.delete(running.path).catch(() => undefined);
    if (this.host.isShown()) this.deps.showSnackBar(VoiceTexts.tooShort);
  }

  /** Uploads the recording and sends it through the composer, with whatever the composer holds. */
  async _sendVoiceMessage(
    path: string,
    seconds: number,
    format: RecordedFormat = { contentType: 'audio/mp4', extension: 'm4a' },
    channelId: string = this.host.channelId(),
  ): Promise<void> {
    const name = voiceNoteFileName(seconds, format);
    this.host.patchCompose({ uploading: true });
    try {
      const id = await this.host.store.get(devazClientProvider).uploadAttachment(path, name);
      if (!showsChannel(this.host, channelId)) return;
      const note = new DevazAttachment({ id, filename: name, contentType: format.contentType });
      this.host.patchCompose({ pendingAttachments: [...this.host.compose().pendingAttachments, note] });
      await this.deps.send();
    } catch {
      if (this.host.isShown()) this.deps.showSnackBar(VoiceTexts.uploadFailed);
    } finally {
      if (showsChannel(this.host, channelId)) this.host.patchCompose({ uploading: false });
      this.platform()
        .files.delete(path)
        .catch(() => undefined);
    }
  }

  /** Ends a running recording without sending it, and deletes its file. */
  private async discard(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    running.ticker.cancel();
    if (this.host.isShown()) this.host.patchRecording({ recording: false, recordCancel: false, recordSeconds: 0 });
    await running.recorder.stop().catch(() => null);
    await running.recorder.dispose().catch(() => undefined);
    await this.platform()
      .files.delete(running.path)
      .catch(() => undefined);
  }
}
