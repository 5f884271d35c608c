/**
 * What the composer's Node tests share: a store signed in as the demo user on a fresh local instance over
 * real HTTPS (requests recorded at the platform layer), fakes for clock, files, microphone and player, and a
 * small chat view of its own that holds the state the composer works on. Imported by tests only.
 */
import { startInstance, type Instance } from '../../../dev/instance/server.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { RecordingTransport } from '../../core/api/test_kit.ts';
import { DevazUser, Session, type DevazMessage } from '../../core/models/index.ts';
import { createFakePlatform, type FakePlatform } from '../../core/platform/fake/index.ts';
import type { HttpTransport } from '../../core/platform/http.ts';
import { NodeHttpTransport } from '../../core/platform/node/index.ts';
import { SafeStorage } from '../../core/storage/safe_storage.ts';
export { until } from '../../core/testing/until.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { userCacheProvider } from '../../state/app_state/ready_store.ts';
import { createAppStore, type Store } from '../../state/store.ts';
import type { ComposeState, ComposerHost, MentionState, RecordingState, TextSelection } from './composer_host.ts';

/** The chat view's state as plain fields, with the hooks the composer registers. */
export class TestChatView implements ComposerHost {
  shown = true;
  channel: string;
  composeState: ComposeState = { replyTo: null, editing: null, pendingAttachments: [], uploading: false };
  mentionState: MentionState = { mentionQuery: null, mentionStart: -1 };
  recordingState: RecordingState = { recording: false, recordCancel: false, recordSeconds: 0 };
  input = '';
  caret: TextSelection = { start: 0, end: 0 };
  rows: DevazMessage[] = [];
  focusCount = 0;
  private readonly channelHooks = new Set<() => void>();
  private readonly disposeHooks: (() => void)[] = [];

  constructor(
    readonly store: Store,
    channelId: string,
  ) {
    this.channel = channelId;
  }

  channelId(): string {
    return this.channel;
  }
  isShown(): boolean {
    return this.shown;
  }
  compose(): ComposeState {
    return this.composeState;
  }
  patchCompose(changes: Partial<ComposeState>): void {
    this.composeState = { ...this.composeState, ...changes };
  }
  mention(): MentionState {
    return this.mentionState;
  }
  patchMention(changes: MentionState): void {
    this.mentionState = changes;
  }
  recording(): RecordingState {
    return this.recordingState;
  }
  patchRecording(changes: Partial<RecordingState>): void {
    this.recordingState = { ...this.recordingState, ...changes };
  }
  text(): string {
    return this.input;
  }
  selection(): TextSelection {
    return this.caret;
  }
  setText(text: string, caret = text.length): void {
    this.input = text;
    this.caret = { start: caret, end: caret };
  }
  focusInput(): void {
    this.focusCount++;
  }
  messages(): readonly DevazMessage[] {
    return this.rows;
  }
  insertRow(row: DevazMessage): void {
    this.rows = [row, ...this.rows];
  }
  replaceRow(id: string, row: DevazMessage): void {
    this.rows = this.rows.map((m) => (m.id === id ? row : m));
  }
  removeRow(id: string): void {
    this.rows = this.rows.filter((m) => m.id !== id);
  }
  onChannelChange(hook: () => void): () => void {
    this.channelHooks.add(hook);
    return () => this.channelHooks.delete(hook);
  }
  onDispose(hook: () => void): void {
    this.disposeHooks.push(hook);
  }

  /** What the user types: the text with the caret at its end (or where given). */
  type(text: string, caret = text.length): void {
    this.input = text;
    this.caret = { start: caret, end: caret };
  }

  /** The embedded view switching over, as the chat view does it: the hooks, then the compose state reset. */
  switchTo(channelId: string): void {
    for (const hook of [...this.channelHooks]) hook();
    this.channel = channelId;
    this.composeState = { replyTo: null, editing: null, pendingAttachments: [], uploading: false };
    this.mentionState = { mentionQuery: null, mentionStart: -1 };
    this.rows = [];
  }

  close(): void {
    this.shown = false;
    for (const hook of this.disposeHooks.splice(0)) hook();
  }

  /** The server's "Message" event for a row with the same nonce, merged as the chat view merges it. */
  mergeServerMessage(message: DevazMessage): void {
    const i = this.rows.findIndex((m) => m.nonce !== undefined && m.nonce === message.nonce);
    if (i >= 0) this.rows = this.rows.map((m, k) => (k === i ? message : m));
    else if (!this.rows.some((m) => m.id === message.id)) this.rows = [message, ...this.rows];
  }
}

export interface ComposerWorld {
  readonly instance: Instance;
  readonly store: Store;
  readonly transport: RecordingTransport;
  readonly platform: FakePlatform<{ http: HttpTransport }>;
  /** JSON bodies of the requests sent to this path pattern, e.g. "/api/channels/X/messages". */
  bodies(method: string, path: string): unknown[];
  close(): Promise<void>;
}

export const general = demoIds.channels.general;
export const news = demoIds.channels.news;
export const aliceId = demoIds.users.alice;
export const bobId = demoIds.users.bob;
export const demoId = demoIds.users.demo;

export async function startComposerWorld(): Promise<ComposerWorld> {
  const instance = await startInstance({ port: 0 });
  const transport = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }));
  const platform = createFakePlatform({ http: transport });
  SafeStorage.install({ secureStore: platform.secureStore, files: platform.files });
  const store = createAppStore();
  store.set(platformProvider, platform);
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  store.get(devazClientProvider).sessionToken = demoTokens.demo;
  const me = new DevazUser({ id: demoId, username: 'mivo_demo' });
  store.set(
    authProvider,
    new AuthState({ session: new Session({ userId: demoId, token: demoTokens.demo }), user: me }),
  );
  store.set(
    userCacheProvider,
    new Map([
      [demoId, me],
      [aliceId, new DevazUser({ id: aliceId, username: 'alice', online: true })],
      [bobId, new DevazUser({ id: bobId, username: 'bob' })],
    ]),
  );
  return {
    instance,
    store,
    transport,
    platform,
    bodies(method, path) {
      return transport.sent
        .filter((r) => r.method === method && new URL(r.url).pathname === path)
        .map((r) => (r.body?.kind === 'json' ? (JSON.parse(r.body.text) as unknown) : r.body));
    },
    close: () => instance.close(),
  };
}

