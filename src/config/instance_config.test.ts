/*
 * Pins down how host text becomes an `InstanceConfig`, which URLs follow from the host, and how
 * build values and the page host become settings. The parsing tests pass their own settings, apart
 * from one that goes through the installed ones and has to put them back. The settings tests call
 * `readSettings` with plain objects and install nothing.
 */
import { describe, expect, it } from 'vitest';
import { InstanceConfig } from './instance_config.ts';
import { appSettings, builtInSettings, installAppSettings, readSettings } from './settings.ts';

const settings = { defaultHost: 'default.example', formerDefaultHost: 'old.example' };

describe('InstanceConfig.parse', () => {
  it.each([
    ['chat.example.org', 'chat.example.org'],
    ['  chat.example.org \n', 'chat.example.org'],
    ['https://chat.example.org', 'chat.example.org'],
    ['http://chat.example.org/', 'chat.example.org'],
    ['https://chat.example.org/api/v1?x=1', 'chat.example.org'],
    ['Https://chat.example.org/login', 'chat.example.org'],
    ['HTTP://chat.example.org', 'chat.example.org'],
    ['hTtPs://Chat.Example.org', 'Chat.Example.org'],
    ['localhost:8443/path/x', 'localhost:8443'],
    ['https://[::1]:8443/', '[::1]:8443'],
    ['https://https://chat.example.org', 'https:'],
    ['ftp://chat.example.org', 'ftp:'],
    ['chat.example.org/', 'chat.example.org'],
    ['', 'default.example'],
    ['   ', 'default.example'],
    ['https://', 'default.example'],
    ['HTTPS://', 'default.example'],
    ['/only/a/path', 'default.example'],
  ])('%j gives host %j', (text, host) => {
    expect(InstanceConfig.parse(text, settings).host).toBe(host);
  });

  it('uses the installed default host when none is given', () => {
    // Installed settings are shared by the module, so the earlier ones are kept and restored even
    // if the expectation fails.
    const before = appSettings();
    try {
      installAppSettings(readSettings({ VITE_DEFAULT_HOST: 'chat.example.org' }));
      expect(InstanceConfig.parse(' https:// ').host).toBe('chat.example.org');
    } finally {
      installAppSettings(before);
    }
  });
});

// The former default is matched as a whole host in any letter case, after parsing. A port or a
// subdomain makes it another host, which is left as it is.
describe('InstanceConfig.fromStored', () => {
  it.each([
    ['old.example', 'default.example'],
    ['OLD.Example', 'default.example'],
    ['https://Old.Example/app', 'default.example'],
    ['old.example:8443', 'old.example:8443'],
    ['sub.old.example', 'sub.old.example'],
    ['https://chat.example.org/x', 'chat.example.org'],
    ['', 'default.example'],
  ])('%j gives host %j', (text, host) => {
    expect(InstanceConfig.fromStored(text, settings).host).toBe(host);
  });
});

describe('InstanceConfig URLs', () => {
  it('derives every base from the host, port included', () => {
    // The port stays at the end of the host, so the admin base becomes
    // admin.chat.example.org:8443.
    const config = new InstanceConfig('chat.example.org:8443');
    expect({
      ws: config.wsUrl,
      mivo: config.mivoBase,
      autumn: config.autumnBase,
      january: config.januaryBase,
      admin: config.adminApiBase,
      file: config.fileUrl('avatars', 'abc123'),
    }).toEqual({
      ws: 'wss://chat.example.org:8443/ws',
      mivo: 'https://chat.example.org:8443/mivo',
      autumn: 'https://chat.example.org:8443/autumn',
      january: 'https://chat.example.org:8443/january',
      admin: 'https://admin.chat.example.org:8443/api/v1',
      file: 'https://chat.example.org:8443/autumn/avatars/abc123',
    });
  });

  it('compares hosts exactly', () => {
    expect(new InstanceConfig('a.example').equals(InstanceConfig.parse('https://a.example/x', settings))).toBe(true);
    // Letter case counts here, unlike in the match against the former default host in
    // `fromStored`.
    expect(new InstanceConfig('a.example').equals(new InstanceConfig('A.example'))).toBe(false);
    expect(new InstanceConfig('a.example').equals(null)).toBe(false);
  });
});

// For the default host a build value comes first, then the page host, then the built-in one; a
// blank text counts as not set. The web domain follows the default host unless the build names its
// own.
describe('settings', () => {
  it.each([
    [
      'nothing set',
      {},
      undefined,
      {
        defaultHost: builtInSettings.defaultHost,
        formerDefaultHost: builtInSettings.formerDefaultHost,
        webDomain: builtInSettings.defaultHost,
        pinnedFingerprints: [],
      },
    ],
    [
      'the page host, when the build sets none',
      {},
      'localhost:5173',
      { defaultHost: 'localhost:5173', webDomain: 'localhost:5173' },
    ],
    ['a blank page host', { VITE_DEFAULT_HOST: ' ' }, ' ', { defaultHost: builtInSettings.defaultHost }],
    [
      'build values over the page host',
      {
        VITE_DEFAULT_HOST: 'chat.example.org',
        VITE_FORMER_DEFAULT_HOST: 'old.example.org',
        VITE_WEB_DOMAIN: 'www.example.org',
        VITE_PINNED_CERT_SHA256: 'AB'.repeat(32),
      },
      'localhost:5173',
      {
        defaultHost: 'chat.example.org',
        formerDefaultHost: 'old.example.org',
        webDomain: 'www.example.org',
        pinnedFingerprints: ['ab'.repeat(32)],
      },
    ],
  ])('%s', (_label, env, pageHost, expected) => {
    // `toMatchObject` checks just the fields a row lists, so a row may leave out settings it does
    // not care about.
    expect(readSettings(env, pageHost)).toMatchObject(expected);
  });
});

// An App ID alone selects the vendor engine and is stored in lower case. Naming the relay wins
// over the App ID, and an unknown engine name falls back to the relay.
describe('voice settings', () => {
  it.each([
    ['nothing set: the local relay with its App ID', {}, { voiceEngine: 'loopback', agoraAppId: builtInSettings.agoraAppId }],
    ['an App ID: the vendor engine', { VITE_AGORA_APP_ID: 'AB'.repeat(16) }, { voiceEngine: 'agora', agoraAppId: 'ab'.repeat(16) }],
    ['an App ID with the relay chosen', { VITE_AGORA_APP_ID: 'ab'.repeat(16), VITE_VOICE_ENGINE: 'loopback' }, { voiceEngine: 'loopback' }],
    ['an unknown engine name', { VITE_VOICE_ENGINE: 'other' }, { voiceEngine: 'loopback' }],
  ])('%s', (_label, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });
});
