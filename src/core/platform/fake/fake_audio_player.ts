/*
 * Simulates audio playback without sound. The port hands out players and keeps them for
 * inspection, and each player logs the commands it gets. Commands and tests both go through the
 * `report*` methods, which update the player's fields and then notify its listeners. Time does not
 * pass by itself, so progress, duration and completion come from the test.
 */
import type { AudioPlayer, AudioPlayerEvents, AudioPlayerPort, AudioPlayerState } from '../audio_player.ts';

/** Players whose reports the test makes: `report*` call the listeners as a real player would. */
export class FakeAudioPlayerPort implements AudioPlayerPort {
  readonly players: FakeAudioPlayer[] = [];
  /** URLs that fail to load. */
  readonly failingUrls = new Set<string>();

  create(): AudioPlayer {
    // Players share this set rather than copy it, so a URL added later also fails in players that
    // already exist.
    const player = new FakeAudioPlayer(this.failingUrls);
    this.players.push(player);
    return player;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  url: string | null = null;
  state: AudioPlayerState = 'stopped';
  positionMs = 0;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<AudioPlayerEvents>();

  constructor(private readonly failingUrls: ReadonlySet<string>) {}

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    // The call is logged at once, but the outcome comes a microtask later. A failing URL rejects
    // and leaves `url` and `state` as they were.
    await Promise.resolve();
    if (this.failingUrls.has(url)) throw new Error(`cannot load ${url}`);
    this.url = url;
    this.reportState('playing');
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.reportState('paused');
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    this.reportState('playing');
    return Promise.resolve();
  }

  seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.reportPosition(ms);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // Later reports still change the fields but reach no earlier listener.
    this.listeners.clear();
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reportState(state: AudioPlayerState): void {
    this.state = state;
    for (const l of [...this.listeners]) l.onState?.(state);
  }

  reportDuration(ms: number): void {
    for (const l of [...this.listeners]) l.onDuration?.(ms);
  }

  reportPosition(ms: number): void {
    this.positionMs = ms;
    for (const l of [...this.listeners]) l.onPosition?.(ms);
  }

  /** Played to the end, as a player reports it. */
  reportComplete(): void {
    // The state goes first, so `state` already reads "completed" when `onComplete` runs.
    this.reportState('completed');
    for (const l of [...this.listeners]) l.onComplete?.();
  }
}
