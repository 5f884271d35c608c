/*
 * Runs a voice recording from press to release against a test chat view, a fake microphone, clock
 * and file system, and a test instance. Each case starts a recording, moves the clock or disturbs
 * the flow, stops it, and then looks at the snack texts, the temporary files and the requests
 * sent. The flags on the microphone and the rationale answer select the permission path. The last
 * two groups cover a release that arrives before recording has begun.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voiceNoteSettings } from '../../core/platform/audio_recorder.ts';
import { ComposerModel } from './composer_model.ts';
import { general, news, startComposerWorld, TestChatView, until, type ComposerWorld } from './composer_test_kit.ts';
import { cleanErrorText, VoiceRecording, VoiceTexts } from './voice_recording.ts';

let w: ComposerWorld;
let view: TestChatView;
let snacks: string[];
let rationales: number;
/**
 * The answer the explanation dialog gives. It is read when the dialog is asked for, so a case can
 * change it between two starts.
 */
let continueRationale: boolean;
let voice: VoiceRecording;

const sendPath = `/api/channels/${general}/messages`;

beforeEach(async () => {
  w = await startComposerWorld();
  view = new TestChatView(w.store, general);
  snacks = [];
  rationales = 0;
  continueRationale = true;
  // Composer and recording write to the same snack list, so an exact match on it also shows that
  // the other one stayed silent.
  const composer = new ComposerModel(view, { showSnackBar: (t) => snacks.push(t) });
  voice = new VoiceRecording(view, {
    showRationale: () => {
      rationales++;
      return Promise.resolve(continueRationale);
    },
    showSnackBar: (t) => snacks.push(t),
    send: () => composer._send(),
  });
});

afterEach(async () => {
  await w.close();
});

/**
 * A function, because the world is rebuilt for every case and a stored recorder would belong to an
 * old one.
 */
const mic = () => w.platform.audioRecorder;
/**
 * Voice note files still on disk; an empty list is how the cases prove that the note was deleted.
 */
const tempFiles = () => [...w.platform.files.contents.keys()].filter((p) => p.includes('/temporary/voicemsg_'));

describe('starting', () => {
  it('records with the voice-note settings into a temporary .m4a, with a medium tap', async () => {
    await voice._startRecording();
    const recorder = mic().active!;
    expect(recorder.settings).toEqual(voiceNoteSettings);
    // The line above only compares with the shared constant; this one pins its values, so a change
    // to the constant fails here.
    expect(voiceNoteSettings).toMatchObject({ encoder: 'aacLc', bitRate: 64000, sampleRate: 44100, numChannels: 1 });
    expect(recorder.path).toMatch(/^\/fake\/temporary\/voicemsg_\d+\.m4a$/);
    expect(view.recordingState).toEqual({ recording: true, recordCancel: false, recordSeconds: 0 });
    expect(w.platform.haptics.impacts).toEqual(['medium']);
    expect(rationales).toBe(0);

    // A second start during a recording is ignored and opens no second recorder.
    await voice._startRecording();
    expect(mic().recorders).toHaveLength(1);
  });

  it('explains before asking; a declined explanation asks nothing and a refused request says so', async () => {
    mic().granted = false;
    continueRationale = false;
    await voice._startRecording();
    // The explanation was shown once, the system was never asked, and declining is no error, so
    // there is no text.
    expect([rationales, mic().permissionRequests, snacks.length]).toEqual([1, 0, 0]);
    // A recorder exists even on this path, so it has to be released when the user declines.
    expect(mic().recorders[0]?.disposed).toBe(true);

    continueRationale = true;
    mic().grantsWhenAsked = false;
    await voice._startRecording();
    // The counters run on from the first attempt: a second explanation, but the first real
    // request.
    expect([rationales, mic().permissionRequests]).toEqual([2, 1]);
    expect(snacks).toEqual([VoiceTexts.permissionNeeded]);
    expect(view.recordingState.recording).toBe(false);

    // Earlier refusals must not block a later attempt.
    mic().grantsWhenAsked = true;
    await voice._startRecording();
    expect(view.recordingState.recording).toBe(true);
  });

  it('a microphone that cannot start shows the reason without its class name', async () => {
    // Only the next start fails. The text before the colon, "RecorderException", must not reach
    // the user.
    mic().failures.failNext('start', new Error('RecorderException: 麦克风被占用'));
    await voice._startRecording();
    expect(snacks).toEqual(['无法开始录音：麦克风被占用']);
    expect(view.recordingState.recording).toBe(false);
    // A message without such a prefix passes through unchanged.
    expect(cleanErrorText(new Error('plain reason'))).toBe('plain reason');
  });
});

describe('stopping', () => {
  it('under one second: "录音时间太短", the file deleted, nothing sent', async () => {
    await voice._startRecording();
    // Just under the one-second minimum.
    w.platform.clock.advance(900);
    await voice._stopRecording();
    expect(snacks).toEqual([VoiceTexts.tooShort]);
    expect(tempFiles()).toEqual([]);
    expect(w.bodies('POST', sendPath)).toEqual([]);
    expect(view.recordingState.recording).toBe(false);
  });

  it('after 1.5 s: uploaded as voicemsg_1s.m4a and sent with the composer, the file deleted', async () => {
    await voice._startRecording();
    // 1500 ms counts as one whole second, both in the running time and in the uploaded name. That
    // name is also where the bubble later reads its length.
    w.platform.clock.advance(1500);
    expect(view.recordingState.recordSeconds).toBe(1);
    await voice._stopRecording();
    const upload = w.transport.sent.find((r) => r.url.endsWith('/autumn/attachments'));
    // The kind check narrows the type; a body of another kind yields false and fails the
    // comparison.
    expect(upload?.body?.kind === 'multipart' && upload.body.files[0]?.fileName).toBe('voicemsg_1s.m4a');
    const [body] = w.bodies('POST', sendPath) as { attachments: string[]; content: string }[];
    expect(body?.content).toBe('');
    expect(body?.attachments).toHaveLength(1);
    expect(view.rows[0]?.attachments[0]).toMatchObject({ filename: 'voicemsg_1s.m4a', contentType: 'audio/mp4' });
    expect(view.composeState).toMatchObject({ uploading: false, pendingAttachments: [] });
    expect(tempFiles()).toEqual([]);
    // What the server kept, as opposed to the row in the view above; its field is spelled
    // content_type.
    const stored = w.instance.world.messagesOf(general).at(-1)!;
    expect(stored.attachments).toMatchObject([{ filename: 'voicemsg_1s.m4a', content_type: 'audio/mp4' }]);
  });

  it('sliding up past 80 px arms the cancel, back below disarms it, each crossing with a light tap', async () => {
    await voice._startRecording();
    // -40 does nothing, -81 arms, -120 stays armed, -60 disarms and -90 arms again: three
    // crossings, so three light taps after the medium one of the start.
    for (const dy of [-40, -81, -120, -60, -90]) voice._updateRecordCancel({ dy });
    expect(w.platform.haptics.impacts).toEqual(['medium', 'light', 'light', 'light']);
    expect(view.recordingState.recordCancel).toBe(true);
    // Three seconds is long enough to send, so only the armed cancel can explain why nothing is
    // uploaded.
    w.platform.clock.advance(3000);
    await voice._stopRecording();
    expect(w.transport.sent.filter((r) => r.url.endsWith('/autumn/attachments'))).toEqual([]);
    expect(tempFiles()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('a switch to another channel cancels the recording and deletes it', async () => {
    await voice._startRecording();
    // Kept from before the switch, so that its release can still be checked afterwards.
    const recorder = mic().active!;
    w.platform.clock.advance(2000);
    view.switchTo(news);
    // The switch does not wait for the recorder, so the test has to.
    await until(() => recorder.disposed, 'the recorder to be released');
    expect(view.recordingState.recording).toBe(false);
    // The finger lifts after the switch; this late stop must neither send nor fail.
    await voice._stopRecording();
    expect(w.transport.sent.filter((r) => r.url.endsWith('/autumn/attachments'))).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('leaving while the voice note uploads sends nothing and still deletes the file', async () => {
    // Holds the upload open long enough for the view to close in the middle of it.
    w.instance.faults.delay('POST', '/autumn/attachments', 150);
    await voice._startRecording();
    w.platform.clock.advance(2000);
    // Not awaited yet, because the view has to close while this is running.
    const stopping = voice._stopRecording();
    await until(() => w.transport.sent.some((r) => r.url.endsWith('/autumn/attachments')), 'the upload');
    view.close();
    await stopping;
    expect(w.bodies('POST', sendPath)).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('a failed upload says "语音上传失败" and loses the note', async () => {
    w.instance.faults.respond('POST', '/autumn/attachments', 500, {});
    await voice._startRecording();
    // Exactly one second is long enough: the upload is tried, and its failure is reported instead
    // of "too short".
    w.platform.clock.advance(1000);
    await voice._stopRecording();
    expect(snacks).toEqual([VoiceTexts.uploadFailed]);
    expect(tempFiles()).toEqual([]);
    expect(view.composeState.uploading).toBe(false);
  });
});

describe('a release before the microphone runs', () => {
  it('ends the recording as soon as it starts, as too short', async () => {
    // A microphone that takes its time to open.
    let open!: () => void;
    // A gate the test opens by hand; the recorder's start waits on it.
    const opened = new Promise<void>((resolve) => (open = resolve));
    const port = mic();
    // Bound before the property is replaced, so the wrapper can call the original with its own
    // object.
    const create = port.create.bind(port);
    port.create = () => {
      const recorder = create();
      const start = recorder.start.bind(recorder);
      recorder.start = async (settings, path) => {
        await opened;
        return start(settings, path);
      };
      return recorder;
    };
    const starting = voice._startRecording();
    // Real time, to let the start get as far as the gate.
    await new Promise((r) => setTimeout(r, 20));
    // Returns while the microphone is still opening; the release takes effect once the start gets
    // through.
    await voice._stopRecording();
    open();
    await starting;
    expect(view.recordingState.recording).toBe(false);
    // The clock never moved, so the recording has no length.
    expect(snacks).toEqual([VoiceTexts.tooShort]);
    expect(mic().recorders[0]?.disposed).toBe(true);
  });
});

describe('a release while the explanation is open', () => {
  it('is the finger leaving for the dialog: the recording starts once the user continues', async () => {
    mic().granted = false;
    // Assigned only when the explanation is requested, hence the short wait before it is used.
    let answer!: (proceed: boolean) => void;
    const composer = new ComposerModel(view, { showSnackBar: (t) => snacks.push(t) });
    // A separate recording whose explanation stays open until answered; the shared one answers at
    // once.
    const explained = new VoiceRecording(view, {
      showRationale: () => new Promise<boolean>((resolve) => (answer = resolve)),
      showSnackBar: (t) => snacks.push(t),
      send: () => composer._send(),
    });
    const starting = explained._startRecording();
    await new Promise((r) => setTimeout(r, 10));
    // Unlike a release while the microphone opens, this one must not end the recording that
    // follows.
    await explained._stopRecording();
    answer(true);
    await starting;
    expect(view.recordingState.recording).toBe(true);
    expect(snacks).toEqual([]);
  });
});
