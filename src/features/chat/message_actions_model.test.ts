/*
 * These tests drive the message actions of the chat view against one in-memory instance started
 * for the whole run, with a plain-field view standing in for the real one. Each test puts a
 * message in both the instance's world and the view's rows, calls an action, then compares the
 * rows, the notices and the requests sent or the world's own state. The world and store carry over
 * from test to test, while faults, recorded requests, the snack bar and the view are reset before
 * each one. Refusals are produced by faults registered on a route before the action is called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extrasOf } from '../../../dev/instance/routes/rest_common.ts';
import { demoIds, newId } from '../../../dev/instance/world.ts';
import { DevazAttachment, DevazMessage, type DevazChannel } from '../../core/models/index.ts';
import { FakeMethodChannelHost } from '../../core/platform/fake/fake_method_channel_host.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import {
  PendingMessage,
  pendingMessagesController,
  pendingMessagesProvider,
} from '../../state/app_state/pending_messages.ts';
import { channelsProvider, readyProvider } from '../../state/app_state/ready_store.ts';
import { aliceId, demoId, general, startComposerWorld, until, type ComposerWorld } from './composer_test_kit.ts';
import {
  _actionItems,
  _copyMessageLink,
  _deleteMessage,
  _forwardTo,
  _saveMessageImages,
  _togglePin,
  _toggleReaction,
  applyReaction,
  filterForward,
  forwardCandidates,
  type MessageActionsHost,
} from './message_actions_model.ts';

/** The rows and compose fields of a chat view, as plain fields. */
class TestView implements MessageActionsHost {
  /**
   * Tests set this to false in the middle of a call to act out a view closed while the action
   * waits.
   */
  shown = true;
  rows: DevazMessage[] = [];
  snacks: string[] = [];

  constructor(
    readonly store: ComposerWorld['store'],
    readonly channel: DevazChannel,
  ) {}

  isShown() {
    return this.shown;
  }
  findRow(id: string) {
    return this.rows.find((m) => m.id === id);
  }
  /**
   * Hands the change the row as it stands now, so edits merged since the action began survive, and
   * leaves the list untouched when the id is not loaded.
   */
  updateRow(id: string, change: (row: DevazMessage) => DevazMessage) {
    const row = this.findRow(id);
    if (!row) return false;
    this.rows = this.rows.map((m) => (m.id === id ? change(m) : m));
    return true;
  }
  removeRows(ids: Iterable<string>) {
    const drop = new Set(ids);
    this.rows = this.rows.filter((m) => !drop.has(m.id));
  }
  showSnack(text: string) {
    // Text is dropped while hidden, as the interface asks; a failed forward or delete relies on
    // this, since it calls showSnack without checking isShown itself.
    if (this.shown) this.snacks.push(text);
  }
}

let w: ComposerWorld;
let view: TestView;

beforeAll(async () => {
  w = await startComposerWorld();
  // Fills the store that the channel lookups read; without it the lookup of the general channel in
  // beforeEach would find nothing.
  w.store.set(readyProvider, w.instance.world.readyFor(demoId) as never);
});
afterAll(() => w.close());

beforeEach(() => {
  w.instance.faults.clear();
  // Empties the recorded list in place, so request assertions see just what the current test sent.
  w.transport.sent.length = 0;
  // The snack bar is shared by the whole module, so a notice left by one test would spoil the null
  // check in the image tests.
  snackBars.hide();
  view = new TestView(w.store, w.store.get(channelsProvider).get(general)!);
});

/** A message of the instance's world, as the view loaded it. */
function loaded(author: 'alice' | 'demo', content: string, extra: Record<string, unknown> = {}): DevazMessage {
  // A fresh id per call keeps messages apart in the world, which is never emptied between tests.
  const id = newId();
  const json = { _id: id, channel: general, author: demoIds.users[author], content, ...extra };
  // The server side needs the message too, otherwise a reaction, pin or delete would have nothing
  // to act on.
  w.instance.world.messagesOf(general).push(json);
  const message = DevazMessage.fromJson(json);
  view.rows = [message, ...view.rows];
  return message;
}

const image = (id: string) => new DevazAttachment({ id, filename: `${id}.png`, contentType: 'image/png' });

describe('the sheet items', () => {
  const self = demoIds.users.demo;
  // The columns are the test's name, the message fields, whether the quick reactions show, and the
  // items. The items are compared as arrays, so their order counts as well. A pending own message
  // gets no delete because isOwn excludes pending rows.
  it.each<[string, Partial<ConstructorParameters<typeof DevazMessage>[0]>, boolean, string[]]>([
    ['a pending own message', { id: 'local-n1', authorId: self, pending: true }, false, ['copy', 'copyLink']],
    // Never on the server: a local delete, no edit.
    ['an own failed row', { id: 'local-n2', authorId: self, failed: true }, false, ['copy', 'copyLink', 'delete']],
    [
      "another user's message",
      { id: 'M1', authorId: 'OTHER' },
      true,
      ['reply', 'pin', 'forward', 'copy', 'copyLink', 'report', 'share'],
    ],
    [
      'an own message with one image',
      { id: 'M2', authorId: self, attachments: [image('a')] },
      true,
      ['reply', 'edit', 'pin', 'forward', 'copy', 'copyLink', 'share', 'saveImages', 'delete'],
    ],
    [
      "another's message with only a video",
      { id: 'M3', authorId: 'OTHER', attachments: [new DevazAttachment({ id: 'v', contentType: 'video/mp4' })] },
      true,
      ['reply', 'pin', 'forward', 'copy', 'copyLink', 'report', 'share'],
    ],
  ])('%s', (_, init, reactions, items) => {
    expect(_actionItems(view, new DevazMessage(init))).toEqual({ reactions, items });
  });
});

describe('reactions', () => {
  it('adds and removes the own reaction; an emoji left without users goes', async () => {
    const m = loaded('alice', 'hi', { reactions: { '🔥': [aliceId] } });
    await _toggleReaction(view, m, '👍');
    // A new emoji comes after the existing ones: 🔥 keeps its place and 👍 is appended with the one
    // user.
    expect([...view.findRow(m.id)!.reactions]).toEqual([
      ['🔥', [aliceId]],
      ['👍', [demoId]],
    ]);
    expect(w.instance.world.messagesOf(general).find((x) => x._id === m.id)?.reactions?.['👍']).toEqual([demoId]);
    await _toggleReaction(view, view.findRow(m.id)!, '👍');
    // Removing demo leaves 👍 with an empty list, so the key itself goes and is not kept with zero
    // users.
    expect([...view.findRow(m.id)!.reactions.keys()]).toEqual(['🔥']);
  });

  it('a refusal undoes the change by id, keeps what came in meanwhile, and says nothing', async () => {
    const m = loaded('alice', 'before', { reactions: { '👍': [demoId] } });
    // The delay holds the refusal back long enough for the edit and the newer row below to land
    // while the call is still open.
    w.instance.faults.delay('DELETE', '/api/channels/:id/messages/:mid/reactions/:emoji', 150);
    w.instance.faults.respond('DELETE', '/api/channels/:id/messages/:mid/reactions/:emoji', 500);
    const call = _toggleReaction(view, m, '👍');
    // The optimistic change runs before the action's first await, so it is visible as soon as the
    // call returns its promise.
    expect(view.findRow(m.id)!.reactions.has('👍')).toBe(false);
    // An edit merged while the call waits, and a newer row in front.
    view.updateRow(m.id, (row) => row.copyWith({ content: 'after', editedAt: 'now' }));
    loaded('alice', 'newer');
    await call;
    const row = view.findRow(m.id)!;
    // The undo applies the opposite change to the row as it is now, found by id; restoring a saved
    // copy or a list position would lose the edit or hit the newer row.
    expect(row.reactions.get('👍')).toEqual([demoId]);
    expect(row.content).toBe('after');
    expect(view.snacks).toEqual([]);
  });

  it('pending and failed rows and unloaded messages are left alone', async () => {
    await _toggleReaction(view, new DevazMessage({ id: 'local-x', pending: true }), '👍');
    // This message is settled, so it passes the first check and stops at the row lookup, before
    // any request.
    await _toggleReaction(view, new DevazMessage({ id: 'NOT-LOADED', channelId: general }), '👍');
    expect(w.transport.sent).toEqual([]);
  });

  it('adding is idempotent, so the echo of the event does not double it', () => {
    const once = applyReaction(new Map(), '👍', demoId, true);
    expect([...applyReaction(once, '👍', demoId, true)]).toEqual([['👍', [demoId]]]);
    // Removing from an emoji that is not in the map yields an equal copy and adds no empty entry.
    expect(applyReaction(once, '🎉', demoId, false)).toEqual(once);
  });
});

describe('pins', () => {
  it('pins at once and copies the loaded row, so an edit merged since the press stays', async () => {
    const pressed = loaded('alice', 'old text');
    // The variable still holds the message as it was when pressed; just the view's row has the new
    // text and reaction.
    view.updateRow(pressed.id, (row) => row.copyWith({ content: 'edited', reactions: new Map([['🎉', [aliceId]]]) }));
    await _togglePin(view, pressed);
    const row = view.findRow(pressed.id)!;
    expect([row.pinned, row.content, [...row.reactions.keys()]]).toEqual([true, 'edited', ['🎉']]);
    expect(w.instance.world.messagesOf(general).find((x) => x._id === pressed.id)?.pinned).toBe(true);
  });

  it('a refusal restores the flag and says why', async () => {
    const m = loaded('alice', 'pin me', { pinned: true });
    // The message starts pinned, so the toggle unpins and the refusal has to be set on DELETE; the
    // undo then takes the flag from the pressed message.
    w.instance.faults.respond('DELETE', '/api/channels/:id/messages/:mid/pin', 403, { type: 'MissingPermission' });
    await _togglePin(view, m);
    expect(view.findRow(m.id)!.pinned).toBe(true);
    expect(view.snacks).toEqual(['置顶操作失败（需要频道管理权限）']);
  });

  it('a refusal after the view closed changes nothing', async () => {
    const m = loaded('alice', 'pin me');
    w.instance.faults.respond('POST', '/api/channels/:id/messages/:mid/pin', 403);
    const call = _togglePin(view, m);
    view.shown = false;
    await call;
    // The optimistic pin stays in the row, because the undo is skipped once the view is no longer
    // shown.
    expect(view.findRow(m.id)!.pinned).toBe(true);
    expect(view.snacks).toEqual([]);
  });
});

describe('the link', () => {
  it('the link names the host, the channel and the message', async () => {
    const m = loaded('alice', 'x');
    await _copyMessageLink(view, m);
    expect(w.platform.clipboard.written).toEqual([`https://${w.instance.host}/app/channel/${general}/${m.id}`]);
  });
});

describe('forwarding', () => {
  it('lists every other channel, those outside a space first, and narrows by name or by the peer', () => {
    const all = forwardCandidates(view);
    expect(all.some((c) => c.channel.id === general)).toBe(false);
    expect(all[0]?.channel.id).toBe(demoIds.channels.dmDemoAlice);
    const spaces = all.map((c) => c.spaceName);
    // The first entry is left out because its space name is null, which a plain sort would order
    // as the text "null" while the candidates treat it as empty.
    expect(spaces.slice(1)).toEqual([...spaces.slice(1)].sort());
    expect(filterForward(view, all, '游').map((c) => c.channel.name)).toEqual(['游戏']);
    // The query is lowercased before matching, and a direct message can also match by its peer's
    // username.
    expect(filterForward(view, all, 'ALI').map((c) => c.channel.id)).toEqual([demoIds.channels.dmDemoAlice]);
  });

  it('sends the same text and attachment ids with a new nonce, notifies the push and names the target', async () => {
    const fileId = newId();
    extrasOf(w.instance.world).files.set(fileId, {
      tag: 'attachments',
      file: { field: 'file', fileName: 'cat.png', contentType: 'image/png', bytes: Buffer.from([1]) },
    });
    const m = loaded('alice', `看 <@${aliceId}>`, {
      attachments: [{ _id: fileId, filename: 'cat.png', content_type: 'image/png' }],
    });
    const games = w.store.get(channelsProvider).get(demoIds.channels.games)!;
    await _forwardTo(view, games, m);
    const [body] = w.bodies('POST', `/api/channels/${games.id}/messages`) as Record<string, unknown>[];
    expect(body).toMatchObject({ content: `看 <@${aliceId}>`, replies: [], attachments: [fileId] });
    // The nonce is random, so just its form as a version 4 UUID can be checked.
    expect(String(body?.nonce)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The forward does not wait for the push request, so the test has to poll for it.
    await until(() => w.bodies('POST', '/mivo/push/notify').length === 1, 'the push notify');
    expect(view.snacks).toEqual(['已转发到 游戏']);
    // The copy is not put into this view's list.
    expect(view.rows).toHaveLength(1);
  });

  it('a message without attachments sends no attachment list; a failure says so', async () => {
    const m = loaded('alice', 'plain');
    const games = w.store.get(channelsProvider).get(demoIds.channels.games)!;
    w.instance.faults.respond('POST', `/api/channels/${games.id}/messages`, 500);
    await _forwardTo(view, games, m);
    // An empty id list is passed on as undefined, which leaves the key out of the body altogether.
    expect(w.bodies('POST', `/api/channels/${games.id}/messages`)[0]).not.toHaveProperty('attachments');
    expect(view.snacks).toEqual(['转发失败']);
  });
});

describe('saving images', () => {
  let host: FakeMethodChannelHost;
  beforeEach(() => {
    host = new FakeMethodChannelHost().install();
    host.handle('mivo/android_picker', 'saveImage', () => true);
  });

  function storedImage(): DevazAttachment {
    // The file is stored under the same id the attachment carries, since the download address is
    // built from that id.
    const id = newId();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0]);
    extrasOf(w.instance.world).files.set(id, {
      tag: 'attachments',
      file: { field: 'file', fileName: `${id}.png`, contentType: 'image/png', bytes: png },
    });
    return image(id);
  }

  it.each<[string, number, string]>([
    ['all of them', 0, '已保存全部 3 张图片'],
    ['one of three missing', 1, '保存完成 2/3 张'],
  ])('several, one after another: %s', async (_, missing, summary) => {
    const images = [storedImage(), storedImage(), storedImage()];
    // An id with no stored file makes this download fail. It sits in the middle to show that the
    // loop goes on: the saver is reached 3 - 1 = 2 times and the summary reads 2/3.
    if (missing > 0) images[1] = image(newId());
    await _saveMessageImages(view, new DevazMessage({ id: 'M', channelId: general, attachments: images }));
    expect(view.snacks).toEqual([summary]);
    expect(host.calls.filter((c) => c.method === 'saveImage')).toHaveLength(3 - missing);
    // The saver's own notices were off.
    expect(snackBars.current()).toBeNull();
  });

  it('six images are all saved, also those beyond the grid', async () => {
    const images = Array.from({ length: 6 }, storedImage);
    await _saveMessageImages(view, new DevazMessage({ id: 'M', channelId: general, attachments: images }));
    expect(view.snacks).toEqual(['已保存全部 6 张图片']);
  });

  it("one image is saved with the routine's own notice", async () => {
    await _saveMessageImages(view, new DevazMessage({ id: 'M', channelId: general, attachments: [storedImage()] }));
    // A single image takes the early path, where the saver shows its notice in the shared snack
    // bar and the view's showSnack is not used.
    expect(snackBars.current()?.text).toBe('图片已保存');
    expect(view.snacks).toEqual([]);
  });

  it('stops without a notice once the view is gone', async () => {
    // Replaces the handler from beforeEach and closes the view during the first save; the check
    // after each image then ends the loop before the second.
    host.handle('mivo/android_picker', 'saveImage', () => {
      view.shown = false;
      return true;
    });
    await _saveMessageImages(
      view,
      new DevazMessage({ id: 'M', channelId: general, attachments: [storedImage(), storedImage()] }),
    );
    expect(host.calls.filter((c) => c.method === 'saveImage')).toHaveLength(1);
    expect(view.snacks).toEqual([]);
  });
});

describe('deleting', () => {
  it('removes the row once the server agreed', async () => {
    const m = loaded('demo', 'bye');
    await _deleteMessage(view, m);
    expect(view.findRow(m.id)).toBeUndefined();
  });

  it('a refusal keeps the row and says so', async () => {
    const m = loaded('demo', 'stay');
    w.instance.faults.respond('DELETE', '/api/channels/:id/messages/:mid', 404);
    await _deleteMessage(view, m);
    expect(view.findRow(m.id)).toBeDefined();
    expect(view.snacks).toEqual(['删除失败']);
  });

  it('an own failed row goes locally, with its queue entry, and nothing is asked of the server', async () => {
    const queue = pendingMessagesController(w.store);
    // The queue entry and the row share the nonce, which is the key the delete uses to dequeue;
    // the id without its prefix serves just when a row has no nonce.
    await queue.enqueue(new PendingMessage({ channelId: general, content: 'lost', nonce: 'n-9' }));
    const row = new DevazMessage({
      id: 'local-n-9',
      nonce: 'n-9',
      channelId: general,
      authorId: demoId,
      content: 'lost',
      failed: true,
    });
    view.rows = [row, ...view.rows];
    await _deleteMessage(view, row);
    expect(view.findRow(row.id)).toBeUndefined();
    expect(w.store.get(pendingMessagesProvider).some((p) => p.nonce === 'n-9')).toBe(false);
    expect(w.transport.sent.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});
