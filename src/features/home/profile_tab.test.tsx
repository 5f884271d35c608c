/*
 * Drives the mounted profile tab in a browser against a test instance and checks what the user
 * sees, what was sent and what the instance holds afterwards. A test builds a world, prepares any
 * held or faked answers, mounts the tab and then acts through accessible roles and names. Answers
 * are faked where the instance would not fail by itself. Routes and snack bars live outside the
 * mounted component, so helpers look at the topmost route and the snack bar is cleared after each
 * test.
 */
import { FakeSystemShare } from '../../core/sharing/system_share.ts';
import { installSharing } from '../sharing/install.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Session, type JsonObject } from '../../core/models/index.ts';
import { fakePickedFile } from '../../core/platform/fake/fake_media_picker.ts';
import { FakePackageInfo } from '../../core/platform/fake/fake_lifecycle.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { snackBars } from '../../core/widgets/snack_bar.tsx';
import { openRoutes, topRoute } from '../../core/widgets/testing.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { homeInstanceWorld, mountHome } from './home_test_kit.tsx';
import { profileSettings } from './profile_settings/settings_values.ts';
import { ProfileTab } from './profile_tab.tsx';

/** Signed in as the demo user, its record read from the instance; `self` fields are seeded onto it first. */
function profileWorld(self: JsonObject = {}) {
  // Seeding happens in prepare, before the world is handed to the test, so the seeded fields are
  // part of the record the tab starts from. With no argument the seed carries just the id.
  return homeInstanceWorld({
    prepare: (instance) => instance.seed({ users: [{ _id: instance.ids.users.demo, ...self }] }),
  });
}

/** As above, but the own record never arrived. */
async function unloadedWorld() {
  const world = await homeInstanceWorld();
  const { store, self } = world;
  // Keeps the id and token but sets the user to null: signed in, with no profile to show.
  store.set(authProvider, new AuthState({ session: new Session({ userId: self.id, token: self.token }), user: null }));
  return world;
}

const sheetTitle = (name: string) => page.getByRole('heading', { name, exact: true });
/**
 * A row's accessible name joins title and subtitle, so the pattern fixes just the beginning. The
 * title goes into the expression unescaped and must hold no special characters.
 */
const tile = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** The open sheet or dialog on top. */
const sheet = () => page.elementLocator(topRoute()!);
/**
 * Searched inside the top route, because the tab underneath has buttons with similar beginnings:
 * "在线" also starts the row "在线状态".
 */
const choice = (title: string) => sheet().getByRole('button', { name: new RegExp(`^${title}`) });
const pressedChoices = () => sheet().getByRole('button', { pressed: true }).elements();
const openCount = () => openRoutes().length;
/**
 * Matches all three captions of the one button, so the same locator keeps finding it while it goes
 * from saving or uploading back to idle.
 */
const saveButton = () => page.getByRole('button', { name: /^(保存|保存中…|头像上传中…)$/ });

afterEach(() => {
  // A message left on screen could satisfy or disturb the text checks of the next test.
  snackBars.hide();
});

describe('profile tab: the user card and the 账号 group', () => {
  test('an empty status reads "点击设置状态" in italic, and tapping the card opens the editor, not the status dialog', async () => {
    const { store, self } = await profileWorld();
    await mountHome(store, <ProfileTab />);
    const hint = page.getByText('点击设置状态');
    // Read from the computed style, so the test also depends on the stylesheet being applied.
    expect(getComputedStyle(hint.element()).fontStyle).toBe('italic');
    await expect.element(page.getByText(`ID: ${self.id}`)).toBeVisible();
    // The card is found by the user name that begins its accessible name.
    await page.getByRole('button', { name: /^mivo_demo/ }).click();
    await expect.element(sheetTitle('编辑资料')).toBeVisible();
    expect(document.body.textContent).not.toContain('正在忙什么');
  });

  test('without a stored presence the row reads "在线" with a green circle, and the sheet (340 high) checks "在线"', async () => {
    const { store } = await profileWorld();
    await mountHome(store, <ProfileTab />);
    const row = tile('在线状态');
    // Title and subtitle follow each other without a space in the text content: "在线状态" plus "在线".
    await expect.element(row).toHaveTextContent('在线状态在线');
    // The drawn glyph has no role; its colour is the look under test.
    expect(getComputedStyle(row.element().querySelector('[data-icon]')!).color).toBe('rgb(59, 165, 93)');
    await row.click();
    await expect.element(sheetTitle('在线状态')).toBeVisible();
    // Comparing the whole list proves that exactly one row is pressed, not merely that this one
    // is.
    expect(pressedChoices()).toEqual([choice('在线').element()]);
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    const panel = document.querySelector('.ios-sheet-panel')!;
    expect(panel.getBoundingClientRect().height).toBeCloseTo(340, 1);
    // Title and description run together in each entry, and the order of the four rows is checked
    // as well.
    expect(
      sheet()
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['在线所有人可见你在线', '离开头像显示离开状态', '勿扰头像显示勿扰状态', '隐身对他人显示为离线']);
  });

  // In the refused case the row must read "在线" again and the instance must still hold Online,
  // although Busy was sent in both cases.
  test.each([
    { fault: null, label: '勿扰', snack: null, stored: 'Busy' },
    { fault: 429, label: '在线', snack: '切换太频繁，请等几秒再试', stored: 'Online' },
  ])('choosing "勿扰" answered $fault', async ({ fault, label, snack, stored }) => {
    const { store, http, instance, answer } = await profileWorld();
    // The instance sets no rate limit of its own.
    if (fault !== null) await answer('PATCH', '/api/users/@me', { status: fault, body: { type: 'TooManyRequests' } });
    // Mounted after the faked answer is in place, so the tap further down cannot reach the
    // instance first.
    await mountHome(store, <ProfileTab />);
    await tile('在线状态').click();
    await page.getByRole('button', { name: /^勿扰/ }).click();
    if (snack !== null) await expect.element(page.getByText(snack)).toBeVisible();
    await expect.element(tile('在线状态')).toHaveTextContent(`在线状态${label}`);
    // The request carries the presence alone; a status text is not sent along when there is none.
    expect(http.to('PATCH', '/api/users/@me')[0]?.body).toEqual({ status: { presence: 'Busy' } });
    // The label may change before the answer has arrived, so the record is read once the requests
    // are answered.
    await http.answered();
    const held = await instance.call<JsonObject>('world.users.get', instance.ids.users.demo);
    expect((held.status as JsonObject).presence).toBe(stored);
  });

  test('the status dialog: prefilled, 128 at most, "保存中…" while saving, closed on failure with "状态保存失败"', async () => {
    // Seeded with a presence as well as a text, so that the body checked at the end shows whether
    // the presence survives an edit of the text.
    const { store, http, answer, hold } = await profileWorld({ status: { presence: 'Online', text: '在写代码' } });
    await mountHome(store, <ProfileTab />);
    expect(getComputedStyle(page.getByText('在写代码').element()).color).toBe('rgb(236, 166, 0)');
    await tile('自定义状态').click();
    const field = page.getByRole('textbox', { name: '自定义状态' });
    await expect.element(field).toHaveValue('在写代码');
    // The field has the focus on opening, so the user can type without tapping it.
    expect(document.activeElement).toBe(field.element());
    expect(field.element().getAttribute('maxlength')).toBe('128');
    // The surrounding spaces are there on purpose: the body expected below has the text without
    // them.
    await field.fill('  开会中 ');
    // The save waits, then fails: a failure the instance would not give by itself.
    const release = await hold('PATCH', '/api/users/@me');
    // Registered while the request is being held, so the dialog first shows its saving state and
    // fails only after release.
    await answer('PATCH', '/api/users/@me', { status: 500, body: { type: 'InternalError' } });
    await page.getByRole('button', { name: '保存' }).click();
    await expect.element(page.getByRole('button', { name: '保存中…' })).toBeDisabled();
    await release();
    await expect.element(page.getByText('状态保存失败')).toBeVisible();
    // Polled, since the dialog may leave the list of open routes a little later than the message
    // appears.
    await expect.poll(openCount).toBe(0);
    // The presence is sent together with the new text, so editing the text does not drop it.
    expect(http.to('PATCH', '/api/users/@me')[0]?.body).toEqual({ status: { presence: 'Online', text: '开会中' } });
  });

  test('copy id and sign-out need one tap each', async () => {
    const { store, platform, self, http } = await profileWorld();
    await mountHome(store, <ProfileTab />);
    await tile('复制我的 ID').click();
    await expect.element(page.getByText('已复制到剪贴板')).toBeVisible();
    // The whole list is compared, so a single tap must write exactly once.
    expect(platform.clipboard.written).toEqual([self.id]);
    const logout = page.getByRole('button', { name: '退出登录' });
    expect(getComputedStyle(logout.element()).color).toBe('rgb(224, 68, 62)');
    await logout.click();
    // Signing out is asynchronous; the session is polled until it is gone, and then one DELETE
    // must have been sent.
    await expect.poll(() => store.get(authProvider).session).toBeNull();
    expect(http.to('DELETE', '/api/auth/session')).toHaveLength(1);
  });

  test('own user not loaded: the missing-user card, no presence or copy rows, the editor does not open', async () => {
    // The world's own user is already null here; the failing answer below keeps the tab from
    // filling it in on a reload.
    const { store, answer } = await unloadedWorld();
    // The own record cannot be had: a failure the instance would not give by itself.
    await answer('GET', '/api/users/@me', { status: 500, body: { type: 'InternalError' } }, 5);
    await mountHome(store, <ProfileTab />);
    await expect.element(page.getByText('账号已登录，个人资料暂未加载')).toBeVisible();
    // Both rows need the user record, the one for its presence and the other for its id.
    expect(document.body.textContent).not.toMatch(/在线状态|复制我的 ID/);
    // The tile can still be tapped without a user, but no editor may open; the route count at the
    // end confirms it.
    await tile('编辑资料').click();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.element(page.getByText('个人资料加载失败，请检查网络后重试')).toBeVisible();
    await expect.poll(openCount).toBe(0);
  });
});

describe('profile tab: the 应用 group and the footer', () => {
  test('instance and version rows are not tappable; the footer names the version and the notice', async () => {
    const { store, instance } = await profileWorld();
    await mountHome(store, <ProfileTab />);
    await expect.element(page.getByText('当前实例')).toBeVisible();
    await expect.element(page.getByText(instance.host, { exact: true })).toBeVisible();
    // query() gives null for no match, where element() would throw, which makes it the right call
    // for proving absence.
    expect(page.getByRole('button', { name: /当前实例/ }).query()).toBeNull();
    await expect.element(page.getByText('MIVO岚屿 v1.0.0')).toBeVisible();
    // An exact match, because the footer's "MIVO岚屿 v1.0.0" contains the same digits.
    await expect.element(page.getByText('1.0.0', { exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: /^版本/ }).query()).toBeNull();
    // Reads the lines from the settings themselves, so the test holds for a build with its own
    // legal notice too.
    for (const line of profileSettings.legalNotice) await expect.element(page.getByText(line)).toBeVisible();
  });

  test('a version the platform cannot tell: no subtitle, and the footer reads "MIVO岚屿"', async () => {
    const { store, platform } = await profileWorld();
    // Replaces just packageInfo and keeps the other fakes. An empty version stands for a platform
    // that cannot tell it, and must be set before mounting.
    store.set(platformProvider, { ...platform, packageInfo: new FakePackageInfo({ version: '' }) });
    await mountHome(store, <ProfileTab />);
    await expect.element(page.getByText('MIVO岚屿', { exact: true })).toBeVisible();
    // The parent of the title would also contain a subtitle, so text equal to the title alone
    // shows there is none.
    const version = page.getByText('版本', { exact: true }).element().parentElement!;
    expect(version.textContent).toBe('版本');
  });

  test('sharing offers the app link of the current host; feedback opens the mail app with the subject', async () => {
    const { store, platform, instance } = await profileWorld();
    // Sharing is installed explicitly with a fake system share, before the tab is mounted.
    installSharing('web', { systemShare: new FakeSystemShare() });
    await mountHome(store, <ProfileTab />);
    await tile('分享 MIVO岚屿').click();
    await page.getByRole('button', { name: '复制链接' }).click();
    // The link is built from the instance's host, so it follows the server in use and is no fixed
    // address.
    await expect.poll(() => platform.clipboard.written).toEqual([`https://${instance.host}/`]);
    await tile('意见反馈').click();
    const launcher = platform.systemActions;
    await expect.poll(() => launcher.opened.length).toBe(1);
    // Parsing the address decodes the subject, so it can be compared with the readable text.
    const mail = new URL(launcher.opened[0]!);
    expect([mail.protocol, mail.searchParams.get('subject')]).toEqual(['mailto:', 'MIVO岚屿意见反馈']);
  });

  test.each([
    ['实名认证', '实名认证'],
    ['我的举报', '我的举报'],
  ])('"%s" pushes its page', async (row, heading) => {
    // Each case gets a world of its own; the heading found at the end belongs to the page that was
    // pushed.
    const { store } = await profileWorld();
    await mountHome(store, <ProfileTab />);
    await tile(row).click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });
});

describe('profile editor', () => {
  // Mounts the tab, opens the editor and returns the name field. Anything the editor should meet,
  // such as a held upload or a stored phone number, has to be arranged before the call or before
  // the step that uses it.
  async function openEditor(store: Awaited<ReturnType<typeof profileWorld>>['store']) {
    await mountHome(store, <ProfileTab />);
    await tile('编辑资料').click();
    await expect.element(sheetTitle('编辑资料')).toBeVisible();
    return page.getByRole('textbox', { name: '用户名' });
  }

  test('the current name with surrounding spaces sends no rename and asks no password', async () => {
    const { store, http } = await profileWorld();
    const field = await openEditor(store);
    await expect.element(field).toHaveValue('mivo_demo');
    expect(field.element().getAttribute('maxlength')).toBe('32');
    // Once trimmed this equals the present name, so there is nothing to rename and no password to
    // ask for.
    await field.fill('  mivo_demo  ');
    await saveButton().click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    expect(document.body.textContent).not.toContain('验证当前密码');
    // Reads are left out because loading the tab may send some; what counts is that nothing was
    // changed.
    expect(http.sent.filter((s) => s.method !== 'GET')).toEqual([]);
    await expect.poll(openCount).toBe(0);
  });

  test('a password account is asked for the password; "取消" sends nothing and gives "保存" back', async () => {
    const { store, http, instance } = await profileWorld();
    const field = await openEditor(store);
    await field.fill('newname');
    await saveButton().click();
    const password = page.getByLabelText('账号密码');
    await expect.element(password).toBeVisible();
    // The password field takes the focus, so typing can start at once.
    expect(document.activeElement).toBe(password.element());
    expect([password.element().getAttribute('type'), password.element().getAttribute('autocomplete')]).toEqual([
      'password',
      'off',
    ]);
    await page.getByRole('button', { name: '取消' }).click();
    // Waits for the prompt to be gone before looking at the save button behind it.
    await expect.element(password).not.toBeInTheDocument();
    await expect.element(saveButton()).toHaveTextContent('保存');
    await expect.element(saveButton()).toBeEnabled();
    expect(http.sent.filter((s) => s.method !== 'GET')).toEqual([]);

    // The second attempt is asked for the password again, and this time it is confirmed; the new
    // name is still in the field.
    await saveButton().click();
    await password.fill('mivo123456');
    await page.getByRole('button', { name: '确认' }).click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    expect(http.to('PATCH', '/api/users/@me/username')[0]?.body).toEqual({
      username: 'newname',
      password: 'mivo123456',
    });
    // Asks the instance itself, which shows that the rename took effect and not merely that the
    // message appeared.
    const held = await instance.call<JsonObject>('world.users.get', instance.ids.users.demo);
    expect(held.username).toBe('newname');
  });

  test('a phone-number account renames without the password; a refused name keeps the editor open with the reason', async () => {
    const { store, http, instance } = await profileWorld();
    // The number is needed on both sides: in device storage, where the app looks it up, and on the
    // instance, which has to know the account by it.
    await SafeStorage.instance.write(StorageKeys.userPhone, '13800138000');
    await instance.call('extras.phones.set', instance.ids.users.demo, '13800138000');
    const field = await openEditor(store);
    // alice's name is taken: the instance refuses it.
    await field.fill('alice');
    await saveButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('用户名格式不合规或已被占用');
    expect(document.body.textContent).not.toContain('验证当前密码');
    // The refused name stays in the field, so the user can correct it instead of typing it anew.
    await expect.element(field).toHaveValue('alice');
    await expect.element(saveButton()).toBeEnabled();
    // A phone account renames through a route of its own, and one refusal must not lead to a
    // second attempt.
    expect(http.to('POST', '/mivo/auth/profile/username')).toHaveLength(1);
    expect(http.to('POST', '/mivo/auth/profile/username')[0]?.body).toMatchObject({
      phone: '13800138000',
      username: 'alice',
    });
    // SafeStorage.instance is not part of the world, so the number is taken out again; left
    // behind, it could turn a later test's account into a phone account.
    await SafeStorage.instance.write(StorageKeys.userPhone, null);
  });

  test('while the avatar uploads both buttons are disabled and "头像上传中…" shows; the new avatar is saved', async () => {
    const { store, http, platform, instance, hold } = await profileWorld();
    // Held before the picture is picked; otherwise the upload could finish before the intermediate
    // state is checked.
    const release = await hold('POST', '/autumn/avatars');
    platform.mediaPicker.willPick(fakePickedFile('me.png', 'image/png'));
    await openEditor(store);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(saveButton()).toHaveTextContent('头像上传中…');
    await expect.element(saveButton()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '更换头像' })).toBeDisabled();
    await expect.element(page.getByRole('progressbar', { name: '头像上传中' })).toBeVisible();
    // The picked picture is previewed while its upload is still running.
    await expect.element(page.getByRole('img', { name: '新头像' })).toBeVisible();
    // The picker is asked for an image at most 512 wide at quality 85, in a single request.
    expect(platform.mediaPicker.requests).toEqual([{ kind: 'image', options: { maxWidth: 512, imageQuality: 85 } }]);

    await release();
    // After the release the caption returns to "保存"; clicking earlier would meet a disabled
    // button.
    await expect.element(saveButton()).toHaveTextContent('保存');
    await saveButton().click();
    await expect.element(page.getByText('资料已保存')).toBeVisible();
    // The upload and the profile change are two steps: the PATCH refers to the uploaded file by
    // its id, a string, and the record then holds the file under that id.
    const avatar = http.to('PATCH', '/api/users/@me')[0]?.body?.avatar;
    expect(typeof avatar).toBe('string');
    const held = await instance.call<JsonObject>('world.users.get', instance.ids.users.demo);
    expect(held.avatar).toMatchObject({ _id: avatar, tag: 'avatars' });
    // The temporary copy made for the upload is gone.
    expect([...platform.files.contents.keys()].filter((path) => path.includes('/temporary/'))).toEqual([]);
  });

  test('a failed upload says "头像上传失败", shows the previous picture again and may be retried', async () => {
    const { store, platform, answer } = await profileWorld();
    // A failure the instance would not give by itself.
    await answer('POST', '/autumn/avatars', { status: 500, body: { type: 'InternalError' } });
    // The fake picker needs its file before the button is pressed, since the press asks for it at
    // once.
    platform.mediaPicker.willPick(fakePickedFile('me.png', 'image/png'));
    await openEditor(store);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(page.getByText('头像上传失败')).toBeVisible();
    // The preview must disappear on failure, or the user would take the new picture for saved.
    expect(page.getByRole('img', { name: '新头像' }).query()).toBeNull();
    // Both buttons have to come back: one to try another upload, the other to save the remaining
    // changes without a new picture.
    await expect.element(page.getByRole('button', { name: '更换头像' })).toBeEnabled();
    await expect.element(saveButton()).toBeEnabled();
  });
});
