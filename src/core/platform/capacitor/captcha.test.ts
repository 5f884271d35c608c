/*
 * Checks the captcha channel against a fake host: text or null from the native side is passed on
 * unchanged, and anything else ends in a rejection. A test installs a fresh fake, sets its answer
 * to "verify" where one is needed, and awaits a new ChannelCaptcha.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeMethodChannelHost } from '../fake/fake_method_channel_host.ts';
import { MissingPluginError, PlatformChannelError, setMethodChannelHost, unansweredHost } from '../method_channel.ts';
import { CAPTCHA_CHANNEL, ChannelCaptcha } from './captcha.ts';

const ID = '0123456789abcdef0123456789abcdef';

// The host is shared by all channels, so a fake left installed would go on answering in later
// tests.
afterEach(() => setMethodChannelHost(unansweredHost));

describe('ChannelCaptcha', () => {
  test.each([
    { answer: '{"certifyId":"abc"}', expected: '{"certifyId":"abc"}' },
    { answer: null, expected: null },
  ])('passes the native answer $answer on, asking "verify" with the captcha id', async ({ answer, expected }) => {
    const host = new FakeMethodChannelHost().install().handle(CAPTCHA_CHANNEL, 'verify', () => answer);
    await expect(new ChannelCaptcha().verify(ID)).resolves.toBe(expected);
    expect(host.callsOn(CAPTCHA_CHANNEL)).toEqual([
      { channel: CAPTCHA_CHANNEL, method: 'verify', args: { captchaId: ID } },
    ]);
  });

  test.each([
    {
      what: 'a native failure',
      handler: () => {
        throw new PlatformChannelError('NET', 'offline');
      },
      error: PlatformChannelError,
    },
    { what: 'an answer that is not text', handler: () => ({ certifyId: 'abc' }), error: TypeError },
  ])('rejects on $what', async ({ handler, error }) => {
    new FakeMethodChannelHost().install().handle(CAPTCHA_CHANNEL, 'verify', handler);
    await expect(new ChannelCaptcha().verify(ID)).rejects.toBeInstanceOf(error);
  });

  test('a host without the plug-in answers as a missing plug-in', async () => {
    // With no handler for "verify" the fake reports a missing plug-in, and ChannelCaptcha lets
    // that error through as it is.
    new FakeMethodChannelHost().install();
    await expect(new ChannelCaptcha().verify(ID)).rejects.toBeInstanceOf(MissingPluginError);
  });
});
