/*
 * Checks from inside a loaded page that the browser can talk to the local instance over a
 * WebSocket and across origins. Both tests open the app first, so their traffic starts from its
 * origin, then run a small client in the page and hand plain data back for the assertions. The
 * app's own sign-in is not used: the socket test authenticates with a ready-made token.
 */
import { demoIds, demoTokens } from '../dev/instance/world.ts';
import { expect, test } from './fixtures.ts';

test('the page reaches the instance socket and gets Ready for the demo user', async ({ page, instance }) => {
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(e.message));

  await page.goto(instance.url);
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();

  // The callback runs in the browser and cannot see this module's variables, so the address and
  // token go in as an argument and the result must be serializable.
  const ready = await page.evaluate(
    ({ url, token }) =>
      new Promise<{ first: string; users: string[]; servers: string[] }>((resolve, reject) => {
        const ws = new WebSocket(url);
        const types: string[] = [];
        // Sending before the socket is open would throw, hence the wait for onopen.
        ws.onopen = () => ws.send(JSON.stringify({ type: 'Authenticate', token }));
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onmessage = (e: MessageEvent<string>) => {
          const frame = JSON.parse(e.data) as { type: string; users?: { _id: string }[]; servers?: { _id: string }[] };
          // Recorded before the Ready test, so frames Authenticated, Ready give a first of
          // Authenticated.
          types.push(frame.type);
          if (frame.type !== 'Ready') return;
          ws.close();
          resolve({ first: types[0] ?? '', users: (frame.users ?? []).map((u) => u._id), servers: (frame.servers ?? []).map((s) => s._id) });
        };
      }),
    { url: `wss://${instance.host}/ws`, token: demoTokens.demo },
  );

  expect(ready.first).toBe('Authenticated');
  expect(ready.users).toContain(demoIds.users.demo);
  expect(ready.servers).toEqual(expect.arrayContaining([demoIds.servers.lounge, demoIds.servers.studio]));
  expect(consoleErrors).toEqual([]);
});

test('the page reaches the public API host across origins', async ({ page, instance }) => {
  await page.goto(instance.url);
  const answer = await page.evaluate(async (url) => {
    // This content type makes the cross-origin GET need a preflight, so the OPTIONS answer is
    // exercised as well.
    const res = await fetch(url, { headers: { 'Content-Type': 'application/json' } });
    return { status: res.status, body: (await res.json()) as unknown };
  }, `https://admin.${instance.host}/api/v1/public/none`);
  // Nothing is registered there in the core routes: a readable 404 proves certificate, resolver rule and CORS.
  expect(answer).toEqual({ status: 404, body: { type: 'NotFound' } });
});
