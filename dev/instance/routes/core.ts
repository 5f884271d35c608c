/** The instance root, the operator configuration, the own user and the password login. */
import { fail, requireUser, type RouteApi } from '../router.ts';
import type { World } from '../world.ts';

/**
 * Failures reach the caller in two ways: the login handler returns `fail(...)`, while
 * `requireUser` throws it.
 */
export function register(api: RouteApi): void {
  api.route('GET', '/api', (_req, { host }) => ({
    body: { name: 'mivo-local-instance', ws: `wss://${host}/ws`, app: `https://${host}` },
  }));

  api.route('GET', '/mivo/config', (_req, { world }) => ({ body: { hosts: [...world.config.hosts] } }));

  api.route('GET', '/api/users/@me', (req, { world }) => {
    const user = requireUser(req);
    return { body: world.userView(user._id, user._id) };
  });

  api.route('POST', '/api/auth/session/login', (req, { world }) => {
    const body = req.body;
    // `typeof null` is "object", so null is tested separately. Other objects without text fields
    // are caught by the next check.
    if (typeof body !== 'object' || body === null) return fail(400, 'FailedValidation');
    const { email, password, friendly_name: friendlyName } = body as Record<string, unknown>;
    if (typeof email !== 'string' || typeof password !== 'string') return fail(400, 'FailedValidation');
    const userId = accountOf(world, email);
    // An unknown account and a wrong password get the same answer, so the reply doesn't tell which
    // one was wrong.
    if (userId === null || world.accounts.get(userId)?.password !== password) return fail(401, 'InvalidCredentials');
    const session = world.createSession(userId, typeof friendlyName === 'string' ? friendlyName : 'mivo-app');
    return { body: { _id: session.sessionId, user_id: session.userId, token: session.token, name: session.name } };
  });
}

/** The user whose e-mail matches (any letter case), or whose username does, so demo logins can type either. */
function accountOf(world: World, account: string): string | null {
  // The typed name is trimmed and lowercased; the password is compared exactly as sent.
  const wanted = account.trim().toLowerCase();
  // E-mails are tried before usernames, so an e-mail match wins.
  for (const [id, a] of world.accounts) if (a.email.toLowerCase() === wanted) return id;
  // A user without an account has no password to check and is passed over.
  for (const [id, u] of world.users) if (u.username.toLowerCase() === wanted && world.accounts.has(id)) return id;
  return null;
}
