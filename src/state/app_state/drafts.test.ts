/*
 * Checks that drafts are stored per account, read back at start and kept from other accounts.
 * `signIn` writes the auth state straight into the store, `draftsProvider` then shows that user's
 * drafts, and `stored` parses what reached the keystore. The controller begins reading as soon as
 * it is created, so a test about stored text fills the keystore before it first touches `drafts()`
 * or `draftsProvider`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, FakeSecureStore } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';
import { Session } from '../../core/models/index.ts';
import { createAppStore, type Store } from '../store.ts';
import { AuthState, authController, authProvider, restoredUserIdProvider } from './auth_controller.ts';
import { draftsController, draftsProvider } from './drafts.ts';


const KEY = 'channel_drafts';
let store: Store;
let keystore: FakeSecureStore;
let files: FakeFiles;

/**
 * Has to run before the drafts controller is created, because its constructor reads from the
 * SafeStorage installed at that moment.
 */
function useKeystore(next: FakeSecureStore): void {
  keystore = next;
  files = new FakeFiles();
  SafeStorage.install({ secureStore: keystore, files });
}

const ME = 'U1';

/**
 * `restored` marks the user as the one whose session came back at start. Only such a user takes
 * over drafts stored without an owner; a plain sign-in leaves them alone.
 */
function signIn(userId: string, restored = false): void {
  if (restored) store.set(restoredUserIdProvider, userId);
  store.set(authProvider, new AuthState({ session: new Session({ userId, token: `t-${userId}` }) }));
}

beforeEach(() => {
  store = createAppStore();
  useKeystore(new FakeSecureStore());
  signIn(ME);
});

const drafts = () => draftsController(store);
/**
 * A missing key parses as null, which tells "never written" apart from an empty object.
 */
const stored = (): unknown => JSON.parse(keystore.values.get(KEY) ?? 'null');
/** The stored drafts of one user. */
const storedOf = (userId: string = ME): unknown => (stored() as Record<string, unknown> | null)?.[userId] ?? {};

describe('setDraft', () => {
  it.each<[string, string, string | undefined]>([
    ['plain text', 'hello', 'hello'],
    ['surrounding blanks are kept', '  你好 \n', '  你好 \n'],
    ['the empty text removes', '', undefined],
    ['blanks only remove', ' \t\n ', undefined],
    ['an ideographic space only removes', '\u3000\u3000', undefined],
  ])('%s', async (_name, text, expected) => {
    // Gives the removing rows something to remove and the other rows something to replace.
    await drafts().setDraft('c1', 'earlier draft');
    await drafts().setDraft('c1', text);
    expect(store.get(draftsProvider).get('c1')).toBe(expected);
    // Removing an owner's last draft drops the owner's entry too, so the stored object has no
    // empty member left for U1.
    expect(storedOf()).toEqual(expected === undefined ? {} : { c1: expected });
  });

  it('stores every time, even when nothing changed', async () => {
    await drafts().setDraft('c1', 'same');
    // Deleting the stored text behind the controller's back makes a skipped write visible:
    // `stored()` would then be null.
    keystore.values.delete(KEY);
    await drafts().setDraft('c1', 'same');
    expect(stored()).toEqual({ [ME]: { c1: 'same' } });
  });

  it('passes a failed write on to the caller after changing the drafts', async () => {
    // Keystore and files both fail, so the write has nowhere left to succeed.
    keystore.failEvery('write');
    files.failEvery('write');
    await expect(drafts().setDraft('c1', 'kept in memory')).rejects.toThrow();
    expect(store.get(draftsProvider).get('c1')).toBe('kept in memory');
  });
});

describe('clear', () => {
  it('removes and stores a draft; a channel without one is not stored again', async () => {
    await drafts().setDraft('c1', 'a');
    await drafts().setDraft('c2', 'b');
    await drafts().clear('c1');
    expect(stored()).toEqual({ [ME]: { c2: 'b' } });
    // This text is no valid draft object, and any write would replace it. It survives because
    // `clear` returns before storing when the channel has no draft.
    keystore.values.set(KEY, 'marker');
    await drafts().clear('c1');
    expect(keystore.values.get(KEY)).toBe('marker');
  });
});

describe('restore', () => {
  it('reads each owner\'s drafts, values turned into text', async () => {
    keystore.values.set(KEY, JSON.stringify({ [ME]: { c1: 'hi', c2: 42 }, U2: { c1: 'theirs' } }));
    store.get(draftsProvider);
    // Reading the provider only starts the controller; until this promise settles the map is still
    // empty.
    await drafts().restored;
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual({ c1: 'hi', c2: '42' });
  });

  it('drafts stored before owners belong to the restored session, which keeps them as its own', async () => {
    // Undoes the sign-in of `beforeEach`, so the reading finds neither a session nor a restored
    // user and leaves the ownerless drafts waiting.
    store.set(authProvider, new AuthState());
    keystore.values.set(KEY, '{"c1":"hi","c2":42}');
    store.get(draftsProvider);
    await drafts().restored;
    signIn(ME, true);
    // Visible at once, because the provider merges the ownerless drafts in for the restored user
    // before they are stored under U1.
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual({ c1: 'hi', c2: '42' });
    // The takeover runs from a listener whose promise nobody holds, so the test can only poll for
    // its write.
    await expect.poll(() => stored()).toEqual({ [ME]: { c1: 'hi', c2: '42' } });
  });

  it.each<[string, string | undefined, Record<string, string>]>([
    ['nothing stored', undefined, {}],
    ['the empty text', '', {}],
    ['text that is no JSON', '{"c1":', {}],
    ['a JSON list', '["c1"]', {}],
  ])('reads %s', async (_name, value, expected) => {
    if (value !== undefined) keystore.values.set(KEY, value);
    store.get(draftsProvider);
    await drafts().restored;
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual(expected);
    // Unreadable drafts stay stored as they were until the next change.
    expect(keystore.values.get(KEY)).toBe(value);
  });

  it('applies changes made while the stored drafts are read after them, in the order they were made', async () => {
    const slow = new SlowSecureStore({ [KEY]: JSON.stringify({ [ME]: { c1: 'stored', c2: 'stored too' } }) });
    useKeystore(slow);
    store.get(draftsProvider);
    const changes = [
      drafts().setDraft('c3', 'typed early'),
      drafts().clear('c2'),
      drafts().setDraft('c3', 'typed later'),
    ];
    // None of the three changes has been applied yet; they all wait for the reading.
    expect(store.get(draftsProvider).size).toBe(0);
    slow.release();
    await Promise.all(changes);
    // On top of c1 and c2 as stored, c3 is set, c2 is removed and c3 is replaced. Applied before
    // the reading, the changes would be lost under the stored map.
    const expected = { c1: 'stored', c3: 'typed later' };
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual(expected);
    expect(storedOf()).toEqual(expected);
  });
});

describe('drafts of one account', () => {
  it('are never seen by the next account on the device, and are there again for their owner', async () => {
    await drafts().setDraft('c1', 'alice typed this');
    store.set(authProvider, new AuthState());
    expect(store.get(draftsProvider).size).toBe(0);
    signIn('U2');
    expect(store.get(draftsProvider).size).toBe(0);
    // The write must carry U1's entry along with U2's, or the first account would find nothing
    // after the restart below.
    await drafts().setDraft('c2', 'bob');
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual({ c2: 'bob' });

    // A restart, then the first account again.
    store = createAppStore();
    // The keystore is still the same one, while the new store brings a new controller that reads
    // it again.
    signIn(ME);
    store.get(draftsProvider);
    await drafts().restored;
    expect(Object.fromEntries(store.get(draftsProvider))).toEqual({ c1: 'alice typed this' });
  });

  it('drafts stored before owners are dropped when no session was restored at this start', async () => {
    store.set(authProvider, new AuthState());
    // One object with both shapes: the text member c1 has no owner, while the object member
    // belongs to U1.
    keystore.values.set(KEY, JSON.stringify({ c1: 'old', [ME]: { c2: 'mine' } }));
    store.get(draftsProvider);
    await drafts().restored;
    // A start that restores no session counts as an ended one for the drafts, so c1 is dropped and
    // the rest is written back before U2 signs in.
    await authController(store).restore();
    signIn('U2');
    expect(store.get(draftsProvider).size).toBe(0);
    expect(stored()).toEqual({ [ME]: { c2: 'mine' } });
  });
});
