/*
 * Checks the headers a stored file is served with: media types come back without a disposition,
 * other types as an attachment, and each reply has nosniff and a sandbox policy. One instance
 * serves all cases; each puts its own file into the instance's extras and fetches it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startInstance, type Instance } from '../server.ts';
import { request } from '../test_client.ts';
import { extrasOf } from './rest_common.ts';

let instance: Instance;

beforeAll(async () => {
  instance = await startInstance({ port: 0 });
});

afterAll(async () => {
  await instance.close();
});

test.each([
  ['text/html', 'attachment'],
  ['text/html; charset=utf-8', 'attachment'],
  ['application/javascript', 'attachment'],
  ['', 'attachment'],
  ['image/png', undefined],
  ['image/svg+xml', undefined],
  ['video/mp4', undefined],
  ['audio/mp4', undefined],
])('a stored file of type %j cannot run as a page of the origin', async (contentType, disposition) => {
  const id = `F${contentType.replace(/\W/g, '')}`;
  // Storing directly skips the upload route, whose contentTypeOf would replace an empty type
  // before fileHeaders could see it.
  extrasOf(instance.world).files.set(id, {
    tag: 'attachments',
    file: { field: 'file', fileName: 'x', contentType, bytes: Buffer.from('<script>alert(1)</script>') },
  });
  const reply = await request(instance, 'GET', `/autumn/attachments/${id}`);
  expect(reply.status).toBe(200);
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  expect(reply.headers['content-security-policy']).toBe('sandbox');
  expect(reply.headers['content-disposition']).toBe(disposition);
  expect(reply.headers['content-type']).toBe(contentType === '' ? 'application/octet-stream' : contentType);
});
