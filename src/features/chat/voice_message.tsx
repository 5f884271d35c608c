/*
 * Draws the two voice note pieces of the chat: the card shown while recording and the player row
 * of an audio attachment. The card is a plain function of its props. The player row creates a
 * model that owns the audio player, subscribes to its snapshots and sends taps back to it, so
 * playback state lives in the model and not in React.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { DeleteIcon, MicIcon, PauseIcon, PlayIcon } from './composer_icons.tsx';
import { formatPlayTime, progressOf, VoiceBubbleModel } from './voice_message_model.ts';
import './voice_message.css';

export interface VoiceRecordOverlayProps {
  readonly seconds: number;
  /**
   * True while letting go would discard the note; it swaps the icon, the colours and the hint
   * together.
   */
  readonly cancel: boolean;
}

/** The card centred over the chat while a voice note records; touches pass through to the button below. */
export function VoiceRecordOverlay({ seconds, cancel }: VoiceRecordOverlayProps) {
  // The prop is in seconds while the formatter takes milliseconds, hence the factor of 1000.
  return (
    <div className="mivo-voice-overlay" role="status" aria-label="正在录音">
      <div className="mivo-voice-overlay-card">
        <div className={cancel ? 'mivo-voice-overlay-dot mivo-voice-overlay-dot-cancel' : 'mivo-voice-overlay-dot'}>
          {cancel ? <DeleteIcon size={30} /> : <MicIcon size={30} />}
        </div>
        <div className="mivo-voice-overlay-time">{formatPlayTime(seconds * 1000)}</div>
        <div className={cancel ? 'mivo-voice-overlay-hint mivo-voice-overlay-hint-cancel' : 'mivo-voice-overlay-hint'}>
          {cancel ? '松开取消' : '松开发送，上滑取消'}
        </div>
      </div>
    </div>
  );
}

export interface VoiceMessageBubbleProps {
  /** The attachment's file URL. */
  readonly url: string;
  readonly filename: string;
}

/** The player row of one audio attachment. */
export function VoiceMessageBubble({ url, filename }: VoiceMessageBubbleProps) {
  const store = useStore();
  // The initializer runs once per mount, so a later change of url or filename does not reach the
  // model; another attachment needs another mount.
  const [model] = useState(() => new VoiceBubbleModel(url, filename, readPlatform(store).audioPlayer, showSnackBar));
  // Disposal is final: a disposed model ignores taps and updates, so it belongs to unmounting
  // only.
  useEffect(() => () => model.dispose(), [model]);
  // Both functions are fixed properties of the model, and the snapshot object is replaced only on
  // an update, so React sees a stable value between changes.
  const s = useSyncExternalStore(model.subscribe, model.current);
  // Stopped and paused look alike: both offer the play button, and the model decides between
  // loading, seeking and resuming.
  const playing = s.playerState === 'playing';
  // Between 0 and 1. At 7 s of 65 s it is about 0.108, read out as 11 and drawn as a bar of about
  // 10.8%.
  const progress = progressOf(s);
  return (
    <div className="mivo-voice-bubble">
      <button
        type="button"
        className="mivo-voice-bubble-button"
        aria-label={playing ? '暂停语音' : '播放语音'}
        onClick={() => void model._toggle()}
      >
        {playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
      </button>
      <div className="mivo-voice-bubble-body">
        <div
          className="mivo-voice-bubble-track"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className="mivo-voice-bubble-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <div className="mivo-voice-bubble-time">
          {formatPlayTime(s.positionMs)} / {formatPlayTime(s.durationMs)}
        </div>
      </div>
    </div>
  );
}
