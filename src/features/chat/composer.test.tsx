/*
 * Drives the composer bar in a browser page against a seeded demo instance, and checks what the
 * user sees together with what the view model and the request log hold. Tests get their bar from
 * `mountBar`, which seeds users and one DM, starts a view model for it and mounts the bar; they
 * then act through roles, keys and the pointer. The id variables below are shared by the whole
 * file and filled while the instance is prepared, so they are usable only once `mountBar` has
 * resolved.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DevazChannel, DevazMessage } from '../../core/models/index.ts';
import { centerOf, mouse, pause } from '../../core/widgets/testing.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { homeInstanceWorld, mountHome } from '../home/home_test_kit.tsx';
import { composerOf } from './chat_composer.ts';
import { ChatViewModel } from './chat_view_model.ts';
import { _InputBar } from './composer.tsx';

/**
 * The seeded channel, the view model and the expected request paths share this id, so it can be
 * fixed while the user ids come from the instance.
 */
const CHANNEL = '01HCHANNEL0000000000000000';
// The instance's demo user (signed in), alice and bob, set by `mountBar`.
let SELF_ID = '';
let ALICE = '';
let BOB = '';
let CAROL = '';

// `snackBars` is shared by the whole module, so a bar left open by one test could still be on
// screen in the next.
afterEach(() => snackBars.hide());

/** The bar of a DM with alice (online); the own user also knows bob (a friend) and carol (a request), offline. */
async function mountBar(options: { enabled?: boolean } = {}) {
  // A function, because the user ids are still empty here. It is evaluated after they are set,
  // once for the seed and once for the view model, and yields the same channel both times.
  const dm = () => ({ _id: CHANNEL, channel_type: 'DirectMessage', recipients: [SELF_ID, ALICE] });
  const world = await homeInstanceWorld({
    prepare: async (instance) => {
      // This assignment has to come before the seed, whose users and `dm()` read the ids.
      ({ demo: SELF_ID, alice: ALICE, bob: BOB, carol: CAROL } = instance.ids.users);
      await instance.seed({
        replace: true,
        users: [
          { _id: SELF_ID, online: true },
          { _id: ALICE, online: true },
          { _id: BOB, online: false },
          { _id: CAROL, online: false },
        ],
        channels: [dm()],
      });
    },
  });
  const channel = DevazChannel.fromJson(dm());
  const model = new ChatViewModel(channel, {
    store: world.store,
    // Work the model schedules runs as a microtask, so the tests don't depend on a frame or a
    // timer for it.
    schedule: (fn) => queueMicrotask(fn),
  });
  model.start();
  await mountHome(
    world.store,
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <_InputBar model={model} {...options} />
    </div>,
  );
  const field = page.getByRole('textbox', { name: '消息' });
  return { ...world, model, field };
}

/**
 * Looks the element up on each call and reads it directly. The locator matchers retry until they
 * pass, whereas value, caret and focus are checked at one exact moment.
 */
function fieldElement(): HTMLTextAreaElement {
  return page.getByRole('textbox', { name: '消息', exact: true }).element() as HTMLTextAreaElement;
}

describe('the composer bar', () => {
  test('the microphone shows only for an empty field with nothing attached; otherwise the send button', async () => {
    const { field, model } = await mountBar();
    await expect.element(page.getByRole('button', { name: '按住说话' })).toBeVisible();
    await field.fill('hi');
    await expect.element(page.getByRole('button', { name: '发送' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '按住说话' })).not.toBeInTheDocument();
    // Three spaces trim to an empty text, so the bar goes back to the microphone although the
    // field has content.
    await field.fill('   ');
    await expect.element(page.getByRole('button', { name: '按住说话' })).toBeVisible();
    // The text is still blank and nothing is attached yet; the running upload alone is enough to
    // bring the send button back.
    model.patchCompose({ uploading: true });
    await expect.element(page.getByRole('button', { name: '发送' })).toBeVisible();
    await expect.element(page.getByRole('progressbar', { name: '正在上传' })).toBeVisible();
  });

  test('without the right to send: the reason as hint and a disabled send button', async () => {
    const { field } = await mountBar({ enabled: false });
    await expect.element(field).toHaveAttribute('placeholder', '你无权限在此频道发送消息');
    await expect.element(page.getByRole('button', { name: '发送' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '添加附件' })).toBeDisabled();
  });

  test('Enter sends, Shift+Enter breaks the line, and the focus stays in the field', async () => {
    const { field, http, model, hold, instance, connect } = await mountBar();
    await expect.element(field).toHaveAttribute('placeholder', '给 alice 发消息');
    // The server's echo over the socket settles the row.
    await connect();
    // The server's answer waits, so the row is seen while it is on its way.
    const release = await hold('POST', '/api/channels/:id/messages');
    await field.click();
    await userEvent.keyboard('hello{Shift>}{Enter}{/Shift}world');
    expect(fieldElement().value).toBe('hello\nworld');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => http.to('POST', `/api/channels/${CHANNEL}/messages`).length).toBe(1);
    expect(http.to('POST', `/api/channels/${CHANNEL}/messages`)[0]?.body).toMatchObject({ content: 'hello\nworld' });
    // The answer is still held at this point, so the field is emptied on sending and not on
    // success.
    expect(fieldElement().value).toBe('');
    expect(document.activeElement).toBe(fieldElement());
    expect(model.state.messages[0]).toMatchObject({ content: 'hello\nworld', pending: true });
    await release();
    await expect.poll(() => model.state.messages[0]?.pending).toBe(false);
    const stored = await instance.call<{ _id: string; content: string }[]>('world.messages.get', CHANNEL);
    expect(stored.map((m) => m.content)).toEqual(['hello\nworld']);
    // The row now carries the stored id, which shows that the local row gave way to the server's
    // message.
    expect(model.state.messages[0]?.id).toBe(stored[0]?._id);
  });

  test('"@" opens the suggestions, broadcasts first; choosing one completes the name at the caret', async () => {
    const { field } = await mountBar();
    await field.click();
    await userEvent.keyboard('hi @');
    const options = page.getByRole('option');
    await expect.element(options.first()).toHaveTextContent('@everyone');
    // After the broadcasts come the online users (alice, mivo_demo), then the offline ones (bob,
    // carol), by name within each group.
    expect(options.elements().map((o) => o.getAttribute('aria-label'))).toEqual([
      '@everyone',
      '@here',
      'alice',
      'mivo_demo',
      'bob',
      'carol',
    ]);
    await userEvent.keyboard('a');
    // A match may sit anywhere in the name: carol has its "a" in second place. The broadcasts, bob
    // and mivo_demo contain none and drop out.
    await expect.poll(() => options.elements().map((o) => o.getAttribute('aria-label'))).toEqual(['alice', 'carol']);
    await page.getByRole('option', { name: 'alice' }).click();
    expect(fieldElement().value).toBe('hi @alice ');
    expect(fieldElement().selectionStart).toBe(10);
    await expect.element(page.getByRole('listbox', { name: '提及成员' })).not.toBeInTheDocument();
    expect(document.activeElement).toBe(fieldElement());
  });

  test('an emoji from the picker lands at the caret and the field keeps the focus', async () => {
    const { field } = await mountBar();
    await field.click();
    await userEvent.keyboard('ab{ArrowLeft}');
    await page.getByRole('button', { name: '表情' }).click();
    await page.getByRole('button', { name: '😀', exact: true }).first().click();
    await expect.poll(() => fieldElement().value).toBe('a😀b');
    // The caret was at 1 and the emoji takes two UTF-16 units, which gives 3.
    expect(fieldElement().selectionStart).toBe(3);
    expect(document.activeElement).toBe(fieldElement());
  });

  test('the reply banner names the author and previews the text readably; × leaves reply mode', async () => {
    const { model } = await mountBar();
    const answered = new DevazMessage({ id: '01HM', channelId: CHANNEL, authorId: ALICE, content: `hey <@${BOB}>` });
    composerOf(model)._startReply(answered);
    await expect.element(page.getByText('回复 @alice：hey @bob')).toBeVisible();
    expect(document.activeElement).toBe(fieldElement());
    await page.getByRole('button', { name: '取消回复' }).click();
    await expect.element(page.getByText('回复 @alice：hey @bob')).not.toBeInTheDocument();
    expect(model.state.replyTo).toBeNull();

    composerOf(model)._startEdit(
      new DevazMessage({ id: '01HN', channelId: CHANNEL, authorId: SELF_ID, content: 'mine' }),
    );
    await expect.element(page.getByText('正在编辑消息')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '保存修改' })).toBeVisible();
    expect(fieldElement().value).toBe('mine');
  });

  test('holding the microphone records; sliding up past 80 px and releasing cancels', async () => {
    const { model, platform } = await mountBar();
    const button = page.getByRole('button', { name: '按住说话' }).element();
    const start = centerOf(button);
    await mouse.move(start, false);
    await mouse.down(start);
    // The recording starts only after the 500 ms press, so the poll gets a generous timeout.
    await expect.poll(() => model.state.recording, { timeout: 3000 }).toBe(true);
    await expect.element(page.getByRole('button', { name: '结束录音' })).toBeVisible();
    // The pointer is now 120 px above the press point, beyond the 80 px at which a release
    // cancels.
    await mouse.move({ x: start.x, y: start.y - 120 });
    await expect.poll(() => model.state.recordCancel).toBe(true);
    await mouse.up({ x: start.x, y: start.y - 120 });
    await expect.poll(() => model.state.recording).toBe(false);
    // Leaves time for an attachment to turn up wrongly before the list is checked for being empty.
    await pause(50);
    // The recorder has to be released even though its recording is thrown away.
    expect(platform.audioRecorder.recorders[0]?.disposed).toBe(true);
    expect(model.state.pendingAttachments).toEqual([]);
    expect(platform.haptics.impacts).toEqual(['medium', 'light']);
  });
});
