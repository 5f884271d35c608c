/*
 * Exercises the web HTTP transport, key-value stores and file store against real browser APIs
 * instead of fakes. It therefore needs a page with `location`, localStorage and IndexedDB, whose
 * server answers `/package.json`. Transport failures pass through one helper that turns a
 * rejection into a value, so each test can check its kind.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, joinPath } from '../files.ts';
import { HttpFailure, type HttpResponse } from '../http.ts';
import { WebFiles } from './web_files.ts';
import { WebHttpTransport } from './web_http_transport.ts';
import { WebPreferences, WebSecureStore } from './web_storage.ts';

/**
 * A promise that resolves yields a plain Error here, which fails the instance check, so an
 * unexpected success cannot slip through.
 */
async function failureOf(promise: Promise<HttpResponse>): Promise<HttpFailure> {
  const result = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(result).toBeInstanceOf(HttpFailure);
  return result as HttpFailure;
}

// The test page's own dev server is the only server at hand: it serves the project's files.
describe('WebHttpTransport', () => {
  it('decodes JSON by content type and keeps bytes when asked', async () => {
    const http = new WebHttpTransport();
    const url = new URL('/package.json', location.origin).href;
    const json = await http.send({ method: 'GET', url });
    expect(json.status).toBe(200);
    expect(json.body).toMatchObject({ name: 'mivo' });
    // The same file is requested again, so `responseType` has to win over the JSON content type;
    // decoding the bytes by hand must give the body parsed above.
    const bytes = await http.send({ method: 'GET', url, responseType: 'bytes', onReceiveProgress: () => undefined });
    expect(JSON.parse(new TextDecoder().decode(bytes.body as Uint8Array))).toEqual(json.body);
  });

  it('reports upload progress up to the total through XMLHttpRequest', async () => {
    const seen: [number, number][] = [];
    // Each of these characters takes one byte in UTF-8, so `text.length` also equals the byte
    // total that progress reports: 300,000.
    const text = 'z'.repeat(300_000);
    const res = await new WebHttpTransport().send({
      method: 'POST',
      url: new URL('/package.json', location.origin).href,
      body: { kind: 'text', text },
      onSendProgress: (sent, total) => seen.push([sent, total]),
    });
    // How the server treats a POST to this path does not matter, only that some response arrives.
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(seen.at(-1)).toEqual([text.length, text.length]);
  });

  it('maps cancel, refused connections and the deadline', async () => {
    const http = new WebHttpTransport();
    const aborted = new AbortController();
    // The signal is aborted before `send` is called, so this covers a request cancelled ahead of
    // its start.
    aborted.abort();
    const url = new URL('/package.json', location.origin).href;
    expect((await failureOf(http.send({ method: 'GET', url, signal: aborted.signal }))).kind).toBe('cancel');
    // No listener is expected on this local port, and browsers block it for fetches as well; both
    // end as a connection error.
    expect((await failureOf(http.send({ method: 'GET', url: 'http://127.0.0.1:9/' }))).kind).toBe('connectionError');
    // With both limits at zero the deadline is due before a reply can arrive, and it must be
    // reported as a receive timeout.
    expect((await failureOf(http.send({ method: 'GET', url, connectTimeoutMs: 0, receiveTimeoutMs: 0 }))).kind).toBe(
      'receiveTimeout',
    );
  });
});

describe('web storage', () => {
  it('keeps strings and string lists apart under their prefixes', async () => {
    localStorage.clear();
    const prefs = new WebPreferences();
    await prefs.setStringList('instance_host_list_cache', ['a.example', 'b.example']);
    // This string is itself valid JSON for a list. It must come back unchanged as a string and
    // read as null through `getStringList`, which shows that the stored type counts, not the look
    // of the text.
    await prefs.setString('host', '["not","a","list"]');
    expect(await prefs.getStringList('instance_host_list_cache')).toEqual(['a.example', 'b.example']);
    expect(await prefs.getString('instance_host_list_cache')).toBeNull();
    expect(await prefs.getString('host')).toBe('["not","a","list"]');
    expect(await prefs.getStringList('host')).toBeNull();
    const secure = new WebSecureStore();
    // Both stores share localStorage and here the key 'host' too; only the prefixes keep
    // `mivo.secure.host` and `mivo.prefs.host` apart.
    await secure.write('host', 'secret');
    expect(await secure.read('host')).toBe('secret');
    expect(await prefs.getString('host')).toBe('["not","a","list"]');
  });

  it('renames IndexedDB files in one step and tells missing ones apart', async () => {
    // The time in the name gives each run its own store, so files left by an earlier run cannot
    // affect the `exists` checks.
    const files = new WebFiles(`mivo_files_test_${Date.now()}`);
    const dir = await files.directory('support');
    const target = joinPath(dir, 'mivo_safe_storage.json');
    await files.writeText(target, 'old');
    await files.writeText(`${target}.tmp`, 'new');
    // The target already exists, so the rename must replace its content as well as remove the
    // source.
    await files.rename(`${target}.tmp`, target);
    expect(await files.readText(target)).toBe('new');
    expect(await files.exists(`${target}.tmp`)).toBe(false);
    await expect(files.readText(`${target}.tmp`)).rejects.toBeInstanceOf(FileNotFoundError);
    // A rename without a source must fail before it touches the target, which still reads 'new'
    // afterwards.
    await expect(files.rename(`${target}.tmp`, target)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await files.readText(target)).toBe('new');
  });
});
