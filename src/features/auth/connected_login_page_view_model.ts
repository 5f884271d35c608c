/**
 * The connected login's state and actions, outside React: another app asks to sign its user in with this
 * account; the decision is sent once and the user is handed back through the server's redirect address.
 */
import { useAtomValue, useStore } from 'jotai';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ConnectedLoginInfo, DevazClient } from '../../core/api/index.ts';
import type { DevazUser } from '../../core/models/index.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';

export const ConnectedLoginTexts = {
  invalid: '授权请求已失效，请回到原应用重新发起。',
  decisionFailed: '授权请求无法处理，请回到原应用重新发起。',
  returnFailed: '无法返回原应用，请重试。',
} as const;

export type RequestLookup =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly info: ConnectedLoginInfo };

/** `_ConnectedLoginPageState`. */
export interface ConnectedLoginState {
  readonly request: RequestLookup;
  readonly busy: boolean;
  readonly error: string | null;
  /** The return address of the decision; kept so that a failed return can be retried without deciding again. */
  readonly redirect: URL | null;
}

export interface ConnectedLoginDeps {
  readonly requestId: string;
  /** The REST client of the moment. */
  readonly client: () => DevazClient;
  readonly ownUser: () => DevazUser | null;
  /** Opens a link in another application; false when nothing took it. */
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly isShown: () => boolean;
  readonly close: () => void;
}

export class ConnectedLoginModel {
  /** `_account`: the own user when the page opened. */
  readonly account: DevazUser | null;
  private state: ConnectedLoginState = { request: { status: 'loading' }, busy: false, error: null, redirect: null };
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ConnectedLoginDeps) {
    this.account = deps.ownUser();
  }

  readonly snapshot = (): ConnectedLoginState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<ConnectedLoginState>): void {
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The lookup runs once, however often the page mounts. */
  attach(): void {
    if (this.started) return;
    this.started = true;
    void this.lookUp();
  }

  private async lookUp(): Promise<void> {
    let request: RequestLookup;
    try {
      request = { status: 'loaded', info: await this.deps.client().connectedLoginRequest(this.deps.requestId) };
    } catch {
      // Gone, refused or not offered (ApiNotOpenException): all the same to the user.
      request = { status: 'failed' };
    }
    if (this.deps.isShown()) this.update({ request });
  }

  /** The signed-in user is still the one the page opened for. */
  accountHolds(user: DevazUser | null = this.deps.ownUser()): boolean {
    return this.account !== null && user !== null && user.id === this.account.id;
  }

  /** `_decide`. */
  async decide(approved: boolean, sharePhone: boolean): Promise<void> {
    if (this.state.busy || !this.accountHolds()) return;
    this.update({ busy: true, error: null });
    try {
      let redirect = this.state.redirect;
      if (redirect === null) {
        redirect = await this.deps.client().decideConnectedLogin(this.deps.requestId, approved, sharePhone);
        this.update({ redirect });
      }
      if (!this.deps.isShown()) return;
      // Only a web address goes out: a custom scheme could hand the user to any app that claims it.
      const opened = redirect.protocol === 'https:' && (await this.deps.openExternal(redirect.href).catch(() => false));
      if (!opened) throw new Error('the return address could not be opened');
      if (this.deps.isShown()) this.deps.close();
    } catch {
      if (!this.deps.isShown()) return;
      this.update({
        busy: false,
        error: this.state.redirect === null ? ConnectedLoginTexts.decisionFailed : ConnectedLoginTexts.returnFailed,
      });
    }
  }
}

export type ConnectedLoginViewModel =
  | { readonly phase: 'loading' }
  | { readonly phase: 'invalid' }
  | {
      readonly phase: 'asking';
      readonly appName: string;
      readonly username: string;
      readonly requestPhone: boolean;
      readonly error: string | null;
      readonly busy: boolean;
      /** The decision is made; only the return is left. */
      readonly returning: boolean;
      readonly approve: () => void;
      readonly refuse: () => void;
    };

export function useConnectedLoginViewModel(requestId: string): ConnectedLoginViewModel {
  const store = useStore();
  const route = useRoute();
  const [model] = useState(
    () =>
      new ConnectedLoginModel({
        requestId,
        client: () => store.get(devazClientProvider),
        ownUser: () => store.get(authProvider).user,
        openExternal: (url) => readPlatform(store).systemActions.openExternal(url),
        isShown: () => route.isMounted(),
        close: () => route.pop(),
      }),
  );
  useEffect(() => model.attach(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  const user = useAtomValue(authProvider).user;

  if (state.request.status === 'loading') return { phase: 'loading' };
  if (state.request.status === 'failed' || user === null || !model.accountHolds(user)) return { phase: 'invalid' };
  const { appName, requestPhone } = state.request.info;
  return {
    phase: 'asking',
    appName,
    username: user.username,
    requestPhone,
    error: state.error,
    busy: state.busy,
    returning: state.redirect !== null,
    approve: () => void model.decide(true, requestPhone),
    refuse: () => void model.decide(false, false),
  };
}
