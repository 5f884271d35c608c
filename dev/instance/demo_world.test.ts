/*
 * Checks that the demo world holds together as a user would find it: cards lead to joinable
 * spaces, pictures load, channels have varied conversation and a friend request is pending. Each
 * test gets its own started instance, so joining spaces in one leaves the others untouched. The
 * tests combine two views: they read expected ids directly from `instance.world`, then ask for the
 * same things over HTTP through `request`. Discovery and header-link calls set `admin`, while
 * joining a space uses the demo user's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from './server.ts';
import { request } from './test_client.ts';
import { demoIds, demoTokens, type Json } from './world.ts';

let instance: Instance;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide with an instance already
  // listening.
  instance = await startInstance({ port: 0 });
});
afterEach(async () => {
  await instance.close();
});

/**
 * The answer is an object keyed by card, which is why callers go through `Object.values`.
 */
const cards = async (): Promise<Record<string, Json>> =>
  (await request(instance, 'GET', '/api/v1/public/discovery/cards', { admin: true })).json as Record<string, Json>;

describe('the demo world as npm start shows it', () => {
  it('every discovery card leads to a space the demo user is in or can join with the space id as code', async () => {
    // The demo user's id is looked up through the session of the demo token, the same token that
    // joins below, so both steps concern one user.
    const demoServers = new Set(
      [...instance.world.members.values()].filter((m) => m._id.user === instance.world.sessions.get(demoTokens.demo)?.userId).map((m) => m._id.server),
    );
    // Several cards may lead to the same space; the set makes each one count, and be joined, once.
    const spaces = [...new Set(Object.values(await cards()).map((c) => String(c.space_id)))];
    expect(spaces.length).toBeGreaterThanOrEqual(3);
    const toJoin = spaces.filter((id) => !demoServers.has(id));
    expect(toJoin.length).toBeGreaterThanOrEqual(2);
    for (const id of toJoin) {
      const joined = await request(instance, 'POST', `/api/invites/${id}`, { token: demoTokens.demo });
      // Carrying the id in both arrays makes a failed comparison name the space it happened on.
      expect([id, joined.status, (joined.json as { server?: Json }).server?._id]).toEqual([id, 200, id]);
    }
  });

  it('card pictures, space icons and banners and the official banner are real pictures', async () => {
    const paths = Object.values(await cards()).flatMap((c) => [String(c.image), String(c.icon)]);
    // Icons and banners are optional, so missing ones are dropped before the remaining files
    // become `/autumn/<tag>/<id>` paths.
    const files = [...instance.world.servers.values()].flatMap((s) =>
      [s.icon, s.banner].filter((f): f is Json => f !== undefined).map((f) => `/autumn/${String(f.tag)}/${String(f._id)}`),
    );
    expect(files.length).toBeGreaterThanOrEqual(8);
    // Each path is paired with its `admin` flag: card pictures are requested with it, space files
    // and the official banner without.
    for (const [path, admin] of [...paths.map((p) => [p, true] as const), ...files.map((f) => [f, false] as const), ['/autumn/banners/mivo-official-banner', false] as const]) {
      const res = await request(instance, 'GET', path, { admin });
      expect([path, res.status, res.headers['content-type']]).toEqual([path, 200, 'image/svg+xml']);
      // Looks into the body as well, so an empty answer with the right status and type would still
      // fail.
      expect(res.text).toContain('<linearGradient');
    }
  });

  it('the official space header links to a banner picture on this instance', async () => {
    const official = [...instance.world.servers.values()].find((s) => s.name === 'MIVO官方社区')!;
    const link = (await request(instance, 'GET', `/api/v1/public/spaces/${official._id}/header-link`, { admin: true })).json as Json;
    const image = new URL(String(link.discovery_image));
    expect(image.protocol).toBe('https:');
    // Only the link's path is requested, on the running instance; the host in the link itself is
    // not compared.
    expect((await request(instance, 'GET', image.pathname, { admin: true })).status).toBe(200);
  });

  it('every text channel of the demo spaces talks, with mentions, replies, reactions, a link, pictures, a pin and a join notice', async () => {
    const lounge = instance.world.servers.get(demoIds.servers.lounge)!;
    const studio = instance.world.servers.get(demoIds.servers.studio)!;
    const texts = [...lounge.channels, ...studio.channels].filter((id) => instance.world.channels.get(id)?.channel_type === 'TextChannel');
    // Six messages is the minimum per text channel; the id in the pair tells which channel fell
    // short.
    for (const id of texts) expect([id, instance.world.messagesOf(id).length >= 6]).toEqual([id, true]);
    const all = [...instance.world.messages.values()].flat();
    expect(all.length).toBeLessThan(1000); // the instance starts fast
    const mentions = all.filter((m) => (m.mentions ?? []).length > 0);
    expect(mentions.every((m) => m.mentions!.every((id) => m.content.includes(`<@${id}>`)))).toBe(true);
    expect(mentions.some((m) => m.mentions!.includes(demoIds.users.demo))).toBe(true);
    // Wants at least one reply without reactions of its own; the next line separately requires
    // more than three messages with reactions.
    expect(all.some((m) => (m.replies ?? []).length > 0 && Object.keys(m.reactions ?? {}).length === 0)).toBe(true);
    expect(all.filter((m) => Object.keys(m.reactions ?? {}).length > 0).length).toBeGreaterThan(3);
    expect(all.some((m) => /https:\/\/\S+/.test(m.content))).toBe(true);
    expect(all.filter((m) => m.pinned).length).toBeGreaterThanOrEqual(2);
    expect(all.some((m) => (m.system as { type?: string } | undefined)?.type === 'user_joined')).toBe(true);
    const pictures = all.flatMap((m) => m.attachments ?? []);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    for (const a of pictures) {
      const res = await request(instance, 'GET', `/autumn/attachments/${String(a._id)}`);
      expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
    // The greetings stay the newest line of 综合.
    expect(instance.world.messagesOf(demoIds.channels.general).at(-1)?.content).toBe('欢迎欢迎，有什么想聊的尽管说');
  });

  it('a friend request waits for the demo user', () => {
    const demo = demoIds.users.demo;
    // The relationship is read from the first user's side: carol asked, so the demo user sees
    // `Incoming`.
    expect(instance.world.relationship(demo, demoIds.users.carol)).toBe('Incoming');
  });
});
