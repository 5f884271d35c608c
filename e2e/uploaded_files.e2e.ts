/*
 * Uploads an HTML page and an SVG that both carry a script, opens each by its address and checks
 * that the script left no trace. The upload runs inside the page with a token from a real login,
 * and the returned ids keep the order of the file list, which the later steps index. Either script
 * would set the same storage key, so one read at the end covers both files.
 */
import { demoPassword } from '../dev/instance/world.ts';
import { expect, test } from './fixtures.ts';

// Would run on the app's origin and reach the stored session if the file were served as a page.
const payload = `<script>localStorage.setItem('pwned', String(localStorage.length)); document.title = 'pwned';</script>`;

const files = [
  { name: 'page.html', type: 'text/html', body: `<!doctype html><html><body>hi${payload}</body></html>` },
  {
    name: 'image.svg',
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>localStorage.setItem('pwned', '1'); document.title = 'pwned';</script></svg>`,
  },
];

test('an uploaded HTML or SVG file opened in the browser runs no script on the app origin', async ({
  page,
  instance,
}) => {
  await page.goto(instance.url);
  await page.evaluate(() => localStorage.setItem('mivo:session_json', '{"token":"secret"}'));
  const ids = await page.evaluate(
    async ({ password, files }) => {
      const login = await fetch('/api/auth/session/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'mivo_demo', password, friendly_name: 'e2e' }),
      });
      const { token } = (await login.json()) as { token: string };
      const ids: string[] = [];
      for (const f of files) {
        // No content type is set by hand, because the browser must add the multipart boundary
        // itself.
        const form = new FormData();
        form.append('file', new Blob([f.body], { type: f.type }), f.name);
        const reply = await fetch('/autumn/attachments', {
          method: 'POST',
          headers: { 'X-Session-Token': token },
          body: form,
        });
        ids.push(((await reply.json()) as { id: string }).id);
      }
      return ids;
    },
    { password: demoPassword, files },
  );
  expect(ids).toHaveLength(2);

  // The HTML file is a download, never a page.
  const htmlUrl = `${instance.url}/autumn/attachments/${ids[0]}`;
  // Waiting starts before the navigation, as the event can fire while goto is still running.
  const download = page.waitForEvent('download', { timeout: 10_000 });
  // A navigation that turns into a download makes goto reject; the awaited download event decides
  // the result.
  await page.goto(htmlUrl).catch(() => undefined);
  expect((await download).url()).toBe(htmlUrl);

  // The SVG shows as an image, in a sandbox without script.
  const svg = await page.goto(`${instance.url}/autumn/attachments/${ids[1]}`);
  expect(svg?.headers()['content-security-policy']).toBe('sandbox');
  // An absent effect cannot be polled for, so a script gets a moment to run first.
  await page.waitForTimeout(300);
  expect(await page.title()).not.toBe('pwned');

  // Storage belongs to an origin and a sandboxed document cannot read it, so the key is looked up
  // from the app's page.
  await page.goto(instance.url);
  expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();
});
