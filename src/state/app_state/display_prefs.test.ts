/*
 * Drives the stored theme mode, the text scale and the real-name mark against an in-memory
 * keystore. A test either puts text into `keystore.values` and restores, or changes a value
 * through a controller and reads the stored text back. Store and keystore are replaced before each
 * test, because a controller reads its stored value just once and would carry that reading along.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, FakeSecureStore, createFakePlatform } from '../../core/platform/fake/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { createAppStore, type Store } from '../store.ts';
import { authController } from './auth_controller.ts';
import {
  RealnameStore,
  fontScaleController,
  fontScaleProvider,
  maskName,
  themeModeController,
  themeModeProvider,
  type ThemeMode,
} from './display_prefs.ts';
import { platformProvider } from './platform_provider.ts';
import { SlowSecureStore } from './prefs_test_kit.ts';

let store: Store;
let keystore: FakeSecureStore;
let files: FakeFiles;

/**
 * The same two fakes go into the platform provider and into the installed SafeStorage, which is
 * what the preferences read and write through. A test that needs other fakes calls this again
 * before touching a controller; the new store then brings controllers that have restored nothing
 * yet.
 */
function setUp(next: FakeSecureStore = new FakeSecureStore(), nextFiles: FakeFiles = new FakeFiles()): void {
  store = createAppStore();
  keystore = next;
  files = nextFiles;
  store.set(platformProvider, createFakePlatform({ secureStore: keystore, files }));
  SafeStorage.install({ secureStore: keystore, files });
}

beforeEach(() => setUp());

/**
 * Looked up on each call instead of being kept in a variable, since `setUp` replaces `store`.
 */
const theme = () => themeModeController(store);
const scale = () => fontScaleController(store);

describe('theme mode', () => {
  it.each<[string, string | undefined, ThemeMode]>([
    ['"light"', 'light', 'light'],
    ['"system"', 'system', 'system'],
    ['"dark"', 'dark', 'dark'],
    ['a capital first letter', 'Light', 'dark'],
    ['the empty text', '', 'dark'],
    ['nothing stored', undefined, 'dark'],
  ])('restore of %s', async (_name, text, expected) => {
    if (text !== undefined) keystore.values.set('theme_mode', text);
    // The initial state is already dark, so only the light and system rows prove that the stored
    // text was taken over.
    expect(store.get(themeModeProvider)).toBe('dark');
    await theme().restore();
    expect(store.get(themeModeProvider)).toBe(expected);
  });

  it('reads the stored value once', async () => {
    keystore.values.set('theme_mode', 'light');
    await theme().restore();
    // The second restore returns the promise of the first, so this later text is not read.
    keystore.values.set('theme_mode', 'system');
    await theme().restore();
    expect(store.get(themeModeProvider)).toBe('light');
  });

  it('a storage failure fails the restore, for the root to show', async () => {
    class NoSupportDirectory extends FakeFiles {
      override directory(): Promise<string> {
        return Promise.reject(new Error('no support directory'));
      }
    }
    setUp(new FakeSecureStore(), new NoSupportDirectory());
    // Both steps have to fail: the keystore read, and then the support directory, whose error is
    // the one expected below.
    keystore.failEvery('read');
    await expect(theme().restore()).rejects.toThrow('no support directory');
  });
});

describe('text scale', () => {
  it.each<[string, string | undefined, number]>([
    ['a decimal text', '1.15', 1.15],
    ['an integer text', '1', 1],
    ['a text that is no number', 'big', 1.0],
    ['hexadecimal', '0x10', 1.0],
    ['the empty text', '', 1.0],
    ['nothing stored', undefined, 1.0],
  ])('restore of %s', async (_name, text, expected) => {
    // "0x10" must not become 16, which `Number` alone would give; the decimal pattern turns it
    // away first and the default of 1.0 applies.
    if (text !== undefined) keystore.values.set('font_scale', text);
    await scale().restore();
    expect(store.get(fontScaleProvider)).toBe(expected);
  });

  it('stores the decimal text of any number', async () => {
    // A change without a prior restore starts the reading itself. Nothing is stored here, so the
    // scale stays 1.0 until 0.85 replaces it.
    await scale().setScale(0.85);
    expect(keystore.values.get('font_scale')).toBe('0.85');
    await scale().setScale(1.2);
    expect(store.get(fontScaleProvider)).toBe(1.2);
    expect(keystore.values.get('font_scale')).toBe('1.2');
  });
});

describe('restore before change', () => {
  // Each row gives the key, the text stored earlier, the change, a reader for the state and the
  // value that must win.
  it.each<[string, string, string, () => Promise<void>, () => unknown, unknown]>([
    ['theme', 'theme_mode', 'light', () => theme().setMode('system'), () => store.get(themeModeProvider), 'system'],
    ['text scale', 'font_scale', '0.85', () => scale().setScale(1.3), () => store.get(fontScaleProvider), 1.3],
  ])('%s: a change made before the root restores is kept', async (_name, key, before, change, read, after) => {
    const slow = new SlowSecureStore();
    setUp(slow);
    slow.values.set(key, before);
    // The reading starts first and hangs until `release`, while the change waits for that same
    // promise. For the theme the state goes from dark to the stored light and then to system;
    // without the wait, the late light would land on top of system.
    const restoring = key === 'theme_mode' ? theme().restore() : scale().restore();
    const changing = change();
    slow.release();
    await Promise.all([changing, restoring]);
    expect(read()).toBe(after);
    // The stored text has to follow the state, so 1.3 is expected as "1.3".
    expect(slow.values.get(key)).toBe(String(after));
  });
});

describe('real-name mark', () => {
  // The last row starts with a character made of two UTF-16 units. `name.length` is 3 there, but
  // masking counts code points, so the result has one star and the first character is not cut in
  // half.
  it.each<[string, string]>([
    ['张三丰', '张**'],
    ['李四', '李*'],
    ['王', '王'],
    ['', ''],
    ['𠀋一', '𠀋*'],
  ])('masks %j as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });

  it('save stores the masked name and the mark; verifiedName answers only for the exact mark', async () => {
    await RealnameStore.save('王', 'U1');
    expect(keystore.values.get('realname_name_masked')).toBe('王');
    expect(keystore.values.get('realname_verified')).toBe('1');
    await expect(RealnameStore.verifiedName('U1')).resolves.toBe('王');
    // The mark is compared without trimming, so one trailing blank already makes the account
    // unverified.
    keystore.values.set('realname_verified', '1 ');
    await expect(RealnameStore.verifiedName('U1')).resolves.toBeNull();
    keystore.values.set('realname_verified', '1');
    // With the mark and the owner in place but no name, the answer is the null of the missing
    // name.
    keystore.values.delete('realname_name_masked');
    await expect(RealnameStore.verifiedName('U1')).resolves.toBeNull();
  });

  it('the mark is shown only to its owner; one stored before owners belongs to the restored session', async () => {
    await RealnameStore.save('张三丰', 'alice');
    await expect(RealnameStore.verifiedName('alice')).resolves.toBe('张**');
    await expect(RealnameStore.verifiedName('bob')).resolves.toBeNull();
    await expect(RealnameStore.verifiedName(null)).resolves.toBeNull();
    // Without a stored owner the restored user id stands in for it. It defaults to null, which
    // matches no user, so bob sees the name only when he is also the restored user.
    keystore.values.delete('realname_owner');
    await expect(RealnameStore.verifiedName('bob')).resolves.toBeNull();
    await expect(RealnameStore.verifiedName('bob', 'bob')).resolves.toBe('张**');
    await expect(RealnameStore.verifiedName('bob', 'alice')).resolves.toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['logout', () => authController(store).logout()],
    ['session expiry', () => authController(store).handleSessionExpired()],
  ])('%s removes the mark and the masked name and keeps the display settings', async (_name, end) => {
    // The root's start-up restore creates the display controllers.
    await Promise.all([theme().restore(), scale().restore()]);
    // A value other than the default, so the check after the session's end can tell a kept setting
    // from a lost one.
    await theme().setMode('light');
    await RealnameStore.save('张三丰', 'U1');
    // Ending the session runs the callback that the controllers registered when they were created,
    // and it deletes the mark, the name and the owner. Had no controller been created above,
    // nothing in this test would have registered it.
    await end();
    expect(keystore.values.has('realname_verified')).toBe(false);
    expect(keystore.values.has('realname_name_masked')).toBe(false);
    expect(keystore.values.has('realname_owner')).toBe(false);
    expect(keystore.values.get('theme_mode')).toBe('light');
    await expect(RealnameStore.verifiedName('U1')).resolves.toBeNull();
  });
});
