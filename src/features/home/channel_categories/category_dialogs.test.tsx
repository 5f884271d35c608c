/*
 * Tests the dialogs that create, rename and delete categories, and the creation of a channel
 * inside one. Each test mounts the panel in a browser, works through its buttons and long presses,
 * and compares the requests sent with what the server and the panel then show. Saving categories
 * sends the whole list in a PATCH of the space, so the checks compare complete lists, including
 * the entries that must not change. Held requests expose the busy state, refused ones the failure
 * path.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { pause } from '../../../core/widgets/testing.ts';
import {
  SPACE,
  header,
  listing,
  longPress,
  makePanelWorld,
  mountPanel,
  snackText,
  textChannel,
  voiceChannel,
  type PanelWorld,
  type WorldOptions,
  counter,
  dialogButtons,
} from '../channel_panel_test_kit.tsx';
import { authController } from '../../../state/app_state/auth_controller.ts';
import { _genId } from './category_model.ts';

const SPACE_PATH = `/api/servers/${SPACE}`;

async function shown(options: WorldOptions = {}) {
  const w = await makePanelWorld(options);
  await mountPanel(w.store);
  await expect.element(page.getByText('岚屿客厅').first()).toBeVisible();
  return w;
}

/** The field of the open prompt (the only text field on the page). */
const field = () => page.getByRole('textbox').element() as HTMLInputElement;
/**
 * Matches the plus button of any category by its accessible name, which carries the title between
 * the brackets.
 */
const plusButtons = () => page.getByRole('button', { name: /^在「.*」中创建频道$/ }).elements();
/**
 * One entry for each PATCH of the space, so an empty result means that nothing was sent, and the
 * outer array in an expected value counts the requests.
 */
const categoriesSent = (w: PanelWorld) => w.http.to('PATCH', SPACE_PATH).map((s) => s.body?.categories);
const REFUSED = { status: 500, body: { type: 'InternalError' } };

describe('creating a category', () => {
  test('the dialog: focused, 32 characters with a counter; blank does nothing; the new category goes last, empty', async () => {
    const w = await shown({ categories: [] });
    await page.getByRole('button', { name: '创建分组' }).click();
    await expect.element(page.getByRole('heading', { name: '创建分组' })).toBeVisible();
    // Typing through the keyboard below relies on this focus, as no field is clicked first.
    expect(document.activeElement).toBe(field());
    expect([field().placeholder, field().maxLength]).toEqual(['分组名称', 32]);
    await expect.element(page.getByText('0/32')).toBeVisible();

    await userEvent.keyboard('   ');
    // The exact name is needed here: the panel's "创建分组" contains "创建" too.
    await page.getByRole('button', { name: '创建', exact: true }).click();
    expect(categoriesSent(w)).toEqual([]);

    await userEvent.fill(field(), '');
    // Typed key by key because a length limit on a field bounds what a user types: 33 keystrokes
    // leave 32 characters.
    await userEvent.keyboard('x'.repeat(33));
    expect(field().value).toHaveLength(32);
    await userEvent.fill(field(), '  闲聊区 ');
    // Held, to see the dialog while the category is saved.
    const release = await w.hold('PATCH', SPACE_PATH);
    await page.getByRole('button', { name: '创建', exact: true }).click();
    await expect.element(page.getByRole('button', { name: '创建中…' })).toBeDisabled();
    // Cancel remains usable while a category is being saved, whereas the channel dialog further
    // down locks both buttons.
    expect(dialogButtons('创建分组')).toEqual([
      ['取消', false],
      ['创建中…', true],
    ]);
    await release();
    await expect.element(page.getByRole('heading', { name: '创建分组' })).not.toBeInTheDocument();
    // The expected id is computed from the test world's clock, so this holds only if the clock
    // still gives the time at which the dialog made the id.
    const made = { id: _genId(w.platform.clock.now()), title: '闲聊区', channels: [] };
    expect(categoriesSent(w)).toEqual([[made]]);
    expect((await w.space()).categories).toEqual([made]);
    // Shown above "其他" after the reload; the create-category button went with the first category.
    await expect.poll(() => listing()).toEqual({ 闲聊区: [], 其他: ['综合', '闲聊', '语音大厅'] });
    expect(page.getByRole('button', { name: '创建分组' }).query()).toBeNull();
    // Creating a category succeeds without a message; the closed dialog and the new section are
    // the feedback.
    expect(snackText()).toBeNull();
  });

  test('a failed save keeps the dialog and its text, silently', async () => {
    const w = await shown();
    await w.answer('PATCH', SPACE_PATH, REFUSED);
    await page.getByRole('button', { name: '创建分组' }).click();
    await userEvent.keyboard('新分组');
    await page.getByRole('button', { name: '创建', exact: true }).click();
    // Waits for the refused request to have been made. Without this, the enabled button could be
    // the one from before the click.
    await expect.poll(() => w.http.to('PATCH', SPACE_PATH).length).toBe(1);
    await expect.element(page.getByRole('button', { name: '创建', exact: true })).toBeEnabled();
    expect(field().value).toBe('新分组');
    expect(snackText()).toBeNull();
  });
});

describe('the category sheet', () => {
  const twoCategories: WorldOptions = {
    categories: [
      ['K1', '文字频道', ['C1', 'C2']],
      ['K2', '语音频道', ['V1']],
    ],
  };

  test('a long press on the header opens the sheet; renaming keeps the channels and the place', async () => {
    const w = await shown(twoCategories);
    await longPress(header('文字频道'));
    await expect.element(page.getByText('重命名分组')).toBeVisible();
    // The sheet is named by the category's title, which it shows at its head.
    await expect.element(page.getByRole('dialog', { name: '文字频道' })).toHaveTextContent(/^文字频道/);
    expect(getComputedStyle(page.getByText('删除分组').element()).color).toBe('rgb(224, 68, 62)');
    // The press that opened the sheet did not fold the section.
    expect(listing().文字频道).toEqual(['综合', '闲聊']);

    await page.getByText('重命名分组').click();
    await expect.element(page.getByRole('heading', { name: '重命名分组' })).toBeVisible();
    expect([field().value, document.activeElement === field()]).toEqual(['文字频道', true]);
    await userEvent.fill(field(), ' 聊天 ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.element(page.getByRole('heading', { name: '重命名分组' })).not.toBeInTheDocument();
    // Only the title of K1 differs, with the blanks around "聊天" trimmed. Id, channels and position
    // have to survive, and K2 is sent along unchanged.
    const renamed = [
      { id: 'K1', title: '聊天', channels: ['C1', 'C2'] },
      { id: 'K2', title: '语音频道', channels: ['V1'] },
    ];
    expect(categoriesSent(w)).toEqual([renamed]);
    expect((await w.space()).categories).toEqual(renamed);
    await expect.element(header('聊天')).toBeVisible();
  });

  test('deleting asks first, sends the list without it, and its channels show under "其他"', async () => {
    const w = await shown(twoCategories);
    await longPress(header('语音频道'));
    await page.getByText('删除分组').click();
    await expect.element(page.getByText('删除分组后，分组内的频道将移至「其他」。')).toBeVisible();
    const confirm = page.getByRole('button', { name: '删除', exact: true });
    expect(getComputedStyle(confirm.element()).backgroundColor).toBe('rgb(224, 68, 62)');
    await confirm.click();
    await expect.poll(() => listing()).toEqual({ 文字频道: ['综合', '闲聊'], 其他: ['语音大厅'] });
    // The deletion is expressed by leaving K2 out of the list. V1 itself is not touched, so it
    // turns up among the channels without a category.
    expect(categoriesSent(w)).toEqual([[{ id: 'K1', title: '文字频道', channels: ['C1', 'C2'] }]]);
  });

  test('a failed deletion says so; cancelling sends nothing', async () => {
    const w = await shown(twoCategories);
    await longPress(header('语音频道'));
    await page.getByText('删除分组').click();
    await page.getByRole('button', { name: '取消' }).click();
    // The same request would carry a deletion, so this shows that cancelling ended before the
    // save.
    expect(categoriesSent(w)).toEqual([]);

    await w.answer('PATCH', SPACE_PATH, REFUSED);
    await longPress(header('语音频道'));
    await page.getByText('删除分组').click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(snackText).toBe('删除失败，请重试');
    // The section is still there with its channel, as the refused list never took effect in the
    // panel.
    expect(listing().语音频道).toEqual(['语音大厅']);
  });

  test('members without management rights, and "其他", get neither the plus nor the sheet', async () => {
    await shown({ owner: false, categories: [['K1', '文字频道', ['C1']]] });
    expect(plusButtons()).toHaveLength(0);
    await longPress(header('文字频道'), false);
    // A sheet that must not appear cannot be awaited, so the test gives it some time before
    // checking that it is absent.
    await pause(50);
    expect(page.getByRole('dialog').query()).toBeNull();
  });
});

describe('creating a channel in a category', () => {
  // "混合" holds a text channel followed by a voice channel, "空分组" holds nothing, and C2 is in
  // neither, so it shows under "其他".
  const mixed: WorldOptions = {
    channels: [textChannel('C1', '综合'), voiceChannel('V1', '大厅'), textChannel('C2', '外面')],
    categories: [
      ['MIX', '混合', ['C1', 'V1']],
      ['EMPTY', '空分组', []],
    ],
  };
  const plusOf = (title: string) => page.getByRole('button', { name: `在「${title}」中创建频道` });

  test.each([
    ['混合', '创建语音频道'],
    ['空分组', '创建文字频道'],
  ])('the plus of "%s" opens "%s"', async (title, heading) => {
    await shown(mixed);
    // Two plus buttons for three sections: "其他" has none.
    expect(plusButtons()).toHaveLength(2);
    await plusOf(title).click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
    expect([field().placeholder, document.activeElement === field()]).toEqual(['频道名称', true]);
    expect(counter()).toBeNull();
  });

  test('Enter submits; while busy all is locked; the channel goes last in its category after two reloads', async () => {
    const w = await shown(mixed);
    await plusOf('混合').click();
    // Blanks with Enter must not reach the server; the dialog stays open, and the next fill goes
    // into the same field.
    await userEvent.keyboard('   {Enter}');
    expect(w.http.to('POST', `${SPACE_PATH}/channels`)).toEqual([]);

    // Held, to see the dialog locked while the channel is made.
    const release = await w.hold('POST', `${SPACE_PATH}/channels`);
    await userEvent.fill(field(), ' 练歌房 ');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => field().disabled).toBe(true);
    expect(dialogButtons('创建语音频道')).toEqual([
      ['取消', true],
      ['创建', true],
    ]);
    // Read while the creation is still held, so the reloads that follow it are counted from here.
    const socketsBefore = w.instance.socketsOpened();
    await release();

    await expect.poll(snackText).toBe('频道「练歌房」已创建');
    await expect.element(page.getByRole('heading', { name: '创建语音频道' })).not.toBeInTheDocument();
    expect(w.http.to('POST', `${SPACE_PATH}/channels`).map((s) => s.body)).toEqual([{ type: 'Voice', name: '练歌房' }]);
    const space = await w.space();
    // The server chooses the new id, so it is taken from the end of the space's channel list and
    // then used in the expected values.
    const made = (space.channels as string[]).at(-1)!;
    expect(space.channels).toEqual(['C1', 'V1', 'C2', made]);
    expect((await w.channel(made))?.channel_type).toBe('VoiceChannel');
    // The new id goes to the end of "混合", after V1. The empty category is sent as well, since the
    // list replaces the old one as a whole.
    expect(categoriesSent(w)).toEqual([
      [
        { id: 'MIX', title: '混合', channels: ['C1', 'V1', made] },
        { id: 'EMPTY', title: '空分组', channels: [] },
      ],
    ]);
    // A reload after the channel is made, and one after the categories are saved.
    expect(w.instance.socketsOpened() - socketsBefore).toBe(2);
    await expect.poll(() => listing().混合).toEqual(['综合', '大厅', '练歌房']);
  });

  test('a failure says so and unlocks the dialog with its text; a channel made before it shows under "其他"', async () => {
    const w = await shown(mixed);
    // Refuses just the saving of the categories. Creating the channel is a separate request before
    // it and still succeeds, which gives the half-finished state this test is about.
    await w.answer('PATCH', SPACE_PATH, REFUSED);
    await plusOf('空分组').click();
    await userEvent.keyboard('公告{Enter}');
    await expect.poll(snackText).toBe('创建失败，请重试');
    // The text is kept although a channel of that name already exists on the server by now.
    await expect.poll(() => [field().disabled, field().value]).toEqual([false, '公告']);
    expect(dialogButtons('创建文字频道')).toEqual([
      ['取消', false],
      ['创建', false],
    ]);
    await page.getByRole('button', { name: '取消' }).click();
    // Reloads explicitly, so the listing below reflects what the server holds after the partial
    // failure.
    await authController(w.store).refreshReady();
    // "公告" was made but never entered in a category, so it stands after "外面" among the channels
    // without one.
    await expect.poll(() => listing().其他).toEqual(['外面', '公告']);
  });
});
