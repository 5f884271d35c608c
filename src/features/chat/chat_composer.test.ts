/*
 * Checks how a composer bundle follows its chat view model: which channel a waiting draft is saved
 * to, when that save is dropped, and that later callers get the same bundle. Each test begins once
 * the stored drafts are restored and the model has started, and moves the platform clock by hand
 * to reach the save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevazChannel, DevazMessage } from '../../core/models/index.ts';
import { draftsController, draftsProvider } from '../../state/app_state/drafts.ts';
import { composerOf } from './chat_composer.ts';
import { ChatViewModel } from './chat_view_model.ts';
import { general, news, startComposerWorld, until, type ComposerWorld } from './composer_test_kit.ts';

let w: ComposerWorld;
let model: ChatViewModel;

const screens = {
  chooseAttachmentKind: () => Promise.resolve(undefined),
  showMicrophoneRationale: () => Promise.resolve(false),
};

beforeEach(async () => {
  w = await startComposerWorld();
  await draftsController(w.store).restored;
  model = new ChatViewModel(DevazChannel.fromJson({ _id: general, channel_type: 'TextChannel' }), { store: w.store });
  model.start();
});

afterEach(async () => {
  model.dispose();
  await w.close();
});

/**
 * Gives one edit to the model and then to the composer, with the caret at the end. The first call
 * also creates the bundle, whose subscription must exist before a test empties the input.
 */
function typeText(text: string): void {
  model.onComposerInput(text);
  composerOf(model, screens).composer._onInputChanged(text, { start: text.length, end: text.length });
}

describe('the composer on the chat view model', () => {
  it('a text typed just before a switch is saved as the draft of the channel it was typed in', async () => {
    typeText('半句话');
    w.platform.clock.advance(100);
    // This empties the input too, but the bundle sees the channel id change and leaves the waiting
    // save alone.
    model.setChannel(DevazChannel.fromJson({ _id: news, channel_type: 'TextChannel' }));
    expect(model.composer.text).toBe('');
    w.platform.clock.advance(600);
    await until(() => w.store.get(draftsProvider).get(general) === '半句话', 'the draft of the old channel');
    expect(w.store.get(draftsProvider).has(news)).toBe(false);
  });

  it('an input emptied by another part (a reply started from the actions) drops the waiting save', async () => {
    typeText('不要存');
    model.patchCompose({ replyTo: new DevazMessage({ id: 'M1', channelId: general }) });
    model.setComposerText('');
    w.platform.clock.advance(1000);
    await new Promise((r) => setTimeout(r, 50));
    expect(w.store.get(draftsProvider).has(general)).toBe(false);
  });

  it('the rows retry and reply through the same bundle', () => {
    const chat = composerOf(model, screens);
    // No screens are needed here: the existing bundle is returned before any are looked up.
    expect(composerOf(model)).toBe(chat);
    chat._startReply(new DevazMessage({ id: 'M2', channelId: general, authorId: 'A' }));
    expect(model.state.replyTo?.id).toBe('M2');
    expect(model.state.composerFocus).toBe(1);
  });
});
