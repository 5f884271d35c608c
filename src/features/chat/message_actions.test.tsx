/*
 * Drives the message action sheet in a real browser page against a local instance seeded with one
 * small space. Each test calls openChat, which seeds the data, mounts the root and starts a chat
 * model, then uses the returned open function to show the sheet for one of two messages. Results
 * are read from the model's rows, the recorded requests, the clipboard and the snack bar. The
 * sheet closes before most actions run, so effects that follow are mostly polled for rather than
 * read at once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import type { JsonObject } from '../../core/models/index.ts';
import { rootNavigator } from '../../core/widgets/navigator.tsx';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { lastEventProvider } from '../../state/app_state/events.ts';
import { channelsProvider } from '../../state/app_state/ready_store.ts';
import type { LocalInstance } from '../../core/testing/local_instance.ts';
import { installSafety } from '../../features/safety/install.ts';
import { instanceWorld, mountRoot, sheetPanels } from '../safety/test_kit.tsx';
import { installSharing } from '../sharing/install.ts';
import { installComposerScreens } from './chat_composer.ts';
import { ChatViewModel } from './chat_view_model.ts';
import { _showMessageActions } from './message_actions.tsx';
import { openRoutes, snackText } from '../../core/widgets/testing.ts';

// The instance's ids of the demo user (signed in) and of alice, set by `openChat`.
let SELF_ID = '';
let ALICE = '';
/**
 * Fixed ids let the tests spell out request paths and links; the two user ids come from the
 * instance instead and are known only once seeding starts.
 */
const SPACE = '01HSPACE000000000000000000';
const GENERAL = '01HGENERAL0000000000000000';
const GAMES = '01HGAMES000000000000000000';
const VOICE = '01HVOICE000000000000000000';
const DM = '01HDM000000000000000000000';
const THEIRS = '01HMSGTHEIRS00000000000000';
const MINE = '01HMSGMINE0000000000000000';

/**
 * Models started by openChat, kept so that the hook below can dispose of them even when a test
 * fails midway. The splice empties the list, so no model is disposed twice.
 */
const models: ChatViewModel[] = [];
afterEach(() => {
  for (const m of models.splice(0)) m.dispose();
  snackBars.hide();
});

/** One space of the own user's with two text channels and a voice channel, a DM with alice, and two messages. */
async function seedChat(instance: LocalInstance) {
  const call = instance.call;
  // The maps are emptied first so that exact expectations hold, such as two messages in the chat
  // and three channels in the forward picker.
  for (const map of ['servers', 'channels', 'members', 'messages']) await call(`world.${map}.clear`);
  await call('world.users.set', ALICE, { _id: ALICE, username: 'alice', discriminator: '0001', online: true });
  await call('world.servers.set', SPACE, {
    _id: SPACE,
    owner: SELF_ID,
    name: '岚屿客厅',
    channels: [GENERAL, GAMES, VOICE],
    categories: [],
    roles: {},
    default_permissions: '0',
  });
  const channels: JsonObject[] = [
    { _id: GENERAL, channel_type: 'TextChannel', server: SPACE, name: '综合' },
    { _id: GAMES, channel_type: 'TextChannel', server: SPACE, name: '游戏' },
    { _id: VOICE, channel_type: 'VoiceChannel', server: SPACE, name: '语音大厅' },
    { _id: DM, channel_type: 'DirectMessage', recipients: [SELF_ID, ALICE] },
  ];
  for (const channel of channels) await call('world.channels.set', channel._id, channel);
  // The message from alice already carries the own 👍, so the first tap on that emoji removes a
  // reaction. Its content holds a mention token, which shows whether an action uses the stored
  // text or a readable one.
  await call('world.messages.set', GENERAL, [
    { _id: MINE, channel: GENERAL, author: SELF_ID, content: '我的消息' },
    { _id: THEIRS, channel: GENERAL, author: ALICE, content: `你好 <@${SELF_ID}>`, reactions: { '👍': [SELF_ID] } },
  ]);
}

/**
 * Builds the signed-in world and returns it with the model and an opener for the sheet. The seed
 * callback has to set both user ids before seedChat runs, because the seeded rows are built from
 * them.
 */
async function openChat() {
  installSafety();
  const w = await instanceWorld({
    seed: (instance) => {
      SELF_ID = instance.ids.users.demo;
      ALICE = instance.ids.users.alice;
      return seedChat(instance);
    },
    ready: true,
  });
  await mountRoot(w.store);
  // The model is built by hand on the same store as the mounted root, so sheets and snack bars
  // opened through it appear in the page under test.
  const model = new ChatViewModel(w.store.get(channelsProvider).get(GENERAL)!, {
    store: w.store,
    showSnack: (t) => snackBars.show(t),
    schedule: (fn) => queueMicrotask(fn),
  });
  models.push(model);
  model.start();
  // Waits for the two seeded messages; findRow would have nothing to return before they are
  // loaded.
  await expect.poll(() => model.state.messages.length).toBe(2);
  const context = { navigator: rootNavigator()!, isShown: () => model.isShown() };
  // Shows the sheet for a row and returns once its panel is there. The row is looked up at each
  // call, so a second opening sees the reactions as the first one left them.
  const open = async (id: string) => {
    // The routes of the last sheet and dialog are gone (not merely leaving).
    await expect.poll(() => document.querySelectorAll('.mivo-route').length).toBe(0);
    // Not awaited, because the promise settles only after the sheet has closed and the chosen
    // action has run; waiting here would block the test before it could tap anything.
    void _showMessageActions(context, model, model.findRow(id)!);
    await expect.poll(() => sheetPanels().length).toBe(1);
  };
  return { ...w, model, open };
}

/**
 * Reads the list rows only. The quick reactions are buttons outside the list, so they do not
 * appear among these labels.
 */
const itemLabels = () =>
  page
    .getByRole('dialog')
    .getByRole('listitem')
    .elements()
    .map((e) => e.textContent);
/** The names of the buttons in a part of the sheet, as a screen reader reads them. */
const buttonNames = (scope: Locator) =>
  scope
    .getByRole('button')
    .elements()
    .map((e) => e.getAttribute('aria-label'));
const snack = snackText;

describe('the action sheet', () => {
  test("another user's message: eight quick reactions and the plus, then the items in order", async () => {
    const { open } = await openChat();
    await open(THEIRS);
    const group = page.getByRole('group', { name: '快捷表情' });
    await expect.element(group).toBeVisible();
    expect(buttonNames(group)).toEqual(['👍', '❤️', '😂', '😮', '😢', '🔥', '🎉', '👏', '更多表情']);
    // Another user's message offers report but neither edit nor delete; the delete test below
    // shows the opposite for an own message.
    expect(itemLabels()).toEqual(['回复', '置顶', '转发', '复制', '复制消息链接', '举报', '分享到其他应用']);
  });

  test('a quick reaction closes the sheet and removes the own reaction that was there; the echo does not double', async () => {
    const { open, model, http, store } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '👍' }).click();
    await expect.poll(() => sheetPanels().length).toBe(0);
    // The seeded 👍 had the own user as its single reactor, so taking it back removes the whole
    // entry from the map, not just the id from its list.
    await expect.poll(() => model.findRow(THEIRS)!.reactions.has('👍')).toBe(false);
    expect(http.to('DELETE', `/api/channels/${GENERAL}/messages/${THEIRS}/reactions`)).toHaveLength(1);

    // With the own reaction gone, the same button now adds it, which gives the echo below
    // something it could double.
    await open(THEIRS);
    await page.getByRole('button', { name: '👍' }).click();
    await expect.poll(() => model.findRow(THEIRS)!.reactions.get('👍')).toEqual([SELF_ID]);
    // Plays the event that reports the own reaction back. The id is already in the list, so
    // handling the event must leave one entry and not two.
    store.set(lastEventProvider, {
      type: 'MessageReact',
      id: THEIRS,
      channel_id: GENERAL,
      user_id: SELF_ID,
      emoji: '👍',
    });
    expect(model.findRow(THEIRS)!.reactions.get('👍')).toEqual([SELF_ID]);
  });

  test('the plus opens the emoji picker and reacts with the chosen emoji', async () => {
    const { open, model } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '更多表情' }).click();
    await expect.element(page.getByRole('searchbox', { name: '搜索表情' })).toBeVisible();
    // The picker may show an emoji in more than one place, so the first match is taken; the exact
    // name keeps longer labels out.
    await page.getByRole('button', { name: '😀', exact: true }).first().click();
    await expect.poll(() => model.findRow(THEIRS)!.reactions.get('😀')).toEqual([SELF_ID]);
  });

  test('copying the link puts it on the clipboard before the sheet goes', async () => {
    const { open, platform, instance } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '复制消息链接' }).click();
    await expect.poll(() => sheetPanels().length).toBe(0);
    // The whole list is compared, so this also proves that the link was written once: the item is
    // handled inside the sheet and must not be copied again after it closes.
    expect(platform.clipboard.written).toEqual([`https://${instance.host}/app/channel/${GENERAL}/${THEIRS}`]);
    // "复制" copies the text as stored, tokens included, with no notice.
    await open(THEIRS);
    // The exact match is needed because "复制" is also the beginning of "复制消息链接", and a loose name
    // would find both rows.
    await page.getByRole('button', { name: '复制', exact: true }).click();
    await expect.poll(() => platform.clipboard.written.length).toBe(2);
    expect(platform.clipboard.written[1]).toBe(`你好 <@${SELF_ID}>`);
    expect(snack()).toBeNull();
  });

  test('report opens the report dialog for the message', async () => {
    const { open } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '举报' }).click();
    await expect.element(page.getByRole('dialog', { name: '举报' })).toBeVisible();
    await expect.element(page.getByText(`你好 <@${SELF_ID}>`)).toBeVisible();
  });
});

describe('reply, edit and share', () => {
  test('reply and edit go to the composer: reply empties the field, edit shows mentions by name', async () => {
    // Both screens are replaced by stubs that answer at once, so the composer is available without
    // opening any real chooser or rationale.
    installComposerScreens({
      chooseAttachmentKind: () => Promise.resolve(undefined),
      showMicrophoneRationale: () => Promise.resolve(false),
    });
    const { open, model } = await openChat();
    // Leaves a half-written text in the field, so the empty text expected below must come from
    // starting the reply.
    model.onComposerInput('写了一半');
    await open(THEIRS);
    await page.getByRole('button', { name: '回复' }).click();
    await expect.poll(() => model.state.replyTo?.id).toBe(THEIRS);
    expect(model.state.composer.text).toBe('');

    // Puts the composer back to a plain state by hand before the edit half of the test.
    model.setComposerText('');
    model.patchCompose({ replyTo: null });
    const mine = model.findRow(MINE)!;
    model.replaceRow(MINE, mine.copyWith({ content: `看 <@${ALICE}>` }));
    await open(MINE);
    await page.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => model.state.editing?.id).toBe(MINE);
    expect([model.state.replyTo, model.state.composer.text]).toEqual([null, '看 @alice']);
  });

  test('share opens the share sheet with the message link', async () => {
    installSharing('web');
    const { open, platform, instance } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '分享到其他应用' }).click();
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect
      .poll(() => platform.clipboard.written)
      .toEqual([`https://${instance.host}/app/channel/${GENERAL}/${THEIRS}`]);
    await expect.poll(snack).toBe('链接已复制');
  });
});

describe('delete', () => {
  test('asks first; cancelling sends nothing, confirming removes the row once the server agreed', async () => {
    const { open, model, http } = await openChat();
    await open(MINE);
    expect(itemLabels()).toEqual(['回复', '编辑', '置顶', '转发', '复制', '复制消息链接', '分享到其他应用', '删除']);
    await page.getByRole('button', { name: '删除' }).click();
    // The dialog is addressed by its name and its buttons are looked up inside it, since the
    // sheet's delete row carries the same label as the confirm button.
    const dialog = page.getByRole('dialog', { name: '删除消息' });
    await expect.element(dialog.getByText('确定删除这条消息吗？此操作无法撤销。')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits until the dialog's route is no longer open before looking at the requests and opening
    // the sheet a second time.
    await expect.poll(() => openRoutes().some((r) => r.getAttribute('aria-label') === '删除消息')).toBe(false);
    expect(http.to('DELETE', '/api/channels')).toHaveLength(0);

    await open(MINE);
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除消息' }).getByRole('button', { name: '删除' }).click();
    // Polled, because the row goes only after the request has been answered.
    await expect.poll(() => model.findRow(MINE)).toBeUndefined();
  });

  test('a refused delete keeps the message and says so', async () => {
    const { open, model, answer } = await openChat();
    // The author may always delete on the instance: the refusal is scripted.
    await answer('DELETE', `/api/channels/${GENERAL}/messages/${MINE}`, {
      status: 403,
      body: { type: 'MissingPermission' },
    });
    await open(MINE);
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除消息' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(snack).toBe('删除失败');
    // The row is still there after the failure notice, which shows that it is not taken out ahead
    // of the server's answer.
    expect(model.findRow(MINE)).toBeDefined();
  });
});

describe('forward picker', () => {
  test('lists the other channels, narrows with every typed character, and forwards to the chosen one', async () => {
    const { open, http } = await openChat();
    await open(THEIRS);
    await page.getByRole('button', { name: '转发' }).click();
    const list = page.getByRole('list', { name: '频道' });
    await expect.element(list).toBeVisible();
    const names = () => buttonNames(list);
    // Outside a space first; the chat's own channel never.
    expect(names()).toEqual(['alice', '游戏', '语音大厅']);
    const field = page.getByPlaceholder('搜索频道');
    await userEvent.type(field, '游');
    expect(names()).toEqual(['游戏']);
    await userEvent.clear(field);
    // Typed in capitals to show that the filter ignores case: "AL" still finds "alice".
    await userEvent.type(field, 'AL');
    expect(names()).toEqual(['alice']);
    await userEvent.clear(field);
    await userEvent.type(field, '游');
    await page.getByRole('button', { name: '游戏' }).click();
    await expect.poll(snack).toBe('已转发到 游戏');
    const [sent] = http.to('POST', `/api/channels/${GAMES}/messages`);
    // The copy carries the stored content with its token and no replies. The source message has no
    // files, so the attachments key is left out of the body altogether.
    expect(sent?.body).toMatchObject({ content: `你好 <@${SELF_ID}>`, replies: [] });
    expect(sent?.body).not.toHaveProperty('attachments');
  });
});
