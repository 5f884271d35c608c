import { useAtomValue } from 'jotai';
import { voiceProvider } from '../../state/voice_state.ts';

/**
 * STAND-IN until the voice rooms are built. Takes no space while there is no session, no connection
 * attempt and no error to report, which is always the case until voice exists.
 */
export function VoiceBar() {
  const voice = useAtomValue(voiceProvider);
  if (voice.channelId === null && !voice.connecting && voice.error === null) return null;
  return (
    <div role="status" style={{ padding: '8px 16px', background: 'var(--c-surface-container-high)' }}>
      {voice.error ?? '语音'}
    </div>
  );
}
