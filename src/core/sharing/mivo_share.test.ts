import { describe, expect, test } from 'vitest';
import { InstanceConfig } from '../../config/instance_config.ts';
import { FakeClipboard } from '../platform/fake/fake_clipboard.ts';
import { MivoShare, MivoShareData } from './mivo_share.ts';

describe('share data', () => {
  test('an invitation and the app', () => {
    const invite = MivoShareData.invitation('读书会', 'https://chat.example/invite/AbC123');
    expect([invite.kind, invite.title, invite.text, invite.uri?.pathname]).toEqual([
      'invitation',
      '邀请加入 读书会',
      '我在 MIVO岚屿的「读书会」，一起加入吧！',
      '/invite/AbC123',
    ]);
    const app = MivoShareData.application(new InstanceConfig('other.example:8443'));
    expect([app.kind, app.title, app.text, app.link, app.uri?.host]).toEqual([
      'application',
      'MIVO岚屿',
      '和好友聊天，一起加入社区、交流和语音互动。',
      'https://other.example:8443/',
      'other.example:8443',
    ]);
  });

  test('a link that does not parse keeps its text and never fails', () => {
    const data = MivoShareData.invitation('x', 'https://exa mple/invite/1');
    expect([data.link, data.uri]).toEqual(['https://exa mple/invite/1', null]);
  });
});

describe('share flow', () => {
  test('copies the link and says so; a second call while one runs does nothing', async () => {
    const clipboard = new FakeClipboard();
    const messages: string[] = [];
    const context = { clipboard, showMessage: (t: string) => messages.push(t) };
    const data = MivoShareData.application(new InstanceConfig('chat.example'));
    const first = MivoShare.show(context, data);
    const second = MivoShare.show(context, MivoShareData.invitation('s', 'https://chat.example/invite/z'));
    await Promise.all([first, second]);
    expect([clipboard.written, messages]).toEqual([['https://chat.example/'], ['链接已复制']]);
    await MivoShare.show(context, data);
    expect(clipboard.written).toEqual(['https://chat.example/', 'https://chat.example/']);
  });

  test('a clipboard that refuses ends the flow without an error, and the next flow may run', async () => {
    const clipboard = new FakeClipboard();
    clipboard.failures.failNext('write');
    const messages: string[] = [];
    const context = { clipboard, showMessage: (t: string) => messages.push(t) };
    const data = MivoShareData.invitation('s', 'https://h/invite/z');
    await expect(MivoShare.show(context, data)).resolves.toBeUndefined();
    await MivoShare.show(context, data);
    expect([messages, clipboard.written]).toEqual([['复制失败，请重试', '链接已复制'], ['https://h/invite/z']]);
  });
});
