/**
 * The tip sheet's state and actions, without React. A tip order carries a random request id and is kept in the
 * secure store from just before it is sent until the server settled or definitely refused it, so an uncertain
 * outcome is retried with the very same order, also after the sheet or the app was closed; the tip service
 * treats a repeated request id as the same tip and never charges twice.
 */
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { SESSION_HEADER } from '../../core/api/client_core.ts';
import { failureDetail } from '../../core/api/api_errors.ts';
import { isJsonObject } from '../../core/models/json_read.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import { PlatformChannelError } from '../../core/platform/method_channel.ts';
import { voiceTipPendingKey } from '../../core/storage/storage_keys.ts';
import { authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { Store } from '../../state/store.ts';
import { walletController } from '../wallet/wallet_repository.ts';
import { newRequestId } from '../wallet/withdrawal_model.ts';

export const TIP_ENVIRONMENT = 'Production';
export const TIP_MIN_COINS = 2;
export const TIP_MAX_COINS = 100_000;
/** Digits the amount field takes. */
export const TIP_AMOUNT_MAX_LENGTH = 7;

export const RETRY_SAME_ORDER_TEXT = '结果尚未确认，请重试同一订单，勿重复发起打赏';
export const TIPS_CLOSED_TEXT = '打赏暂未开放';

/** Where the one pending order of a user waits. */
export const pendingTipKey = voiceTipPendingKey;

/** One member of the voice room, as the session sees it. */
export interface VoiceTipParticipant {
  /** The user id; may be empty while the engine has not resolved it. */
  readonly identity: string;
  /** The name the call room reports; empty on the voice engine. */
  readonly name: string;
  readonly isLocal: boolean;
}

/** What the sheet needs of the voice session. */
export interface VoiceTipRoom {
  /** The session's voice channel; null while idle. */
  readonly channelId: string | null;
  /** The session has joined (the one "connected" test of the voice screens). */
  readonly connected: boolean;
  /** In participant order. */
  readonly participants: readonly VoiceTipParticipant[];
}

/** The stored order, which is also the request body of the tip. */
export interface PendingTipOrder {
  readonly request_id: string;
  readonly channel_id: string;
  readonly recipient_id: string;
  readonly coins: number;
  readonly environment: string;
}

export interface VoiceTipState {
  readonly recipientId: string | null;
  /** The amount field. */
  readonly amountText: string;
  /** Set by a good load. */
  readonly environment: string | null;
  /** The red notice or error text. */
  readonly detail: string | null;
  /** The configuration checks passed. */
  readonly enabled: boolean;
  readonly sending: boolean;
  readonly pendingOrder: PendingTipOrder | null;
  readonly pendingKey: string | null;
  /** The user the sheet was loaded for. */
  readonly userId: string | null;
}

/** The field's integer, 0 when it does not parse. */
export function parseTipAmount(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export function isValidTipAmount(coins: number): boolean {
  return Number.isSafeInteger(coins) && coins >= TIP_MIN_COINS && coins <= TIP_MAX_COINS && coins % 2 === 0;
}

/** What the amount field keeps of a typed text: digits only, at most seven. */
export function filterTipAmountInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, TIP_AMOUNT_MAX_LENGTH);
}

/** The room's other members with a known identity, in participant order. */
export function tipCandidates(room: VoiceTipRoom, selfId: string | null): VoiceTipParticipant[] {
  return room.participants.filter((p) => !p.isLocal && p.identity !== '' && p.identity !== selfId);
}

const refusalStatuses = new Set([400, 403, 409, 503]);
const refusalPhrases = ['未扣款', '双方必须', '暂未开放', '不可参与'];

/** The server refused the tip for good: nothing was charged, so the order may go. */
export function isDefiniteRefusal(status: number | undefined, text: string): boolean {
  return status !== undefined && refusalStatuses.has(status) && refusalPhrases.some((p) => text.includes(p));
}

/** The secure store failed; `code` is the platform's error code. */
export class TipStoreFailure extends Error {
  constructor(readonly code: string) {
    super(`secure store failed: ${code}`);
    this.name = 'TipStoreFailure';
  }
}

/** A failure of the sheet's own state (no signed-in user, a changed user); its message is shown. */
export class TipStateFailure extends Error {
  override name = 'TipStateFailure';
}

function decodeOrder(text: string): PendingTipOrder {
  const o: unknown = JSON.parse(text);
  if (
    !isJsonObject(o) ||
    typeof o.request_id !== 'string' ||
    typeof o.channel_id !== 'string' ||
    typeof o.recipient_id !== 'string' ||
    typeof o.coins !== 'number' ||
    typeof o.environment !== 'string'
  ) {
    throw new Error('stored tip order unreadable');
  }
  return {
    request_id: o.request_id,
    channel_id: o.channel_id,
    recipient_id: o.recipient_id,
    coins: o.coins,
    environment: o.environment,
  };
}

function loadFailureText(e: unknown): string {
  if (e instanceof TipStoreFailure) return `测试环境或本机凭据初始化失败（${e.code}）`;
  if (e instanceof HttpFailure) {
    if (e.status === 401) return '登录已失效，请重新登录';
    return `打赏接口连接失败（${e.status ?? e.kind}）`;
  }
  if (e instanceof TipStateFailure) return e.message;
  return '无法加载打赏服务，请重试';
}

/** What the sheet asks of its view: the confirmation dialog, and closing after a settled tip. */
export interface VoiceTipUi {
  /** True when the user confirmed spending `coins`. */
  confirm(coins: number): Promise<boolean>;
  /** Closes the sheet and tells the user the tip went through. */
  closeSettled(): void;
}

export class VoiceTipModel {
  private current: VoiceTipState = {
    recipientId: null,
    amountText: '',
    environment: null,
    detail: null,
    enabled: false,
    sending: false,
    pendingOrder: null,
    pendingKey: null,
    userId: null,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    /** The voice session now. */
    private readonly room: () => VoiceTipRoom,
    /** The sheet is still shown. */
    private readonly isShown: () => boolean,
    private readonly ui: VoiceTipUi,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly state = (): VoiceTipState => this.current;

  private set(changes: Partial<VoiceTipState>): void {
    this.current = { ...this.current, ...changes };
    for (const l of [...this.listeners]) l();
  }

  private signedInUserId(): string | null {
    return this.store.get(authProvider).session?.userId ?? null;
  }

  candidates(): VoiceTipParticipant[] {
    return tipCandidates(this.room(), this.signedInUserId());
  }

  /** The chosen recipient, only while it is among the candidates. */
  chosenCandidate(): VoiceTipParticipant | undefined {
    const id = this.current.recipientId;
    return id === null ? undefined : this.candidates().find((p) => p.identity === id);
  }

  /** The order locks the chips and the amount; so does a running request. */
  get locked(): boolean {
    return this.current.pendingOrder !== null || this.current.sending;
  }

  canSend(): boolean {
    const s = this.current;
    if (s.sending || !s.enabled) return false;
    if (s.pendingOrder !== null) return true;
    return (
      this.room().connected && this.chosenCandidate() !== undefined && isValidTipAmount(parseTipAmount(s.amountText))
    );
  }

  buttonLabel(): string {
    if (this.current.sending) return '处理中…';
    return this.current.pendingOrder !== null ? '重试确认同一订单' : '确认打赏';
  }

  chooseRecipient(userId: string): void {
    if (this.locked) return;
    this.set({ recipientId: userId });
  }

  setAmountText(text: string): void {
    if (this.locked) return;
    this.set({ amountText: filterTipAmountInput(text) });
  }

  /** One call to the tip service: GET without a body, POST with one. The reply must be a JSON object. */
  private async request(path: string, body?: PendingTipOrder): Promise<Record<string, unknown>> {
    const client = this.store.get(devazClientProvider);
    const url = `https://${this.store.get(instanceConfigProvider).host}/mivo/voice/tips${path}`;
    const options = { headers: { [SESSION_HEADER]: client.sessionToken ?? '' } };
    const response =
      body === undefined
        ? await client.httpClient.get(url, options)
        : await client.httpClient.post(url, { ...options, json: body });
    if (!isJsonObject(response.body)) throw new Error('tip service reply is not an object');
    return response.body;
  }

  private async secure<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw new TipStoreFailure(e instanceof PlatformChannelError ? e.code : e instanceof Error ? e.name : String(e));
    }
  }

  /** Runs once when the sheet opens. */
  async load(): Promise<void> {
    try {
      const userId = this.signedInUserId();
      if (userId === null) throw new TipStateFailure('not logged in');
      const key = pendingTipKey(userId);
      const secureStore = readPlatform(this.store).secureStore;
      const stored = await this.secure(() => secureStore.read(key));
      const config = await this.request(`/config?environment=${TIP_ENVIRONMENT}`);
      // Another account now: this sheet stays unloaded and its button disabled.
      if (this.signedInUserId() !== userId) return;
      const order = stored === null ? null : decodeOrder(stored);
      this.set({
        userId,
        pendingKey: key,
        ...(order === null
          ? {}
          : { pendingOrder: order, recipientId: order.recipient_id, amountText: String(order.coins) }),
      });
      if (!this.isShown()) return;
      const enabled =
        config.enabled === true &&
        config.environment === TIP_ENVIRONMENT &&
        config.recipient_share_bps === 5000 &&
        config.income_cents_per_two_coins === 1;
      this.set({ environment: TIP_ENVIRONMENT, enabled, detail: enabled ? null : TIPS_CLOSED_TEXT });
      void walletController(this.store).invalidateBalance();
    } catch (e) {
      if (this.isShown()) this.set({ detail: loadFailureText(e) });
    }
  }

  /** The main button: a new confirmed tip, or the pending order once more with the same request id. */
  async send(): Promise<void> {
    const s = this.current;
    if (s.sending || !s.enabled || s.environment === null || s.pendingKey === null) return;
    if (s.userId === null || this.signedInUserId() !== s.userId) return;
    const coins = parseTipAmount(s.amountText);
    const key = s.pendingKey;
    let order = s.pendingOrder;
    if (order === null) {
      const room = this.room();
      const recipient = this.chosenCandidate();
      if (!room.connected || room.channelId === null || recipient === undefined || !isValidTipAmount(coins)) return;
      const confirmed = await this.ui.confirm(coins);
      if (!confirmed || !this.isShown()) return;
      // The dialog took a while: nothing else may have started meanwhile.
      if (this.current.sending || this.current.pendingOrder !== null) return;
      order = {
        request_id: newRequestId(),
        channel_id: room.channelId,
        recipient_id: recipient.identity,
        coins,
        environment: s.environment,
      };
    }
    this.set({ sending: true, detail: null, pendingOrder: order });
    try {
      const secureStore = readPlatform(this.store).secureStore;
      await this.secure(() => secureStore.write(key, JSON.stringify(order)));
      if (this.signedInUserId() !== s.userId) throw new TipStateFailure('signed-in user changed');
      const reply = await this.request('', order);
      if (reply.status !== 'settled' || reply.environment !== order.environment) {
        throw new Error('tip not settled');
      }
      await this.secure(() => secureStore.delete(key));
      const wallet = walletController(this.store);
      void wallet.invalidateBalance();
      void wallet.invalidateTransactions();
      if (this.isShown()) {
        this.set({ pendingOrder: null });
        this.ui.closeSettled();
      }
    } catch (e) {
      await this.failSend(e, key);
    } finally {
      if (this.isShown()) this.set({ sending: false });
    }
  }

  private async failSend(e: unknown, key: string): Promise<void> {
    let detail = RETRY_SAME_ORDER_TEXT;
    if (e instanceof HttpFailure && isJsonObject(e.response?.body)) detail = failureDetail(e) ?? detail;
    const refused = e instanceof HttpFailure && isDefiniteRefusal(e.status, detail);
    if (refused) {
      // Nothing was charged: the next attempt is a new tip with a new request id and a new confirmation.
      try {
        await readPlatform(this.store).secureStore.delete(key);
      } catch {
        // Left stored, it is offered again at the next opening and refused again there.
      }
    }
    if (!this.isShown()) return;
    this.set(refused ? { detail, pendingOrder: null } : { detail });
  }
}
