/*
 * Turns the voice state into one shape and lets that decide what the strip shows and which
 * controls it offers. The state comes from the `voiceProvider` atom, while the buttons act through
 * the controller of the same store, so their effect returns here as a new state and a new render.
 */
import { useAtomValue, useStore } from 'jotai';
import { Spinner } from '../../core/widgets/spinner.tsx';
import { useNavigator } from '../../core/widgets/navigator.tsx';
import { voiceProvider } from '../../state/voice_state.ts';
import { voiceController } from '../../state/voice_state_controller.ts';
import { VoiceIcon } from './voice_icons.tsx';
import { voiceBarShape, voiceBarTitle } from './voice_page_model.ts';
import { VoicePage } from './voice_page.tsx';
import '../../core/widgets/titled_page.css';
import './voice_bar.css';

/**
 * Takes the rejection of a mic toggle or a leave; `void` alone would leave it unhandled.
 */
const ignore = () => undefined;

/** The strip under the home's content while a session connects, runs or has failed; it opens the room page. */
export function VoiceBar() {
  const store = useStore();
  const navigator = useNavigator();
  const state = useAtomValue(voiceProvider);
  const shape = voiceBarShape(state);
  // Must stay below the three hooks, since React needs the same hooks in the same order on every
  // render, hidden or not.
  if (shape === 'hidden') return null;
  const voice = voiceController(store);
  // Built once and used in two wrappers: a button when connected, a plain div otherwise, so a
  // connecting or failed session can't open the room page.
  const lead = (
    <>
      {shape === 'connecting' ? <Spinner size={18} label="正在连接" /> : <VoiceIcon name="mic" size={20} />}
      <span className="voice-bar-lines">
        <span className="voice-bar-title">{voiceBarTitle(state)}</span>
        {shape === 'failed' && <span className="voice-bar-error">{state.error}</span>}
        {shape === 'connected' && <span className="voice-bar-hint">点击查看通话面板</span>}
      </span>
    </>
  );
  // The close button of a failed session calls `leave()`, just as 离开 does when connected.
  return (
    <section className="voice-bar" aria-label="语音通话">
      {shape === 'connected' ? (
        <button type="button" className="voice-bar-lead" onClick={() => VoicePage.open(navigator)}>
          {lead}
        </button>
      ) : (
        <div className="voice-bar-lead">{lead}</div>
      )}
      {shape === 'connected' && (
        <>
          <button
            type="button"
            className="mivo-titled-icon"
            aria-label={state.micEnabled ? '静音' : '取消静音'}
            title={state.micEnabled ? '静音' : '取消静音'}
            onClick={() => void voice.toggleMic().catch(ignore)}
          >
            <VoiceIcon name={state.micEnabled ? 'mic' : 'micOff'} />
          </button>
          <button type="button" className="voice-bar-leave" onClick={() => void voice.leave().catch(ignore)}>
            离开
          </button>
        </>
      )}
      {shape === 'failed' && (
        <button type="button" className="mivo-titled-icon" aria-label="关闭" title="关闭" onClick={() => void voice.leave().catch(ignore)}>
          <VoiceIcon name="close" />
        </button>
      )}
    </section>
  );
}
