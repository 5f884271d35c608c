/*
 * Records the microphone with MediaRecorder and saves the result as one file through `FileAccess`.
 * The port handles permission and creates recorders that share its file access and media devices.
 * In a recorder, `start` opens the stream and collects chunks in memory, and `stop` joins them and
 * writes them to the path given to `start`. `stop` also returns the format, because the container
 * depends on the browser and may not match the path's extension. `dispose` drops a running
 * recording without writing it.
 */
import type { FileAccess } from '../files.ts';
import type { AudioRecordSettings, AudioRecorder, AudioRecorderPort, RecordedFormat } from '../audio_recorder.ts';

/**
 * Containers in order of preference: MP4 with AAC where the browser can encode it, else MP4 with whatever
 * codec it has (Debian's Chromium: Opus), else WebM with Opus.
 */
const CANDIDATES: readonly { readonly mimeType: string; readonly format: RecordedFormat }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', format: { contentType: 'audio/mp4', extension: 'm4a' } },
  { mimeType: 'audio/mp4', format: { contentType: 'audio/mp4', extension: 'm4a' } },
  { mimeType: 'audio/webm;codecs=opus', format: { contentType: 'audio/webm', extension: 'webm' } },
  { mimeType: 'audio/webm', format: { contentType: 'audio/webm', extension: 'webm' } },
];

/**
 * Only the one method used here, so any object with a `getUserMedia` can take the place of the
 * browser's.
 */
interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface WebAudioRecorderDeps {
  readonly files: FileAccess;
  /** Default: `navigator.mediaDevices`. */
  readonly mediaDevices?: MediaDevicesLike | undefined;
}

function browserMediaDevices(): MediaDevicesLike | undefined {
  // The DOM types claim that `mediaDevices` is always there, but browsers leave it out on insecure
  // pages; the cast makes the check below meaningful.
  const devices = typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as MediaDevices | undefined);
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

/** The container this browser records voice notes in, with the type given to MediaRecorder. */
export function pickRecordingType(isTypeSupported: (type: string) => boolean): {
  readonly mimeType: string | undefined;
  readonly format: RecordedFormat;
} {
  // The first match wins. A browser that supports only `audio/mp4` and `audio/webm` gets
  // `audio/mp4` with extension `m4a`.
  for (const candidate of CANDIDATES) if (isTypeSupported(candidate.mimeType)) return candidate;
  // The browser's own default; its type is read once the recording runs.
  return { mimeType: undefined, format: { contentType: 'audio/webm', extension: 'webm' } };
}

/**
 * Derives the format from the type the recorder reports, ignoring its parameters:
 * `audio/webm;codecs=opus` is cut to `audio/webm` and gives extension `webm`. Video types map to
 * audio ones, since only sound is recorded. A type not listed here gives the fallback.
 */
function formatOf(actualType: string, fallback: RecordedFormat): RecordedFormat {
  const type = actualType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'audio/mp4' || type === 'video/mp4') return { contentType: 'audio/mp4', extension: 'm4a' };
  if (type === 'audio/webm' || type === 'video/webm') return { contentType: 'audio/webm', extension: 'webm' };
  if (type === 'audio/ogg') return { contentType: 'audio/ogg', extension: 'ogg' };
  return fallback;
}

export class WebAudioRecorderPort implements AudioRecorderPort {
  private readonly files: FileAccess;
  private readonly mediaDevices: MediaDevicesLike | undefined;

  constructor(deps: WebAudioRecorderDeps) {
    this.files = deps.files;
    // Passing `mediaDevices: undefined` means a device without a microphone, while leaving the key
    // out means the browser's own devices; `??` would merge the two cases.
    this.mediaDevices = 'mediaDevices' in deps ? deps.mediaDevices : browserMediaDevices();
  }

  async hasPermission(): Promise<boolean> {
    if (!this.mediaDevices) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      // False also covers the state in which the user has not been asked yet, so it does not mean
      // refused.
      return status.state === 'granted';
    } catch {
      // No permission query for the microphone: the browser's own prompt comes with the first recording.
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!this.mediaDevices) return false;
    try {
      // Opening a stream is what makes the browser ask. The stream itself is not needed, so its
      // tracks are stopped at once and the microphone does not stay on.
      const stream = await this.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // A refusal and a missing microphone give the same answer.
      return false;
    }
  }

  create(): AudioRecorder {
    return new WebAudioRecorder(this.files, this.mediaDevices);
  }
}

/**
 * Handles one recording at a time: a non-null `recorder` marks a recording in progress, and `stop`
 * clears it so that the object can start again. After `dispose` it cannot be restarted.
 */
class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  private format: RecordedFormat | null = null;
  private disposed = false;

  constructor(
    private readonly files: FileAccess,
    private readonly mediaDevices: MediaDevicesLike | undefined,
  ) {}

  async start(settings: AudioRecordSettings, path: string): Promise<void> {
    if (this.disposed) throw new Error('recorder disposed');
    if (this.recorder) throw new Error('already recording');
    if (!this.mediaDevices || typeof MediaRecorder === 'undefined')
      throw new Error('NotSupportedError: 此设备无法录音');
    // Plain values are wishes to the browser, not demands: it may deliver another sample rate or
    // channel count instead of failing.
    const stream = await this.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    // `dispose` may have run while the permission prompt was open. It could not stop this stream,
    // which is not yet stored in the field, so that happens here.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('recorder disposed');
    }
    const picked = pickRecordingType((type) => MediaRecorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        ...(picked.mimeType ? { mimeType: picked.mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      // `start` is called without a time slice, so the data normally arrives in one piece when the
      // recorder stops.
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      recorder.start();
    } catch (e) {
      // The fields are still unset, so `dispose` would not find this stream and the microphone
      // would stay on.
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
    this.stream = stream;
    this.recorder = recorder;
    this.path = path;
    this.format = formatOf(recorder.mimeType, picked.format);
  }

  async stop(): Promise<RecordedFormat | null> {
    const recorder = this.recorder;
    const path = this.path;
    const format = this.format;
    if (!recorder || path === null || format === null) return null;
    // Cleared before the first wait, so a second `stop` returns null and does not write the file
    // again.
    this.recorder = null;
    // A recorder goes inactive by itself when its tracks end, for example when the microphone is
    // unplugged. Waiting for another stop event would then never finish.
    if (recorder.state !== 'inactive') {
      // The stop event follows the last data event, so `chunks` is complete once this resolves.
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    this.releaseStream();
    const blob = new Blob(this.chunks, { type: format.contentType });
    this.chunks = [];
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return format;
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      // Stopping still delivers a last chunk, which would otherwise land in the list after it is
      // emptied below.
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this.chunks = [];
    this.releaseStream();
    return Promise.resolve();
  }

  private releaseStream(): void {
    // Does nothing when no stream is held, so it can be called repeatedly.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
