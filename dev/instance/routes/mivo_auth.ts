/** The operator's sign-in endpoints: SMS codes, phone login, QR and connected login, account changes, real name. */
import { fail, requireUser, type RouteApi } from '../router.ts';
import { newId, type World } from '../world.ts';
import { extrasOf, jsonBody, stringField } from './rest_common.ts';

/** Every SMS code the instance "sends"; there is no SMS gateway behind it. */
export const DEV_SMS_CODE = '246810';

const PHONE = /^1[0-9]{10}$/;
const QR_TICKET = /^[0-9a-f]{32}$/;
const CONNECTED_REQUEST = /^[A-Za-z0-9_-]{43}$/;
const ID_NUMBER = /^[0-9]{17}[0-9Xx]$/;

/**
 * Whatever must outlast a request lives in the world or its extras, where the next request finds
 * it. Two flows depend on order: send-code comes before login, and scan before confirm. A handler
 * reports a refusal by throwing the result of fail.
 */
export function register(api: RouteApi): void {
  api.route('POST', '/mivo/auth/phone/send-code', (req, { world }) => {
    const phone = stringField(jsonBody(req), 'phone');
    if (!PHONE.test(phone)) throw fail(400, 'InvalidPhone', { detail: '手机号格式不正确' });
    extrasOf(world).smsCodes.set(phone, DEV_SMS_CODE);
    return { body: { sent: true } };
  });

  api.route('POST', '/mivo/auth/phone/login', (req, { world }) => {
    const body = jsonBody(req);
    const phone = stringField(body, 'phone');
    const code = stringField(body, 'code');
    const extras = extrasOf(world);
    // A phone with no stored code yields undefined, which equals no string, so it gets the same
    // 401 as a wrong code.
    if (extras.smsCodes.get(phone) !== code) throw fail(401, 'InvalidCode', { detail: '验证码错误或已过期' });
    // The code is spent by a successful login; another login needs a new send-code call. A wrong
    // code leaves it in place for another try.
    extras.smsCodes.delete(phone);
    const userId = userOfPhone(world, phone) ?? createPhoneUser(world, phone);
    const session = world.createSession(
      userId,
      typeof body.friendly_name === 'string' ? body.friendly_name : 'mivo-app',
    );
    return { body: { _id: session.sessionId, user_id: session.userId, token: session.token, name: session.name } };
  });

  api.route('POST', '/mivo/auth/qr/scan', (req, { world }) => {
    const user = requireUser(req);
    const ticket = stringField(jsonBody(req), 'ticket');
    if (!QR_TICKET.test(ticket)) throw fail(400, 'InvalidTicket', { detail: '二维码无效' });
    const tickets = extrasOf(world).qrTickets;
    // A confirmed ticket is final. One that is merely scanned may be scanned again, which
    // overwrites its entry with the latest user.
    if (tickets.get(ticket)?.status === 'confirmed') throw fail(409, 'TicketUsed', { detail: '二维码已使用' });
    tickets.set(ticket, { status: 'scanned', userId: user._id });
    return { body: { status: 'scanned' } };
  });

  api.route('POST', '/mivo/auth/qr/confirm', (req, { world }) => {
    const user = requireUser(req);
    const ticket = stringField(jsonBody(req), 'ticket');
    const entry = extrasOf(world).qrTickets.get(ticket);
    // Confirming works once, for the user of the latest scan: afterwards the status is "confirmed"
    // and a repeat gets 409.
    if (!entry || entry.userId !== user._id || entry.status !== 'scanned')
      throw fail(409, 'TicketNotScanned', { detail: '请重新扫码' });
    entry.status = 'confirmed';
    return { body: { status: 'confirmed' } };
  });

  api.route('GET', '/mivo/auth/connected/requests/:id', (req, { world, host }) => {
    requireUser(req);
    const request = connectedRequest(world, req.params.id, host);
    return { body: { request_id: req.params.id, app_name: request.appName, request_phone: request.requestPhone } };
  });

  api.route('POST', '/mivo/auth/connected/requests/:id/decision', (req, { world, host }) => {
    const user = requireUser(req);
    const request = connectedRequest(world, req.params.id, host);
    const body = jsonBody(req);
    if (typeof body.approved !== 'boolean' || typeof body.share_phone !== 'boolean')
      throw fail(400, 'FailedValidation');
    // The phone is shared only along with an approval: approved false with share_phone true is
    // stored as sharePhone false.
    request.decision = { userId: user._id, approved: body.approved, sharePhone: body.approved && body.share_phone };
    const url = new URL(request.redirectUri);
    // Setting the parameters through URL escapes them and keeps any query already present; a
    // refusal ends in "?request_id=...&result=denied".
    url.searchParams.set('request_id', req.params.id);
    url.searchParams.set('result', body.approved ? 'approved' : 'denied');
    return { body: { redirect_uri: url.toString() } };
  });

  // Phone accounts prove their session in the body, not in the header.
  api.route('POST', '/mivo/auth/profile/username', (req, { world }) => {
    const body = jsonBody(req);
    const user = world.userOfToken(typeof body.session_token === 'string' ? body.session_token : null);
    if (!user || extrasOf(world).phones.get(user._id) !== body.phone) throw fail(401, 'Unauthorized');
    // Trimming comes before the empty check, so a name of spaces alone is refused too.
    const username = stringField(body, 'username').trim();
    if (username === '') throw fail(400, 'FailedValidation', { detail: '用户名不能为空' });
    // The user's own record is skipped, so sending the current name again succeeds. The comparison
    // is exact, so names differing in case count as different.
    if ([...world.users.values()].some((u) => u._id !== user._id && u.username === username)) {
      // A taken name is a validation failure, the answer the app reads as "invalid or taken".
      throw fail(422, 'UsernameTaken', { detail: '用户名已被占用' });
    }
    user.username = username;
    world.emit({ type: 'UserUpdate', id: user._id, data: { username } });
    return { body: { username } };
  });

  api.route('POST', '/mivo/auth/account/delete', (req, { world }) => {
    const user = requireUser(req);
    // Every session of the user goes, not just the one making the call. Deleting from a Map while
    // iterating over it is well defined in JavaScript.
    for (const [token, session] of world.sessions) if (session.userId === user._id) world.sessions.delete(token);
    world.accounts.delete(user._id);
    // Without this entry userOfPhone no longer finds the user, so the next login with that number
    // makes a new account.
    extrasOf(world).phones.delete(user._id);
    return { body: { deleted: true } };
  });

  api.route('POST', '/mivo/kyc/verify', (req, { world }) => {
    const user = requireUser(req);
    const body = jsonBody(req);
    const name = stringField(body, 'name').trim();
    const idNumber = stringField(body, 'id_number').trim();
    if (name === '') throw fail(422, 'FailedValidation', { detail: '请输入真实姓名' });
    if (!ID_NUMBER.test(idNumber)) throw fail(422, 'FailedValidation', { detail: '身份证号格式不正确' });
    extrasOf(world).realnames.set(user._id, { name, forWithdrawal: body.for_withdrawal === true });
    // The first character stays and each further one becomes a star, with at least one star: a
    // three-letter "Ann" gives "A**", and a single "A" gives "A*".
    return { body: { verified: true, name_masked: `${name.slice(0, 1)}${'*'.repeat(Math.max(1, name.length - 1))}` } };
  });
}

/**
 * Entries whose user is missing from the world are passed over, so login makes a new account
 * instead of a session for a user that does not exist.
 */
export function userOfPhone(world: World, phone: string): string | undefined {
  for (const [userId, p] of extrasOf(world).phones) if (p === phone && world.users.has(userId)) return userId;
  return undefined;
}

/** A first phone login makes an account named "u" and the number, as the operator does. */
function createPhoneUser(world: World, phone: string): string {
  const id = newId();
  world.users.set(id, { _id: id, username: `u${phone}`, discriminator: '0001', online: false });
  // This entry is what lets the next login with the same number find the account instead of making
  // another.
  extrasOf(world).phones.set(id, phone);
  return id;
}

/** A connected-login request: any well-formed id stands for a waiting request of the operator's web app. */
function connectedRequest(world: World, id: string, host: string) {
  // Checked before the lookup, so a malformed id never creates an entry.
  if (!CONNECTED_REQUEST.test(id)) throw fail(410, 'RequestExpired', { detail: '登录请求已失效' });
  const requests = extrasOf(world).connectedRequests;
  let request = requests.get(id);
  if (!request) {
    request = { appName: '岚屿网页版', requestPhone: true, redirectUri: `https://${host}/webapp/` };
    requests.set(id, request);
  }
  // Both connected-login routes come through here, so once a decision is stored even reading the
  // request answers 409.
  if (request.decision) throw fail(409, 'AlreadyDecided', { detail: '该请求已处理' });
  return request;
}
