/*
 * Mounts the voice bar over a demo world and drives it in the browser by role and visible text.
 * Each case seeds the session state directly instead of joining a channel, then follows what the
 * bar, the room page and the participant menu make of it. Actions such as hanging up or clearing a
 * hand run through the real controller on top of fake voice ports, so a case also checks that the
 * resulting state change reaches the screen.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { VoiceParticipant } from '../../core/voice/voice_participant.ts';
import { FakeMicrophonePermission } from '../../core/voice/microphone.ts';
import { FakeVoiceRoom } from '../../core/voice/voice_room.ts';
import { FakeAgoraEngine } from '../../core/voice/fake_agora_engine.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { VoiceState, voicePortsProvider, voiceProvider, type VoiceStateInit } from '../../state/voice_state.ts';
import { homeInstanceWorld, mountHome } from '../home/home_test_kit.tsx';
import { VoiceBar } from './voice_bar.tsx';

// Snack bars are held by a shared module object and not by the mounted tree, so one left showing
// could be found by the next case.
afterEach(() => snackBars.hide());

/**
 * The studio's voice channel of the instance's demo world, with the demo user and alice, bob and carol in it:
 * a space the demo user does not own, so the menus hold the room host's entries only.
 */
async function mount(voice: (ids: Ids) => VoiceStateInit) {
  const world = await homeInstanceWorld();
  const { ids } = world.instance;
  // The ports go in before anything is mounted, so the session's microphone, engine and room are
  // fakes by the time a button is tapped.
  world.store.set(voicePortsProvider, {
    microphone: new FakeMicrophonePermission(),
    operatingSystem: () => 'android',
    agoraAppId: 'x',
    realEngine: false,
    createAgoraEngine: () => new FakeAgoraEngine(),
    createRoom: () => new FakeVoiceRoom(),
  });
  // The case's own fields are spread last and win over the defaults. The failed case relies on
  // this to replace the channel id with null.
  world.store.set(
    voiceProvider,
    new VoiceState({ channelId: ids.channels.studioVoice!, channelName: '连麦画画', ...voice(ids) }),
  );
  await mountHome(
    world.store,
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <VoiceBar />
    </div>,
  );
  return world;
}

type Ids = Awaited<ReturnType<typeof homeInstanceWorld>>['instance']['ids'];

/**
 * No participant carries a name here, so the tile names the cases look for come from the usernames
 * in the user list.
 */
const members = ({ users }: Ids) => [
  new VoiceParticipant({ identity: users.demo, isLocal: true }),
  new VoiceParticipant({ identity: users.alice, isSpeaking: true }),
  new VoiceParticipant({ identity: users.bob, isMuted: true }),
  new VoiceParticipant({ identity: users.carol }),
];
const bar = () => page.getByRole('region', { name: '语音通话' });
const tile = (name: string) => page.getByRole('listitem', { name });

describe('voice bar and room page', () => {
  test('connected: the bar opens the room with its tiles, badges and subtitle; hanging up closes both', async () => {
    await mount((ids) => ({
      agoraConnected: true,
      participants: members(ids),
      raisedHands: new Set([ids.users.alice, ids.users.bob, ids.users.carol]),
      isHost: true,
    }));
    await expect.element(bar().getByText('正在通话：连麦画画（4人）')).toBeVisible();
    await expect.element(bar().getByRole('button', { name: '静音' })).toBeVisible();
    await bar().getByText('点击查看通话面板').click();

    await expect.element(page.getByRole('heading', { name: '连麦画画' })).toBeVisible();
    await expect.element(page.getByText('4 人在语音中 · ✋ 3 人举手')).toBeVisible();
    for (const name of ['alice', 'bob', 'carol']) await expect.element(tile(name).getByRole('img', { name: '举手' })).toBeVisible();
    // The demo user is not among the raised hands, so of the four tiles exactly three carry the
    // badge, matching the subtitle's 3.
    await expect.element(tile('mivo_demo').getByRole('img', { name: '举手' })).not.toBeInTheDocument();
    await expect.element(tile('bob').getByRole('img', { name: '已静音' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '打赏岚屿币' })).toBeEnabled();

    // Nothing closes the page directly: leaving ends the session, and the page pops itself when it
    // sees the connection go.
    await page.getByRole('button', { name: '挂断' }).click();
    await expect.element(page.getByRole('heading', { name: '连麦画画' })).not.toBeInTheDocument();
    await expect.element(bar()).not.toBeInTheDocument();
  });

  test('the participant menu: the own tile only the profile, the host entries on others, with their snack bars', async () => {
    await mount((ids) => ({
      agoraConnected: true,
      participants: members(ids),
      raisedHands: new Set([ids.users.alice]),
      isHost: true,
    }));
    await bar().getByText('点击查看通话面板').click();

    // The right click opens the same menu as a long press on the tile.
    await tile('mivo_demo').click({ button: 'right' });
    const menu = page.getByRole('dialog', { name: 'mivo_demo' });
    await expect.element(menu.getByRole('button', { name: '查看资料' })).toBeVisible();
    // Counting elements does not wait by itself, so the count is polled until the menu has
    // rendered.
    await expect.poll(() => menu.getByRole('button').elements().length).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect.element(menu).not.toBeInTheDocument();

    await tile('alice').click({ button: 'right' });
    const other = page.getByRole('dialog', { name: 'alice' });
    // Compares the whole list, so both the order and the absence of the publish and receive
    // entries are checked.
    await expect
      .poll(() => other.getByRole('button').elements().map((b) => b.textContent))
      .toEqual(['查看资料', '本地静音', '请对方放下举手', '请求对方静音', '请对方离开语音']);
    await other.getByRole('button', { name: '请求对方静音' }).click();
    await expect.element(page.getByText('已向 alice 发送静音请求')).toBeVisible();
    await expect.element(other).not.toBeInTheDocument();

    await tile('alice').click({ button: 'right' });
    await page.getByRole('dialog', { name: 'alice' }).getByRole('button', { name: '请对方放下举手' }).click();
    // The exact match matters: "4 人在语音中" is also the beginning of the subtitle with raised hands,
    // so a loose match would pass before the hand is cleared.
    await expect.element(page.getByText('4 人在语音中', { exact: true })).toBeVisible();
    await expect.element(tile('alice').getByRole('img', { name: '举手' })).not.toBeInTheDocument();
  });

  test('failed: the error with a close button that hides the bar; the bar does not open the room', async () => {
    // Neither connected nor connecting but with an error, which is the combination that gives the
    // bar its failed shape.
    await mount(() => ({ channelId: null, channelName: '', error: '网络连接失败，请检查网络后重试' }));
    // Exact again, because the detail text "网络连接失败，…" contains "连接失败" and a loose match would find
    // two elements.
    await expect.element(bar().getByText('连接失败', { exact: true })).toBeVisible();
    await expect.element(bar().getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await expect.poll(() => bar().getByRole('button').elements().length).toBe(1);
    await bar().getByRole('button', { name: '关闭' }).click();
    await expect.element(bar()).not.toBeInTheDocument();
  });

  test('connecting: a progress ring and no buttons', async () => {
    // The default channel name stays in place and shows up in the connecting text.
    await mount(() => ({ connecting: true }));
    await expect.element(bar().getByText('正在连接 连麦画画...')).toBeVisible();
    await expect.element(bar().getByRole('progressbar')).toBeVisible();
    await expect.poll(() => bar().getByRole('button').elements().length).toBe(0);
  });
});
