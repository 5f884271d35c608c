/**
 * The microphone: its permission and one recording at a time into a file. Web: MediaRecorder over
 * getUserMedia, the bytes written to the path through `FileAccess` when the recording stops. Android: the
 * native host records straight into the file over the method channel "mivo/audio_recorder" (see
 * capacitor/audio_recorder.ts for its calls).
 */

/** How a voice note is recorded. Platforms that cannot honour a value record with their nearest. */
export interface AudioRecordSettings {
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** Pause while another app holds the audio focus. */
  readonly pauseOnInterruption: boolean;
}

/** The settings of a voice note: AAC-LC, 64 kbit/s, 44.1 kHz, mono. */
export const voiceNoteSettings: AudioRecordSettings = {
  encoder: 'aacLc',
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

/** The container a recording was written in. */
export interface RecordedFormat {
  /** "audio/mp4" for MP4/M4A files. */
  readonly contentType: string;
  /** Without the dot: "m4a", "webm". */
  readonly extension: string;
}

export const m4aFormat: RecordedFormat = { contentType: 'audio/mp4', extension: 'm4a' };

/** One recording's life: start once, stop once, dispose always. */
export interface AudioRecorder {
  /** Starts recording into the file at `path`; rejects when the microphone cannot be opened. */
  start(settings: AudioRecordSettings, path: string): Promise<void>;
  /** Ends the recording and completes the file; null when nothing was recording. */
  stop(): Promise<RecordedFormat | null>;
  /** Releases the microphone; a recording still running is dropped. Disposing twice does nothing. */
  dispose(): Promise<void>;
}

export interface AudioRecorderPort {
  /** Whether the app may record now, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the system (which shows its prompt when it still may); true when granted. */
  requestPermission(): Promise<boolean>;
  /** A fresh recorder for one recording. */
  create(): AudioRecorder;
}
