/** What the voice room page and the voice bar show of the session, without React. */
import type { DevazUser } from '../../core/models/index.ts';
import type { VoiceParticipant } from '../../core/voice/voice_participant.ts';
import type { VoiceRights } from '../../core/voice/voice_rights.ts';
import type { VoiceState } from '../../state/voice_state.ts';
import type { VoiceIconName } from './voice_icons.tsx';

/**
 * Connecting hides the counts. Otherwise four participants with three raised hands give "4 人在语音中 ·
 * ✋ 3 人举手", and with no hands the second half is left out.
 */
export function voicePageSubtitle(state: VoiceState): string {
  if (state.connecting) return '连接中…';
  const hands = state.raisedHands.size;
  return `${state.participants.length} 人在语音中${hands > 0 ? ` · ✋ ${hands} 人举手` : ''}`;
}

/**
 * Looks at connecting alone; the page calls it when the participant list is empty.
 */
export function voicePageEmptyText(state: VoiceState): string {
  return state.connecting ? '正在加入语音频道…' : '等待其他人加入…';
}

/** The username, else the name the room reports, else the id. */
export function participantShownName(p: VoiceParticipant, users: ReadonlyMap<string, DevazUser>): string {
  const username = users.get(p.identity)?.username;
  // A truthiness test, so an empty username falls through to the room's name just like an unknown
  // user.
  if (username) return username;
  return p.name !== '' ? p.name : p.identity;
}

/**
 * What a menu entry does, as data, so the menu can be built and compared without running anything.
 * `to` is the right's new value; `ok` is shown after success and `sent` once a request has gone
 * out.
 */
export type ParticipantAction =
  | { readonly kind: 'profile' }
  | { readonly kind: 'localMute' }
  | { readonly kind: 'publish'; readonly to: boolean; readonly ok: string }
  | { readonly kind: 'receive'; readonly to: boolean; readonly ok: string }
  | { readonly kind: 'clearHand' }
  | { readonly kind: 'requestMute'; readonly sent: string }
  | { readonly kind: 'requestLeave'; readonly sent: string };

export interface ParticipantMenuEntry {
  readonly label: string;
  readonly icon: VoiceIconName;
  readonly destructive?: boolean;
  readonly action: ParticipantAction;
}

/** The long-press menu of one tile, in its order; none for a tile without identity. */
export function participantMenuEntries(p: VoiceParticipant, name: string, state: VoiceState, rights: VoiceRights): ParticipantMenuEntry[] {
  // Every action addresses the participant by identity, so without one there is nothing to offer.
  if (p.identity === '') return [];
  const entries: ParticipantMenuEntry[] = [{ label: '查看资料', icon: 'account', action: { kind: 'profile' } }];
  // Returns before the rights and host checks, so a host never gets entries to mute or remove
  // themselves.
  if (p.isLocal) return entries;
  const localMuted = state.locallyMuted.has(p.identity);
  entries.push({ label: localMuted ? '恢复收听' : '本地静音', icon: localMuted ? 'speaker' : 'speakerOff', action: { kind: 'localMute' } });
  // Whether the entry appears depends on what the viewer may change; its direction depends on what
  // the participant can do now.
  if (rights.mayChangePublish) {
    entries.push(
      rights.canPublish
        ? { label: `关闭 ${name} 的麦克风`, icon: 'micOff', action: { kind: 'publish', to: false, ok: `已关闭 ${name} 的麦克风` } }
        : { label: `恢复 ${name} 的发言`, icon: 'mic', action: { kind: 'publish', to: true, ok: `已恢复 ${name} 的发言` } },
    );
  }
  if (rights.mayChangeReceive) {
    entries.push(
      rights.canReceive
        ? { label: `关闭 ${name} 的收听`, icon: 'speakerOff', action: { kind: 'receive', to: false, ok: `已关闭 ${name} 的收听` } }
        : { label: `恢复 ${name} 的收听`, icon: 'speaker', action: { kind: 'receive', to: true, ok: `已恢复 ${name} 的收听` } },
    );
  }
  // Host entries hang on the session's host flag and not on the space rights, so a host without
  // such rights has them and a member with rights but no host role does not.
  if (state.isHost) {
    if (state.raisedHands.has(p.identity)) entries.push({ label: '请对方放下举手', icon: 'handOutline', action: { kind: 'clearHand' } });
    entries.push({ label: '请求对方静音', icon: 'micOff', action: { kind: 'requestMute', sent: `已向 ${name} 发送静音请求` } });
    entries.push({
      label: '请对方离开语音',
      icon: 'exit',
      destructive: true,
      action: { kind: 'requestLeave', sent: `已向 ${name} 发送离开语音提醒` },
    });
  }
  return entries;
}

export type VoiceBarShape = 'hidden' | 'connecting' | 'connected' | 'failed';

/**
 * The order decides when several fields are set: a live connection hides an old error, and a new
 * attempt shows as connecting even if an error remains.
 */
export function voiceBarShape(state: VoiceState): VoiceBarShape {
  if (state.connected) return 'connected';
  if (state.connecting) return 'connecting';
  if (state.error !== null) return 'failed';
  return 'hidden';
}

/**
 * Meant for the visible shapes. An idle state has no error and would get the in-call text, so
 * check the shape first.
 */
export function voiceBarTitle(state: VoiceState): string {
  if (state.connecting) return `正在连接 ${state.channelName}...`;
  if (state.error === null) return `正在通话：${state.channelName}（${state.participants.length}人）`;
  return '连接失败';
}
