/**
 * Playback of an audio file from its URL. Web and the Android WebView both play through an audio element
 * (web/audio_player.ts); tests drive a fake.
 */

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerEvents {
  onState?(state: AudioPlayerState): void;
  /** Whole milliseconds, once known. */
  onDuration?(ms: number): void;
  onPosition?(ms: number): void;
  onComplete?(): void;
}

export interface AudioPlayer {
  /** Subscribes to the player's reports; returns the unsubscribe function. */
  listen(events: AudioPlayerEvents): () => void;
  /** Loads the URL and starts playing; rejects when the source cannot be played. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues from the current position. */
  resume(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Stops the sound and frees the player. */
  dispose(): Promise<void>;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}
