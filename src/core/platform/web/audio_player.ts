/*
 * Plays audio from a URL through an HTML audio element and turns the element's events into state,
 * duration and position callbacks, with times in milliseconds. `play`, `pause` and `resume` only
 * drive the element; the state changes when its events arrive and reach the listeners through
 * `setState` and `emit`. After `dispose` no new event is passed on.
 */
import type { AudioPlayer, AudioPlayerEvents, AudioPlayerPort, AudioPlayerState } from '../audio_player.ts';

/** One audio element per player, so several voice notes can sound at once. */
export class WebAudioPlayerPort implements AudioPlayerPort {
  create(): AudioPlayer {
    return new WebAudioPlayer();
  }
}

class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<AudioPlayerEvents>();
  private state: AudioPlayerState = 'stopped';
  private disposed = false;

  constructor() {
    this.audio.preload = 'auto';
    const a = this.audio;
    a.addEventListener('playing', () => this.setState('playing'));
    a.addEventListener('pause', () => {
      // The element pauses itself at the end; that is reported as completion, not as a pause.
      if (!a.ended) this.setState('paused');
    });
    a.addEventListener('ended', () => {
      this.setState('completed');
      this.emit((l) => l.onComplete?.());
    });
    a.addEventListener('durationchange', () => {
      // The duration is NaN before the metadata is known and infinite for a stream without an end;
      // neither is reported. A length of 1.5 seconds is reported as 1500.
      if (Number.isFinite(a.duration) && a.duration > 0)
        this.emit((l) => l.onDuration?.(Math.round(a.duration * 1000)));
    });
    a.addEventListener('timeupdate', () => this.emit((l) => l.onPosition?.(Math.round(a.currentTime * 1000))));
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async play(url: string): Promise<void> {
    this.audio.src = url;
    // Rejects when the browser refuses to start sound, for example without a user gesture.
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  seek(ms: number): Promise<void> {
    this.audio.currentTime = ms / 1000;
    // Reports the requested position at once instead of waiting for the element's own
    // `timeupdate`.
    this.emit((l) => l.onPosition?.(ms));
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Set before the pause below, so the event it causes stays silent.
    this.disposed = true;
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Without this call the element would keep the old media after its `src` is removed.
    this.audio.load();
    return Promise.resolve();
  }

  private setState(state: AudioPlayerState): void {
    // The element fires `playing` again after a stall in loading; listeners hear of real changes
    // only.
    if (this.state === state) return;
    this.state = state;
    this.emit((l) => l.onState?.(state));
  }

  private emit(call: (l: AudioPlayerEvents) => void): void {
    if (this.disposed) return;
    // Iterates over a copy, so a listener may add or remove listeners without changing the current
    // round.
    for (const l of [...this.listeners]) call(l);
  }
}
