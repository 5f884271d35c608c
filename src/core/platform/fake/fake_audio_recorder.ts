import type { AudioRecordSettings, AudioRecorder, AudioRecorderPort, RecordedFormat } from '../audio_recorder.ts';
import { m4aFormat } from '../audio_recorder.ts';
import type { FileAccess } from '../files.ts';
import { FailureSwitch } from './failures.ts';

export type AudioRecorderOp = 'start' | 'stop';

/**
 * A microphone the test controls: its permission (held, granted when asked, or refused) and failures of
 * start and stop. A stopped recording writes a few bytes to its path when files are given.
 */
export class FakeAudioRecorderPort implements AudioRecorderPort {
  /** Whether the permission is held now. */
  granted = true;
  /** What asking answers (and then holds). */
  grantsWhenAsked = true;
  permissionRequests = 0;
  readonly recorders: FakeAudioRecorder[] = [];
  readonly failures = new FailureSwitch<AudioRecorderOp>((op) => new Error(`RecorderException: recorder ${op} failed`));

  constructor(private readonly files?: FileAccess) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.granted = this.grantsWhenAsked;
    return Promise.resolve(this.granted);
  }

  create(): AudioRecorder {
    const recorder = new FakeAudioRecorder(this.failures, this.files);
    this.recorders.push(recorder);
    return recorder;
  }

  /** The recorder of the running recording, if any. */
  get active(): FakeAudioRecorder | undefined {
    return this.recorders.find((r) => r.recording);
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  recording = false;
  disposed = false;
  settings: AudioRecordSettings | null = null;
  path: string | null = null;

  constructor(
    private readonly failures: FailureSwitch<AudioRecorderOp>,
    private readonly files: FileAccess | undefined,
  ) {}

  async start(settings: AudioRecordSettings, path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('start');
    this.settings = settings;
    this.path = path;
    this.recording = true;
  }

  async stop(): Promise<RecordedFormat | null> {
    await Promise.resolve();
    if (!this.recording || this.path === null) return null;
    this.recording = false;
    this.failures.check('stop');
    await this.files?.writeBytes(this.path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return m4aFormat;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
    return Promise.resolve();
  }
}
