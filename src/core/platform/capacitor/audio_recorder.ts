import { MethodChannel } from '../method_channel.ts';
import {
  m4aFormat,
  type AudioRecordSettings,
  type AudioRecorder,
  type AudioRecorderPort,
  type RecordedFormat,
} from '../audio_recorder.ts';

/**
 * The native host's recorder, over the method channel "mivo/audio_recorder". Every call but the two
 * permission calls names its recorder by "id", so recorders of the app never mix:
 *
 * | method              | arguments                                                              | answer                         |
 * |---------------------|------------------------------------------------------------------------|--------------------------------|
 * | "hasPermission"     | none                                                                   | true when RECORD_AUDIO is held |
 * | "requestPermission" | none                                                                   | true when granted              |
 * | "start"             | {"id", "path", "encoder": "aacLc", "bitRate", "sampleRate",            | null once recording runs       |
 * |                     |  "numChannels", "autoGain", "echoCancel", "noiseSuppress",             |                                |
 * |                     |  "pauseOnInterruption"}                                                |                                |
 * | "stop"              | {"id"}                                                                 | the file's path, or null       |
 * | "dispose"           | {"id"}                                                                 | null; the microphone is freed  |
 *
 * The host writes an MPEG-4 file (.m4a) with AAC-LC at the given rate, sample rate and channel count, using the
 * default audio source; "start" fails with a code and a message when the microphone cannot be opened.
 */
export const AUDIO_RECORDER_CHANNEL = 'mivo/audio_recorder';

const channel = new MethodChannel(AUDIO_RECORDER_CHANNEL);
let nextId = 1;

export class ChannelAudioRecorderPort implements AudioRecorderPort {
  async hasPermission(): Promise<boolean> {
    return (await channel.invokeMethod<unknown>('hasPermission')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await channel.invokeMethod<unknown>('requestPermission')) === true;
  }

  create(): AudioRecorder {
    return new ChannelAudioRecorder(`rec${nextId++}`);
  }
}

class ChannelAudioRecorder implements AudioRecorder {
  private recording = false;
  private disposed = false;

  constructor(private readonly id: string) {}

  async start(settings: AudioRecordSettings, path: string): Promise<void> {
    if (this.disposed) throw new Error('recorder disposed');
    await channel.invokeMethod('start', { id: this.id, path, ...settings });
    this.recording = true;
  }

  async stop(): Promise<RecordedFormat | null> {
    if (!this.recording) return null;
    this.recording = false;
    const path = await channel.invokeMethod<unknown>('stop', { id: this.id });
    return typeof path === 'string' && path !== '' ? m4aFormat : null;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.recording = false;
    await channel.invokeMethod('dispose', { id: this.id }).catch(() => undefined);
  }
}
