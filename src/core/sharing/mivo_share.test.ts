/*
 * Drives the sharing flow from the user's choice in the sheet to what reaches the clipboard, the
 * gallery, the system share or a plug-in channel. Dialog answers are scripted by name, and the
 * fakes record what they receive, so a test sets answers, picks an action, awaits the show call
 * and compares the records. The flow keeps its environment, service and active marker in module
 * state; the setup before each test therefore installs a new environment, which also drops the old
 * service. The first group needs none of this and checks only the share texts and links.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { InstanceConfig } from '../../config/instance_config.ts';
import { DevazMessage } from '../models/index.ts';
import { FakeClipboard, FakeMethodChannelHost } from '../platform/fake/index.ts';
import { setMethodChannelHost, unansweredHost } from '../platform/method_channel.ts';
import { MivoShare, MivoShareData, type ShareAction, type ShareContext, type ShareUi } from './mivo_share.ts';
import { SocialShareConfig } from './social_share_config.ts';
import { FakeSystemShare } from './system_share.ts';

const WECHAT = 'drovane/wechat_share';
const KWAI = 'drovane/kwai_share';
const DOUYIN = 'drovane/douyin_share';
/**
 * KwaiShareAdapter checks length and signature before its hand-off, so these bytes must pass both
 * or the Kuaishou row below would end in a thrown refusal.
 */
const CARD = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

describe('share data', () => {
  const config = new InstanceConfig('chat.example');
  // The fixed ids C1 and M1 reappear in the expected link as /app/channel/C1/M1.
  const message = (content: string, attachments: { filename: string; content_type?: string }[] = []) =>
    DevazMessage.fromJson({ _id: 'M1', channel: 'C1', author: 'U1', content, attachments });

  // Empty parts are dropped before joining: blank text with one attachment gives just "[图片]
  // a.jpg", with no newline in front. A file without a content type, such as d.zip, falls through
  // to the general word 附件.
  test.each([
    ['text only', message('  你好  '), '你好'],
    ['blank, no attachments', message('   '), ''],
    [
      'attachments of each kind, after the text',
      message('看', [
        { filename: 'a.png', content_type: 'image/png' },
        { filename: 'b.mp4', content_type: 'video/mp4' },
        { filename: 'c.m4a', content_type: 'audio/mp4' },
        { filename: 'd.zip' },
      ]),
      '看\n[图片] a.png\n[视频] b.mp4\n[语音] c.m4a\n[附件] d.zip',
    ],
    ['attachments only', message('', [{ filename: 'a.jpg', content_type: 'image/jpeg' }]), '[图片] a.jpg'],
  ])('a message with %s', (_, m, body) => {
    const data = MivoShareData.message('小明', config, m);
    expect([data.kind, data.title, data.body, data.link]).toEqual([
      'message',
      '小明 的消息',
      body,
      'https://chat.example/app/channel/C1/M1',
    ]);
  });

  // Unlike the summary, the full text keeps an empty body as its own line, hence the two newlines
  // in a row before the link.
  test('the text is title, body and link on three lines, also with an empty body', () => {
    const data = MivoShareData.message('小明', config, message(''));
    expect(data.text).toBe('小明 的消息\n\nhttps://chat.example/app/channel/C1/M1');
    const invite = MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC123');
    expect([invite.kind, invite.title, invite.body, invite.uri?.host]).toEqual([
      'invitation',
      '邀请加入 读书会',
      '我在 MIVO岚屿的「读书会」，一起加入吧！',
      'chat.example',
    ]);
    // The port is part of the host and has to survive into the link.
    const app = MivoShareData.application(new InstanceConfig('other.example:8443'));
    expect(app.text).toBe('MIVO岚屿\n和好友聊天，一起加入社区、交流和语音互动。\nhttps://other.example:8443/');
  });
});

/** Each dialog answers from the script; anything unscripted dismisses. */
class ScriptedUi implements ShareUi {
  /**
   * Names in the order the dialogs were opened; a test reads from it which questions the user was
   * asked and which were skipped.
   */
  readonly opened: string[] = [];
  /**
   * A replaceable function rather than a value, so that a test can return a promise it resolves
   * later and so hold the sheet open.
   */
  sheet: () => Promise<ShareAction | null> = () => Promise.resolve(null);
  answers = new Map<string, unknown>();

  private answer<T>(name: string, fallback: T): Promise<T> {
    this.opened.push(name);
    // Looks for the key, not for a truthy value, so a scripted false or null counts as an answer
    // too.
    return Promise.resolve(this.answers.has(name) ? (this.answers.get(name) as T) : fallback);
  }

  openSheet() {
    this.opened.push('sheet');
    return this.sheet();
  }
  /**
   * The dialogs are arrow-function properties: they keep their `this` when a test takes one out,
   * wraps it and calls it on its own.
   */
  chooseBilibiliShare = () => this.answer<'systemImage' | 'saveImage' | 'copyText' | null>('bilibili', null);
  chooseWorkBuddyShare = () => this.answer<'copyLink' | 'image' | 'saveImage' | 'system' | null>('workbuddy', null);
  /**
   * Channel and probe result are part of the key. If the flow passed on another availability, the
   * scripted answer would not be found and the dialog would count as dismissed.
   */
  confirmShareFallback = (_: ShareContext, channel: string, availability: string) =>
    this.answer<'saveImage' | 'systemImage' | null>(`fallback:${channel}:${availability}`, null);
  confirmWechatShare = () => this.answer<'session' | 'timeline' | null>('wechat', null);
  confirmDouyinShare = () => this.answer<'contacts' | 'story' | null>('douyin', null);
  confirmKwaiShare = () => this.answer('kuaishou', false);
  confirmXiaohongshuShare = () => this.answer('xiaohongshu', false);
  previewCard = () => this.answer<'save' | 'share' | null>('preview', null);
}

let ui: ScriptedUi;
let host: FakeMethodChannelHost;
let systemShare: FakeSystemShare;
let clipboard: FakeClipboard;
let messages: string[];
let debug: string[];
let rendered: boolean[];
let saved: string[];
let saveResult: boolean;
/**
 * Read through a closure at each check of the flow, so a test can flip it in the middle of a
 * share.
 */
let mounted: boolean;
let context: ShareContext;
const data = MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC123');

function choose(action: ShareAction | null): void {
  ui.sheet = () => Promise.resolve(action);
}

beforeEach(() => {
  ui = new ScriptedUi();
  host = new FakeMethodChannelHost().install();
  // With each probe answering "ready", a hand-off goes straight to its consent dialog; tests of
  // the fallback replace the handler.
  for (const name of [WECHAT, KWAI, DOUYIN]) host.handle(name, 'availability', () => 'ready');
  systemShare = new FakeSystemShare();
  clipboard = new FakeClipboard();
  [messages, debug, rendered, saved] = [[], [], [], []];
  saveResult = true;
  mounted = true;
  // A null origin makes the flow compute its anchor from the screen size below.
  context = { clipboard, showMessage: (t) => messages.push(t), isMounted: () => mounted, origin: () => null };
  MivoShare.install({
    ui,
    renderCard: (_, includeQr) => {
      rendered.push(includeQr);
      return Promise.resolve(CARD);
    },
    saveImage: (_, name) => {
      saved.push(name);
      return Promise.resolve(saveResult);
    },
    systemShare,
    onMobile: () => true,
    screenSize: () => ({ width: 390, height: 844 }),
    config: new SocialShareConfig({
      wechat: 'wx0123456789abcdef',
      kuaishou: 'ks1234',
      douyin: 'abcdefgh12345678',
      bilibili: '0123456789abcdef',
    }),
    debug: (line) => debug.push(line),
  });
});
// Takes the fake host out again, so its handlers do not outlive the test.
afterEach(() => setMethodChannelHost(unansweredHost));

describe('generic actions', () => {
  // Columns: action, scripted dialog with its answer, expected clipboard, expected notice. In the
  // last two rows the dialog's answer replaces the action, which then runs as an ordinary copy and
  // returns before a card is rendered.
  test.each([
    ['copyLink', null, ['https://chat.example/invite/AbC123'], ['链接已复制']],
    ['bilibili', ['bilibili', 'copyText'], [data.text], ['文案已复制']],
    ['workbuddy', ['workbuddy', 'copyLink'], ['https://chat.example/invite/AbC123'], ['链接已复制']],
  ] as const)('%s copies and says so', async (action, dialog, copied, said) => {
    if (dialog) ui.answers.set(dialog[0], dialog[1]);
    choose(action);
    await MivoShare.show(context, data);
    expect([clipboard.written, messages, rendered]).toEqual([copied, said, []]);
    // Neither Bilibili nor WorkBuddy is probed or handed to.
    expect(host.calls).toEqual([]);
  });

  test('the text share opens the system sheet with the text, the title and a centred anchor', async () => {
    choose('system');
    await MivoShare.show(context, data);
    // The anchor is a 1 by 1 rectangle around the centre of the 390 by 844 screen: 390 / 2 - 0.5 =
    // 194.5 and 844 / 2 - 0.5 = 421.5.
    expect(systemShare.requests).toEqual([
      { kind: 'text', text: data.text, subject: data.title, origin: { x: 194.5, y: 421.5, width: 1, height: 1 } },
    ]);
    expect([messages, rendered]).toEqual([[], []]);
  });

  // Columns after the title: action, dialog answers, QR flags of the rendered cards, saved names,
  // kinds of system share, notices. The card carries the QR block in each row, and a preview
  // without an answer ends the share after rendering.
  test.each([
    ['image then save', 'image', { preview: 'save' }, [true], ['mivo-share.png'], [], ['分享图已保存']],
    ['image then share', 'image', { preview: 'share' }, [true], [], ['files'], []],
    ['image then close', 'image', {}, [true], [], [], []],
    ['Bilibili system image', 'bilibili', { bilibili: 'systemImage' }, [true], [], ['files'], []],
    ['WorkBuddy save', 'workbuddy', { workbuddy: 'saveImage' }, [true], ['mivo-share.png'], [], ['分享图已保存']],
  ] as const)('%s', async (_, action, answers, qr, savedNames, shares, said) => {
    for (const [k, v] of Object.entries(answers)) ui.answers.set(k, v);
    choose(action);
    await MivoShare.show(context, data);
    expect([rendered, saved, systemShare.requests.map((r) => r.kind), messages]).toEqual([
      qr,
      savedNames,
      shares,
      said,
    ]);
    for (const r of systemShare.requests) {
      // The kind test narrows the union for the compiler; for a text request the expression would
      // be false and the comparison would fail.
      expect(r.kind === 'files' && r.files.map((f) => [f.name, f.mimeType, f.bytes])).toEqual([
        ['mivo-share.png', 'image/png', CARD],
      ]);
    }
  });

  // The notice depends on the saver returning true. A false result is no error either, so the
  // general failure notice stays away as well.
  test('a gallery that reports false says nothing', async () => {
    saveResult = false;
    ui.answers.set('workbuddy', 'saveImage');
    choose('workbuddy');
    await MivoShare.show(context, data);
    expect([saved, messages]).toEqual([['mivo-share.png'], []]);
  });
});

describe('hand-offs', () => {
  // Only the WeChat row expects the QR block, since the flow leaves it out for Douyin and
  // Kuaishou. The reply is what the plug-in answers, and the notice follows from it.
  test.each([
    ['wechat', { wechat: 'timeline' }, true, 'handedOff', '已交给微信，请在该应用内确认发送或发布'],
    ['douyin', { douyin: 'story' }, false, 'failed', '抖音分享未完成，请重试'],
    ['kuaishou', { kuaishou: true }, false, 'handedOff', '已交给快手，请在该应用内确认发送或发布'],
  ] as const)('%s: consent, card with QR %s, reply %s', async (channel, answers, qr, reply, notice) => {
    for (const [k, v] of Object.entries(answers)) ui.answers.set(k, v);
    // The action is called "kuaishou" but its method channel uses "kwai", so the name must be
    // mapped here.
    host.handle(`drovane/${channel === 'kuaishou' ? 'kwai' : channel}_share`, 'shareImage', () => reply);
    choose(channel);
    await MivoShare.show(context, data);
    expect([ui.opened, rendered, messages]).toEqual([['sheet', channel], [qr], [notice]]);
    const sent = host.calls.find((c) => c.method === 'shareImage')?.args as Record<string, unknown>;
    // The scene sent is the consent dialog's answer. Kuaishou's consent is a plain yes or no, so
    // its call carries no scene.
    expect([sent.png, sent.scene]).toEqual([CARD, channel === 'kuaishou' ? undefined : Object.values(answers)[0]]);
  });

  // The single entry in `rendered` belongs to the WeChat share. Kuaishou has no scripted answer,
  // so its consent is false and the flow returns before the renderer.
  test('a cancelled hand-off says nothing; a refused consent ends before rendering', async () => {
    ui.answers.set('wechat', 'session');
    host.handle(WECHAT, 'shareImage', () => 'cancelled');
    choose('wechat');
    await MivoShare.show(context, data);
    choose('kuaishou');
    await MivoShare.show(context, data);
    expect([messages, rendered]).toEqual([[], [true]]);
  });

  // The fallback's answer takes the place of the channel action: the flow goes on as "saveImage",
  // skips WeChat's consent and renders with the QR block.
  test('a channel that is not ready offers the fallback named by its probe', async () => {
    host.handle(WECHAT, 'availability', () => 'notInstalled');
    ui.answers.set('fallback:wechat:notInstalled', 'saveImage');
    choose('wechat');
    await MivoShare.show(context, data);
    expect([ui.opened, rendered, saved]).toEqual([
      ['sheet', 'fallback:wechat:notInstalled'],
      [true],
      ['mivo-share.png'],
    ]);
  });

  test('a refusal of the share service shows the general notice and logs it', async () => {
    ui.answers.set('douyin', 'contacts');
    choose('douyin');
    // Ready for the flow's probe, gone for the service's own probe.
    let probes = 0;
    // The first probe gets "ready" and lets the flow reach consent and rendering; each later one
    // gets "notInstalled", so the service refuses by throwing.
    host.handle(DOUYIN, 'availability', () => (++probes === 1 ? 'ready' : 'notInstalled'));
    await MivoShare.show(context, data);
    expect(messages).toEqual(['分享未完成，请稍后重试']);
    // The thrown reason goes to the debug line only, while the user sees the general notice.
    expect(debug).toEqual([expect.stringMatching(/^\[MivoShare\] .*抖音尚未接通/)]);
    expect(MivoShare.activeShare).toBeNull();
  });
});

describe('one share at a time', () => {
  test('a second call while the sheet is open does nothing; the next one after it runs', async () => {
    let close!: (a: ShareAction | null) => void;
    ui.sheet = () => new Promise((resolve) => (close = resolve));
    // Not awaited: the call runs synchronously up to the open sheet, so the marker is set and
    // `close` is assigned before the next line.
    const first = MivoShare.show(context, data);
    await MivoShare.show(context, data);
    expect(ui.opened).toEqual(['sheet']);
    close(null);
    await first;
    choose('copyLink');
    await MivoShare.show(context, data);
    expect([ui.opened, messages]).toEqual([['sheet', 'sheet'], ['链接已复制']]);
  });

  test('a new share can start while the system sheet of the last one is still open', async () => {
    systemShare.hold();
    choose('system');
    const first = MivoShare.show(context, data);
    // One timer turn lets the pending promise steps run, which takes the flow past its release and
    // into the held system sheet.
    await new Promise((r) => setTimeout(r, 0));
    expect(MivoShare.activeShare).toBeNull();
    choose('copyLink');
    await MivoShare.show(context, data);
    systemShare.close();
    await first;
    expect([systemShare.requests.length, clipboard.written]).toEqual([1, [data.link]]);
  });

  test('a late end of an earlier share leaves the newer share marked', async () => {
    systemShare.hold();
    choose('system');
    const first = MivoShare.show(context, data);
    await new Promise((r) => setTimeout(r, 0));
    let close!: (a: ShareAction | null) => void;
    ui.sheet = () => new Promise((resolve) => (close = resolve));
    const second = MivoShare.show(context, data);
    // The second call has already set its own marker by the time it returns its promise.
    const marker = MivoShare.activeShare;
    systemShare.close();
    await first;
    // Compared by identity: the first share releases again when it ends, and that must not clear a
    // marker which is not its own.
    expect(MivoShare.activeShare).toBe(marker);
    // Without this, the comparison above would also hold if both values were null.
    expect(marker).not.toBeNull();
    close(null);
    await second;
    expect(MivoShare.activeShare).toBeNull();
  });

  test('a screen that goes away while a dialog is open ends the share silently', async () => {
    ui.answers.set('wechat', 'session');
    const confirm = ui.confirmWechatShare;
    // The screen goes away before the answer arrives, so the consent "session" is given yet the
    // check after the dialog still ends the share.
    ui.confirmWechatShare = () => {
      mounted = false;
      return confirm();
    };
    choose('wechat');
    await MivoShare.show(context, data);
    expect([rendered, messages, MivoShare.activeShare]).toEqual([[], [], null]);
  });

  test('a failing clipboard gives the general notice and frees the guard; a failing notice reaches the caller', async () => {
    clipboard.failures.failNext('write');
    choose('copyLink');
    await MivoShare.show(context, data);
    expect(messages).toEqual(['分享未完成，请稍后重试']);
    // Arms the failure anew, as the first share used up the earlier one.
    clipboard.failures.failNext('write');
    const broken: ShareContext = {
      ...context,
      showMessage: () => {
        throw new Error('no screen');
      },
    };
    // The write fails first and the notice about it throws second; the caller receives the second
    // error, and the guard is freed before it is passed on.
    await expect(MivoShare.show(broken, data)).rejects.toThrow('no screen');
    expect(MivoShare.activeShare).toBeNull();
  });
});
