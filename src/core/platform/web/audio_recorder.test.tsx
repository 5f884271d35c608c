/*
 * Runs the recorder in a real browser: the choice of container, a complete recording, and a stop
 * without a start. The long test takes one voice note from the microphone through the fake file
 * store into the audio player, so a file that has the right name but cannot be played fails it.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { voiceNoteSettings } from '../audio_recorder.ts';
import { FakeFiles } from '../fake/fake_files.ts';
import { WebAudioPlayerPort } from './audio_player.ts';
import { pickRecordingType, WebAudioRecorderPort } from './audio_recorder.ts';

// Chromium runs with its fake microphone (a beeping tone) and grants it without a prompt.
describe('the browser recorder', () => {
  it('prefers MP4 with AAC, then MP4, then WebM', () => {
    // Matches whole strings, so a type with codecs and the same type without them count as
    // different offers.
    const offered = (types: string[]) => (type: string) => types.includes(type);
    expect(pickRecordingType(offered(['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'])).mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
    expect(pickRecordingType(offered(['audio/mp4', 'audio/webm'])).format).toEqual({ contentType: 'audio/mp4', extension: 'm4a' });
    expect(pickRecordingType(offered(['audio/webm;codecs=opus'])).format).toEqual({ contentType: 'audio/webm', extension: 'webm' });
  });

  it('records the microphone into an MP4 file at the path, which an audio player can play', async () => {
    const files = new FakeFiles();
    const port = new WebAudioRecorderPort({ files });
    expect(await port.requestPermission()).toBe(true);
    const recorder = port.create();
    const path = '/fake/temporary/voicemsg_1.m4a';
    await recorder.start(voiceNoteSettings, path);
    // Records for about 1.2 seconds; the 800 ms bound further down leaves room for a slow start of
    // the microphone.
    await new Promise((r) => setTimeout(r, 1200));
    const format = await recorder.stop();
    await recorder.dispose();
    expect(format).toEqual({ contentType: 'audio/mp4', extension: 'm4a' });
    const bytes = await files.readBytes(path);
    expect(bytes.length).toBeGreaterThan(1000);
    // An MP4 file opens with a four-byte box size followed by the box type, which is `ftyp` for
    // the first box.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp');

    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'audio/mp4' }));
    const player = new WebAudioPlayerPort().create();
    const durations: number[] = [];
    const states: string[] = [];
    // Listens before playback starts, so the first state and duration are not missed.
    player.listen({ onDuration: (ms) => durations.push(ms), onState: (s) => states.push(s) });
    // Sound may start only from a user's gesture, as in the app, where the play button is tapped.
    const button = document.createElement('button');
    button.textContent = '播放';
    document.body.append(button);
    // `play` has to be called inside the click handler to count as the user's gesture. The promise
    // carries its outcome out, so refused playback fails the test.
    const played = new Promise<void>((resolve, reject) =>
      button.addEventListener('click', () => void player.play(url).then(resolve, reject), { once: true }),
    );
    await userEvent.click(button);
    await played;
    button.remove();
    // The duration arrives by event, which may come after `play` has resolved.
    await expect.poll(() => durations.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(durations[0]).toBeGreaterThan(800);
    expect(states).toContain('playing');
    await player.dispose();
    // Released last, since the player reads its audio through this URL.
    URL.revokeObjectURL(url);
  });

  it('stopping a recorder that never started gives nothing', async () => {
    const recorder = new WebAudioRecorderPort({ files: new FakeFiles() }).create();
    // No format is returned, as there is neither a recorder nor a path to write to.
    expect(await recorder.stop()).toBeNull();
    await recorder.dispose();
  });
});
