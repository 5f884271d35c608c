/**
 * Work that may wait for the next drawn frame. Realtime events are applied in one batch per frame, so a
 * burst of them costs one render of the screens instead of one per event.
 */
export interface FrameScheduler {
  /** Runs `fn` once: before the next frame is drawn, or at once where nothing is drawn. */
  request(fn: () => void): void;
}
