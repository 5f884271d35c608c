/** The operator's own endpoints under https://<host>/mivo, sent through the main client. */
import {
  DevazUser,
  JsonReadError,
  JsonReader,
  Session,
  isJsonObject,
  textOf,
  type JsonObject,
} from '../models/index.ts';
import { HttpFailure, safePath } from '../platform/http.ts';
import { failureDetail, unusableReply } from './api_errors.ts';
import { seg } from './client_core.ts';
import { replyObject, replyObjectOrEmpty, replyReader } from './json.ts';
import { PlatformEndpoints, queryString } from './platform_endpoints.ts';

export interface ConnectedLoginInfo {
  readonly appName: string;
  /**
   * True only when the reply holds the JSON value true; the string "true" gives false.
   */
  readonly requestPhone: boolean;
}

export interface F2fToken {
  /**
   * 30 when the reply leaves it out.
   */
  readonly expiresIn: number;
  readonly qrContent: string;
  /**
   * 20 when the reply leaves it out.
   */
  readonly refreshInterval: number;
  /**
   * Pass it to the next `f2fCreateToken` call to renew this code.
   */
  readonly tokenId: string;
}

export interface F2fScanResult {
  /**
   * The other party as seen by the scanner, which is the user who showed the code.
   */
  readonly peerId: string;
  readonly sessionId: string;
  readonly status: string;
}

/**
 * The outcome of a distance check. A failed check also arrives this way, for example with status
 * "failed" and failCode 40004, so callers must look at `status` even though the call succeeded.
 */
export interface F2fPositionResult {
  readonly distM: number | undefined;
  readonly failCode: number | undefined;
  readonly status: string;
}

/** A position fix: degrees, accuracy in metres, and the time of the fix in ms since the epoch. */
export interface F2fPosition {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  /**
   * May have a fraction; `positionJson` cuts it off before sending.
   */
  readonly collectedAt: number;
}

export interface TemplateChannel {
  readonly name: string;
  readonly voice: boolean;
}

export interface TemplateRole {
  readonly name: string;
  readonly colour: string;
}

/**
 * Shown for a 401 that brings no detail of its own.
 */
const REALNAME_SESSION_GONE = '登录状态已失效，请重新登录';

/** A failure's message when it was given one, rather than the summary HttpFailure makes up by itself. */
function ownMessage(failure: HttpFailure): string | undefined {
  const status = failure.response ? ` ${failure.response.status}` : '';
  // This has to match the summary HttpFailure builds, part by part: kind, method, path, then the
  // status if there was a response. If the two drift apart, `submitRealname` would show that
  // technical line to the user.
  const summary = `${failure.kind} ${failure.request.method} ${safePath(failure.request.url)}${status}`;
  return failure.message === '' || failure.message === summary ? undefined : failure.message;
}

/**
 * For keys a result cannot do without: a missing one fails the whole call with the record and key
 * named, instead of passing undefined on.
 */
function requireStringKey(r: JsonReader, key: string): string {
  const value = r.string(key);
  if (value === undefined) throw new JsonReadError(r.record, key, 'a string');
  return value;
}

/**
 * Shared by the scan and the position report so both send the time alike. Truncation turns
 * 1735689600123.7 into 1735689600123.
 */
function positionJson(p: F2fPosition): { lat: number; lng: number; accuracy: number; collected_at: number } {
  return { lat: p.lat, lng: p.lng, accuracy: p.accuracy, collected_at: Math.trunc(p.collectedAt) };
}

/**
 * Methods build a URL with `_mivoUrl`, send through the inherited client and check the reply
 * before returning it. Most wrap both steps in `_mivoCall`, where a 404 can surface as
 * ApiNotOpenException. The username change, push, voice, blocking and report methods do not, so
 * their failures reach the caller or their own catch block unchanged. `_auth` and `_post` are for
 * signed-in calls; the SMS code, phone login, username change and version check use `httpClient`
 * without them.
 */
export class OperatorEndpoints extends PlatformEndpoints {
  // Sign-in and login approval

  /** The captcha entries come last, so an entry named "phone" or "platform" replaces that value. */
  async sendSmsCode(phone: string, captcha: Readonly<Record<string, unknown>>, platform?: string): Promise<void> {
    const body: Record<string, string> = { phone };
    if (platform !== undefined) body.platform = platform;
    for (const [key, value] of Object.entries(captcha)) body[key] = textOf(value);
    await this._mivoCall(() => this.httpClient.post(this._mivoUrl('/auth/phone/send-code'), { json: body }));
  }

  /** Note the order: the code comes first. */
  async loginByPhone(code: string, phone: string): Promise<Session> {
    const url = this._mivoUrl('/auth/phone/login');
    return this._mivoCall(async () => {
      // The post is handed over as a function so that a retry can send a new request.
      const response = await this.requestLogin(() =>
        this.httpClient.post(url, {
          ...this.loginRequestOptions(),
          json: { phone, code, friendly_name: 'mivo-app' },
        }),
      );
      // A body that is not an object is read as an empty one, which leaves the decision to the
      // token check below.
      const session = Session.fromJson(isJsonObject(response.body) ? response.body : {});
      if (session.token === '') throw unusableReply({ method: 'POST', url }, '登录响应缺少 token');
      // Set only after the check, so a failed login leaves the previous token in place.
      this.sessionToken = session.token;
      return session;
    });
  }

  /**
   * First step of approving a QR login; `confirmQrLogin` follows with the same ticket.
   */
  async markQrScanned(ticket: string): Promise<void> {
    await this._mivoCall(() => this._post(this._mivoUrl('/auth/qr/scan'), { ticket }));
  }

  async confirmQrLogin(ticket: string): Promise<void> {
    await this._mivoCall(() => this._post(this._mivoUrl('/auth/qr/confirm'), { ticket, friendly_name: 'mivo-web' }));
  }

  async connectedLoginRequest(requestId: string): Promise<ConnectedLoginInfo> {
    return this._mivoCall(async () => {
      const response = await this.httpClient.get(
        this._mivoUrl(`/auth/connected/requests/${seg(requestId)}`),
        this._auth,
      );
      const r = replyReader(response.body, 'ConnectedLoginRequest');
      return { appName: requireStringKey(r, 'app_name'), requestPhone: r.exactlyTrue('request_phone') };
    });
  }

  /** The phone number is shared only with an approval. Resolves with the address to send the user back to. */
  async decideConnectedLogin(requestId: string, approved: boolean, sharePhone: boolean): Promise<URL> {
    return this._mivoCall(async () => {
      const url = this._mivoUrl(`/auth/connected/requests/${seg(requestId)}/decision`);
      const response = await this._post(url, { approved, share_phone: approved ? sharePhone : false });
      // `new URL` throws a TypeError for a relative or malformed address, so the call fails rather
      // than returning something unusable.
      return new URL(requireStringKey(replyReader(response.body, 'ConnectedLoginDecision'), 'redirect_uri'));
    });
  }

  // Account

  /** The username change of phone accounts: the session goes in the body, not the header. */
  async editUsername(phone: string, username: string): Promise<void> {
    // Without a session the token is written as null, since `encodeJson` would drop an undefined
    // key. `carriesSession` is then false, so a 401 is not taken as the end of a session.
    await this.httpClient.post(this._mivoUrl('/auth/profile/username'), {
      json: { phone, session_token: this.sessionToken ?? null, username },
      carriesSession: this.sessionToken !== undefined,
    });
  }

  async deleteAccount(): Promise<void> {
    await this._mivoCall(() => this.httpClient.post(this._mivoUrl('/auth/account/delete'), this._auth));
  }

  /** Undefined when verified; otherwise the text the real-name page shows. */
  async submitRealname(forWithdrawal: boolean, idNumber: string, name: string): Promise<string | undefined> {
    try {
      // `for_withdrawal` is true or absent, never false: undefined makes the encoder leave the key
      // out.
      await this._mivoCall(() =>
        this._post(this._mivoUrl('/kyc/verify'), {
          name,
          id_number: idNumber,
          for_withdrawal: forWithdrawal ? true : undefined,
        }),
      );
      return undefined;
    } catch (e) {
      // ApiNotOpenException and unexpected errors are not texts for this page and go on to the
      // caller.
      if (!(e instanceof HttpFailure)) throw e;
      // The order matters: the server's detail wins even on a 401, then comes the fixed session
      // text, then the general one. A 500 without detail has only the built-in summary, so
      // `ownMessage` gives undefined and the text is "提交失败：请稍后重试".
      const detail = failureDetail(e);
      if (detail !== undefined) return detail;
      if (e.status === 401) return REALNAME_SESSION_GONE;
      return `提交失败：${ownMessage(e) ?? '请稍后重试'}`;
    }
  }

  // Push and voice

  async pushHeartbeat(foreground: boolean, sound: boolean): Promise<void> {
    await this._post(this._mivoUrl('/push/heartbeat'), { foreground, sound });
  }

  async pushNotify(messageId: string): Promise<void> {
    await this._post(this._mivoUrl('/push/notify'), { mid: messageId });
  }

  /** The reply object; the voice controller reads its keys. */
  async agoraVoiceToken(channelId: string): Promise<JsonObject> {
    const response = await this._post(this._mivoUrl('/voice/token'), { channel_id: channelId });
    // A shallow copy, so a caller that sets or removes top-level keys does not alter the response
    // body.
    return { ...replyObject(response.body, 'VoiceToken') };
  }

  /** The user id behind the voice engine's numeric user of a peer. */
  async agoraPeerIdentity(channelId: string, rtcUid: number): Promise<string | undefined> {
    // The number is truncated to an integer before sending. An unknown peer has no `user_id` in
    // the reply and gives undefined.
    const response = await this._post(this._mivoUrl('/voice/identity'), {
      channel_id: channelId,
      rtc_uid: Math.trunc(rtcUid),
    });
    return replyReader(response.body, 'VoiceIdentity').string('user_id');
  }

  // Face-to-face friends

  async f2fCreateToken(prevTokenId: string): Promise<F2fToken> {
    return this._mivoCall(async () => {
      // An empty `prevTokenId` asks for a first code and its key is left out; any other value
      // names the code being replaced.
      const response = await this._post(this._mivoUrl('/friend/qrcode/create'), {
        device_fp: 'app',
        prev_token_id: prevTokenId === '' ? undefined : prevTokenId,
      });
      const r = replyReader(response.body, 'F2fToken');
      return {
        expiresIn: r.number('expires_in') ?? 30,
        qrContent: requireStringKey(r, 'qr_content'),
        refreshInterval: r.number('refresh_interval') ?? 20,
        tokenId: requireStringKey(r, 'token_id'),
      };
    });
  }

  async f2fScan(qrContent: string, position: F2fPosition): Promise<F2fScanResult> {
    return this._mivoCall(async () => {
      const p = positionJson(position);
      const response = await this._post(this._mivoUrl('/friend/qrcode/scan'), {
        qr_content: qrContent,
        lat: p.lat,
        lng: p.lng,
        accuracy: p.accuracy,
        loc_source: 'gps',
        device_fp: '',
        collected_at: p.collected_at,
      });
      const r = replyReader(response.body, 'F2fScan');
      return {
        peerId: requireStringKey(r, 'peer_id'),
        sessionId: requireStringKey(r, 'session_id'),
        status: requireStringKey(r, 'status'),
      };
    });
  }

  async f2fReportPosition(sessionId: string, position: F2fPosition): Promise<F2fPositionResult> {
    return this._mivoCall(async () => {
      const p = positionJson(position);
      const response = await this._post(this._mivoUrl('/friend/position/report'), {
        session_id: sessionId,
        lat: p.lat,
        lng: p.lng,
        accuracy: p.accuracy,
        loc_source: 'gps',
        collected_at: p.collected_at,
      });
      const r = replyReader(response.body, 'F2fPosition');
      // Distance and fail code are optional, because a passed check has no fail code; the status
      // is required.
      return { distM: r.number('dist_m'), failCode: r.number('fail_code'), status: requireStringKey(r, 'status') };
    });
  }

  async f2fSessionStatus(sessionId: string): Promise<JsonObject> {
    return this._mivoCall(async () => {
      const url = this._mivoUrl(`/friend/qrcode/session${queryString([['session_id', sessionId]])}`);
      const response = await this.httpClient.get(url, this._auth);
      return replyObject(response.body, 'F2fSession');
    });
  }

  /** The face-to-face session that is running, if any. */
  async f2fCurrentSession(): Promise<JsonObject | undefined> {
    return this._mivoCall(async () => {
      const response = await this.httpClient.get(this._mivoUrl('/friend/qrcode/current'), this._auth);
      // With no session running, the key gives undefined and the call still succeeds.
      return replyReader(response.body, 'F2fCurrent').object('session');
    });
  }

  /**
   * Records one side's decision and returns the session as it stands. After the first acceptance
   * it is still awaiting confirmation; it becomes accepted when both users have accepted.
   */
  async f2fConfirm(accept: boolean, sessionId: string): Promise<JsonObject> {
    return this._mivoCall(async () => {
      const response = await this._post(this._mivoUrl('/friend/confirm'), {
        session_id: sessionId,
        decision: accept ? 'accept' : 'reject',
      });
      return replyObject(response.body, 'F2fConfirm');
    });
  }

  // Contacts, safety and spaces

  async matchContacts(phones: readonly string[]): Promise<DevazUser[]> {
    return this._mivoCall(async () => {
      const response = await this._post(this._mivoUrl('/contacts/match'), { phones });
      // A null or empty reply, or an object without "users", means no matches and gives an empty
      // list.
      const r = new JsonReader(replyObjectOrEmpty(response.body, 'ContactMatches'), 'ContactMatches');
      return r.objectsOf('users', (o) => DevazUser.fromJson(o)) ?? [];
    });
  }

  async blockUser(userId: string): Promise<DevazUser> {
    const response = await this.httpClient.put(this._mivoUrl(`/safety/users/${seg(userId)}/block`), this._auth);
    return DevazUser.fromJson(response.body);
  }

  /** Undefined when the report was taken; otherwise the text to show. */
  async submitSafetyReport(
    detail: string | undefined,
    reason: string,
    targetId: string,
    targetType: string,
  ): Promise<string | undefined> {
    // A remark that is missing or only spaces must not be sent as an empty detail, so both cases
    // end as undefined below.
    const remark = detail?.trim();
    try {
      await this._post(this._mivoUrl('/safety/report'), {
        target_type: targetType,
        target_id: targetId,
        reason,
        detail: remark === undefined || remark === '' ? undefined : remark,
      });
      return undefined;
    } catch (e) {
      // Anything but an HttpFailure is not an answer to the report and is thrown on.
      if (!(e instanceof HttpFailure)) throw e;
      return failureDetail(e) ?? '提交失败，请稍后重试';
    }
  }

  /** A page of 20 of the user's reports from `offset`; the report history reads the object. */
  async fetchMyReports(offset: number): Promise<JsonObject> {
    const query = queryString([
      ['offset', Math.trunc(offset)],
      ['limit', 20],
    ]);
    const response = await this.httpClient.get(this._mivoUrl(`/safety/reports/mine${query}`), this._auth);
    // An empty page may come as null or no body, so callers must expect an object without `items`.
    return replyObjectOrEmpty(response.body, 'MyReports');
  }

  /** The new space's id. */
  async setupServerFromTemplate(
    channels: readonly TemplateChannel[],
    name: string,
    roles: readonly TemplateRole[],
  ): Promise<string> {
    return this._mivoCall(async () => {
      // Naming the fields keeps extra properties of the caller's objects out of the request, and
      // `map` keeps the template's order.
      const response = await this._post(this._mivoUrl('/servers/setup'), {
        name,
        channels: channels.map((c) => ({ name: c.name, voice: c.voice })),
        roles: roles.map((r) => ({ name: r.name, colour: r.colour })),
      });
      return requireStringKey(replyReader(response.body, 'ServerSetup'), 'server_id');
    });
  }

  /** The lowest version the operator still serves, if it names one. */
  async fetchMinVersion(): Promise<string | undefined> {
    return this._mivoCall(async () => {
      // Sent without `_auth`, so it does not depend on a signed-in user. The platform is fixed to
      // android in the query.
      const response = await this.httpClient.get(this._mivoUrl('/version/check?platform=android'));
      return replyReader(response.body, 'VersionCheck').string('min_version');
    });
  }
}
