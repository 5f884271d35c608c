/*
 * Checks the consent gate inside the whole app and on its own, then the permission dialog and the
 * two disclosure pages. The gate and dialog tests take a fresh fake platform from `fakeWorld`,
 * then read its stored values and recorded system actions or make them fail. The gate's main rule
 * is the order of events: the agreement is stored first, and only then does the app move on.
 */
import { Provider } from 'jotai';
import { beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MivoApp } from '../../app/mivo_app.tsx';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { appSettings } from '../../config/settings.ts';
import { PermissionRationales } from '../../core/compliance/permission_rationales.ts';
import { createFakePlatform } from '../../core/platform/fake/fake_platform.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import { mouse } from '../../core/widgets/testing.ts';
import '../../core/widgets/theme.css';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore } from '../../state/store.ts';
import { ComplianceGate, GATE_TITLE, LINK_FAILED_TEXT } from './consent_gate.tsx';
import { PermissionListPage, PersonalInfoListPage } from './disclosure_pages.tsx';
import { showPermissionRationale } from './permission_rationale.tsx';

/**
 * Written out by hand, so it has to match the key the app reads. If they differ, the case of a
 * start after agreeing shows the gate and fails.
 */
const KEY = 'compliance_agreed_ugc_v2';

/**
 * Leaving out `stored` keeps the key absent, as on a first start; any string is seeded before the
 * storage is installed, so it is there for the first read.
 */
function fakeWorld(stored?: string) {
  const platform = createFakePlatform();
  if (stored !== undefined) platform.secureStore.values.set(KEY, stored);
  // The storage and the store must share one fake: the gate agrees through `ComplianceService`,
  // which is handed no store, but closes the app and opens links through the store's platform.
  SafeStorage.install(platform);
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig('chat.example'));
  const system = platform.systemActions;
  return { platform, store, system };
}

const gateTitle = () => page.getByRole('heading', { name: GATE_TITLE });
/**
 * `exact` keeps the locator from matching longer button names that merely contain these
 * characters.
 */
const agree = () => page.getByRole('button', { name: '同意', exact: true });
const refuse = () => page.getByRole('button', { name: '拒绝' });

// Snack bars and the theme attribute live outside the rendered tree, so they would otherwise carry
// over from one test to the next.
beforeEach(() => {
  snackBars.hide();
  document.documentElement.dataset.theme = 'light';
});

describe('the consent gate at start-up', () => {
  // Only the stored value '1' skips the gate here; 'true' looks like agreement but still brings it
  // up.
  test.each([
    { start: 'the first start', stored: undefined, gate: true },
    { start: 'a start after agreeing', stored: '1', gate: false },
    { start: 'a start with a foreign flag value', stored: 'true', gate: true },
  ])('$start shows the gate: $gate', async ({ stored, gate }) => {
    const { store } = fakeWorld(stored);
    await render(
      <Provider store={store}>
        <MivoApp />
      </Provider>,
    );
    const login = page.getByRole('button', { name: '登 录' });
    await expect.element(gate ? gateTitle() : login).toBeVisible();
    // The absence check comes second because neither screen exists before the first render, when
    // it would pass at once.
    await expect.element(gate ? login : gateTitle()).not.toBeInTheDocument();
  });

  test('agreeing on the first start stores "1" and moves on to the login page', async () => {
    const { store, platform } = fakeWorld();
    await render(
      <Provider store={store}>
        <MivoApp />
      </Provider>,
    );
    await agree().click();
    await expect.element(page.getByRole('button', { name: '登 录' })).toBeVisible();
    expect(platform.secureStore.values.get(KEY)).toBe('1');
  });
});

describe('ComplianceGate', () => {
  async function showGate(world: ReturnType<typeof fakeWorld>) {
    // Each call records what the store held at that moment. A call made too early would leave
    // 'nothing stored' instead of '1'.
    const accepted: string[] = [];
    await render(
      <Provider store={world.store}>
        <ComplianceGate
          onAccepted={() => accepted.push(world.platform.secureStore.values.get(KEY) ?? 'nothing stored')}
        />
        <SnackBarHost />
      </Provider>,
    );
    // The array is returned while still empty and fills up later, so a test has to wait before
    // reading it.
    return accepted;
  }

  test('"同意" runs onAccepted only after the flag is stored', async () => {
    const world = fakeWorld();
    const accepted = await showGate(world);
    await agree().click();
    // Exactly one '1' shows both that the flag was written first and that the callback ran once.
    await expect.poll(() => accepted).toEqual(['1']);
  });

  test('when the flag cannot be stored, onAccepted does not run and the gate stays usable', async () => {
    const world = fakeWorld();
    // Writes fail in the secure store and in the files alike, which leaves the agreement no place
    // to be kept.
    world.platform.secureStore.failEvery('write');
    world.platform.files.failEvery('write');
    const accepted = await showGate(world);
    await agree().click();
    // An enabled button means that `busy` was reset.
    await expect.element(agree()).toBeEnabled();
    await expect.element(gateTitle()).toBeVisible();
    expect(accepted).toEqual([]);
    expect(world.platform.secureStore.values.has(KEY)).toBe(false);
  });

  test('"拒绝" closes the app and stores nothing', async () => {
    const world = fakeWorld();
    const accepted = await showGate(world);
    await refuse().click();
    // Closing is started without being awaited by the gate, hence the poll; `closed` is a count,
    // so 1 also rules out a second call.
    await expect.poll(() => world.system.closed).toBe(1);
    expect(accepted).toEqual([]);
    expect(world.platform.secureStore.values.has(KEY)).toBe(false);
  });

  test.each([
    { link: '《用户协议》', path: 'terms' },
    { link: '《隐私政策》', path: 'privacy' },
  ])('$link opens the operator page with the trailing slash; a failure says so', async ({ link, path }) => {
    const world = fakeWorld();
    await showGate(world);
    await page.getByRole('button', { name: link }).click();
    // The whole list is compared, so one press must open one link: 'terms' has to give an address
    // ending in /terms/.
    await expect.poll(() => world.system.opened).toEqual([`https://${appSettings().webDomain}/${path}/`]);
    // The first link was taken; from here on the fake takes none, and the second press must bring
    // up the snack bar, which needs the host mounted by `showGate`.
    world.system.refuseLinks = true;
    await page.getByRole('button', { name: link }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent(LINK_FAILED_TEXT);
  });
});

describe('showPermissionRationale', () => {
  const { title, reason, impact } = PermissionRationales.voiceRoom;

  // Only the explicit button to continue answers true; every other way out counts as a refusal.
  // The `back` argument is used by the last row alone.
  test.each([
    { how: 'choosing "继续授权"', close: () => page.getByRole('button', { name: '继续授权' }).click(), answer: true },
    { how: 'choosing "暂不授权"', close: () => page.getByRole('button', { name: '暂不授权' }).click(), answer: false },
    { how: 'a tap outside', close: () => mouse.click({ x: 8, y: 8 }), answer: false },
    { how: 'the system back gesture', close: (back?: () => boolean) => Promise.resolve(back?.()), answer: false },
  ])('closed by $how answers $answer', async ({ close, answer }) => {
    const { platform } = fakeWorld();
    // The navigator gets this platform's lifecycle because the back case calls `pressBack` on that
    // same object.
    await render(
      <Navigator lifecycle={platform.lifecycle}>
        <p>聊天</p>
      </Navigator>,
    );
    // Not awaited here, as the promise settles only when the dialog closes. Mind the argument
    // order: impact, reason, then title.
    const result = showPermissionRationale(undefined, impact, reason, title);
    const dialog = page.getByRole('dialog', { name: title });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText(reason)).toBeVisible();
    await expect.element(dialog.getByText(impact)).toBeVisible();
    await close(() => platform.lifecycle.pressBack());
    await expect(result).resolves.toBe(answer);
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

describe('the disclosure pages', () => {
  test.each([
    {
      page: PermissionListPage,
      title: '权限调用清单',
      cards: ['麦克风', '通讯录', '定位', '相机', '通知', '存储/相册', '安装未知应用'],
      labels: ['用途', '使用场景', '拒绝影响'],
    },
    {
      page: PersonalInfoListPage,
      title: '个人信息清单',
      cards: [
        '账号信息',
        '联系方式',
        '聊天内容',
        '上传内容',
        '设备信息',
        '日志信息',
        '信息共享、转让与公开披露',
        '您的权利与投诉举报',
      ],
      labels: ['内容', '使用目的', '收集方式', '保存期限'],
    },
  ])(
    '$title lists its cards in order, each table card with its labelled rows',
    async ({ page: Page, title, cards, labels }) => {
      await render(
        <Navigator>
          <Page />
        </Navigator>,
      );
      await expect.element(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
      // Comparing the complete list of level-two headings catches a missing, extra or misplaced
      // card.
      const headings = page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((h) => h.textContent);
      expect(headings).toEqual(cards);
      // The card is a region named after its heading, so the labels can be read from this card
      // alone.
      const first = page.getByRole('region', { name: cards[0] ?? '' }).element();
      // The labels form a fixed 68-wide column, which is measured, and they have no role of their own.
      const rowLabels = [...first.querySelectorAll('.mivo-disclosure-label')].map((l) => l.textContent);
      expect(rowLabels).toEqual(labels);
      // The computed width is 68px only when the stylesheet is loaded and the element is laid out,
      // which takes a real browser.
      expect(getComputedStyle(first.querySelector('.mivo-disclosure-label')!).width).toBe('68px');
    },
  );
});
