/*
 * Checks the texts, bar shapes and menu entries as pure functions of a session state, without
 * rendering. The helpers build a connected four-person room and a set of rights that allows no
 * changes, and each case alters just the fields it is about. The menu cases compare whole label
 * lists, so an extra, missing or reordered entry fails them.
 */
import { describe, expect, it } from 'vitest';
import { DevazUser } from '../../core/models/index.ts';
import { VoiceParticipant } from '../../core/voice/voice_participant.ts';
import type { VoiceRights } from '../../core/voice/voice_rights.ts';
import { VoiceState } from '../../state/voice_state.ts';
import { participantMenuEntries, participantShownName, voiceBarShape, voiceBarTitle, voicePageEmptyText, voicePageSubtitle } from './voice_page_model.ts';

const p = (identity: string, extra: { isLocal?: boolean; name?: string } = {}) => new VoiceParticipant({ identity, ...extra });
/**
 * The extra fields come last and override the defaults, so room({ isHost: true }) is the same
 * four-person room seen by its host.
 */
const room = (extra: ConstructorParameters<typeof VoiceState>[0] = {}) =>
  new VoiceState({ channelId: 'V', channelName: '语音大厅', agoraConnected: true, participants: [p('ME', { isLocal: true }), p('A'), p('B'), p('C')], ...extra });
/**
 * Others can speak and listen, but the viewer may change neither. The rights entries hang on the
 * two `may` flags, so this value yields none of them.
 */
const none: VoiceRights = { mayChangePublish: false, mayChangeReceive: false, canPublish: true, canReceive: true };

describe('the room page texts', () => {
  it.each([
    ['connecting', new VoiceState({ channelId: 'V', connecting: true }), '连接中…', '正在加入语音频道…'],
    ['connected, no hands', room(), '4 人在语音中', '等待其他人加入…'],
    ['three hands raised', room({ raisedHands: new Set(['A', 'B', 'C']) }), '4 人在语音中 · ✋ 3 人举手', '等待其他人加入…'],
  ])('%s', (_label, state, subtitle, empty) => {
    // The empty text depends on connecting alone, not on the participants; that is why a room of
    // four still yields the waiting text here.
    expect([voicePageSubtitle(state), voicePageEmptyText(state)]).toEqual([subtitle, empty]);
  });

  it('names a tile by username, else the room name, else the id', () => {
    const users = new Map([['A', new DevazUser({ id: 'A', username: 'alice' })]]);
    // A has both a username and a room name, which shows that the username wins. B is unknown to
    // the user list, and C has no name either.
    expect([participantShownName(p('A', { name: 'Al' }), users), participantShownName(p('B', { name: 'Bo' }), users), participantShownName(p('C'), users)]).toEqual([
      'alice',
      'Bo',
      'C',
    ]);
  });
});

describe('the voice bar texts', () => {
  it.each([
    ['idle', VoiceState.idle, 'hidden', null],
    ['connecting', VoiceState.connectingTo('V', '语音大厅'), 'connecting', '正在连接 语音大厅...'],
    ['connected', room(), 'connected', '正在通话：语音大厅（4人）'],
    ['failed', VoiceState.failed('网络连接失败，请检查网络后重试'), 'failed', '连接失败'],
  ])('%s', (_label, state, shape, title) => {
    expect(voiceBarShape(state)).toBe(shape);
    // The hidden shape draws no title, so the idle row has null and skips this check.
    if (title !== null) expect(voiceBarTitle(state)).toBe(title);
  });
});

describe('the participant menu', () => {
  const labels = (...args: Parameters<typeof participantMenuEntries>) => participantMenuEntries(...args).map((e) => e.label);

  it('the own tile offers only the profile; a tile without identity offers nothing', () => {
    // Host status and a publish right are both granted on purpose: the own tile must stop at the
    // profile despite them.
    expect(labels(p('ME', { isLocal: true }), 'me', room({ isHost: true }), { ...none, mayChangePublish: true })).toEqual(['查看资料']);
    expect(labels(p(''), '', room({ isHost: true }), none)).toEqual([]);
  });

  it('a member who may change the publish right, not the host: the publish entry, no host entries', () => {
    // The label names the present state's opposite: A can publish, so the entry offers to turn the
    // microphone off.
    expect(labels(p('A'), 'alice', room(), { ...none, mayChangePublish: true })).toEqual(['查看资料', '本地静音', '关闭 alice 的麦克风']);
  });

  it('the host without space rights: only the host entries; the hand entry only for a raised hand', () => {
    expect(labels(p('A'), 'alice', room({ isHost: true }), none)).toEqual(['查看资料', '本地静音', '请求对方静音', '请对方离开语音']);
    expect(labels(p('A'), 'alice', room({ isHost: true, raisedHands: new Set(['A']) }), none)).toEqual([
      '查看资料',
      '本地静音',
      '请对方放下举手',
      '请求对方静音',
      '请对方离开语音',
    ]);
  });

  it('the owner sees both rights entries, turned by the current rights; the leave entry is destructive', () => {
    // Rights and mute are set crosswise: publishing is off and offers to restore, receiving is on
    // and offers to close, and the local mute turns its entry into resuming.
    const entries = participantMenuEntries(p('A'), 'alice', room({ isHost: true, locallyMuted: new Set(['A']) }), {
      mayChangePublish: true,
      mayChangeReceive: true,
      canPublish: false,
      canReceive: true,
    });
    expect(entries.map((e) => e.label)).toEqual(['查看资料', '恢复收听', '恢复 alice 的发言', '关闭 alice 的收听', '请求对方静音', '请对方离开语音']);
    // `to` is the value to set, hence the inverse of canPublish: false becomes true.
    expect(entries.map((e) => e.action)).toContainEqual({ kind: 'publish', to: true, ok: '已恢复 alice 的发言' });
    expect(entries.map((e) => e.action)).toContainEqual({ kind: 'receive', to: false, ok: '已关闭 alice 的收听' });
    expect(entries.filter((e) => e.destructive).map((e) => e.label)).toEqual(['请对方离开语音']);
  });
});
