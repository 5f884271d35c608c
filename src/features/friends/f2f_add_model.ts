/**
 * The face-to-face friend flow without React: the one-time code and its renewal, the session polls, the
 * position reports, the scan and the two decisions. The server owns the session; this only shows, reports
 * and asks. The page's view model creates one per page and disposes it when the page goes.
 */
import { ApiNotOpenException, failureDetail } from '../../core/api/index.ts';
import type { F2fPosition } from '../../core/api/operator_endpoints.ts';
import type { DevazClient } from '../../core/api/devaz_client.ts';
import type { DevazUser, JsonObject } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { HttpFailure } from '../../core/platform/http.ts';
import type { QrCapture, QrPreview, QrScanSession, QrScanner } from '../../core/platform/qr_scanner.ts';
import type { GeolocationPort } from '../../core/services/geolocation_port.ts';

export const F2F_SNACK_MS = 2000;
/** The progress bar's full length, whatever the code's own lifetime. */
export const F2F_BAR_SECONDS = 30;

/**
 * Keyed by the fail code the server sends with a failed position check or an ended confirmation; a
 * code not listed here falls back to the caller's text.
 */
export const FAIL_CODE_TEXTS: Readonly<Record<number, string>> = {
  40001: '二维码已过期，请重新扫码',
  40002: '二维码已被使用，请对方刷新后重扫',
  40003: '定位精度不足，请到开阔区域开启定位后重试',
  40004: '双方距离超过 100 米，请面对面靠近后重试',
  40005: '双方位置时间差过大，请同时重试',
  40006: '操作被风控拦截，请稍后再试',
  40007: '确认超时，请重新发起',
};

export const F2F_TEXTS = {
  locationDenied: '未授予定位权限，请在系统设置中开启后重试',
  locationServiceOff: '定位服务未开启，请在系统设置中打开',
  locationFailed: '定位失败，请移至开阔区域后重试',
  sessionGone: '会话已失效，请重新发起',
  rejected: '对方拒绝了本次添加',
  ended: '流程已结束',
  checkFailed: '校验未通过，请重试',
  reportFailed: '位置上报失败，请重试',
  qrFailed: '二维码生成失败，请重试',
  scanFailed: '扫码失败，请重试',
  confirmFailed: '确认失败，请重试',
  accepted: '已互加好友',
  rationaleTitle: '定位权限',
  rationaleBody:
    '面对面加好友需要获取您的实时位置，用于验证双方是否在同一地理范围内（不超过 100 米）。位置信息仅用于本次加好友校验，不会存储或用于其他用途。',
  rationaleNote: '暂不授权不影响您通过用户名、二维码等其他方式添加好友。',
} as const;

/**
 * Naming just the methods the flow calls lets any object with these methods serve as the client.
 */
export type F2fClient = Pick<
  DevazClient,
  | 'f2fCreateToken'
  | 'f2fCurrentSession'
  | 'f2fSessionStatus'
  | 'f2fScan'
  | 'f2fReportPosition'
  | 'f2fConfirm'
  | 'fetchUser'
>;

export interface F2fDeps {
  readonly client: F2fClient;
  /** Accepts the friendship on the chat platform; its result is not used. */
  readonly acceptFriend: (userId: string) => Promise<unknown>;
  readonly geolocation: GeolocationPort;
  /** The location explanation; true when the user chose to continue. */
  readonly askLocationRationale: () => Promise<boolean>;
  readonly showSnack: (text: string, durationMs: number) => void;
  /** Closes the page. */
  readonly close: () => void;
  /**
   * Timers, delays and the time stamp of a position all come from this clock, so a fake one
   * controls the whole flow.
   */
  readonly clock: Clock;
  readonly qrScanner: QrScanner;
}

/**
 * A snapshot that is replaced as a whole and not changed in place. A session being present is what
 * separates the session phase from the two tabs: it pauses the code's countdown and blocks
 * scanning.
 */
export interface F2fState {
  /** 0 = own code, 1 = scan. */
  readonly tab: 0 | 1;
  /**
   * Survives a failed renewal, so a code and a qrError can be present together.
   */
  readonly qrContent: string | undefined;
  /**
   * Handed to the server as the previous token when the next code is requested.
   */
  readonly tokenId: string | undefined;
  readonly secondsLeft: number;
  readonly refreshInterval: number;
  /**
   * Ticks since the last code arrived; it decides the renewal together with secondsLeft.
   */
  readonly elapsed: number;
  readonly creatingQr: boolean;
  readonly qrError: string | undefined;
  /**
   * The server's fields merged over time, plus the local mark _locReported, which is not sent
   * anywhere by this model.
   */
  readonly session: JsonObject | undefined;
  readonly peer: DevazUser | undefined;
  readonly confirming: boolean;
  readonly failText: string | undefined;
  /**
   * Blocks further captures from the moment a code is accepted for scanning. It stays set after a
   * successful scan until the session is reset.
   */
  readonly scanBusy: boolean;
  /** The camera picture while the camera runs. */
  readonly preview: QrPreview | undefined;
  /** Set when this device cannot scan. */
  readonly cameraError: string | undefined;
}

/**
 * The 30 and 20 seconds hold until the first token brings its own values.
 */
export const initialF2fState: F2fState = {
  tab: 1,
  qrContent: undefined,
  tokenId: undefined,
  secondsLeft: 30,
  refreshInterval: 20,
  elapsed: 0,
  creatingQr: false,
  qrError: undefined,
  session: undefined,
  peer: undefined,
  confirming: false,
  failText: undefined,
  scanBusy: false,
  preview: undefined,
  cameraError: undefined,
};

/** The server's "detail" text of an HTTP failure, else the fixed text. */
export function f2fDetail(error: unknown, fallback: string): string {
  // An error that is not an HttpFailure, or one without a detail, gives the fallback.
  return (error instanceof HttpFailure ? failureDetail(error) : undefined) ?? fallback;
}

/**
 * A code must be a number to be looked up: 40004 gives the distance text, while the string "40004"
 * or an unlisted number gives the fallback.
 */
export function failCodeText(code: unknown, fallback: string): string {
  return (typeof code === 'number' ? FAIL_CODE_TEXTS[code] : undefined) ?? fallback;
}

/**
 * Session objects are untyped JSON, so a field of another type reads as if it were absent.
 */
function text(session: JsonObject | undefined, key: string): string | undefined {
  const value = session?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * State changes go through set(), and work started before an await checks afterwards whether the
 * page is still there and, where it matters, whether the session is still the same one.
 */
export class F2fAddModel {
  private current: F2fState = initialF2fState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private pollTimer: TimerHandle | undefined;
  /**
   * Created on the first visit to the code tab that needs a code, then kept until disposal.
   */
  private tickTimer: TimerHandle | undefined;
  private camera: QrScanSession | undefined;
  /** Marks the camera start in progress; a newer start or a stop replaces it. */
  private cameraMark: object | undefined;
  /**
   * Lets the page be closed at most once, even if more than one close timer is pending.
   */
  private closing = false;

  constructor(private readonly deps: F2fDeps) {}

  get state(): F2fState {
    return this.current;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * The returned function removes the listener again; disposal removes those that are left.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opening: the poll runs from its first period on, and the scan tab (shown first) starts the camera. */
  open(): void {
    this.pollTimer = this.deps.clock.setInterval(() => void this.onPoll(), 2000);
    void this.startCamera();
  }

  /**
   * The flag is set before the camera is stopped, so the state change inside stopCamera is dropped
   * and listeners hear nothing of the teardown. Requests already sent are not cancelled; their
   * replies find the page gone.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pollTimer?.cancel();
    this.tickTimer?.cancel();
    void this.stopCamera();
    this.listeners.clear();
  }

  selectTab(tab: 0 | 1): void {
    if (this.disposed) return;
    this.set({ tab });
    const s = this.current;
    // A held code is shown as it is, and a request under way is not doubled. After a failed first
    // request both conditions hold again, so returning to the tab retries.
    if (tab === 0 && s.qrContent === undefined && !s.creatingQr) {
      void this.createQr();
      // The assignment keeps an existing timer; a second one would make the countdown run twice as
      // fast.
      this.tickTimer ??= this.deps.clock.setInterval(() => this.onTick(), 1000);
    }
  }

  async createQr(): Promise<void> {
    if (this.current.creatingQr) return;
    this.set({ creatingQr: true });
    try {
      // The id is read before the request, so the server learns which token the new one follows.
      const token = await this.deps.client.f2fCreateToken(this.current.tokenId ?? '');
      if (!this.shown) return;
      this.set({
        qrContent: token.qrContent,
        tokenId: token.tokenId,
        secondsLeft: token.expiresIn,
        refreshInterval: token.refreshInterval,
        elapsed: 0,
        qrError: undefined,
      });
    } catch (error) {
      // Only the error is set: the old code, its id and its counters stay.
      if (this.shown) this.set({ qrError: f2fDetail(error, F2F_TEXTS.qrFailed) });
    } finally {
      // Runs after a failure too, because a flag left at true would block later renewals.
      if (this.shown) this.set({ creatingQr: false });
    }
  }

  /**
   * One second of the countdown, standing still while a session is held. With a 30 s lifetime and
   * a refresh interval of 20, the renewal starts at tick 18; with an interval of 60, it starts at
   * tick 30, when secondsLeft reaches 0. After a failed renewal the condition remains true, so the
   * following ticks try again, and createQr ignores calls while a request runs.
   */
  onTick(): void {
    if (!this.shown || this.current.session !== undefined) return;
    const s = this.current;
    const elapsed = s.elapsed + 1;
    const secondsLeft = s.secondsLeft > 0 ? s.secondsLeft - 1 : s.secondsLeft;
    this.set({ elapsed, secondsLeft });
    if (s.qrContent !== undefined && (elapsed >= s.refreshInterval - 2 || secondsLeft <= 0)) void this.createQr();
  }

  /** Not guarded: a slow request may overlap the next poll. */
  async onPoll(): Promise<void> {
    if (!this.shown) return;
    const held = this.current.session;
    if (held === undefined) {
      try {
        const session = await this.deps.client.f2fCurrentSession();
        // The session is checked again because a scan or an overlapping poll may have adopted one
        // while this request ran, and that one must not be replaced.
        if (session !== undefined && this.shown && this.current.session === undefined) this.adoptSession(session);
      } catch {
        // The next poll follows.
      }
      return;
    }
    const sessionId = text(held, 'session_id') ?? '';
    try {
      const reply = await this.deps.client.f2fSessionStatus(sessionId);
      // After a reset or a change of session, a late reply belongs to the old session and is
      // dropped.
      if (this.shown && text(this.current.session, 'session_id') === sessionId) this.applySession(reply);
    } catch (error) {
      // Other errors leave the session as it is and the next poll tries again; this one means the
      // endpoint is not available, so the flow is given up.
      if (error instanceof ApiNotOpenException && this.shown && this.current.session !== undefined) {
        this.set({ failText: F2F_TEXTS.sessionGone });
      }
    }
  }

  /**
   * Replaces the session instead of merging, so no mark from an earlier session survives. A shower
   * who is being waited for reports here at once; a scanner has already sent a position with the
   * scan.
   */
  adoptSession(session: JsonObject): void {
    this.set({ session, failText: undefined });
    void this.loadPeer(session);
    if (text(session, 'role') === 'shower' && text(session, 'status') === 'wait_shower_loc') {
      void this.reportMyPosition(text(session, 'session_id') ?? '');
    }
  }

  /**
   * Merges a poll reply over the held session, reply fields winning, and acts on two changes: a
   * shower still being waited for reports a second time, and the first "accepted" starts the
   * friendship step. The comparison with the held status is what keeps repeated replies from
   * starting it again.
   */
  applySession(reply: JsonObject): void {
    void this.loadPeer(reply);
    const held = this.current.session ?? {};
    const status = text(reply, 'status');
    if (
      status === 'wait_shower_loc' &&
      text(reply, 'role') === 'shower' &&
      text(held, 'status') === 'wait_shower_loc' &&
      held._locReported !== true
    ) {
      // Marked before any wait, so an overlapping poll does not report twice.
      this.set({ session: { ...held, ...reply, _locReported: true } });
      void this.reportMyPosition(text(reply, 'session_id') ?? '');
      return;
    }
    if (status === 'accepted' && text(held, 'status') !== 'accepted') {
      // Stored before the friendship step begins, so an overlapping poll or confirm already finds
      // "accepted" and does not start it too.
      this.set({ session: { ...held, ...reply } });
      void this.establishFriendship();
      return;
    }
    // The remaining statuses, such as "rejected", are stored without a fail text.
    this.set({ session: { ...held, ...reply } });
  }

  private async loadPeer(session: JsonObject): Promise<void> {
    const peerId = text(session, 'peer_id');
    // Polls call this again and again, so a peer already loaded is not fetched twice. After a
    // failed fetch there is no match, and the next reply with a peer_id tries again.
    if (peerId === undefined || peerId === '' || peerId === this.current.peer?.id) return;
    try {
      const peer = await this.deps.client.fetchUser(peerId);
      if (this.shown) this.set({ peer });
    } catch {
      // The peer block is left out.
    }
  }

  /** A position, or undefined after setting the fail text. */
  async getLocation(): Promise<F2fPosition | undefined> {
    // Returns undefined so that a branch can set its text and leave in one statement.
    const fail = (failText: string) => {
      if (this.shown) this.set({ failText });
      return undefined;
    };
    const geo = this.deps.geolocation;
    try {
      let permission = await geo.checkPermission();
      // The explanation belongs to a plain "denied"; a permanent refusal skips it and fails at the
      // check below.
      if (permission === 'denied') {
        if (this.shown) {
          const go = await this.deps.askLocationRationale();
          if (!go || !this.shown) return fail(F2F_TEXTS.locationDenied);
        }
        permission = await geo.requestPermission();
      }
      if (permission !== 'granted') return fail(F2F_TEXTS.locationDenied);
      if (!(await geo.isServiceEnabled())) return fail(F2F_TEXTS.locationServiceOff);
      const fix = await geo.currentPosition();
      // The stamp is this clock's time when the fix arrived, not a time carried by the fix.
      return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, collectedAt: this.deps.clock.now() };
    } catch {
      return fail(F2F_TEXTS.locationFailed);
    }
  }

  async reportMyPosition(sessionId: string): Promise<void> {
    const position = await this.getLocation();
    // No text is set here, because getLocation has already set the one that fits.
    if (position === undefined || !this.shown) return;
    try {
      const reply = await this.deps.client.f2fReportPosition(sessionId, position);
      // Read after the request so that changes made by polls meanwhile, including the report mark,
      // are kept in the merge.
      const held = this.current.session;
      // A reset meanwhile leaves nothing to update.
      if (!this.shown || text(held, 'session_id') !== sessionId) return;
      // A failed check arrives as a normal reply, not as an error, so it needs its own branch.
      if (reply.status === 'failed') {
        this.set({
          failText: failCodeText(reply.failCode, F2F_TEXTS.checkFailed),
          session: { ...held, status: 'failed' },
        });
      } else {
        this.set({ session: { ...held, status: reply.status } });
      }
    } catch (error) {
      if (this.shown) this.set({ failText: f2fDetail(error, F2F_TEXTS.reportFailed) });
    }
  }

  onDetect(capture: QrCapture): void {
    if (this.current.scanBusy || this.current.session !== undefined) return;
    // The first non-empty code of the picture decides. If it has no dot the capture is ignored,
    // even when another code follows.
    const raw = capture.codes.find((c) => c.rawValue !== null && c.rawValue !== '')?.rawValue;
    if (raw === undefined || raw === null || !raw.includes('.')) return;
    void this.scan(raw);
  }

  private async scan(raw: string): Promise<void> {
    // Set before the first wait, since the camera may deliver the same code again while the
    // location is being found.
    this.set({ scanBusy: true });
    const position = await this.getLocation();
    if (position === undefined || !this.shown) {
      if (this.shown) this.set({ scanBusy: false });
      return;
    }
    try {
      const result = await this.deps.client.f2fScan(raw, position);
      if (!this.shown) return;
      // The camera goes off before the session appears, and the page may close during that wait,
      // hence the second check.
      await this.stopCamera();
      if (!this.shown) return;
      this.adoptSession({
        session_id: result.sessionId,
        peer_id: result.peerId,
        status: result.status,
        role: 'scanner',
      });
    } catch (error) {
      if (!this.shown) return;
      this.deps.showSnack(f2fDetail(error, F2F_TEXTS.scanFailed), F2F_SNACK_MS);
      // The pause keeps a refused code that is still in front of the camera from being sent again
      // at once.
      this.deps.clock.setTimeout(() => {
        if (this.shown) this.set({ scanBusy: false });
      }, 500);
    }
  }

  async confirm(accept: boolean): Promise<void> {
    const held = this.current.session;
    // A second press while a decision is on its way is ignored, as is one without a session.
    if (this.current.confirming || held === undefined) return;
    this.set({ confirming: true });
    try {
      const reply = await this.deps.client.f2fConfirm(accept, text(held, 'session_id') ?? '');
      if (!this.shown) return;
      const now = this.current.session ?? held;
      const status = text(reply, 'status');
      if (status === 'accepted') {
        // Taken before the merge below, which would overwrite the status being compared.
        const already = text(now, 'status') === 'accepted';
        this.set({ session: { ...now, ...reply } });
        // A poll may have seen "accepted" first and done the friendship step.
        if (!already) void this.establishFriendship();
      } else {
        this.set({ session: { ...now, ...reply } });
        // Unlike a poll, the reply to the own decision turns an ended status into a fail text.
        if (status === 'rejected') this.set({ failText: F2F_TEXTS.rejected });
        else if (status === 'failed' || status === 'expired') {
          this.set({ failText: failCodeText(reply.fail_code, F2F_TEXTS.ended) });
        }
      }
    } catch (error) {
      if (this.shown) this.set({ failText: f2fDetail(error, F2F_TEXTS.confirmFailed) });
    } finally {
      if (this.shown) this.set({ confirming: false });
    }
  }

  /**
   * Both callers start this on the change to "accepted". A missing peer id skips the request, and
   * a failed request is swallowed; the success snack and the closing follow in either case.
   */
  private async establishFriendship(): Promise<void> {
    const peerId = text(this.current.session, 'peer_id');
    if (peerId !== undefined && peerId !== '') {
      try {
        await this.deps.acceptFriend(peerId);
      } catch {
        // Not reported.
      }
    }
    if (!this.shown) return;
    this.set({ session: { ...(this.current.session ?? {}), status: 'accepted' } });
    this.deps.showSnack(F2F_TEXTS.accepted, F2F_SNACK_MS);
    // The delay leaves the success visible for 1.2 s before the page closes; a page left by hand
    // in that time is not closed again.
    this.deps.clock.setTimeout(() => {
      if (this.shown && !this.closing) {
        this.closing = true;
        this.deps.close();
      }
    }, 1200);
  }

  /** "重新发起": back to the tabs with a fresh camera; the code and its countdown go on. */
  resetSession(): void {
    // The code's fields are not touched, and with the session gone onTick counts again from where
    // it paused.
    this.set({ session: undefined, peer: undefined, failText: undefined, scanBusy: false });
    // The start waits for the stop, so the old camera is released before a new one is requested.
    void this.stopCamera().then(() => this.startCamera());
  }

  private async startCamera(): Promise<void> {
    // A fresh object is equal only to itself, so comparing it later tells whether this start is
    // still the latest one.
    const mark = {};
    this.cameraMark = mark;
    try {
      const camera = await this.deps.qrScanner.start((capture) => this.onDetect(capture));
      // A camera that became ready too late is not stored anywhere, so it has to be stopped here
      // or it would go on running.
      if (this.cameraMark !== mark || !this.shown) {
        await camera.stop();
        return;
      }
      this.camera = camera;
      this.set({ preview: camera.preview, cameraError: undefined });
    } catch (error) {
      // An error from a replaced start must not cover the state of the newer one.
      if (this.cameraMark === mark && this.shown) {
        this.set({ cameraError: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  private async stopCamera(): Promise<void> {
    // Clearing the mark cancels a start that is still waiting. The camera field is emptied before
    // the wait, so a second call does not stop the same camera again.
    this.cameraMark = undefined;
    const camera = this.camera;
    this.camera = undefined;
    if (this.shown) this.set({ preview: undefined });
    await camera?.stop();
  }

  private set(patch: Partial<F2fState>): void {
    if (this.disposed) return;
    // The new state is in place before the listeners run, so one that reads state gets the change
    // it is told about.
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }
}
