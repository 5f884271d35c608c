/*
 * Checks how link text turns into a DeepIntent and how links from the platform reach a listener.
 * Parsing is static and takes its web domain from an argument or from the last configure call,
 * while the link tests go through the shared instance. Both rest on static state, so the
 * configuration has to be in place before a test parses or asks for the instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLinks } from '../platform/fake/fake_app_links.ts';
import { DeepLinkService, type DeepIntent } from './deep_link_service.ts';

const WEB = 'mivo.example';
/**
 * Eight repeats of five characters plus three give 43, with both "_" and "-" among them. Cutting
 * one off or adding one therefore lands at 42 or 44, right beside the only accepted length.
 */
const ID43 = 'Ab3_-'.repeat(8) + 'xyz'; // 43 characters from the allowed set
const TICKET = '0123456789abcdef0123456789abcdef';

// The configuration is static and outlives a test. Without this reset, the empty domain or the
// link source set by a later test would leak into the next one.
beforeEach(() => DeepLinkService.configure({ appLinks: new FakeAppLinks(), webDomain: WEB }));

describe('DeepLinkService.parse', () => {
  // Host and port have to match together. URL drops the default https port, so a domain given as
  // "mivo.example:443" equals a link without a port, while "localhost:8443" matches neither plain
  // "localhost" nor port 9443.
  it.each([
    ['localhost:8443', `https://localhost:8443/webapp/?request_id=${ID43}`, 'connectedLogin'],
    ['localhost:8443', 'https://LOCALHOST:8443/app/wallet', 'wallet'],
    ['localhost:8443', 'https://localhost/app/wallet', null],
    ['localhost:8443', 'https://localhost:9443/app/wallet', null],
    ['mivo.example', 'https://mivo.example:8443/app/wallet', null],
    ['mivo.example:443', 'https://mivo.example/app/wallet', 'wallet'],
  ])('a web domain %s with a port: %s gives %s', (domain, link, action) => {
    expect(DeepLinkService.parse(link, domain)?.action ?? null).toBe(action);
  });

  const cases: [string, DeepIntent | null][] = [
    // the routes, on both schemes
    ['mivo://friends/add?code=K1', { action: 'addFriend', params: { code: 'K1' } }],
    [`https://${WEB}/app/friends/add?code=K1`, { action: 'addFriend', params: { code: 'K1' } }],
    ['mivo://chat?roomId=C1', { action: 'openChat', params: { roomId: 'C1' } }],
    [`https://${WEB}/app/chat?roomId=C1`, { action: 'openChat', params: { roomId: 'C1' } }],
    ['mivo://channel?channelId=C2&x=1', { action: 'openChannel', params: { channelId: 'C2', x: '1' } }],
    [`https://${WEB}/app/channel?channelId=C2&x=1`, { action: 'openChannel', params: { channelId: 'C2', x: '1' } }],
    ['mivo://wallet', { action: 'wallet', params: {} }],
    [`https://${WEB}/app/wallet`, { action: 'wallet', params: {} }],
    ['mivo://miniapp?id=m1', { action: 'openMiniapp', params: { id: 'm1' } }],
    [`https://${WEB}/app/miniapp?id=m1`, { action: 'openMiniapp', params: { id: 'm1' } }],
    // scheme and host compare in lower case; a trailing "/" after a bare host is no path
    ['MIVO://Chat/?roomId=C1', { action: 'openChat', params: { roomId: 'C1' } }],
    [`HTTPS://MIVO.Example/app/chat?roomId=C1`, { action: 'openChat', params: { roomId: 'C1' } }],
    // query parameters are decoded; a repeated key keeps its first value
    ['mivo://chat?roomId=C%201&note=a+b&roomId=C9', { action: 'openChat', params: { roomId: 'C 1', note: 'a b' } }],
    ['mivo://chat?__proto__=p', { action: 'openChat', params: { ['__proto__']: 'p' } }],
    // unknown routes, other hosts and schemes
    ['mivo://chat/extra', null],
    ['mivo://settings', null],
    [`https://${WEB}/app`, null],
    [`https://${WEB}/chat`, null],
    ['https://other.example/app/chat?roomId=C1', null],
    [`https://${WEB}.evil.example/app/chat?roomId=C1`, null],
    [`http://${WEB}/app/chat?roomId=C1`, null],
    [`ftp://${WEB}/app/chat`, null],
    // connected login: only the web domain's two https forms, with a 43-character id
    [`https://${WEB}/webapp/?request_id=${ID43}`, { action: 'connectedLogin', params: { request_id: ID43 } }],
    [
      `https://${WEB}/app/auth/authorize?request_id=${ID43}&from=web`,
      { action: 'connectedLogin', params: { request_id: ID43, from: 'web' } },
    ],
    [`https://${WEB}/webapp/?request_id=${ID43.slice(1)}`, null],
    [`https://${WEB}/webapp/?request_id=${ID43}a`, null],
    [`https://${WEB}/webapp/?request_id=${ID43.slice(1)}.`, null],
    [`https://${WEB}/webapp/?request_id=${ID43.slice(1)}%0A`, null],
    [`https://${WEB}/webapp/?request_id=`, null],
    [`https://${WEB}/webapp/`, null],
    [`https://${WEB}/webapp?request_id=${ID43}`, null],
    [`https://${WEB}/app/auth/authorize`, null],
    [`https://other.example/webapp/?request_id=${ID43}`, null],
    [`mivo://auth/authorize?request_id=${ID43}`, null],
    // QR-login payloads are not app links
    [`mivo://qr-login?ticket=${TICKET}`, null],
    [TICKET, null],
    // malformed text
    ['', null],
    ['not a link', null],
    ['https://[::1/app/chat', null],
    [`https://${WEB}:99999/app/chat`, null],
  ];

  it.each(cases)('%s', (text, expected) => {
    expect(DeepLinkService.parse(text)).toEqual(expected);
  });

  it('knows no web-domain links until the web domain is configured', () => {
    // An empty domain must match no https link at all, whereas the custom scheme never consults
    // the domain and keeps working.
    DeepLinkService.configure({ appLinks: new FakeAppLinks(), webDomain: '' });
    expect(DeepLinkService.parse(`https://${WEB}/app/chat?roomId=C1`)).toBeNull();
    expect(DeepLinkService.parse('mivo://chat?roomId=C1')).toEqual({ action: 'openChat', params: { roomId: 'C1' } });
  });
});

describe('DeepLinkService links', () => {
  it('gives the launch link and the links that arrive while subscribed', async () => {
    const links = new FakeAppLinks('mivo://wallet');
    // The instance takes its link source when it is first read, and configure discards the old
    // instance, so this call has to come before the read below.
    DeepLinkService.configure({ appLinks: links, webDomain: WEB });
    const service = DeepLinkService.instance;
    await expect(service.getInitialLink()).resolves.toBe('mivo://wallet');

    const seen: string[] = [];
    const stop = service.getLinkStream().listen((l) => seen.push(l));
    // Nothing is awaited between opening a link and the final check, so the test relies on the
    // fake calling listeners synchronously. The second link opens after stop and must not show up.
    links.open('mivo://chat?roomId=1');
    stop();
    links.open('mivo://chat?roomId=2');
    expect(seen).toEqual(['mivo://chat?roomId=1']);
  });
});
