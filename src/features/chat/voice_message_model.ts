/**
 * The player state of one audio attachment in the message list. React-free: `VoiceMessageBubble` renders it.
 * Each bubble owns its player, so several voice notes can play at once.
 */
import type { AudioPlayer, AudioPlayerPort, AudioPlayerState } from '../../core/platform/audio_player.ts';
import { durationLabel } from '../../core/time_labels.ts';

export const VOICE_LOAD_FAILED = '语音加载失败';

const LENGTH_IN_NAME = /voicemsg_(\d+)s/;

/** The length a voice note's file name carries, in milliseconds; 0 without one. */
export function durationFromFileName(filename: string): number {
  const match = LENGTH_IN_NAME.exec(filename);
  return match ? Number(match[1]) * 1000 : 0;
}

/** Minutes, ":" and seconds padded to two digits; minutes are not wrapped at 60. */
export function formatPlayTime(ms: number): string {
  return durationLabel(ms);
}

export interface VoiceBubbleSnapshot {
  readonly playerState: AudioPlayerState;
  readonly durationMs: number;
  readonly positionMs: number;
}

/** Position over duration, clamped to 0..1; 0 while the duration is under a millisecond. */
export function progressOf(s: VoiceBubbleSnapshot): number {
  if (s.durationMs < 1) return 0;
  return Math.min(1, Math.max(0, s.positionMs / s.durationMs));
}

export class VoiceBubbleModel {
  private snapshot: VoiceBubbleSnapshot;
  private player: AudioPlayer | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    filename: string,
    private readonly players: AudioPlayerPort,
    private readonly showSnackBar: (text: string) => void,
  ) {
    this.snapshot = { playerState: 'stopped', durationMs: durationFromFileName(filename), positionMs: 0 };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): VoiceBubbleSnapshot => this.snapshot;

  async _toggle(): Promise<void> {
    if (this.disposed) return;
    const player = this.player;
    if (player === null) {
      await this.load();
      return;
    }
    if (this.snapshot.playerState === 'playing') {
      await player.pause().catch(() => undefined);
      return;
    }
    const { durationMs, positionMs } = this.snapshot;
    if (durationMs > 0 && positionMs >= durationMs) await player.seek(0).catch(() => undefined);
    await player.resume().catch(() => undefined);
  }

  private async load(): Promise<void> {
    const player = this.players.create();
    this.player = player;
    this.unsubscribe = player.listen({
      onState: (playerState) => this.update({ playerState }),
      // The length from the file name wins; the player's is taken only when there was none.
      onDuration: (ms) => {
        if (this.snapshot.durationMs === 0 && ms > 0) this.update({ durationMs: ms });
      },
      onPosition: (positionMs) => this.update({ positionMs }),
      onComplete: () => this.update({ positionMs: 0, playerState: 'stopped' }),
    });
    try {
      await player.play(this.url);
    } catch {
      if (!this.disposed) this.showSnackBar(VOICE_LOAD_FAILED);
    }
  }

  /** The bubble left the screen: its sound stops and its player is released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    void this.player?.dispose().catch(() => undefined);
    this.player = null;
    this.listeners.clear();
  }

  private update(changes: Partial<VoiceBubbleSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const l of [...this.listeners]) l();
  }
}
