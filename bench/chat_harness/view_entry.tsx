/**
 * The real chat page over an in-memory server, for bench/chat_view.ts: the first page holds "?rows="
 * messages. Exposes the store and an event pump on window.__chat.
 */
import { Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ulid } from 'ulid';
import { InstanceConfig } from '../../src/config/instance_config.ts';
import { instanceConfigProvider } from '../../src/config/instance_config_provider.ts';
import { DevazChannel, DevazUser, Session, type JsonObject } from '../../src/core/models/index.ts';
import { systemClock } from '../../src/core/platform/clock.ts';
import { createFakePlatform } from '../../src/core/platform/fake/index.ts';
import type { HttpCapabilities, HttpRequest, HttpResponse, HttpTransport } from '../../src/core/platform/http.ts';
import { SafeStorage } from '../../src/core/storage/safe_storage.ts';
import { Navigator } from '../../src/core/widgets/navigator.tsx';
import '../../src/core/widgets/theme.css';
import { ChatPage } from '../../src/features/chat/chat_page.tsx';
import { AuthState, authProvider } from '../../src/state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../src/state/app_state/clients.ts';
import { lastEventProvider } from '../../src/state/app_state/events.ts';
import { platformProvider } from '../../src/state/app_state/platform_provider.ts';
import { readyProvider } from '../../src/state/app_state/ready_store.ts';
import { createAppStore } from '../../src/state/store.ts';

const count = Number(new URLSearchParams(location.search).get('rows') ?? 50);
const SELF = '01HSELF0000000000000000000';
const authors = ['01HAUTHOR0000000000000000A', '01HAUTHOR0000000000000000B', '01HAUTHOR0000000000000000C', SELF];
/**
 * Messages lie 90 seconds apart and the last is dated 90 seconds ago, so live messages, whose ids
 * take the current time, sort after the whole history. With 50 rows the first is 75 minutes old.
 */
const start = Date.now() - count * 90_000;
/**
 * The author changes every three messages: 0 to 2 have the first, 3 to 5 the second, 9 to 11 SELF,
 * and 12 starts over. The reversal puts the newest first, the order in which the server below
 * hands them out.
 */
const history: JsonObject[] = Array.from({ length: count }, (_, i) => ({
  _id: ulid(start + i * 90_000),
  channel: 'C1',
  author: authors[Math.floor(i / 3) % authors.length] ?? SELF,
  content: '这是第 ' + String(i + 1) + ' 条消息，' + '内容长短不一。'.repeat(1 + ((i * 7) % 9)),
})).reverse();

class MemoryServer implements HttpTransport {
  readonly capabilities: HttpCapabilities = {
    distinguishesConnectTimeout: true,
    certificateCallback: true,
    uploadProgress: true,
  };
  /**
   * Answers the channel's message list with the whole history at once. A request with `before`
   * gets an empty page, so loading older messages ends there. Everything else succeeds with an
   * empty 204.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const json = (body: unknown): HttpResponse => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (url.pathname === '/api/channels/C1/messages' && request.method === 'GET')
      return Promise.resolve(json(url.searchParams.has('before') ? [] : history));
    return Promise.resolve({ status: 204, headers: {}, body: '' });
  }
}

const platform = createFakePlatform({ http: new MemoryServer(), clock: systemClock });
SafeStorage.install(platform);
const store = createAppStore();
store.set(platformProvider, platform);
store.set(instanceConfigProvider, new InstanceConfig('bench.example'));
store.set(
  authProvider,
  new AuthState({
    session: new Session({ userId: SELF, token: 't' }),
    user: new DevazUser({ id: SELF, username: 'me' }),
  }),
);
store.get(devazClientProvider).sessionToken = 't';
const channel = { _id: 'C1', channel_type: 'TextChannel', name: '综合', server: 'S1' };
// The ids must agree across these records and the history: each author has a user and a member
// entry, and the space lists the same channel that the page is opened with.
store.set(readyProvider, {
  users: authors.map((id, i) => ({ _id: id, username: `user${String(i)}`, online: true })),
  servers: [{ _id: 'S1', name: '空间', owner: SELF, channels: ['C1'] }],
  channels: [channel],
  members: authors.map((id) => ({ _id: { server: 'S1', user: id } })),
});

/** One realtime event, rendered before it returns; answers the milliseconds it took. */
function deliver(event: JsonObject): number {
  // `flushSync` makes React finish the updates caused by the store write before it returns.
  // Without it the render could run after the second clock reading and the figure would miss it.
  const t0 = performance.now();
  flushSync(() => store.set(lastEventProvider, event));
  return performance.now() - t0;
}

let n = 0;
const bench = {
  start: performance.now(),
  painted: 0,
  deliver,
  /** A new message, or a reaction on one of the loaded ones, in turn. */
  nextEvent(): JsonObject {
    // Counting starts at 1, so odd calls give a message and even calls a reaction.
    n += 1;
    if (n % 2 === 0) {
      // Index 0 is the newest loaded message. Call 2 reacts to `history[2]`, and with 50 rows call
      // 50 wraps round to index 0. Messages sent live are not added to `history`, so they are
      // never targets.
      const target = history[n % history.length]?._id;
      return {
        type: 'MessageReact',
        id: target,
        channel: 'C1',
        channel_id: 'C1',
        user_id: authors[n % 3],
        emoji: '👍',
      };
    }
    // The remainder by 3 leaves out SELF, the fourth author, so live events come from other users.
    return { type: 'Message', _id: ulid(), channel: 'C1', author: authors[n % 3], content: `实时消息 ${String(n)}` };
  },
};
(window as unknown as { __chat: typeof bench }).__chat = bench;

const check = () => {
  if (document.querySelector('[data-message-id]') === null) return requestAnimationFrame(check);
  // Waits one more frame after the first message element is found, so that it can be painted. The
  // bench polls for `painted` above 0, its initial value.
  requestAnimationFrame(() => (bench.painted = performance.now()));
};
// Taken again right before mounting, so that the work since the object was created stays out of
// the opening time.
bench.start = performance.now();
createRoot(document.getElementById('root') as HTMLElement).render(
  <Provider store={store}>
    <Navigator>
      <ChatPage channel={DevazChannel.fromJson(channel)} />
    </Navigator>
  </Provider>,
);
requestAnimationFrame(check);
