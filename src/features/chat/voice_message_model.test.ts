/*
 * Checks the voice bubble's model without React, against fake audio players. The first group
 * covers where the length comes from and how times and progress are computed; the second walks the
 * model through toggles and player reports and reads the calls the player received. Player events
 * are sent by hand, so each case fixes its own order of reports.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayerPort } from '../../core/platform/fake/index.ts';
import {
  durationFromFileName,
  formatPlayTime,
  progressOf,
  VOICE_LOAD_FAILED,
  VoiceBubbleModel,
} from './voice_message_model.ts';

function bubble(filename: string, url = 'https://h/autumn/attachments/A') {
  const players = new FakeAudioPlayerPort();
  const snacks: string[] = [];
  const model = new VoiceBubbleModel(url, filename, players, (t) => snacks.push(t));
  const shown = () => {
    const s = model.current();
    return `${formatPlayTime(s.positionMs)} / ${formatPlayTime(s.durationMs)} ${s.playerState}`;
  };
  // The player is looked up on call because none exists until the first toggle loads one.
  return { model, players, snacks, shown, player: () => players.players[0]! };
}

describe('durations', () => {
  it.each([
    ['voicemsg_65s.m4a', 65_000, '1:05'],
    ['voicemsg_7s.m4a', 7_000, '0:07'],
    ['voicemsg_3725s.m4a', 3_725_000, '62:05'],
    ['song.mp3', 0, '0:00'],
  ])('%s is %i ms, shown %s', (name, ms, text) => {
    expect(durationFromFileName(name)).toBe(ms);
    expect(formatPlayTime(ms)).toBe(text);
  });

  it('takes the player length only when the name gives none', async () => {
    const named = bubble('voicemsg_65s.m4a');
    expect(named.shown()).toBe('0:00 / 1:05 stopped');
    await named.model._toggle();
    // Ignored, since the name already gave 65,000 ms; otherwise the total would drop to 1:04.
    named.player().reportDuration(64_200);
    expect(named.shown()).toBe('0:00 / 1:05 playing');

    const song = bubble('song.mp3');
    expect(song.shown()).toBe('0:00 / 0:00 stopped');
    await song.model._toggle();
    // A zero length must not count as known, so the real one that follows is still taken.
    song.player().reportDuration(0);
    song.player().reportDuration(183_400);
    expect(song.shown()).toBe('0:00 / 3:03 playing');
  });

  it('progress is clamped and 0 without a length', () => {
    expect(progressOf({ playerState: 'playing', durationMs: 0, positionMs: 500 })).toBe(0);
    expect(progressOf({ playerState: 'playing', durationMs: 1000, positionMs: 250 })).toBe(0.25);
    // A position can run past the length, here 1200 of 1000 ms, and must not push the bar beyond
    // full.
    expect(progressOf({ playerState: 'playing', durationMs: 1000, positionMs: 1200 })).toBe(1);
  });
});

describe('playback', () => {
  it('plays, pauses, completes back to 0:00 and play, then resumes; a position at the end seeks first', async () => {
    const b = bubble('voicemsg_2s.m4a');
    await b.model._toggle();
    // The first toggle loads and plays the URL; later ones pause or resume the same player.
    expect(b.player().calls).toEqual(['play https://h/autumn/attachments/A']);
    b.player().reportPosition(1000);
    await b.model._toggle();
    expect(b.shown()).toBe('0:01 / 0:02 paused');
    await b.model._toggle();
    b.player().reportPosition(2000);
    // Completion puts the position back to 0, which is why the next toggle resumes without a seek.
    b.player().reportComplete();
    expect(b.shown()).toBe('0:00 / 0:02 stopped');
    await b.model._toggle();
    expect(b.player().calls.slice(-1)).toEqual(['resume']);

    // Here the position sits at the end, 2000 of 2000 ms, with no completion report to reset it.
    // The toggle has to seek to 0 before resuming.
    b.player().reportPosition(2000);
    b.player().reportState('paused');
    await b.model._toggle();
    expect(b.player().calls.slice(-2)).toEqual(['seek 0', 'resume']);
  });

  it('a source that cannot load says so; removal releases the player and ignores late reports', async () => {
    const b = bubble('voicemsg_2s.m4a', 'https://h/missing');
    // Makes play reject for this URL; the model catches that and shows the text instead of
    // throwing from the toggle.
    b.players.failingUrls.add('https://h/missing');
    await b.model._toggle();
    expect(b.snacks).toEqual([VOICE_LOAD_FAILED]);
    b.model.dispose();
    expect(b.player().disposed).toBe(true);
    // With no listener left, a late report from the player cannot reach the model.
    expect(b.player().listenerCount).toBe(0);
  });

  it('two bubbles play at the same time, each with its own player', async () => {
    const players = new FakeAudioPlayerPort();
    const one = new VoiceBubbleModel('u1', 'voicemsg_1s.m4a', players, () => undefined);
    const two = new VoiceBubbleModel('u2', 'voicemsg_1s.m4a', players, () => undefined);
    await one._toggle();
    await two._toggle();
    expect([one.current().playerState, two.current().playerState]).toEqual(['playing', 'playing']);
    // One player each, and neither received a pause when the other started.
    expect(players.players.map((p) => p.calls)).toEqual([['play u1'], ['play u2']]);
  });
});
