/*
 * Runs the category functions as a signed-in demo user against a test instance and compares two
 * views of the result: the instance's own world and the Ready data in the client's store. Each
 * test that signs in starts a fresh harness, kept in a shared variable so that the hook after each
 * test can close it. Requests pass through a wrapper that records them and can refuse chosen ones,
 * which is how the failure paths are reached. The id function is checked on its own with fixed
 * times.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { demoIds } from '../../../../dev/instance/world.ts';
import type { HttpRequest, HttpTransport } from '../../../core/platform/http.ts';
import { HttpFailure } from '../../../core/platform/http.ts';
import { connected, startHarness, storeDemoSession, type Harness } from '../../../state/app_state/auth_test_harness.ts';
import { serverChannelsProvider, serversProvider } from '../../../state/app_state/ready_store.ts';
import { panelSections } from '../channel_panel_model.ts';
import { _genId, createCategory, createChannelInCategory, deleteCategory, renameCategory } from './category_model.ts';

const { lounge } = demoIds.servers;
const { loungeText, loungeVoice } = demoIds.categories;
const c = demoIds.channels;

let h: Harness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** Sends that match are refused as a dropped connection while `failing` holds them. */
class Refusals {
  /**
   * Holds keys of the form "PATCH /api/servers/<id>": method, space, path. Host and query are not
   * part of a key.
   */
  readonly failing = new Set<string>();
  readonly sent: string[] = [];

  /**
   * An arrow property, because `startHarness` gets it as a bare function; a normal method would
   * lose `this` there.
   */
  wrap = (real: HttpTransport): HttpTransport => ({
    capabilities: real.capabilities,
    send: (request: HttpRequest) => {
      const key = `${request.method} ${new URL(request.url).pathname}`;
      // Recorded before the refusal check, so `sent` also lists requests that were refused.
      this.sent.push(key);
      // A refused request never reaches the real transport, so the instance's world stays as it
      // was.
      if (this.failing.has(key))
        return Promise.reject(new HttpFailure('connectionError', { method: request.method, url: request.url }));
      return real.send(request);
    },
  });
}

/** The demo user, owner of the lounge, signed in against a fresh instance with the Ready data loaded. */
async function signedIn(refusals = new Refusals()) {
  // Assigned to the shared variable before the sign-in steps, so the harness is closed even when
  // one of them throws. The session must be stored before `restore` can find it.
  h = await startHarness({ http: refusals.wrap });
  await storeDemoSession(h);
  await h.auth.restore();
  await connected(h);
  return h;
}

/**
 * The client's view, from the store. Channel ids are copied into plain arrays so that both views
 * compare with the same expected value.
 */
function loungeCategories(h: Harness) {
  const server = h.store.get(serversProvider).find((s) => s.id === lounge);
  return server?.categories.map((k) => [k.id, k.title, [...k.channelIds]]);
}

/**
 * The server's view, read straight from the instance without a request.
 */
function worldCategories(h: Harness) {
  return h.instance.world.servers.get(lounge)?.categories.map((k) => [k.id, k.title, k.channels]);
}

describe('category ids', () => {
  // Base 36 uses 0-9 then a-z: 36 is 1·36 + 0, so "10"; 1234.9 is floored to 1234 = 34·36 + 10, so
  // "ya". Months in Date.UTC count from 0, so (1972, 6, 1) is 1 July.
  test.each([
    [0, '0'],
    [35, 'z'],
    [36, '10'],
    [1234.9, 'ya'],
    [Date.UTC(1972, 6, 1), '1075kw00'],
    [Date.UTC(2025, 0, 1), 'm5d4ruo0'],
    [Date.UTC(2059, 4, 1), 'zz0nmdc0'],
  ])('%d ms gives "%s"', (ms, id) => {
    expect(_genId(ms)).toBe(id);
  });
});

describe('category changes on the server', () => {
  test('a new category goes last with an empty channel list; the Ready reload brings it back', async () => {
    const h = await signedIn();
    await createCategory(h.store, lounge, '闲聊');
    // Recomputing the id works only because the harness clock reads the same as it did during the
    // call.
    const id = _genId(h.clock.now());
    const expected = [
      [loungeText, '文字频道', [c.general, c.news, c.games, c.music]],
      [loungeVoice, '语音频道', [c.loungeVoice, c.loungeKtv]],
      [id, '闲聊', []],
    ];
    expect(worldCategories(h)).toEqual(expected);
    // Awaited: the store already holds the reloaded Ready data when the call returns.
    expect(loungeCategories(h)).toEqual(expected);
  });

  test('a rename keeps the channel list and the place in the order', async () => {
    const h = await signedIn();
    await renameCategory(h.store, lounge, loungeText, '聊天');
    expect(loungeCategories(h)).toEqual([
      [loungeText, '聊天', [c.general, c.news, c.games, c.music]],
      [loungeVoice, '语音频道', [c.loungeVoice, c.loungeKtv]],
    ]);
  });

  test('deleting every category leaves the channels under "其他"', async () => {
    const h = await signedIn();
    await deleteCategory(h.store, lounge, loungeVoice);
    // This call builds on the Ready data that the first delete reloaded. From the older list it
    // would send the voice category back.
    await deleteCategory(h.store, lounge, loungeText);
    expect(worldCategories(h)).toEqual([]);
    const server = h.store.get(serversProvider).find((s) => s.id === lounge)!;
    const sections = panelSections(server, h.store.get(serverChannelsProvider(lounge)));
    // Four text and two voice channels lose their category, which gives the 6.
    expect(sections.map((s) => [s.id, s.channels.length])).toEqual([['__uncategorized__', 6]]);
  });

  test('a space missing from the Ready data is not saved, so its categories are not replaced by a guess', async () => {
    const refusals = new Refusals();
    const h = await signedIn(refusals);
    await expect(createCategory(h.store, 'NO-SUCH-SPACE', 'x')).rejects.toThrow();
    // The sign-in sends requests too, so only PATCH is looked for: the model throws before it
    // sends a list.
    expect(refusals.sent.filter((s) => s.startsWith('PATCH'))).toEqual([]);
  });
});

describe('creating a channel in a category', () => {
  test('the channel is created with its type, listed last in its category, and the Ready data reloaded twice', async () => {
    const h = await signedIn();
    let refreshes = 0;
    await createChannelInCategory(h.store, lounge, loungeVoice, '练歌房', true, async () => {
      // Counts the callback alone. The reload inside the category save does not pass through it,
      // so two reloads give a count of 1.
      refreshes++;
      await h.auth.refreshReady();
    });
    const created = [...h.instance.world.channels.values()].find((ch) => ch.name === '练歌房');
    expect(created?.channel_type).toBe('VoiceChannel');
    expect(loungeCategories(h)?.[1]).toEqual([loungeVoice, '语音频道', [c.loungeVoice, c.loungeKtv, created?._id]]);
    expect(refreshes).toBe(1);
  });

  test('when the category save fails the channel stays, in no category, and the failure reaches the caller', async () => {
    const refusals = new Refusals();
    const h = await signedIn(refusals);
    // Set after the sign-in and for the PATCH only, so the request that creates the channel still
    // succeeds.
    refusals.failing.add(`PATCH /api/servers/${lounge}`);
    await expect(
      createChannelInCategory(h.store, lounge, loungeText, '公告', false, () => h.auth.refreshReady()),
    ).rejects.toThrow();
    // The failed save skipped its own reload and the callback, so the store knows nothing of the
    // new channel until this one.
    await h.auth.refreshReady();
    const server = h.store.get(serversProvider).find((s) => s.id === lounge)!;
    const other = panelSections(server, h.store.get(serverChannelsProvider(lounge))).find(
      (s) => s.id === '__uncategorized__',
    );
    // The lounge's other channels all sit in a category, so the new one stands alone here.
    expect(other?.channels.map((ch) => ch.name)).toEqual(['公告']);
  });
});
