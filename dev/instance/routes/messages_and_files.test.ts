/*
 * Checks sending, the content filter and attachment uploads over HTTP, with a fresh instance for
 * each test. Message tests post to the general channel, then look at the reply, the socket frames
 * or the messages stored in the world. Upload tests post a hand-built multipart body, fetch the
 * file by the returned id and compare its content type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { connectAs, request } from '../test_client.ts';
import { demoIds, demoTokens, type Json } from '../world.ts';
import { demoBlockedWord, extrasOf } from './rest_common.ts';

let instance: Instance;
const general = demoIds.channels.general;
const path = `/api/channels/${general}/messages`;

beforeEach(async () => {
  instance = await startInstance({ port: 0 });
});

afterEach(async () => {
  await instance.close();
});

/**
 * Joins buffers instead of strings, so sample bytes such as 0xff 0xd8 arrive unchanged. The blank
 * line ending the head separates the part's headers from its content. The result has the keys
 * "body" and "headers", ready to be spread into the request options.
 */
function multipart(fileName: string, bytes: Buffer, contentType = 'application/octet-stream') {
  const boundary = 'xBOUNDARYx';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('sending', () => {
  it('one message per nonce and author; the "Message" event reaches every member, the sender too', async () => {
    const demo = await connectAs(instance, demoTokens.demo);
    const alice = await connectAs(instance, demoTokens.alice);
    const send = (token: string) =>
      request(instance, 'POST', path, { token, body: { content: 'hi', nonce: 'N1', replies: [] } });
    const first = await send(demoTokens.demo);
    const again = await send(demoTokens.demo);
    expect((again.json as Json)._id).toBe((first.json as Json)._id);
    const byAlice = await send(demoTokens.alice);
    expect((byAlice.json as Json)._id).not.toBe((first.json as Json)._id);
    for (const socket of [demo.socket, alice.socket]) {
      // Reading two frames in order also proves that the repeated send raised no event: an extra
      // frame would come second and name demo as the author instead of alice.
      const frames = [await socket.next(), await socket.next()];
      expect(frames.map((f) => [f.type, f.nonce, f.author])).toEqual([
        ['Message', 'N1', demoIds.users.demo],
        ['Message', 'N1', demoIds.users.alice],
      ]);
      socket.close();
    }
  });

  it('the content filter refuses a blocked word in sends and edits with 422 ContentBlocked', async () => {
    const token = demoTokens.demo;
    const refused = await request(instance, 'POST', path, {
      token,
      body: { content: `含${demoBlockedWord}的话`, nonce: 'B1' },
    });
    expect([refused.status, refused.json]).toEqual([422, { type: 'ContentBlocked' }]);
    // The word is added while the instance runs, so this also shows that the filter picks up later
    // changes to the set.
    extrasOf(instance.world).blockedWords.add('spoiler');
    const sent = await request(instance, 'POST', path, { token, body: { content: 'fine', nonce: 'B2' } });
    const id = (sent.json as Json)._id as string;
    const edit = await request(instance, 'PATCH', `${path}/${id}`, { token, body: { content: 'a spoiler' } });
    expect(edit.status).toBe(422);
    // A refused edit must leave the stored text as it was sent.
    expect(instance.world.messagesOf(general).find((m) => m._id === id)?.content).toBe('fine');
  });
});

describe('uploads', () => {
  // The two "ftypisom" samples hold the same bytes and differ only in name, so the name must
  // decide between audio and video. "pic" has no extension, so its type has to come from the
  // leading bytes, and plain text stays an octet stream.
  it.each([
    ['photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['pic', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'image/png'],
    ['voicemsg_3s.m4a', Buffer.from('\0\0\0\x18ftypisom\0\0', 'latin1'), 'audio/mp4'],
    ['clip.mp4', Buffer.from('\0\0\0\x18ftypisom\0\0', 'latin1'), 'video/mp4'],
    ['clip.webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'video/webm'],
    ['note.txt', Buffer.from('hello'), 'application/octet-stream'],
  ])('%s sent as an octet stream is served as %s', async (name, bytes, type) => {
    const up = await request(instance, 'POST', '/autumn/attachments', {
      token: demoTokens.demo,
      ...multipart(name, bytes),
    });
    const id = (up.json as Json).id as string;
    const file = await request(instance, 'GET', `/autumn/attachments/${id}`);
    expect(file.headers['content-type']).toBe(type);
  });

  it('keeps a type the client named', async () => {
    // Neither the ".bin" name nor the two bytes suggest a GIF, which leaves the part's own
    // Content-Type as the source of the type.
    const up = await request(instance, 'POST', '/autumn/attachments', {
      token: demoTokens.demo,
      ...multipart('x.bin', Buffer.from([1, 2]), 'image/gif'),
    });
    const file = await request(instance, 'GET', `/autumn/attachments/${(up.json as Json).id as string}`);
    expect(file.headers['content-type']).toBe('image/gif');
  });
});
