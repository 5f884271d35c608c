/*
 * Drives the profile tab's settings rows in a real browser, from the tap on a row through its
 * sheet, dialog or page to the stored result. Each test builds its own world, mounts the tab on
 * that world's store, and then compares the visible text with the store, the saved data or the
 * requests sent. The helpers below find rows by title and look for choices only in the topmost
 * open route, so a choice can be looked up only while a sheet or dialog is open.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { InstanceConfig } from '../../../config/instance_config.ts';
import { instanceConfigProvider } from '../../../config/instance_config_provider.ts';
import { SafeStorage } from '../../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../../core/storage/storage_keys.ts';
import { snackBars } from '../../../core/widgets/snack_bar.tsx';
import { centerOf, mouse, openRoutes, topRoute } from '../../../core/widgets/testing.ts';
import { authProvider } from '../../../state/app_state/auth_controller.ts';
import { fontScaleController, themeModeProvider } from '../../../state/app_state/display_prefs.ts';
import {
  notificationSettingsController,
  notificationSettingsProvider,
} from '../../../state/app_state/notification_settings.ts';
import { homeInstanceWorld, mountHome } from '../home_test_kit.tsx';
import { ProfileTab } from '../profile_tab.tsx';

/**
 * Matches only the start of the name, because a row's button name also holds its subtitle: "通知声音"
 * has to find "通知声音开启".
 */
const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** The open sheet or dialog on top. */
const sheet = () => page.elementLocator(topRoute()!);
/**
 * Searches the top route alone, so that a row of the tab behind the sheet cannot match. The route
 * is looked up on each call and must exist by then.
 */
const choice = (title: string) => sheet().getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Returns all pressed buttons, so comparing the list with a single element also proves that no
 * second choice is checked.
 */
const pressedChoices = () => sheet().getByRole('button', { pressed: true }).elements();
const openCount = () => openRoutes().length;

/**
 * Polls because a route may still be open for a moment after the tap that closes it.
 */
async function until(routes: number) {
  await expect.poll(openCount).toBe(routes);
}

/** Answers the time dialog titled `title` with "HH:MM", or cancels it. */
async function pickTime(title: string, expectedStart: string, answer: string | null) {
  const dialog = page.getByRole('dialog', { name: title });
  await expect.element(dialog.getByRole('heading', { name: title })).toBeVisible();
  const field = dialog.getByRole('group', { name: title });
  const [hour, minute] = [field.getByRole('combobox', { name: '时' }), field.getByRole('combobox', { name: '分' })];
  // Checks the time the dialog opens with before changing it; the default would otherwise go
  // untested.
  expect(`${(hour.element() as HTMLSelectElement).value}:${(minute.element() as HTMLSelectElement).value}`).toBe(
    expectedStart,
  );
  if (answer === null) {
    await dialog.getByRole('button', { name: '取消' }).click();
  } else {
    // "21:30" becomes "21" and "30", which are picked in the two select boxes; the defaults only
    // satisfy the type checker.
    const [h = '', m = ''] = answer.split(':');
    await hour.selectOptions(h);
    await minute.selectOptions(m);
    await dialog.getByRole('button', { name: '确定' }).click();
  }
  // Waits for this dialog to go, so that the next step does not act on one that is still closing.
  await expect.element(dialog).not.toBeInTheDocument();
}

// The snack bars are a module-wide object, so a message left showing would carry over into the
// next test.
afterEach(() => {
  snackBars.hide();
});

describe('do-not-disturb hours', () => {
  test('with only one bound stored the row reads "关闭" and the sheet (380 high) checks "关闭"', async () => {
    const { store } = await homeInstanceWorld();
    // Stores only the start, 1320 = 22 × 60, or 22:00. A period needs both bounds, so this has to
    // count as off.
    await notificationSettingsController(store).setDnd(1320, null);
    await mountHome(store, <ProfileTab />);
    await expect.element(row('免打扰时段')).toHaveTextContent('免打扰时段关闭');
    await row('免打扰时段').click();
    await expect.element(page.getByText('时段内不弹出应用内通知横幅（支持跨夜）')).toBeVisible();
    expect(pressedChoices()).toEqual([choice('关闭').element()]);
    // Measured: the sheet's fixed height is part of its look, and its panel has no role of its own.
    expect(document.querySelector('.ios-sheet-panel')!.getBoundingClientRect().height).toBeCloseTo(380, 1);
  });

  test('a custom 23:00 to 07:00 crosses midnight and checks the matching preset next time', async () => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await row('免打扰时段').click();
    await choice('自定义…').click();
    // With no period stored, the two dialogs open at 22:00 and 08:00.
    await pickTime('开始时间', '22:00', '23:00');
    await pickTime('结束时间', '08:00', '07:00');
    await expect.element(row('免打扰时段')).toHaveTextContent('23:00 – 07:00');
    // 23:00 is 23 × 60 = 1380 and 07:00 is 7 × 60 = 420. A start greater than the end is valid and
    // means that the period runs past midnight.
    expect([store.get(notificationSettingsProvider).dndStart, store.get(notificationSettingsProvider).dndEnd]).toEqual([
      1380, 420,
    ]);
    await row('免打扰时段').click();
    // Waits for the sheet to be drawn, because pressedChoices reads the page once and does not
    // retry.
    await expect.element(page.getByText('00:00 – 08:00')).toBeVisible();
    expect(pressedChoices()).toEqual([choice('23:00 – 07:00').element()]);

    await choice('关闭').click();
    await expect.element(row('免打扰时段')).toHaveTextContent('免打扰时段关闭');
  });

  test('the time dialog reads 24-hour times whatever the browser locale: hours 00–23, minutes 00–59', async () => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await row('免打扰时段').click();
    await choice('自定义…').click();
    const dialog = page.getByRole('dialog', { name: '开始时间' });
    const hour = dialog.getByRole('combobox', { name: '时' });
    await expect.element(hour).toBeVisible();
    // Reads the options' visible text and not their values, since the text is what the user sees.
    const options = (name: string) =>
      [...(dialog.getByRole('combobox', { name }).element() as HTMLSelectElement).options].map((o) => o.text);
    expect(options('时')).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    expect(options('分')).toHaveLength(60);
    expect((hour.element() as HTMLSelectElement).selectedOptions[0]?.text).toBe('22');
    // Refuses the English and the Chinese half-day markers, which a 12-hour display would bring
    // in.
    expect(dialog.getByRole('group', { name: '开始时间' }).element().textContent).not.toMatch(/AM|PM|上午|下午/);
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  // The first case stops at the first dialog; the second accepts 21:30 and stops at the end time.
  // Together they show that nothing is stored until both times are answered, so a new start is
  // never paired with the old end.
  test.each([
    { cancelled: 'the start time', start: null, end: null },
    { cancelled: 'the end time', start: '21:30', end: null },
  ])('cancelling $cancelled leaves the stored period unchanged', async ({ start }) => {
    const { store } = await homeInstanceWorld();
    // A start of 0 is midnight, a real bound. The row must show it as "00:00", which would break
    // if the label tested for falsy values and not for null.
    await notificationSettingsController(store).setDnd(0, 480);
    await mountHome(store, <ProfileTab />);
    await row('免打扰时段').click();
    await choice('自定义…').click();
    // Expects 22:00 although 00:00 – 08:00 is stored: the dialogs do not open at the stored
    // period.
    await pickTime('开始时间', '22:00', start);
    if (start !== null) await pickTime('结束时间', '08:00', null);
    await expect.element(row('免打扰时段')).toHaveTextContent('00:00 – 08:00');
  });

  test('a preset is stored as it is tapped', async () => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await row('免打扰时段').click();
    await choice('22:00 – 08:00').click();
    await expect.element(row('免打扰时段')).toHaveTextContent('22:00 – 08:00');
    // Reads the saved JSON and not the provider, to prove that the tap reached storage and did not
    // just change the state in memory.
    expect(JSON.parse((await SafeStorage.instance.read(StorageKeys.notificationSettings)) ?? '{}')).toMatchObject({
      dndStart: 1320,
      dndEnd: 480,
    });
    // Removes the saved period, because this storage is shared and outlives the test's own store.
    await SafeStorage.instance.write(StorageKeys.notificationSettings, null);
  });
});

describe('sound, vibration, theme and text size', () => {
  // The second column is the settings key behind each row; `as const` keeps it a literal type, so
  // it can index the settings object.
  test.each([
    ['通知声音', 'soundEnabled'],
    ['通知震动', 'vibrationEnabled'],
  ] as const)('%s: "开启" is checked at first, and "关闭" switches it off', async (title, key) => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await expect.element(row(title)).toHaveTextContent(`${title}开启`);
    await row(title).click();
    await expect.element(choice('开启')).toBeVisible();
    expect(pressedChoices()).toEqual([choice('开启').element()]);
    await choice('关闭').click();
    await expect.element(row(title)).toHaveTextContent(`${title}关闭`);
    expect(store.get(notificationSettingsProvider)[key]).toBe(false);
  });

  test('the theme sheet marks the current mode in the primary colour and bold, and a tap applies the mode', async () => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await expect.element(row('主题模式')).toHaveTextContent('主题模式暗夜（黑黄）');
    await row('主题模式').click();
    await expect.element(choice('暗夜')).toBeVisible();
    expect(pressedChoices()).toEqual([choice('暗夜').element()]);
    const current = getComputedStyle(choice('暗夜').getByText('暗夜', { exact: true }).element());
    const other = getComputedStyle(choice('白天').getByText('白天', { exact: true }).element());
    // getComputedStyle returns a live object, so the values are read while the sheet is still
    // open, before the next tap closes it.
    expect([current.color, current.fontWeight, other.fontWeight]).toEqual(['rgb(236, 166, 0)', '700', '500']);
    await choice('白天').click();
    await expect.element(row('主题模式')).toHaveTextContent('白天（白黄）');
    expect(store.get(themeModeProvider)).toBe('light');
    await until(0);
  });

  test('a stored scale of 1.2 reads 120% and no row of the sheet is checked; choosing "较大" applies 1.15', async () => {
    const { store } = await homeInstanceWorld();
    // 1.2 lies between the choices 1.15 and 1.3 and equals neither, so the label falls back to the
    // percentage and the sheet has no row to check.
    await fontScaleController(store).setScale(1.2);
    await mountHome(store, <ProfileTab />);
    await expect.element(row('字体大小')).toHaveTextContent('字体大小120%');
    await row('字体大小').click();
    await expect.element(page.getByText('适合视力较弱用户')).toBeVisible();
    expect(pressedChoices()).toEqual([]);
    await choice('较大').click();
    await expect.element(row('字体大小')).toHaveTextContent('字体大小较大');
    await SafeStorage.instance.write(StorageKeys.fontScale, null);
  });
});

describe('legal entries', () => {
  test('terms and privacy open on the instance in use', async () => {
    const { store, platform } = await homeInstanceWorld();
    const launcher = platform.systemActions;
    // Set before mounting. The port shows that the whole host value reaches the address, not just
    // the name.
    store.set(instanceConfigProvider, new InstanceConfig('other.example:8443'));
    await mountHome(store, <ProfileTab />);
    await row('用户协议').click();
    await row('隐私政策').click();
    // Polls since the taps do not wait for the launches, and compares the whole list, so order and
    // number count too.
    await expect
      .poll(() => launcher.opened)
      .toEqual(['https://other.example:8443/terms/', 'https://other.example:8443/privacy/']);
  });

  test('a launch that fails says "无法打开链接"', async () => {
    const { store, platform } = await homeInstanceWorld();
    // The address itself is valid here, so the message can only come from the rejected launch and
    // not from the parse check.
    platform.systemActions.openExternal = () => Promise.reject(new Error('no browser'));
    await mountHome(store, <ProfileTab />);
    await row('用户协议').click();
    await expect.element(page.getByText('无法打开链接')).toBeVisible();
  });

  test.each([
    ['个人信息清单', '个人信息清单'],
    ['权限调用清单', '权限调用清单'],
  ])('"%s" pushes its page', async (title, heading) => {
    const { store } = await homeInstanceWorld();
    await mountHome(store, <ProfileTab />);
    await row(title).click();
    await expect.element(page.getByRole('heading', { name: heading })).toBeVisible();
  });
});

describe('account deletion', () => {
  // Opens the question and returns the world, so that each test can look at the requests, the
  // store and the instance's accounts.
  async function openDialog() {
    const world = await homeInstanceWorld();
    await mountHome(world.store, <ProfileTab />);
    await row('注销账号').click();
    await expect.element(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
    return world;
  }

  test('a tap outside does not close the question; "取消" sends nothing', async () => {
    const { http } = await openDialog();
    await expect.element(page.getByText(/此操作不可撤销。\s+确定继续吗？/)).toBeVisible();
    const confirm = getComputedStyle(page.getByRole('button', { name: '确认注销' }).element());
    expect(confirm.backgroundColor).toBe('rgb(224, 68, 62)');
    // A point near the top left corner of the window, outside the dialog.
    await mouse.click({ x: 20, y: 20 });
    await expect.element(page.getByRole('heading', { name: '注销账号' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Waits for the dialog to close before looking at the requests, because an empty list any
    // earlier would prove little.
    await until(0);
    expect(http.to('POST', '/mivo/auth/account/delete')).toEqual([]);
  });

  test('while the request runs the spinner ignores the back action; a failure keeps the user signed in and says why', async () => {
    const { store, http, instance, hold, answer } = await openDialog();
    // The request waits, then fails: a failure the instance would not give by itself.
    const release = await hold('POST', '/mivo/auth/account/delete');
    // Set before the tap, so that the held request ends with this 500 as soon as it is released.
    await answer('POST', '/mivo/auth/account/delete', { status: 500, body: { type: 'InternalError' } });
    await page.getByRole('button', { name: '确认注销' }).click();
    const spinner = page.getByRole('progressbar', { name: '正在注销' });
    await expect.element(spinner).toBeVisible();
    // Tries both ways of dismissing, the key and a click in the middle of the page, while the
    // request is still held.
    await userEvent.keyboard('{Escape}');
    await mouse.click(centerOf(document.body));
    await expect.element(spinner).toBeVisible();
    await release();
    await expect.element(page.getByText(/^注销失败：.*，请稍后重试$/)).toBeVisible();
    await until(0);
    expect(store.get(authProvider).session).not.toBeNull();
    expect(http.to('POST', '/mivo/auth/account/delete')).toHaveLength(1);
    // Asks the instance itself: the account must still exist after the failed request, just as the
    // session does.
    expect(await instance.call('world.accounts.has', instance.ids.users.demo)).toBe(true);
  });

  test('success ends the session and closes the spinner', async () => {
    const { store, instance } = await openDialog();
    await page.getByRole('button', { name: '确认注销' }).click();
    // Signing out is the first visible effect to wait for; the open routes and the account on the
    // instance are checked after it.
    await expect.poll(() => store.get(authProvider).session).toBeNull();
    await until(0);
    expect(await instance.call('world.accounts.has', instance.ids.users.demo)).toBe(false);
  });
});
