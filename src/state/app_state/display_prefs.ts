/**
 * Display preferences kept across restarts and accounts: the theme mode ("theme_mode") and the text scale
 * ("font_scale"), both read back by the root screen at start; and the real-name mark with the masked name
 * ("realname_verified", "realname_name_masked"), which belong to the person signed in and leave with the session.
 */
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys } from '../../core/storage/storage_keys.ts';
import { atom, controller, provider, type Atom, type PrimitiveAtom, type Store } from '../store.ts';
import { authController } from './auth_controller.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * A value read once from the store. `restore` is the one reading, started by the root at start-up or by the
 * first change, whichever comes first; a change waits for it, so a slow read cannot overwrite the change.
 */
abstract class StoredPreference<T> {
  private restoring: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();

  protected constructor(
    protected readonly store: Store,
    private readonly state: PrimitiveAtom<T>,
    private readonly key: string,
  ) {}

  get value(): T {
    return this.store.get(this.state);
  }

  /** Reads the stored value once; a storage failure reaches the caller (the root shows its start-up error). */
  restore(): Promise<void> {
    this.restoring ??= this.load();
    return this.restoring;
  }

  protected abstract decode(stored: string | null, current: T): T;
  protected abstract encode(value: T): string;

  /** Replaces the state, then stores it; a store failure reaches the caller after the change. */
  protected async change(value: T): Promise<void> {
    await this.restore().catch(() => undefined);
    this.store.set(this.state, value);
    const run = this.writes.then(() => SafeStorage.instance.write(this.key, this.encode(this.value)));
    this.writes = run.catch(() => undefined);
    await run;
  }

  private async load(): Promise<void> {
    const stored = await SafeStorage.instance.read(this.key);
    this.store.set(this.state, this.decode(stored, this.value));
  }
}

// Theme mode

const themeModeState = provider<ThemeMode>('dark');

export class ThemeModeController extends StoredPreference<ThemeMode> {
  constructor(store: Store) {
    super(store, themeModeState, StorageKeys.themeMode);
    // Created by the root's start-up restore, before any session can end.
    keepRealnameToSession(store);
  }

  setMode(mode: ThemeMode): Promise<void> {
    return this.change(mode);
  }

  /** Only the exact texts "light" and "system" choose those; anything else, or nothing, is dark. */
  protected decode(stored: string | null): ThemeMode {
    if (stored === 'light') return 'light';
    if (stored === 'system') return 'system';
    return 'dark';
  }

  protected encode(mode: ThemeMode): string {
    return mode;
  }
}

export const themeModeController = controller((store) => new ThemeModeController(store));
export const themeModeProvider: Atom<ThemeMode> = atom((get) => get(themeModeState));

// Text scale

/** The settings' "标准" size; also what an unreadable stored value gives. */
export const DEFAULT_FONT_SCALE = 1.0;

const fontScaleState = provider<number>(DEFAULT_FONT_SCALE);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number as text, or undefined. */
export function parseScale(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export class FontScaleController extends StoredPreference<number> {
  constructor(store: Store) {
    super(store, fontScaleState, StorageKeys.fontScale);
    keepRealnameToSession(store);
  }

  /** Any number; the settings offer 0.85, 1.0, 1.15 and 1.3. */
  setScale(scale: number): Promise<void> {
    return this.change(scale);
  }

  /** Nothing stored keeps the current scale; a text that is not a number gives 1.0. */
  protected decode(stored: string | null, current: number): number {
    if (stored === null) return current;
    return parseScale(stored) ?? DEFAULT_FONT_SCALE;
  }

  protected encode(scale: number): string {
    return String(scale);
  }
}

export const fontScaleController = controller((store) => new FontScaleController(store));
export const fontScaleProvider: Atom<number> = atom((get) => get(fontScaleState));

// Real-name mark

/** The first character, then one "*" for each further character; a name of one character or none stays as it is. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= 1) return name;
  return chars[0] + '*'.repeat(chars.length - 1);
}

/**
 * The masked name of a successful real-name verification on this device, bound to the account it belongs to:
 * another account signed in on the same device never sees it. Two operations, no state.
 */
export const RealnameStore = {
  /** The owner and the masked name first, then the mark, so a mark is never without its name and owner. */
  async save(name: string, ownerId: string): Promise<void> {
    const storage = SafeStorage.instance;
    await storage.write(StorageKeys.realnameOwner, ownerId);
    await storage.write(StorageKeys.realnameNameMasked, maskName(name));
    await storage.write(StorageKeys.realnameVerified, '1');
  },

  /**
   * The stored masked name when `userId` is marked verified (the name may be absent); null otherwise. A mark
   * stored before owners were kept belongs to the session this start restored (`restoredUserId`), if any.
   */
  async verifiedName(userId: string | null, restoredUserId: string | null = null): Promise<string | null> {
    if (userId === null) return null;
    const storage = SafeStorage.instance;
    if ((await storage.read(StorageKeys.realnameVerified)) !== '1') return null;
    const owner = (await storage.read(StorageKeys.realnameOwner)) ?? restoredUserId;
    if (owner !== userId) return null;
    return storage.read(StorageKeys.realnameNameMasked);
  },

  /** Removes the mark, then the name and the owner. */
  async forget(): Promise<void> {
    const storage = SafeStorage.instance;
    await storage.delete(StorageKeys.realnameVerified);
    await storage.delete(StorageKeys.realnameNameMasked);
    await storage.delete(StorageKeys.realnameOwner);
  },
} as const;

/**
 * Logout, account deletion and expiry remove the mark and the masked name, so the next person signing in on
 * this device does not see the previous one's name. Registered once per store.
 */
export const keepRealnameToSession = controller((store) =>
  authController(store).onSessionEnded(() => RealnameStore.forget()),
);
