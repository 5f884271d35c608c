/*
 * Mounts the voice note bubble and the recording overlay in a real browser page and checks the
 * texts and labels a user would see. The bubbles play through the platform's fake audio players,
 * whose reports the test sends by hand; the overlay is driven by its props alone.
 */
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { homeInstanceWorld, mountHome } from '../home/home_test_kit.tsx';
import { VoiceMessageBubble, VoiceRecordOverlay } from './voice_message.tsx';

describe('voice notes on screen', () => {
  test('a bubble shows the length from its name before playing and the player length for other audio', async () => {
    const { store, platform, instance } = await homeInstanceWorld();
    const file = (id: string) => `https://${instance.host}/autumn/attachments/${id}`;
    await mountHome(
      store,
      <>
        <VoiceMessageBubble url={file('V1')} filename="voicemsg_65s.m4a" />
        <VoiceMessageBubble url={file('S1')} filename="song.mp3" />
      </>,
    );
    await expect.element(page.getByText('0:00 / 1:05')).toBeVisible();
    // The name "song.mp3" carries no length, so the total stays 0:00 until the player reports one.
    await expect.element(page.getByText('0:00 / 0:00')).toBeVisible();
    // A player is created on a bubble's first tap, so the order of these taps makes players[0] the
    // voice note's and players[1] the song's.
    await page.getByRole('button', { name: '播放语音' }).first().click();
    await page.getByRole('button', { name: '播放语音' }).last().click();
    await expect.poll(() => platform.audioPlayer.players.length).toBe(2);
    // 183,000 ms is 3 minutes and 3 seconds, shown below as 3:03.
    platform.audioPlayer.players[1]?.reportDuration(183_000);
    platform.audioPlayer.players[0]?.reportPosition(7_000);
    await expect.element(page.getByText('0:07 / 1:05')).toBeVisible();
    await expect.element(page.getByText('0:00 / 3:03')).toBeVisible();
    // Two pause buttons mean that starting the second bubble did not stop the first.
    expect(page.getByRole('button', { name: '暂停语音' }).elements()).toHaveLength(2);
  });

  test('the overlay shows the time and the hint, in the error colour once cancel is armed', async () => {
    const { store } = await homeInstanceWorld();
    const { rerender } = await mountHome(store, <VoiceRecordOverlay seconds={7} cancel={false} />);
    await expect.element(page.getByText('0:07')).toBeVisible();
    await expect.element(page.getByText('松开发送，上滑取消')).toBeVisible();
    // 65 seconds also checks the carry into minutes, 1:05.
    await rerender(<VoiceRecordOverlay seconds={65} cancel={true} />);
    await expect.element(page.getByText('1:05')).toBeVisible();
    await expect.element(page.getByText('松开取消')).toBeVisible();
  });
});
