/*
 * Checks the composer's logic without drawing a bar: a `ComposerModel` works on a `TestChatView`,
 * and its requests go to a demo instance whose faults and stored messages the tests can control. A
 * test types into the view, calls the composer, then compares four places: the view's rows and
 * input, the snack texts, the queue of unsent messages, and what the instance received or stored.
 * Time-dependent tests advance the platform's clock by hand. World, view and composer are rebuilt
 * before each test, so no queue or draft carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { DevazAttachment, DevazMessage } from '../../core/models/index.ts';
import { draftsController, draftsProvider } from '../../state/app_state/drafts.ts';
import type { PendingMessage } from '../../state/app_state/pending_messages.ts';
import { pendingMessagesController } from '../../state/app_state/pending_messages.ts';
import { eventClientProvider } from '../../state/app_state/clients.ts';
import { ComposerModel, ComposerTexts, localIdOf } from './composer_model.ts';
import {
  aliceId,
  general,
  news,
  startComposerWorld,
  TestChatView,
  until,
  type ComposerWorld,
} from './composer_test_kit.ts';

let w: ComposerWorld;
let view: TestChatView;
let snacks: string[];
let composer: ComposerModel;
let nonces: number;

const sendPath = `/api/channels/${general}/messages`;

beforeEach(async () => {
  w = await startComposerWorld();
  view = new TestChatView(w.store, general);
  snacks = [];
  nonces = 0;
  composer = new ComposerModel(view, {
    showSnackBar: (t) => snacks.push(t),
    // Nonces count up from 1 in the shape of a UUID, so a test can write down the expected one:
    // the first send of a test ends in 000000000001.
    newNonce: () => `00000000-0000-4000-8000-${(++nonces).toString().padStart(12, '0')}`,
  });
});

afterEach(async () => {
  await w.close();
});

/**
 * Reads the controller on each call, so a test sees the queue as it is at that moment.
 */
function queue(): readonly PendingMessage[] {
  return pendingMessagesController(w.store).queue;
}

/**
 * Taken from the instance itself, so it shows what really reached the server, whatever the view
 * displays. New messages are at the end here, while the view's rows have the newest in front.
 */
function storedMessages() {
  return w.instance.world.messagesOf(general);
}

describe('sending a new message', () => {
  it('encodes mentions, answers with one reply entry, and leaves "attachments" out when there is none', async () => {
    const answered = storedMessages().at(-1)!;
    composer._startReply(DevazMessage.fromJson(answered));
    view.type('  hi @alice  ');
    await composer._send();
    const [body] = w.bodies('POST', sendPath) as Record<string, unknown>[];
    expect(body).toEqual({
      content: `hi <@${aliceId}>`,
      nonce: '00000000-0000-4000-8000-000000000001',
      replies: [{ id: answered._id, mention: false }],
    });
    expect(view.input).toBe('');
    expect(view.composeState.replyTo).toBeNull();

    // A second send, to show that the reply was used up by the first.
    view.type('plain');
    await composer._send();
    expect((w.bodies('POST', sendPath)[1] as Record<string, unknown>).replies).toEqual([]);
    // Asks for the key itself to be absent; an empty array would fail here.
    expect('attachments' in (w.bodies('POST', sendPath)[1] as object)).toBe(false);
  });

  it('puts the optimistic row in front, pending, with copies of the attachments', async () => {
    const picture = new DevazAttachment({
      id: 'F1',
      filename: 'a.png',
      contentType: 'image/*',
      localPath: '/fake/temporary/a',
    });
    view.patchCompose({ pendingAttachments: [picture] });
    // Deliberately not awaited: the row has to be in place as soon as `_send` has been called,
    // before any answer.
    const sending = composer._send();
    const row = view.rows[0]!;
    expect(row).toMatchObject({
      id: localIdOf('00000000-0000-4000-8000-000000000001'),
      channelId: general,
      content: '',
      pending: true,
      failed: false,
      mentionIds: [],
    });
    // The row's copy keeps the local path, so the picture can be shown from the device while the
    // message is on its way.
    expect(row.attachments[0]?.localPath).toBe('/fake/temporary/a');
    // The waiting list is emptied at once, or a quick second send would attach the same file
    // again.
    expect(view.composeState.pendingAttachments).toEqual([]);
    await sending.catch(() => undefined);
    // Attachments alone: an empty content with the ids (the instance knows no file F1 and refuses it).
    expect(w.bodies('POST', sendPath)[0]).toMatchObject({ content: '', attachments: ['F1'] });
  });

  it('sends nothing for blank text without attachments', async () => {
    view.type('   \n ');
    await composer._send();
    expect(w.bodies('POST', sendPath)).toEqual([]);
    expect(view.rows).toEqual([]);
  });

  it('counts the 2000 limit on the encoded text', async () => {
    const typed = `${'a'.repeat(1980)} @alice`;
    expect(typed.length).toBeLessThan(2000);
    view.type(typed);
    await composer._send();
    expect(snacks).toEqual([ComposerTexts.tooLong]);
    // The text stays in the input so that the user can shorten it.
    expect(view.input).toBe(typed);
    expect(w.bodies('POST', sendPath)).toEqual([]);
  });

  it('a content rejection removes the row and gives the text back, queueing nothing', async () => {
    extrasOf(w.instance.world).blockedWords.add('坏话');
    view.type('@alice 坏话');
    await composer._send();
    expect(view.rows).toEqual([]);
    expect(view.input).toBe('@alice 坏话');
    expect(snacks).toEqual([ComposerTexts.blocked]);
    // A refused text would be refused again on a retry, so it must not wait in the queue.
    expect(queue()).toEqual([]);
  });

  it('a server failure marks the row failed and queues it; a retry sends the same nonce once', async () => {
    // Only the first request fails, so the retry below gets through.
    w.instance.faults.respond('POST', sendPath, 500, { type: 'InternalError' }, { times: 1 });
    view.type('hello');
    await composer._send();
    const failed = view.rows[0]!;
    expect(failed).toMatchObject({ pending: false, failed: true });
    // The queue holds the content as it is sent, plus the nonce of the failed row, which is enough
    // to repeat the request unchanged.
    expect(queue().map((m) => m.toJson())).toEqual([
      { channelId: general, content: 'hello', nonce: failed.nonce, replies: [], attachmentIds: [] },
    ]);

    await composer._retry(failed);
    // The retry succeeded, yet the row stays pending under its local id: no server event is merged
    // in this test, and the answer to the request alone doesn't settle it.
    expect(view.rows[0]).toMatchObject({ id: failed.id, pending: true, failed: false });
    expect(queue()).toEqual([]);
    const nonces = (w.bodies('POST', sendPath) as { nonce: string }[]).map((b) => b.nonce);
    // Both attempts carry one nonce, which ties them to the same message.
    expect(nonces).toEqual([failed.nonce, failed.nonce]);
    expect(storedMessages().filter((m) => m.nonce === failed.nonce)).toHaveLength(1);
  });

  it('a retry that fails again keeps the queue entry; one refused by the filter leaves the queue', async () => {
    // Covers the first send and the first retry; the second retry meets the 422 set further down.
    w.instance.faults.respond('POST', sendPath, 503, {}, { times: 2 });
    view.type('again');
    await composer._send();
    await composer._retry(view.rows[0]!);
    expect(view.rows[0]).toMatchObject({ failed: true, pending: false });
    expect(queue()).toHaveLength(1);

    w.instance.faults.respond('POST', sendPath, 422, { type: 'ContentBlocked' }, { times: 1 });
    view.type('something else');
    await composer._retry(view.rows[0]!);
    expect(view.rows).toEqual([]);
    // The refused text takes over the input, in place of what had been typed since.
    expect(view.input).toBe('again');
    expect(queue()).toEqual([]);
  });

  it('a failure after the view closed still queues the message, without a row to mark', async () => {
    // The delay makes sure that the view closes while the request is still running.
    w.instance.faults.delay('POST', sendPath, 150);
    w.instance.faults.respond('POST', sendPath, 500, {}, { times: 1 });
    view.type('late');
    const sending = composer._send();
    view.close();
    await sending;
    expect(queue().map((m) => m.content)).toEqual(['late']);
    // The row keeps its last state, since a closed view is no longer updated; the queue entry
    // alone carries the failure.
    expect(view.rows[0]).toMatchObject({ pending: true, failed: false });
  });

  it('a failure after the server event replaced the row neither marks nor queues', async () => {
    w.instance.faults.delay('POST', sendPath, 150);
    w.instance.faults.respond('POST', sendPath, 500, {}, { times: 1 });
    view.type('accepted');
    const sending = composer._send();
    const nonce = view.rows[0]!.nonce!;
    // The event carries the nonce of the local row and replaces it, which shows that the server
    // has the message. The error answer that follows must then not offer it for another try.
    view.mergeServerMessage(
      new DevazMessage({ id: '01JSERVERMESSAGE0000000000', channelId: general, content: 'accepted', nonce }),
    );
    await sending;
    expect(view.rows).toHaveLength(1);
    expect(view.rows[0]).toMatchObject({ id: '01JSERVERMESSAGE0000000000', failed: false });
    expect(queue()).toEqual([]);
  });

  it('asks for the push with the new id and ignores its failure', async () => {
    w.instance.faults.respond('POST', '/mivo/push/notify', 500, {});
    view.type('push me');
    await composer._send();
    // Polled, because `_send` may resolve before the push request has gone out.
    await until(() => w.bodies('POST', '/mivo/push/notify').length === 1, 'the push request');
    const stored = storedMessages().at(-1)!;
    expect(w.bodies('POST', '/mivo/push/notify')).toEqual([{ mid: stored._id }]);
    expect(view.rows[0]).toMatchObject({ pending: true, failed: false });
  });
});

describe('editing', () => {
  // Sends through the composer, then swaps the optimistic row for the stored message, because an
  // edit needs the server's id. The send adds its own requests, but as POST, so the PATCH checks
  // are not affected.
  async function seedOwn(content: string): Promise<DevazMessage> {
    view.type(content);
    await composer._send();
    const stored = storedMessages().at(-1)!;
    const row = DevazMessage.fromJson(stored);
    view.rows = [row];
    return row;
  }

  it('sends the change and updates the row; the same or an empty text leaves without a request', async () => {
    const row = await seedOwn('first @alice');
    composer._startEdit(row);
    expect(view.input).toBe('first @alice');
    expect(view.composeState.editing).toBe(row);

    // Two edits that must not reach the server: the unchanged text first, then a blank one. The
    // single check below covers both.
    view.type('first @alice');
    await composer._send();
    view.type('');
    composer._startEdit(row);
    view.type('   ');
    await composer._send();
    expect(w.bodies('PATCH', `${sendPath}/${row.id}`)).toEqual([]);
    expect(view.composeState.editing).toBeNull();

    composer._startEdit(row);
    view.type('second @alice');
    await composer._send();
    // The list holds exactly one request, so the two earlier edits have still sent nothing.
    expect(w.bodies('PATCH', `${sendPath}/${row.id}`)).toEqual([{ content: `second <@${aliceId}>` }]);
    expect(view.rows[0]).toMatchObject({ content: `second <@${aliceId}>` });
    expect(view.rows[0]?.editedAt).toBeDefined();
    expect(view.composeState.editing).toBeNull();
    expect(view.input).toBe('');
  });

  it.each([
    ['a refusal of the filter', 422, { type: 'ContentBlocked' }, ComposerTexts.blocked],
    ['any other failure', 500, { type: 'InternalError' }, ComposerTexts.editFailed],
  ])('after %s the edit comes back with the edited text', async (_case, status, body, text) => {
    const row = await seedOwn('before');
    composer._startEdit(row);
    view.type('after @alice');
    w.instance.faults.respond('PATCH', `${sendPath}/${row.id}`, status, body, { times: 1 });
    await composer._send();
    // The very same message object is back in edit mode, so another attempt addresses the same
    // row.
    expect(view.composeState.editing).toBe(row);
    expect(view.input).toBe('after @alice');
    expect(snacks).toEqual([text]);
    // The row shows the old text again or still; a failed edit must not leave the new one
    // standing.
    expect(view.rows[0]?.content).toBe('before');
  });
});

describe('input changes: drafts and typing', () => {
  it('saves the draft 600 ms after the last change, for the channel it was typed in', async () => {
    const clock = w.platform.clock;
    composer._onInputChanged('h', { start: 1, end: 1 });
    clock.advance(400);
    composer._onInputChanged('he', { start: 2, end: 2 });
    // 599 ms after the last change and 999 ms after the first: a timer that was not restarted by
    // the second change would have saved by now.
    clock.advance(599);
    // Waiting for the restore makes the check below meaningful, as a draft could otherwise be
    // absent just because loading was unfinished.
    await draftsController(w.store).restored;
    expect(w.store.get(draftsProvider).has(general)).toBe(false);

    composer._onInputChanged('hey', { start: 3, end: 3 });
    clock.advance(100);
    // The switch comes 100 ms after the change and the remaining 500 ms pass in the other channel.
    // The draft must still go to the channel in which it was typed.
    view.switchTo(news);
    clock.advance(500);
    await until(() => w.store.get(draftsProvider).get(general) === 'hey', 'the draft');
    expect(w.store.get(draftsProvider).has(news)).toBe(false);
  });

  it('a program clearing (send, reply, cancel) or leaving drops a save still waiting', async () => {
    const clock = w.platform.clock;
    await draftsController(w.store).restored;
    // Each step must drop the waiting save at once, which is why `_send` is not awaited. Closing
    // comes last because it ends the view that the other steps need.
    for (const clear of [
      () => void composer._send(),
      () => composer._startReply(new DevazMessage({ id: 'M', channelId: general })),
      () => composer._cancelCompose(),
      () => view.close(),
    ]) {
      view.type('typed');
      composer._onInputChanged('typed', { start: 5, end: 5 });
      clear();
      // Goes past the 600 ms, so a save that was still waiting would run here.
      clock.advance(1000);
    }
    // A pause in real time, since the hand-driven clock doesn't move a write that is already under
    // way.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.store.get(draftsProvider).has(general)).toBe(false);
  });

  it('sends a typing frame at most once per 3 s, and none for an emptied input', () => {
    const clock = w.platform.clock;
    const send = vi.spyOn(w.store.get(eventClientProvider), 'send');
    // Traced in time: a frame at 0, none at 1000 because 3 s have not passed, none at 3500 for the
    // emptied input, and one at 3500 for "abc". The emptied input therefore doesn't use up the
    // slot.
    composer._onInputChanged('a', { start: 1, end: 1 });
    clock.advance(1000);
    composer._onInputChanged('ab', { start: 2, end: 2 });
    clock.advance(2500);
    composer._onInputChanged('', { start: 0, end: 0 });
    composer._onInputChanged('abc', { start: 3, end: 3 });
    expect(send.mock.calls).toEqual([
      [{ type: 'BeginTyping', channel: general }],
      [{ type: 'BeginTyping', channel: general }],
    ]);
  });

  it('program-set text (an emoji) is no change; it lands at the caret', () => {
    const send = vi.spyOn(w.store.get(eventClientProvider), 'send');
    // The caret stands between the two letters, so an emoji simply added at the end would be
    // noticed.
    view.type('ab', 1);
    composer.insertEmoji('😀');
    expect(view.input).toBe('a😀b');
    // The caret moves from 1 to 3, as the emoji is two UTF-16 units long.
    expect(view.caret).toEqual({ start: 3, end: 3 });
    // −1 marks a selection that isn't valid; the emoji then goes to the end of the text.
    view.caret = { start: -1, end: -1 };
    composer.insertEmoji('👍');
    expect(view.input).toBe('a😀b👍');
    expect(send).not.toHaveBeenCalled();
    // Longer than the draft delay, so a save started by the insertion would have shown up.
    w.platform.clock.advance(1000);
    expect(w.store.get(draftsProvider).has(general)).toBe(false);
  });
});
