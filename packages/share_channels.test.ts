/*
 * Checks what the share plug-ins send over their method channels and how they read what comes
 * back. The plug-ins build their channels on import, before a host is installed, so each test gets
 * a fresh fake host first and unansweredHost is put back afterwards.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeMethodChannelHost } from '../src/core/platform/fake/index.ts';
import { MissingPluginError, setMethodChannelHost, unansweredHost } from '../src/core/platform/method_channel.ts';
import { DrovaneDouyinShare } from './drovane_douyin_share/index.ts';
import { MivoXiaohongshuShare } from './mivo_xiaohongshu_share/index.ts';

let host: FakeMethodChannelHost;
beforeEach(() => {
  host = new FakeMethodChannelHost().install();
});
afterEach(() => setMethodChannelHost(unansweredHost));

test('the Xiaohongshu hand-off sends its keys in order and reads a text reply', async () => {
  host.handle('mivo/xiaohongshu_share', 'shareImage', () => 'handedOff');
  const png = new Uint8Array([1, 2]);
  // Text comes before title and both are strings, so swapping them would still compile; the two
  // different values reveal it.
  const reply = await MivoXiaohongshuShare.share({ appId: '', universalLink: 'https://w/app/' }, png, '正文', '标题');
  const args = host.callsOn('mivo/xiaohongshu_share', 'shareImage')[0]!.args as Record<string, unknown>;
  // The key list is compared separately because toEqual ignores the order of an object's keys.
  expect([reply, Object.keys(args), args]).toEqual([
    'handedOff',
    ['appId', 'universalLink', 'png', 'title', 'text', 'privacyConsent'],
    { appId: '', universalLink: 'https://w/app/', png, title: '标题', text: '正文', privacyConsent: true },
  ]);
});

test('a reply that is not a text reads as nothing; a missing plug-in rejects', async () => {
  host.handle('drovane/douyin_share', 'availability', () => 42);
  expect(await DrovaneDouyinShare.availability()).toBeNull();
  host.unhandle('drovane/douyin_share');
  await expect(DrovaneDouyinShare.share('k', new Uint8Array([1]), 'story')).rejects.toBeInstanceOf(MissingPluginError);
});
