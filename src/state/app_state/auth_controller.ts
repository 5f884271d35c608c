/**
 * The login session and the signed-in user's own record: password and phone-code login, restore at
 * start-up, logout, account deletion, session expiry, and the user's edits of the own profile. The
 * root screen watches `authProvider`, so these change screens without any navigation call.
 */
import { ApiNotOpenException, failureDetail, type DevazClient } from '../../core/api/index.ts';
import { DevazUser, Session, isJsonObject } from '../../core/models/index.ts';
import type { Clock } from '../../core/platform/clock.ts';
import type { FrameScheduler } from '../../core/platform/frames.ts';
import { HttpFailure, safePath } from '../../core/platform/http.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { StorageKeys, secureStoreOptions } from '../../core/storage/storage_keys.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { readHostMirrors, sessionMayUseHost } from '../../config/session_host.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { atom, controller, provider, type Atom, type Store } from '../store.ts';
import { devazClientProvider, eventClientProvider } from './clients.ts';
import { ConnectionLoop } from './connection_loop.ts';
import { connectionStateProvider } from './events.ts';
import { platformProvider, readPlatform } from './platform_provider.ts';
import { deleteReadyCache, loadReadyCache, selfFromReadyCache } from './ready_cache.ts';
import { readyProvider } from './ready_store.ts';

export interface AuthStateInit {
  readonly session?: Session | null;
  readonly user?: DevazUser | null;
  readonly busy?: boolean;
  readonly error?: string | null;
  readonly justLoggedInByPhone?: boolean;
}

/** Immutable; every change replaces the whole value. */
export class AuthState {
  /** Null means logged out. */
  readonly session: Session | null;
  /** May be null while logged in (no answer yet). */
  readonly user: DevazUser | null;
  /** A login request is running. */
  readonly busy: boolean;
  /** The ready-to-show text of the last failed login. */
  readonly error: string | null;
  /** Cleared by the home page once it has been shown. */
  readonly justLoggedInByPhone: boolean;

  constructor(init: AuthStateInit = {}) {
    this.session = init.session ?? null;
    this.user = init.user ?? null;
    this.busy = init.busy ?? false;
    this.error = init.error ?? null;
    this.justLoggedInByPhone = init.justLoggedInByPhone ?? false;
  }

  /** Keeps the session and the fields not given; always clears the error. */
  copyWith(changes: {
    readonly user?: DevazUser | null;
    readonly busy?: boolean;
    readonly justLoggedInByPhone?: boolean;
  }): AuthState {
    return new AuthState({
      session: this.session,
      user: changes.user !== undefined ? changes.user : this.user,
      busy: changes.busy ?? this.busy,
      error: null,
      justLoggedInByPhone: changes.justLoggedInByPhone ?? this.justLoggedInByPhone,
    });
  }
}

export const authProvider = provider(new AuthState());

// Only ids: a login's busy flag, a presence change or a profile edit must not wake their readers.

/** The own user record's id; undefined until that record is loaded, and when signed out. */
export const ownUserIdProvider: Atom<string | undefined> = atom((get) => get(authProvider).user?.id || undefined);

/** The signed-in account's id: the own record's, else the session's while the record is not loaded yet. */
export const signedInUserIdProvider: Atom<string | undefined> = atom((get) => {
  const auth = get(authProvider);
  return auth.user?.id || auth.session?.userId || undefined;
});

/**
 * The user whose stored session this start restored, until that session ends. Per-account records written
 * before they carried their owner belong to this user; with no restored session they belong to nobody.
 */
export const restoredUserIdProvider = provider<string | null>(null);

/** Run at the end of every session (logout, account deletion, expiry); the pending-message queue empties itself here. */
export type SessionEndedListener = () => void | Promise<void>;

const PRESENCE_INVISIBLE = 'Invisible';

/** Per-account values removed at a start that restores no session (the queue goes with the listeners). */
const accountLeftoverKeys = [
  StorageKeys.userPhone,
  StorageKeys.selfPresence,
  StorageKeys.realnameVerified,
  StorageKeys.realnameNameMasked,
  StorageKeys.realnameOwner,
] as const;

// The client of the current host, or null before the platform is set; followed so the 401 callback is
// on every client the store builds.
const installedClientProvider: Atom<DevazClient | null> = atom((get) =>
  get(platformProvider) === null ? null : get(devazClientProvider),
);
const followedEventClientProvider = atom((get) => (get(platformProvider) === null ? null : get(eventClientProvider)));

export class AuthController {
  readonly loop: ConnectionLoop;
  private readonly sessionEndedListeners = new Set<SessionEndedListener>();

  constructor(private readonly store: Store) {
    this.loop = new ConnectionLoop({
      store,
      get clock(): Clock {
        return readPlatform(store).clock;
      },
      get frames(): FrameScheduler {
        return readPlatform(store).frames;
      },
      session: () => this.state.session,
      user: () => this.state.user,
      setUser: (user) => this.setState(this.state.copyWith({ user })),
      readSelfPresence: () => this.storage.read(StorageKeys.selfPresence),
      refreshSelf: () => this.refreshSelf(),
      handleSessionExpired: () => this.handleSessionExpired(),
    });
    const install = (): void => {
      const client = store.get(installedClientProvider);
      if (client !== null) client.onUnauthorized = () => this.handleSessionExpired();
    };
    store.sub(installedClientProvider, install);
    // Mounted for the life of the store: the event client holds the socket and must never be rebuilt behind the loop.
    store.sub(followedEventClientProvider, () => undefined);
    install();
  }

  get state(): AuthState {
    return this.store.get(authProvider);
  }

  private setState(next: AuthState): void {
    this.store.set(authProvider, next);
  }

  private get client(): DevazClient {
    return this.store.get(devazClientProvider);
  }

  private get storage(): SafeStorage {
    return SafeStorage.instance;
  }

  /** Registers a listener run at the end of every session; returns the function that removes it. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    const entry: SessionEndedListener = () => listener();
    this.sessionEndedListeners.add(entry);
    return () => {
      this.sessionEndedListeners.delete(entry);
    };
  }

  // Login

  /** Password login on the typed host. */
  login(host: string, account: string, password: string): Promise<boolean> {
    return this.runLogin(host, '[QA] login error: ', false, (client) => client.login(account, password));
  }

  /** SMS-code login on the typed host. */
  loginByPhone(host: string, phone: string, code: string): Promise<boolean> {
    return this.runLogin(host, '[QA] phone login error: ', true, (client) => client.loginByPhone(code, phone), phone);
  }

  private async runLogin(
    host: string,
    logPrefix: string,
    byPhone: boolean,
    request: (client: DevazClient) => Promise<Session>,
    phone?: string,
  ): Promise<boolean> {
    this.setState(this.state.copyWith({ busy: true }));
    this.store.set(instanceConfigProvider, InstanceConfig.parse(host));
    const client = this.client;
    let sessionWritten = false;
    try {
      // The request goes through the client's login helpers (20 s limits, one retry after a connect time-out).
      const session = await request(client);
      if (!byPhone) await this.storage.delete(StorageKeys.userPhone);
      sessionWritten = true;
      const host = this.store.get(instanceConfigProvider).host;
      // The issuing host goes with the session: its token is only ever sent there (or to that host's mirrors).
      await this.storage.write(StorageKeys.sessionJson, JSON.stringify({ ...session.toJson(), host }));
      await this.writeInstanceHost(host);
      if (phone !== undefined) await this.storage.write(StorageKeys.userPhone, phone);
      client.sessionToken = session.token;
      const user = await this.fetchSelf(client);
      this.setState(new AuthState({ session, user, justLoggedInByPhone: byPhone }));
      await loadReadyCache(this.store, session.userId);
      this.loop._startEvents();
      return true;
    } catch (error) {
      console.info(logPrefix + describeFailure(error));
      if (sessionWritten) {
        // A login the user saw fail must not come back silently at the next start.
        await this.storage.delete(StorageKeys.sessionJson).catch(() => undefined);
      }
      client.sessionToken = undefined;
      this.setState(new AuthState({ error: friendlyError(error) }));
      return false;
    }
  }

  /** "instance_host" bypasses SafeStorage: the start-up resolver reads it straight from the platform store. */
  private async writeInstanceHost(host: string): Promise<void> {
    try {
      await readPlatform(this.store).secureStore.write(StorageKeys.instanceHost, host, secureStoreOptions);
    } catch {
      // A failing keystore must not fail the login; the next start resolves without a stored host.
    }
  }

  /** Asks the server to send a login code; null on success, else a text to show. */
  async sendSmsCode(
    phone: string,
    captchaFields: Readonly<Record<string, unknown>>,
    platform: string,
  ): Promise<string | null> {
    try {
      await this.client.sendSmsCode(phone, captchaFields, platform);
      return null;
    } catch (error) {
      if (error instanceof ApiNotOpenException) return error.message;
      if (error instanceof HttpFailure) {
        const detail = failureDetail(error);
        if (detail !== undefined) return detail;
      }
      return '发送失败，请稍后重试';
    }
  }

  /** The own user, shown as "Invisible" when the user chose that and the server says nothing. */
  private async fetchSelf(client: DevazClient): Promise<DevazUser> {
    const user = await client.fetchSelf();
    const stored = await this.storage.read(StorageKeys.selfPresence);
    return withStoredPresence(user, stored);
  }

  // Restore

  /** Start-up restore of the stored session; offline, the cached Ready data and own user are shown. */
  async restore(): Promise<void> {
    const raw = await this.storage.read(StorageKeys.sessionJson);
    if (raw === null) {
      await this.clearAccountLeftovers();
      return;
    }
    let session: Session;
    let issuer: string | undefined;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonObject(decoded)) throw new TypeError('session_json is not a JSON object');
      session = Session.fromJson(decoded);
      issuer = typeof decoded.host === 'string' && decoded.host !== '' ? decoded.host : undefined;
    } catch {
      await this.storage.delete(StorageKeys.sessionJson);
      await this.clearAccountLeftovers();
      return;
    }
    issuer ??= await this.legacyIssuer();
    const host = this.store.get(instanceConfigProvider).host;
    if (issuer !== undefined && !sessionMayUseHost(issuer, host, await readHostMirrors(readPlatform(this.store).preferences))) {
      // Another host than the one that issued the session: signed out here, the session stays for its own host.
      console.info('[QA] stored session belongs to another host; not restored');
      return;
    }
    const client = this.client;
    client.sessionToken = session.token;

    let user: DevazUser | null = null;
    try {
      user = await this.fetchSelf(client);
    } catch (error) {
      if (error instanceof HttpFailure && (error.status === 401 || error.status === 403)) {
        await this.endRejectedRestore(session);
        return;
      }
      // No network or a time-out: go on with what the device knows.
    }
    await loadReadyCache(this.store, session.userId);
    user ??= selfFromReadyCache(this.store, session.userId);
    if (user !== null && user.presence === undefined) {
      user = withStoredPresence(user, await this.storage.read(StorageKeys.selfPresence));
    }
    this.store.set(restoredUserIdProvider, session.userId);
    this.setState(new AuthState({ session, user }));
    this.loop._startEvents();
  }

  /** A session stored before the issuing host was kept with it came from the host of the last login. */
  private async legacyIssuer(): Promise<string | undefined> {
    try {
      const stored = await readPlatform(this.store).secureStore.read(StorageKeys.instanceHost, secureStoreOptions);
      return stored === null || stored === '' ? undefined : InstanceConfig.fromStored(stored).host;
    } catch {
      return undefined;
    }
  }

  /**
   * A start without a session: what an earlier account left behind (a session lost with the keystore, a
   * damaged "session_json") belongs to nobody now and goes, so the next account never sends or sees it.
   */
  private async clearAccountLeftovers(): Promise<void> {
    for (const key of accountLeftoverKeys) await this.forget(key);
    await this.clearPendingMessages();
  }

  /**
   * A stored session the server rejects ends like an expiry: everything of that account leaves the device,
   * so nothing queued by it is sent later under another login. A 401 has already started the expiry through
   * the client's callback, which saw no session yet; the Ready cache of the rejected session goes here.
   */
  private async endRejectedRestore(session: Session): Promise<void> {
    await this.handleSessionExpired();
    await this.storage.delete(StorageKeys.sessionJson).catch(() => undefined);
    await deleteReadyCache(this.store, session.userId);
  }

  // End of a session

  /** Ends the session on the server and on the device. */
  logout(): Promise<void> {
    return this.endSession(true);
  }

  /** Deletes the account on the server, then logs out; a failed delete fails this and logs nothing out. */
  async deleteAccount(): Promise<void> {
    await this.client.deleteAccount();
    await this.logout();
  }

  /** The server rejected the session (a 401, a "Logout" event); only the first of several calls acts. */
  async handleSessionExpired(): Promise<void> {
    if (this.loop.stopped) return;
    await this.endSession(false);
  }

  private async endSession(callServer: boolean): Promise<void> {
    const session = this.state.session;
    this.loop.stop();
    try {
      await this.store.get(eventClientProvider).disconnect();
    } catch {
      // The device ends the session whether or not the socket could be reached.
    }
    const client = this.client;
    if (callServer) {
      try {
        await client.logout();
      } catch {
        // Ended on the device all the same.
      }
    }
    client.sessionToken = undefined;
    for (const key of [StorageKeys.sessionJson, StorageKeys.userPhone, StorageKeys.selfPresence]) {
      await this.forget(key);
    }
    await this.clearPendingMessages();
    this.store.set(readyProvider, null);
    this.store.set(connectionStateProvider, 'disconnected');
    if (session !== null) await deleteReadyCache(this.store, session.userId);
    this.store.set(restoredUserIdProvider, null);
    this.setState(new AuthState());
  }

  /** A key that cannot be removed must not leave the session half ended on screen. */
  private async forget(key: string): Promise<void> {
    try {
      await this.storage.delete(key);
    } catch (error) {
      console.warn(`[QA] could not remove ${key}:`, error instanceof Error ? error.name : typeof error);
    }
  }

  private async clearPendingMessages(): Promise<void> {
    for (const listener of [...this.sessionEndedListeners]) {
      try {
        await listener();
      } catch (error) {
        console.warn('[QA] a session-end listener failed:', error instanceof Error ? error.name : typeof error);
      }
    }
    await this.forget(StorageKeys.pendingMessages);
  }

  // Own profile

  /** Saves a new avatar and/or username; null on success, else a text to show. */
  async updateProfile(
    avatarId: string | null,
    password: string | null,
    username: string | null,
  ): Promise<string | null> {
    const token = this.state.session?.token;
    try {
      const client = this.client;
      if (username !== null && username !== this.state.user?.username) {
        const phone = await this.storage.read(StorageKeys.userPhone);
        if (phone !== null && phone !== '') {
          await client.editUsername(phone, username);
        } else if (password === null || password === '') {
          return '请输入当前账号密码';
        } else {
          await client.editUsernameWithPassword(password, username);
        }
      }
      if (avatarId !== null) await client.editSelfAvatar(avatarId);
      const user = await this.fetchSelf(client);
      this.setUserIfSameSession(token, user);
      return null;
    } catch (error) {
      return profileFailureText(error);
    }
  }

  /** Whether a username change needs the current password: only accounts without a stored phone number. */
  async requiresUsernamePassword(): Promise<boolean> {
    const phone = await this.storage.read(StorageKeys.userPhone);
    return phone === null || phone === '';
  }

  /** Optimistic: the new presence shows at once and goes back when the server refuses it. */
  async setPresence(presence: string): Promise<string | null> {
    const token = this.state.session?.token;
    const remembered = this.state.user?.presence;
    const before = this.state.user;
    if (before !== null) this.setState(this.state.copyWith({ user: withPresence(before, presence) }));
    try {
      await this.client.setPresence(presence);
      await this.storage.write(StorageKeys.selfPresence, presence);
      return null;
    } catch (error) {
      const current = this.state.user;
      // Also when there was no presence before: the user must not keep seeing one the server refused.
      if (current !== null && this.state.session?.token === token) {
        this.setState(this.state.copyWith({ user: withPresence(current, remembered) }));
      }
      return error instanceof HttpFailure && error.status === 429 ? '切换太频繁，请等几秒再试' : '切换失败，请重试';
    }
  }

  /** Sets the own status text, keeping the presence ("Online" when there is none). */
  async setStatus(text: string): Promise<boolean> {
    const token = this.state.session?.token;
    try {
      const client = this.client;
      await client.editSelfStatus(this.state.user?.presence ?? 'Online', text.trim());
      this.setUserIfSameSession(token, await this.fetchSelf(client));
      return true;
    } catch {
      return false;
    }
  }

  /** Fetches the own record again; true when it was applied to the session it was fetched for. */
  async refreshSelf(): Promise<boolean> {
    const session = this.state.session;
    if (session === null || this.loop.stopped) return false;
    try {
      const user = await this.fetchSelf(this.client);
      if (this.loop.stopped || this.state.session?.token !== session.token) return false;
      this.setState(this.state.copyWith({ user }));
      return true;
    } catch {
      return false;
    }
  }

  private setUserIfSameSession(token: string | undefined, user: DevazUser): void {
    if (this.state.session !== null && this.state.session.token === token) this.setState(this.state.copyWith({ user }));
  }

  // Login approval, forwarded; errors reach the caller.

  confirmQrLogin(ticket: string): Promise<void> {
    return this.client.confirmQrLogin(ticket);
  }

  markQrScanned(ticket: string): Promise<void> {
    return this.client.markQrScanned(ticket);
  }

  clearJustLoggedInByPhone(): void {
    this.setState(this.state.copyWith({ justLoggedInByPhone: false }));
  }

  // Connection

  /** Reloads the whole Ready data now; never fails. */
  refreshReady(): Promise<void> {
    return this.loop.refreshReady();
  }

  /** App resumed or network back. */
  reconnectIfDown(): Promise<void> {
    return this.loop.reconnectIfDown();
  }
}

export const authController = controller((store) => new AuthController(store));

function withPresence(user: DevazUser, presence: string | undefined): DevazUser {
  return new DevazUser({ ...user, presence });
}

function withStoredPresence(user: DevazUser, stored: string | null): DevazUser {
  return stored === PRESENCE_INVISIBLE && user.presence === undefined ? withPresence(user, PRESENCE_INVISIBLE) : user;
}

/** What a failed login logs: the kind, status and path, never a body or a header. */
function describeFailure(error: unknown): string {
  if (error instanceof HttpFailure) {
    const status = error.status === undefined ? '' : ` ${error.status}`;
    return `${error.kind}${status} ${safePath(error.request.url)}`;
  }
  return error instanceof Error ? error.name : typeof error;
}

/** The text shown after a failed login. */
export function friendlyError(error: unknown): string {
  if (error instanceof ApiNotOpenException) return error.message;
  if (!(error instanceof HttpFailure)) {
    const text = error instanceof Error ? error.message : String(error);
    if (text.toLowerCase().includes('invite')) return '该实例已开启邀请制';
  }
  return loginErrorMessage(error);
}

const LOGIN_INCOMPLETE = '登录未完成，请重试；若持续失败，请联系支持';

export function loginErrorMessage(error: unknown): string {
  if (!(error instanceof HttpFailure)) return LOGIN_INCOMPLETE;
  const status = error.status;
  if (status !== undefined) {
    if (status === 401) {
      return safePath(error.request.url).includes('/auth/phone/')
        ? '手机号或验证码错误，请检查后重试'
        : '账号或密码错误，请检查后重试';
    }
    if (status === 429) return '操作过于频繁，请稍后重试';
    if (status >= 500) return '登录服务暂时不可用，请稍后重试';
    return LOGIN_INCOMPLETE;
  }
  switch (error.kind) {
    case 'connectTimeout':
      return '连接服务器超时，请检查网络后再次点击登录，或切换网络重试';
    case 'sendTimeout':
    case 'receiveTimeout':
      return '服务器响应超时，请稍后重试';
    case 'badCertificate':
      return '无法验证服务器安全连接，请检查设备日期和时间，或联系支持';
    case 'cancel':
      return '登录已取消，请重试';
    case 'connectionError':
      return '无法连接服务器，请检查网络或切换网络后重试';
    default:
      return LOGIN_INCOMPLETE;
  }
}

function profileFailureText(error: unknown): string {
  if (!(error instanceof HttpFailure)) return '保存失败，请重试';
  const status = error.status;
  if (status === undefined) return '网络连接失败，请检查网络后重试';
  if (status === 400 || status === 422) return '用户名格式不合规或已被占用';
  if (status === 401) return '登录已失效，请重新登录';
  if (status === 429) return '操作太频繁，请等几秒再试';
  return `保存失败（${status}），请重试`;
}
