/*
 * Draws the room page of the running voice session and carries out what its controls and tile
 * menus ask for. The page holds no session state of its own: it renders from the voice provider,
 * sends taps to the voice controller, and shows the result when the provider changes. A long press
 * on a tile turns the current state and rights into menu entries, and the chosen entry's action is
 * carried out with a snack bar where the action has a message. When the session ends, the page
 * pops itself.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import type { VoiceParticipant } from '../../core/voice/voice_participant.ts';
import { showIosContextMenu, type ScreenPoint } from '../../core/widgets/ios_context_menu.tsx';
import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { showUserProfileSheet } from '../../core/widgets/user_profile_sheet.tsx';
import { UserAvatar } from '../../core/widgets/user_avatar.tsx';
import { allUsersProvider } from '../../state/app_state/ready_store.ts';
import { atom, listen, type Store } from '../../state/store.ts';
import { voiceProvider, type VoiceState } from '../../state/voice_state.ts';
import { voiceController } from '../../state/voice_state_controller.ts';
import { useLongPress } from '../home/long_press.ts';
import { snackOn, useScreenContext, type ScreenContext } from '../home/space_menu/screen_context.ts';
import { VoiceIcon, type VoiceIconName } from './voice_icons.tsx';
import {
  participantMenuEntries,
  participantShownName,
  voicePageEmptyText,
  voicePageSubtitle,
  type ParticipantAction,
} from './voice_page_model.ts';
import { VoiceTipSheet } from './lazy_pages.ts';
import type { VoiceTipRoom } from './voice_tip_model.ts';
import '../../core/widgets/titled_page.css';
import './voice_page.css';

/** What the tip sheet follows of the session. */
const tipRoomProvider = atom<VoiceTipRoom>((get) => {
  // The sheet receives this provider and not a snapshot, so it can see people join or leave and
  // the connection drop while it is open.
  const v = get(voiceProvider);
  return { channelId: v.channelId, connected: v.connected, participants: v.participants };
});

/**
 * Carries out one menu entry. Messages are shown through the page's screen context, since the menu
 * has its own life and the work may finish after it closed.
 */
async function runAction(store: Store, context: ScreenContext, p: VoiceParticipant, action: ParticipantAction): Promise<void> {
  const voice = voiceController(store);
  switch (action.kind) {
    case 'profile':
      await showUserProfileSheet(store, p.identity, { navigator: context.navigator });
      return;
    case 'localMute':
      // A failed toggle is swallowed without a message; the tile's badge keeps following the
      // state.
      await voice.toggleLocalMute(p.identity).catch(() => undefined);
      return;
    case 'publish':
    case 'receive': {
      // Just the right named by the action goes into the change, so turning off the microphone
      // sends { publish: false } and leaves the receive right unmentioned.
      const change = action.kind === 'publish' ? { publish: action.to } : { receive: action.to };
      const done = await voice.applyVoicePermission(p.identity, change);
      // The result has three cases: true shows the entry's own success text, false the general
      // failure text, and null shows nothing.
      if (done !== null) snackOn(context, done ? action.ok : '操作失败，请重试');
      return;
    }
    case 'clearHand':
      voice.clearHand(p.identity);
      return;
    case 'requestMute':
      voice.requestMute(p.identity);
      // The text confirms that a request was sent, not that the other person has muted; muting is
      // left to them.
      snackOn(context, action.sent);
      return;
    case 'requestLeave':
      voice.requestLeave(p.identity);
      snackOn(context, action.sent);
      return;
  }
}

/**
 * State and rights are read once, when the menu opens. The entries do not follow later changes, so
 * a hand lowered meanwhile still has its entry until the menu is opened again.
 */
function showParticipantActions(store: Store, context: ScreenContext, p: VoiceParticipant, name: string, at: ScreenPoint): void {
  const state = store.get(voiceProvider);
  const rights = voiceController(store).rightsFor(p.identity);
  const entries = participantMenuEntries(p, name, state, rights);
  void showIosContextMenu(
    entries.map((e) => ({
      label: e.label,
      icon: <VoiceIcon name={e.icon} size={20} />,
      ...(e.destructive ? { destructive: true } : {}),
      // The participant is the one captured at opening, and the promise is dropped because the tap
      // handler has nobody to wait for it.
      onTap: () => void runAction(store, context, p, e.action),
    })),
    at,
    name,
  );
}

/**
 * One member of the grid. Mute and speaking come from the participant itself, while the raised
 * hand and the local mute are looked up by identity in the session state.
 */
function ParticipantTile({ p, state, context }: { p: VoiceParticipant; state: VoiceState; context: ScreenContext }) {
  const store = useStore();
  const users = useAtomValue(allUsersProvider);
  const name = participantShownName(p, users);
  const press = useLongPress(
    (at) => showParticipantActions(store, context, p, name, at),
    () => undefined,
  );
  const raised = state.raisedHands.has(p.identity);
  // `isSpeaking || undefined` removes the attribute when nobody speaks. A plain false would be
  // written out as data-speaking="false", which a selector for the attribute's presence still
  // matches.
  return (
    <li className="voice-tile" aria-label={name} data-speaking={p.isSpeaking || undefined} {...press}>
      <div className="voice-tile-ring" data-speaking={p.isSpeaking || undefined}>
        <UserAvatar userId={p.identity} name={name} avatarId={users.get(p.identity)?.avatarId} radius={30} />
        {raised && (
          <span className="voice-tile-hand" role="img" aria-label="举手">
            <VoiceIcon name="hand" size={12} />
          </span>
        )}
      </div>
      <div className="voice-tile-name">
        {p.isMuted && (
          <span className="voice-tile-muted" role="img" aria-label="已静音">
            <VoiceIcon name="micOff" size={12} />
          </span>
        )}
        {state.locallyMuted.has(p.identity) && (
          <span role="img" aria-label="已本地静音">
            <VoiceIcon name="speakerOff" size={12} />
          </span>
        )}
        <span className="voice-tile-label">{name}</span>
      </div>
    </li>
  );
}

/**
 * Props of one round button in the bottom row.
 */
interface CtrlProps {
  readonly icon: VoiceIconName;
  readonly caption: string;
  /**
   * Marks a state that departs from the usual one, such as microphone off, hand raised or speaker
   * off. It is also what assistive technology hears as pressed.
   */
  readonly highlighted?: boolean;
  /**
   * Wins over `highlighted` in the tone and drops aria-pressed, because hanging up is a single
   * action and not a toggle.
   */
  readonly hangUp?: boolean;
  readonly onTap: () => void;
}

function CtrlButton({ icon, caption, highlighted, hangUp, onTap }: CtrlProps) {
  return (
    <button
      type="button"
      className="voice-ctrl"
      data-tone={hangUp ? 'error' : highlighted ? 'neutral' : 'primary'}
      aria-pressed={hangUp ? undefined : highlighted === true}
      onClick={onTap}
    >
      <span className="voice-ctrl-circle">
        <VoiceIcon name={icon} size={24} />
      </span>
      <span className="voice-ctrl-caption">{caption}</span>
    </button>
  );
}

/** Pops the page when the session it showed is over: hang-up, the bar, a host's leave, a lost connection, a switch. */
function useClosesWithSession() {
  const store = useStore();
  const route = useRoute();
  // The effect returns what `listen` returns, so the subscription ends with the page or when the
  // store or route changes.
  useEffect(
    () =>
      listen(store, voiceProvider, (next, previous) => {
        // Reacts to the change from connected to neither connected nor connecting. A page opened
        // while still connecting therefore stays, as does one whose session goes back to
        // connecting. The mounted check avoids a second pop, which could close the page below,
        // when the route is already gone.
        if (previous.connected && !next.connected && !next.connecting && route.isMounted()) route.pop();
      }),
    [store, route],
  );
}

/**
 * The room page. Tile keys join identity and index, so two entries with the same or an empty
 * identity still get distinct keys.
 */
export function VoicePageView() {
  const store = useStore();
  const route = useRoute();
  const state = useAtomValue(voiceProvider);
  const context = useScreenContext();
  // Refreshed on each render, so the tip button reads the latest screen context at the moment of
  // the tap.
  const contextRef = useRef(context);
  contextRef.current = context;
  useClosesWithSession();
  const voice = useMemo(() => voiceController(store), [store]);
  // Swallows rejections of the microphone, speaker and leave calls, which would otherwise surface
  // as unhandled.
  const ignore = () => undefined;
  return (
    <div className="mivo-titled-page">
      <header className="voice-page-bar">
        <button type="button" className="mivo-titled-icon" aria-label="最小化" title="最小化" onClick={() => route.pop()}>
          <VoiceIcon name="chevronDown" size={28} />
        </button>
        <div className="voice-page-heading">
          <h1 className="voice-page-title">{state.channelName}</h1>
          <p className="voice-page-subtitle">{voicePageSubtitle(state)}</p>
        </div>
        <button
          type="button"
          className="mivo-titled-icon"
          aria-label="打赏岚屿币"
          title="打赏岚屿币"
          disabled={!state.connected}
          onClick={() => void VoiceTipSheet.open(contextRef.current, store, tipRoomProvider)}
        >
          <VoiceIcon name="coin" />
        </button>
      </header>
      <main className="voice-page-body">
        {state.participants.length === 0 ? (
          <p className="voice-page-empty">{voicePageEmptyText(state)}</p>
        ) : (
          <ul className="voice-grid" aria-label="语音成员">
            {state.participants.map((p, i) => (
              <ParticipantTile key={`${p.identity}:${i}`} p={p} state={state} context={context} />
            ))}
          </ul>
        )}
      </main>
      <footer className="voice-controls">
        <CtrlButton
          icon={state.micEnabled ? 'mic' : 'micOff'}
          caption={state.micEnabled ? '静音' : '取消静音'}
          highlighted={!state.micEnabled}
          onTap={() => void voice.toggleMic().catch(ignore)}
        />
        <CtrlButton
          icon={state.handRaised ? 'hand' : 'handOutline'}
          caption={state.handRaised ? '放下' : '举手'}
          highlighted={state.handRaised}
          onTap={() => voice.toggleHand()}
        />
        <CtrlButton
          icon={state.speakerOn ? 'speaker' : 'speakerOff'}
          caption={state.speakerOn ? '扬声器开' : '扬声器关'}
          highlighted={!state.speakerOn}
          onTap={() => void voice.toggleSpeaker().catch(ignore)}
        />
        <CtrlButton icon="callEnd" caption="挂断" hangUp onTap={() => void voice.leave().catch(ignore)} />
      </footer>
    </div>
  );
}

export const VoicePage = {
  /** Pushes the room page of the current session as a full-screen page. */
  open(navigator: NavigatorHandle): void {
    // Nothing about the session is passed in, because the page reads it from the store. The push
    // result is not awaited.
    void navigator.push({ kind: 'page', content: <VoicePageView />, fullscreenModal: true });
  },
};
