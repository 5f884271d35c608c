/*
 * Runs the share service with the real platform adapters, replacing just the method channel host
 * underneath them with a fake. A test registers replies per channel and method, calls the service,
 * then checks the outcome and the calls the fake host recorded. The installed host and the
 * `mobile` flag are shared module state, so both are set anew before each test. The first group
 * covers the probes and the second the hand-offs, which depend on a probe answering ready first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeMethodChannelHost } from '../platform/fake/index.ts';
import { PlatformChannelError, setMethodChannelHost, unansweredHost } from '../platform/method_channel.ts';
import { DouyinShareAdapter } from './douyin_share_adapter.ts';
import { KwaiShareAdapter } from './kwai_share_adapter.ts';
import { SocialShareService, type SocialShareAdapter, type SocialShareContent } from './social_share.ts';
import { SocialShareConfig } from './social_share_config.ts';
import { WechatShareAdapter } from './wechat_share_adapter.ts';
import { XiaohongshuShareAdapter } from './xiaohongshu_share_adapter.ts';

/**
 * Handlers and recorded calls are matched by these names. If one differed from the name its
 * plug-in calls, the probe would look like a missing plug-in and come back as pending.
 */
const WECHAT = 'drovane/wechat_share';
const KWAI = 'drovane/kwai_share';
const DOUYIN = 'drovane/douyin_share';
const XHS = 'mivo/xiaohongshu_share';
const LINK = 'https://mivo.example/app/';

/**
 * Writes the eight signature bytes and leaves the rest zero. The slice matters for short cards:
 * `png(7)` takes seven of the bytes, where setting all eight would throw a RangeError. `first`
 * replaces byte 0, so `png(64, 0x88)` starts with 136 instead of 137 and fails the signature
 * check.
 */
const png = (length = 64, first = 137) => {
  const bytes = new Uint8Array(length);
  bytes.set([first, 80, 78, 71, 13, 10, 26, 10].slice(0, length));
  return bytes;
};

/**
 * Valid as it stands, so a test overrides just the field it is about. `over` is spread last and
 * therefore wins, also when it sets `uri` to null.
 */
const content = (over: Partial<SocialShareContent> = {}): SocialShareContent => ({
  title: '标题',
  text: '标题\n正文\nhttps://chat.example/',
  uri: new URL('https://chat.example/'),
  png: png(),
  douyinScene: 'contacts',
  wechatScene: 'session',
  ...over,
});

/**
 * Bilibili has a key here but gets no adapter below, which gives pending. The blank Xiaohongshu
 * key and the absent WorkBuddy key give not configured before an adapter is looked up.
 */
const config = new SocialShareConfig({
  wechat: 'wx0123456789abcdef',
  kuaishou: 'ks123456789012345678',
  douyin: 'abcdefgh12345678',
  bilibili: '0123456789abcdef',
  xiaohongshu: '',
});

let host: FakeMethodChannelHost;
let mobile = true;
/**
 * Reads the variable at call time, so a test can turn `mobile` off after the adapters have been
 * built.
 */
const onMobile = () => mobile;

const adapters = () => ({
  wechat: new WechatShareAdapter({ appId: config.key('wechat'), universalLink: LINK, onMobile }),
  kuaishou: new KwaiShareAdapter({ appId: config.key('kuaishou'), universalLink: LINK, onMobile }),
  douyin: new DouyinShareAdapter({ clientKey: config.key('douyin'), onMobile }),
  xiaohongshu: new XiaohongshuShareAdapter({ appId: '', universalLink: LINK }),
});

beforeEach(() => {
  host = new FakeMethodChannelHost().install();
  mobile = true;
});
afterEach(() => {
  // The host is global to the module under test, so it is put back even when a test fails halfway.
  // The same holds for the clock, which some tests replace.
  setMethodChannelHost(unansweredHost);
  vi.useRealTimers();
});

describe('availability', () => {
  // `busy` is no reply the WeChat adapter knows, so it becomes pending. `notConfigured` passes
  // through for WeChat but turns into pending for Kuaishou and Douyin.
  test.each([
    ['wechat', 'ready', 'ready'],
    ['wechat', 'notInstalled', 'notInstalled'],
    ['wechat', 'notConfigured', 'notConfigured'],
    ['wechat', 'busy', 'integrationPending'],
    ['kuaishou', 'ready', 'ready'],
    ['kuaishou', 'notConfigured', 'integrationPending'],
    ['douyin', 'notInstalled', 'notInstalled'],
    ['douyin', 'notConfigured', 'integrationPending'],
  ] as const)('%s answering %s gives %s', async (channel, reply, expected) => {
    const name = { wechat: WECHAT, kuaishou: KWAI, douyin: DOUYIN }[channel];
    host.handle(name, 'availability', () => reply);
    expect(await new SocialShareService(adapters(), config).availability(channel)).toBe(expected);
  });

  test('channels without a key or an adapter, missing plug-ins, failures and other platforms', async () => {
    const service = new SocialShareService(adapters(), config);
    host.handle(DOUYIN, 'availability', () => {
      throw new PlatformChannelError('ERR');
    });
    // No handler at all on the WeChat and Kuaishou channels: a missing plug-in.
    expect(
      await Promise.all(
        (['workbuddy', 'xiaohongshu', 'bilibili', 'douyin', 'wechat', 'kuaishou'] as const).map((c) =>
          service.availability(c),
        ),
      ),
    ).toEqual([
      'notConfigured',
      'notConfigured',
      'integrationPending',
      'integrationPending',
      'integrationPending',
      'integrationPending',
    ]);
    // Three spaces trim to nothing, so the service stops at the key check although a WeChat
    // adapter is present.
    const blank = new SocialShareService(adapters(), new SocialShareConfig({ wechat: '   ' }));
    expect(await blank.availability('wechat')).toBe('notConfigured');

    mobile = false;
    host.handle(WECHAT, 'availability', () => 'ready');
    // The handler would now answer ready, so an unchanged call count shows that the platform check
    // ends the probe before the plug-in is asked. The count is compared with an earlier one
    // because this test has already probed WeChat once.
    const asked = host.callsOn(WECHAT).length;
    expect(await service.availability('wechat')).toBe('integrationPending');
    expect(host.callsOn(WECHAT).length).toBe(asked);
  });

  test.each([
    ['an AppID of the wrong form', new SocialShareConfig({ wechat: 'wx0123' })],
    ['a Kuaishou id with letters', new SocialShareConfig({ kuaishou: 'ksabc' })],
  ])('%s is pending without asking the plug-in', async (_, keys) => {
    // Each row configures one channel, and the other adapter receives an empty id that is not
    // used. `wx0123` has four hex digits where the adapter wants sixteen.
    const service = new SocialShareService(
      {
        wechat: new WechatShareAdapter({ appId: keys.key('wechat'), universalLink: LINK, onMobile }),
        kuaishou: new KwaiShareAdapter({ appId: keys.key('kuaishou'), universalLink: LINK, onMobile }),
      },
      keys,
    );
    const channel = keys.configured('wechat') ? 'wechat' : 'kuaishou';
    expect(await service.availability(channel)).toBe('integrationPending');
    expect(host.calls).toEqual([]);
  });

  test('an answer later than 3 s counts as pending', async () => {
    vi.useFakeTimers();
    // The reply comes at 3500 ms, so at 3000 ms the service's own limit settles the probe with the
    // late value.
    host.handle(WECHAT, 'availability', () => new Promise((resolve) => setTimeout(() => resolve('ready'), 3500)));
    const probe = new SocialShareService(adapters(), config).availability('wechat');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await probe).toBe('integrationPending');
  });

  test('the WeChat and Kuaishou probes send the AppID and universal link; Douyin sends nothing', async () => {
    for (const name of [WECHAT, KWAI, DOUYIN]) host.handle(name, 'availability', () => 'ready');
    const service = new SocialShareService(adapters(), config);
    await Promise.all([
      service.availability('wechat'),
      service.availability('kuaishou'),
      service.availability('douyin'),
    ]);
    // The comparison includes order, so it relies on the probes reaching the host in the order
    // they were started.
    expect(host.calls.map((c) => [c.channel, c.args])).toEqual([
      [WECHAT, { appId: 'wx0123456789abcdef', universalLink: LINK }],
      [KWAI, { appId: 'ks123456789012345678', universalLink: LINK }],
      [DOUYIN, null],
    ]);
  });
});

describe('hand-off', () => {
  // `share` probes before anything else. Without these replies each hand-off would end in the
  // not-ready refusal and miss the step under test.
  beforeEach(() => {
    for (const name of [WECHAT, KWAI, DOUYIN]) host.handle(name, 'availability', () => 'ready');
  });

  test('a mismatched adapter is refused when the service is made', () => {
    // The constructor reads nothing but `channel` before it throws, so a stub without methods is
    // enough.
    const wrong = { channel: 'douyin' } as SocialShareAdapter;
    expect(() => new SocialShareService({ wechat: wrong }, config)).toThrow('分享适配器与渠道不匹配');
  });

  test.each([
    ['an http link', content({ uri: new URL('http://chat.example/') })],
    ['no link', content({ uri: null })],
    ['an empty card', content({ png: new Uint8Array() })],
  ])('%s is refused before any adapter runs', async (_, bad) => {
    await expect(new SocialShareService(adapters(), config).share('wechat', bad)).rejects.toThrow('分享素材无效');
    // The probe does run before the content is checked, so the assertion looks at `shareImage`
    // calls alone.
    expect(host.callsOn(WECHAT, 'shareImage')).toEqual([]);
  });

  test('a channel that is not ready is refused with its name', async () => {
    await expect(new SocialShareService(adapters(), config).share('xiaohongshu', content())).rejects.toThrow(
      '小红书尚未接通',
    );
    // Takes away the ready reply set in `beforeEach`, so the Kuaishou probe now fails as it would
    // without the plug-in.
    host.unhandle(KWAI);
    await expect(new SocialShareService(adapters(), config).share('kuaishou', content())).rejects.toThrow(
      '快手尚未接通',
    );
  });

  // Just the two exact words are accepted. An empty, null or unknown reply such as `sent` must not
  // pass as a completed hand-off.
  test.each([
    ['handedOff', 'handedOff'],
    ['cancelled', 'cancelled'],
    ['', 'failed'],
    [null, 'failed'],
    ['sent', 'failed'],
  ])('a reply %j gives %s', async (reply, outcome) => {
    host.handle(WECHAT, 'shareImage', () => reply);
    expect(await new SocialShareService(adapters(), config).share('wechat', content())).toBe(outcome);
  });

  // The service refuses only an empty card, so these three get past it and are stopped by the
  // adapters. The accepted length runs from 8 to 8388608 bytes, which puts 7 and 8388609 just
  // outside.
  test.each([
    ['7 bytes', png(7)],
    ['8 MiB and one byte', png(8 * 1024 * 1024 + 1)],
    ['a wrong first byte', png(64, 0x88)],
  ])('a card of %s never reaches the WeChat or Kuaishou plug-in', async (_, bad) => {
    // Both plug-ins would report success, so a `failed` result can come only from a check made
    // before them.
    host.handle(WECHAT, 'shareImage', () => 'handedOff').handle(KWAI, 'shareImage', () => 'handedOff');
    const service = new SocialShareService(adapters(), config);
    expect([
      await service.share('wechat', content({ png: bad })),
      await service.share('kuaishou', content({ png: bad })),
    ]).toEqual(['failed', 'failed']);
    expect(host.calls.filter((c) => c.method === 'shareImage')).toEqual([]);
  });

  test('the hand-offs carry the card, the scene and the consent', async () => {
    for (const name of [WECHAT, KWAI, DOUYIN]) host.handle(name, 'shareImage', () => 'handedOff');
    const service = new SocialShareService(adapters(), config);
    const card = png(16);
    // `timeline` differs from the default `session`, so finding it in the arguments proves that
    // the scene came from the content. The same goes for `story` below.
    await service.share('wechat', content({ png: card, wechatScene: 'timeline' }));
    await service.share('kuaishou', content({ png: card }));
    await service.share('douyin', content({ png: card, douyinScene: 'story' }));
    expect(host.calls.filter((c) => c.method === 'shareImage').map((c) => [c.channel, c.args])).toEqual([
      [
        WECHAT,
        { appId: 'wx0123456789abcdef', universalLink: LINK, png: card, scene: 'timeline', privacyConsent: true },
      ],
      [KWAI, { appId: 'ks123456789012345678', universalLink: LINK, png: card, privacyConsent: true }],
      [DOUYIN, { png: card, scene: 'story', clientKey: 'abcdefgh12345678', privacyConsent: true }],
    ]);
    // WeChat and Kuaishou probe in the service and again in the adapter; Douyin only in the service.
    expect([WECHAT, KWAI, DOUYIN].map((n) => host.callsOn(n, 'availability').length)).toEqual([2, 2, 1]);
  });

  test('a plug-in that answers after 190 s leaves the share failed', async () => {
    vi.useFakeTimers();
    // This promise never settles. Neither the service nor the WeChat adapter sets a timer for a
    // hand-off, so the limit has to come from the layer below them.
    host.handle(WECHAT, 'shareImage', () => new Promise(() => undefined));
    const outcome = new SocialShareService(adapters(), config).share('wechat', content());
    await vi.advanceTimersByTimeAsync(189_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets the `then` callback above run if the outcome has already settled. Without this step
    // `settled` would be false whatever had happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });

  test('a Douyin plug-in failure becomes failed', async () => {
    host.handle(DOUYIN, 'shareImage', () => {
      throw new PlatformChannelError('ERR');
    });
    expect(await new SocialShareService(adapters(), config).share('douyin', content())).toBe('failed');
  });

  test('Xiaohongshu refuses every hand-off while it is switched off', async () => {
    host.handle(XHS, 'shareImage', () => 'handedOff');
    // Reached only through the adapter itself: the channel stays switched off in the service.
    const adapter = new XiaohongshuShareAdapter({ appId: '', universalLink: LINK });
    // Called directly, the adapter rejects with its own error. Through the service the same error
    // would come back as `failed`.
    await expect(adapter.share(content())).rejects.toThrow('小红书分享暂不可用');
    expect(host.callsOn(XHS)).toEqual([]);
  });
});
