/**
 * What the browser tests of the connected-login, QR and real-name pages share: a store signed in over a
 * scripted server at the platform's HTTP layer, and the root navigator with the snack bars, so that a page
 * can be pushed and seen to close. Imported by tests only.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { DevazUser, Session, type JsonObject } from '../../core/models/index.ts';
import { FakeClock } from '../../core/platform/fake/fake_clock.ts';
import { createFakePlatform } from '../../core/platform/fake/fake_platform.ts';
import { FakeSystemActions } from '../../core/platform/fake/fake_system_actions.ts';
import type { HttpCapabilities, HttpRequest, HttpResponse, HttpTransport } from '../../core/platform/http.ts';
import { setSystemActions } from '../../core/platform/system_actions.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
import { Navigator, rootNavigator } from '../../core/widgets/navigator.tsx';
import { SnackBarHost, snackBars } from '../../core/widgets/snack_bar.tsx';
import '../../core/widgets/theme.css';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';

export const HOST = 'chat.example';
export const SELF = { id: '01HSELF0000000000000000000', username: 'mivo_demo', token: 'token-of-me' } as const;

export interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: JsonObject | undefined;
  readonly token: string | undefined;
}

export interface Reply {
  readonly status?: number;
  readonly body?: unknown;
}

type Answer = (sent: Sent) => Reply | Promise<Reply>;

/** Answers "METHOD /path" as the test scripts it; anything else is a 404 {"type": "NotFound"}. Keeps every request. */
export class ScriptedServer implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };
  readonly sent: Sent[] = [];
  private readonly answers = new Map<string, Answer>();

  on(method: string, path: string, answer: Reply | Answer): this {
    this.answers.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const body = request.body?.kind === 'json' ? (JSON.parse(request.body.text) as JsonObject) : undefined;
    const sent: Sent = {
      method: request.method,
      path: url.pathname,
      body,
      token: request.headers?.['X-Session-Token'],
    };
    this.sent.push(sent);
    const answer = this.answers.get(`${request.method} ${url.pathname}`);
    const reply = answer ? await answer(sent) : { status: 404, body: { type: 'NotFound' } };
    return {
      status: reply.status ?? 200,
      headers: reply.body === undefined ? {} : { 'content-type': 'application/json' },
      body: reply.body ?? '',
    };
  }

  to(method: string, path: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.path === path);
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Signed in as SELF; `now` sets the platform clock (the device's "today"). */
export function signedIn(opts: { readonly now?: number } = {}) {
  const server = new ScriptedServer();
  const platform = createFakePlatform({ http: server, clock: new FakeClock(opts.now) });
  SafeStorage.install(platform);
  const system = new FakeSystemActions();
  setSystemActions(system);
  const store: Store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(HOST));
  store.set(
    authProvider,
    new AuthState({
      session: new Session({ userId: SELF.id, token: SELF.token }),
      user: new DevazUser({ id: SELF.id, username: SELF.username }),
    }),
  );
  store.get(devazClientProvider).sessionToken = SELF.token;
  return { server, platform, store, system };
}

/** Mounts the root navigator with the snack bars, then pushes `page`; `closed` settles when it is popped. */
export async function openPage(store: Store, page: ReactNode) {
  snackBars.hide();
  document.documentElement.dataset.theme = 'light';
  const screen = await render(
    <Provider store={store}>
      <Navigator>
        <p>首页</p>
      </Navigator>
      <SnackBarHost />
    </Provider>,
  );
  const navigator = rootNavigator();
  if (!navigator) throw new Error('the root navigator did not mount');
  let isClosed = false;
  const closed = navigator.push({ kind: 'page', content: page }).then(() => {
    isClosed = true;
  });
  return { screen, closed, isClosed: () => isClosed };
}
