/*
 * Runs the share sheet, its dialogs and the full share flow in a real browser page, with the
 * platform channels, clipboard and system share replaced by fakes. Each test starts an action
 * without awaiting it, drives the page by taps, and awaits the promise last, because it settles
 * only once the user has chosen. The first groups open single pieces; the last one mostly goes
 * through `MivoShare.show` after `installSharing` has wired the parts together.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeClipboard, FakeMethodChannelHost } from '../../core/platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../../core/platform/method_channel.ts';
import { MivoShare, MivoShareData, type ShareContext } from '../../core/sharing/mivo_share.ts';
import { SocialShareService, socialChannelNames, type SocialChannel } from '../../core/sharing/social_share.ts';
import { SocialShareConfig } from '../../core/sharing/social_share_config.ts';
import { FakeSystemShare } from '../../core/sharing/system_share.ts';
import { WechatShareAdapter } from '../../core/sharing/wechat_share_adapter.ts';
import { Navigator } from '../../core/widgets/navigator.tsx';
import { showIosSheet } from '../../core/widgets/ios_sheet.tsx';
import { shareUi } from './share_ui.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { mouse } from '../../core/widgets/testing.ts';
import { installSharing } from './install.ts';
import { confirmDouyinShare, confirmKwaiShare, confirmShareFallback, confirmWechatShare } from './share_dialogs.tsx';
import { SocialShareSheet } from './social_share_sheet.tsx';

const WECHAT = 'drovane/wechat_share';
/**
 * Shared by all tests that build a service or install sharing. The first test counts on Douyin and
 * Kuaishou having a key here.
 */
const config = new SocialShareConfig({ wechat: 'wx0123456789abcdef', kuaishou: 'ks1234', douyin: 'abcdefgh12345678' });
let host: FakeMethodChannelHost;

// Every test gets a new fake host, so handlers and recorded calls don't carry over. The rendered
// `Navigator` is where dialogs open when their context names none, and `SnackBarHost` shows the
// notices.
beforeEach(async () => {
  document.documentElement.dataset.theme = 'light';
  host = new FakeMethodChannelHost().install();
  await render(
    <>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </>,
  );
});
// Puts the unanswering host back, so a late call after a test can't reach that test's handlers.
afterEach(() => setMethodChannelHost(unansweredHost));

/** What a channel's tile reads after the channel's name. */
const status = (action: SocialChannel) =>
  page.getByTestId(`share-${action}`).element().textContent?.replace(socialChannelNames[action], '');

describe('share sheet', () => {
  test('reads 检查中 until every probe is back, then each result; fixed lines from the start', async () => {
    let answer!: (reply: string) => void;
    // The reply stays open until the test calls `answer`, which freezes the sheet in its checking
    // state. `answer` is assigned when the probe reaches the host, so it must not be called before
    // the sheet has started probing.
    host.handle(WECHAT, 'availability', () => new Promise<string>((resolve) => (answer = resolve)));
    const service = new SocialShareService(
      {
        wechat: new WechatShareAdapter({
          appId: config.key('wechat'),
          universalLink: 'https://x/app/',
          onMobile: () => true,
        }),
      },
      config,
    );
    // Left unawaited: the promise settles when the sheet closes, which happens at the end of this
    // test.
    const chosen = showIosSheet(<SocialShareSheet service={service} />);
    await expect.element(page.getByTestId('share-wechat')).toBeVisible();
    // Only the WeChat probe is held back, yet Douyin and Kuaishou wait too, since the sheet stores
    // all results in one step. Bilibili and WorkBuddy have fixed lines and need no result.
    expect((['wechat', 'douyin', 'kuaishou', 'bilibili', 'workbuddy'] as const).map(status)).toEqual([
      '检查中',
      '检查中',
      '检查中',
      '图片分享',
      '链接与分享图',
    ]);
    answer('ready');
    await expect.poll(() => status('wechat')).toBe('官方分享');
    // Douyin and Kuaishou have a key but no adapter here.
    expect([status('douyin'), status('kuaishou')]).toEqual(['待接入', '待接入']);
    expect(page.getByTestId('share-xiaohongshu').query()).toBeNull();
    // Measured: the row scrolls sideways, and it has no role of its own.
    const row = document.querySelector('.share-row-channels')!;
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    await page.getByTestId('share-close').click();
    // The bare sheet gives undefined when closed; the change to null happens in
    // `shareUi.openSheet`, which the last test covers.
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('dialogs', () => {
  test('the WeChat scene stays chosen; the Douyin dialog starts on contacts', async () => {
    // An empty context has no navigator, so the dialog opens in the one rendered by `beforeEach`.
    const wechat = confirmWechatShare({} as ShareContext);
    await page.getByRole('radio', { name: '朋友圈' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(wechat).resolves.toBe('timeline');
    const douyin = confirmDouyinShare({} as ShareContext);
    // Looking inside the named dialog keeps the taps off the WeChat dialog, which has a 同意并继续
    // button of the same name.
    const dialog = page.getByRole('dialog', { name: '分享到抖音' });
    await expect.element(dialog.getByRole('radio', { name: '好友／群' })).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    // No segment was tapped, so this is the first scene of the list.
    await expect(douyin).resolves.toBe('contacts');
  });

  test('a tap outside gives no scene and false', async () => {
    const wechat = confirmWechatShare({} as ShareContext);
    await expect.element(page.getByRole('dialog', { name: '分享至微信' })).toBeVisible();
    // A point near the corner lies outside the centred panel. The dialog is awaited first, as an
    // earlier click would find nothing to close.
    await mouse.click({ x: 10, y: 10 });
    await expect(wechat).resolves.toBeNull();
    const kwai = confirmKwaiShare({} as ShareContext);
    await expect.element(page.getByRole('dialog', { name: '交给快手编辑' })).toBeVisible();
    await mouse.click({ x: 10, y: 10 });
    // The same gesture gives null above and false here, because `confirmKwaiShare` compares the
    // result with true.
    await expect(kwai).resolves.toBe(false);
  });

  test('the fallback names the channel and follows the probe', async () => {
    // The availability is handed in directly, so no probe runs and the text depends on this
    // argument alone.
    const choice = confirmShareFallback({} as ShareContext, 'wechat', 'notInstalled');
    const dialog = page.getByRole('dialog', { name: '微信暂不可用' });
    await expect.element(dialog.getByText('未检测到支持分享的客户端，请先安装或更新。')).toBeVisible();
    await page.getByRole('button', { name: '系统分享图片' }).click();
    await expect(choice).resolves.toBe('systemImage');
  });
});

describe('the whole road', () => {
  test('WeChat moments: sheet, consent, card with QR, hand-off, notice', async () => {
    // The host answers both calls the flow makes: the probe that fills the tile, then the hand-off
    // of the picture.
    host.handle(WECHAT, 'availability', () => 'ready').handle(WECHAT, 'shareImage', () => 'handedOff');
    const systemShare = new FakeSystemShare();
    installSharing('android', { systemShare, config });
    const clipboard = new FakeClipboard();
    // Awaiting this at once would hang, as the flow waits for the taps that follow.
    const done = MivoShare.show(
      { clipboard, showMessage: (t) => snackBars.show(t) },
      MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC'),
    );
    // Once the label shows, the probe has gone through the fake host and the tap meets a settled
    // sheet.
    await expect.poll(() => status('wechat')).toBe('官方分享');
    await page.getByTestId('share-wechat').click();
    await page.getByRole('radio', { name: '朋友圈' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await done;
    await expect.poll(() => snackBars.current()?.text).toBe('已交给微信，请在该应用内确认发送或发布');
    // The recorded arguments show what really crossed the channel, after the flow has finished.
    const sent = host.callsOn(WECHAT, 'shareImage')[0]!.args as { png: Uint8Array; scene: string };
    // 'timeline' proves the dialog's choice reached the adapter, and the four bytes are how every
    // PNG file begins, so real image data was sent.
    expect([sent.scene, [...sent.png.slice(0, 4)]]).toEqual(['timeline', [137, 80, 78, 71]]);
  });

  test('生成分享图 previews the card and shares it as mivo-share.png', async () => {
    const systemShare = new FakeSystemShare();
    installSharing('web', { systemShare, config });
    const done = MivoShare.show(
      { clipboard: new FakeClipboard(), showMessage: (t) => snackBars.show(t) },
      MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC'),
    );
    await page.getByTestId('share-image').click();
    const preview = page.getByRole('img', { name: '分享图' });
    await expect.element(preview).toBeVisible();
    // An image's natural width is 0 until it has loaded, hence the poll. It measures the picture's
    // own pixels, not its size on screen.
    await expect.poll(() => (preview.element() as HTMLImageElement).naturalWidth).toBe(1080);
    await page.getByRole('button', { name: '分享图片' }).click();
    await done;
    // Comparing the whole list also proves there was exactly one request; one of another kind
    // would appear by its kind and fail the match.
    expect(
      systemShare.requests.map((r) => (r.kind === 'files' ? r.files.map((f) => [f.name, f.mimeType]) : r.kind)),
    ).toEqual([[['mivo-share.png', 'image/png']]]);
  });

  test('on a wide window the sheet is at most 560 wide', async () => {
    // The window must be wider than 560, or the sheet would fit under the limit even without a
    // cap.
    await page.viewport(1280, 800);
    try {
      // Goes through `shareUi`, because the cap is set there; `showIosSheet` called directly, as
      // in the first test, would not get it.
      const chosen = shareUi.openSheet({ clipboard: new FakeClipboard(), showMessage: () => undefined }, new SocialShareService({}, config));
      await expect.element(page.getByTestId('share-close')).toBeVisible();
      // Layout: the panel's own width is what the user sees.
      // Measured: the width cap is the layout under test, and the panel has no role of its own.
      expect(document.querySelector('.ios-sheet-panel')!.getBoundingClientRect().width).toBeLessThanOrEqual(560);
      await page.getByTestId('share-close').click();
      await expect(chosen).resolves.toBeNull();
    } finally {
      // Runs even when an expectation throws, so a failure here doesn't leave the wide window to
      // later tests.
      await page.viewport(390, 844);
    }
  });
});
