/** The routes behind the message actions: reactions, pins, deletes, forwards and the embeds of the demo links. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extrasOf } from './routes/rest_common.ts';
import { demoLinks } from './routes/rest_embeds.ts';
import { startInstance, type Instance } from './server.ts';
import { request } from './test_client.ts';
import { demoIds, demoTokens, newId, type Json, type WorldMessage } from './world.ts';

/**
 * All tests here share this one instance, so messages posted by earlier tests stay in its world. A
 * test that posts therefore checks only the ids it has just received.
 */
let instance: Instance;
beforeAll(async () => {
  instance = await startInstance({ port: 0 });
});
afterAll(() => instance.close());

const general = demoIds.channels.general;
const dm = demoIds.channels.dmDemoAlice;

/**
 * Checks the status itself, so a post that was refused fails here and not in a later assertion
 * about the message.
 */
async function post(token: string, channel: string, body: Json): Promise<WorldMessage> {
  const res = await request(instance, 'POST', `/api/channels/${channel}/messages`, { token, body });
  expect(res.status).toBe(200);
  return res.json as WorldMessage;
}

/**
 * Reads the world directly instead of asking a route; gives undefined once the message is gone
 * from the channel.
 */
const stored = (channel: string, id: string) => instance.world.messagesOf(channel).find((m) => m._id === id);

describe('embeds of the demo links', () => {
  it('a demo page has its card and a picture the instance serves', async () => {
    const res = await request(instance, 'GET', `/january/embed?url=${encodeURIComponent(demoLinks.welcome)}`);
    const embed = res.json as { type: string; colour: string; image: { url: string } };
    expect(embed.type).toBe('Website');
    expect(embed.colour).toBe('#3B608F');
    // Only the path of the picture's address is used, since `request` already targets the running
    // instance.
    const picture = await request(instance, 'GET', new URL(embed.image.url).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Latin-1 maps each byte to one character, so this turns the text back into the original
    // bytes. A PNG starts with 0x89 and then the letters P, N, G, hence the slice from 1 to 4.
    expect(Buffer.from(picture.text, 'latin1').subarray(1, 4).toString()).toBe('PNG');
  });

  it('one demo page hands over an address that is no web page', async () => {
    const res = await request(instance, 'GET', `/january/embed?url=${encodeURIComponent(demoLinks.sneaky)}`);
    // The address must arrive with its scheme intact; an instance that filtered it out would fail
    // here.
    expect((res.json as { url: string }).url.startsWith('javascript:')).toBe(true);
  });
});

describe('reactions', () => {
  it('adding twice keeps one entry; removing the last empties the emoji', async () => {
    const m = await post(demoTokens.alice, general, { content: 'react to me' });
    // The emoji travels percent-encoded, as %F0%9F%91%8D, and is decoded by the route match, so
    // the stored key is the emoji itself.
    const path = `/api/channels/${general}/messages/${m._id}/reactions/${encodeURIComponent('👍')}`;
    for (let i = 0; i < 2; i++)
      expect((await request(instance, 'PUT', path, { token: demoTokens.demo })).status).toBe(200);
    expect(stored(general, m._id)?.reactions).toEqual({ '👍': [demoIds.users.demo] });
    expect((await request(instance, 'DELETE', path, { token: demoTokens.demo })).status).toBe(200);
    // The key has to go together with its last user: an empty list left under the emoji would not
    // equal {}.
    expect(stored(general, m._id)?.reactions).toEqual({});
  });
});

describe('pins', () => {
  it.each<[string, string, string, number]>([
    ['the space owner', demoTokens.demo, general, 200],
    ['a moderator', demoTokens.alice, general, 200],
    ['a member without the right to manage messages', demoTokens.bob, general, 403],
    ['a recipient of a direct message', demoTokens.alice, dm, 200],
  ])('%s', async (_, token, channel, status) => {
    // Alice writes the message in every row, so demo and bob act on someone else's message while
    // alice acts on her own.
    const m = await post(demoTokens.alice, channel, { content: 'pin me' });
    const res = await request(instance, 'POST', `/api/channels/${channel}/messages/${m._id}/pin`, { token });
    expect(res.status).toBe(status);
    // A refused pin may leave the field absent or false; comparing with true accepts both.
    expect(stored(channel, m._id)?.pinned === true).toBe(status === 200);
  });
});

describe('deletes', () => {
  it('the author and the space owner may delete, another member may not', async () => {
    const own = await post(demoTokens.bob, general, { content: 'mine' });
    const other = await post(demoTokens.alice, general, { content: 'hers' });
    const del = (token: string, id: string) =>
      request(instance, 'DELETE', `/api/channels/${general}/messages/${id}`, { token }).then((r) => r.status);
    // The order matters: bob's refused attempt needs the message to exist still, and the final 404
    // shows that demo's delete removed it.
    expect(await del(demoTokens.bob, other._id)).toBe(403);
    expect(await del(demoTokens.bob, own._id)).toBe(200);
    expect(await del(demoTokens.demo, other._id)).toBe(200);
    expect(await del(demoTokens.demo, other._id)).toBe(404);
  });
});

describe('forwards', () => {
  it('a message sent with the attachment ids of another carries the same files', async () => {
    const id = newId();
    const file = {
      field: 'file',
      fileName: 'cat.png',
      contentType: 'image/png',
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    };
    // Puts the upload straight into the file store, so no upload request is needed before the id
    // can be attached.
    extrasOf(instance.world).files.set(id, { tag: 'attachments', file });
    const original = await post(demoTokens.alice, general, { content: '看猫', attachments: [id] });
    // Another user reuses the same attachment id in another channel, so an id must stay usable
    // after its first message.
    const forwarded = await post(demoTokens.demo, demoIds.channels.games, {
      content: original.content,
      nonce: 'forward-1',
      replies: [],
      attachments: (original.attachments ?? []).map((a) => a._id),
    });
    expect(forwarded.channel).toBe(demoIds.channels.games);
    expect(forwarded.attachments).toEqual(original.attachments);
  });
});
