/**
 * The own microphone's level for the loopback engine's speaking flags, measured in the browser: the peak of
 * the captured signal over each 300 ms, on the engine's 0–255 scale. Nothing is sent anywhere from here.
 */
import type { LevelSource } from './loopback_engine.ts';

const REPORT_MS = 300;
const SAMPLE_MS = 50;

interface Track {
  stop(): void;
}
interface Stream {
  getTracks(): Track[];
}
interface Analyser {
  fftSize: number;
  getFloatTimeDomainData(data: Float32Array): void;
}
interface Context {
  createMediaStreamSource(stream: Stream): { connect(node: Analyser): void };
  createAnalyser(): Analyser;
  close(): Promise<void>;
}
interface Globals {
  navigator?: { mediaDevices?: { getUserMedia(c: { audio: boolean }): Promise<Stream> } };
  AudioContext?: new () => Context;
}

export const webMicLevels: LevelSource = (onLevel) => {
  const g = globalThis as unknown as Globals;
  const media = g.navigator?.mediaDevices;
  const Ctx = g.AudioContext;
  if (!media || !Ctx) return () => undefined;
  let stopped = false;
  let release = () => undefined as void;
  void media.getUserMedia({ audio: true }).then(
    (stream) => {
      if (stopped) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const ctx = new Ctx();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      ctx.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      let last = -1;
      let ticks = 0;
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        ticks += 1;
        if (ticks * SAMPLE_MS < REPORT_MS) return;
        const volume = Math.min(255, Math.round(peak * 255));
        ticks = 0;
        peak = 0;
        // Only changes across the speaking threshold, or large ones, are worth a frame.
        if (last < 0 || volume > 10 !== last > 10 || Math.abs(volume - last) > 40) {
          last = volume;
          onLevel(volume);
        }
      }, SAMPLE_MS);
      release = () => {
        clearInterval(timer);
        for (const t of stream.getTracks()) t.stop();
        void ctx.close().catch(() => undefined);
      };
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    release();
  };
};
