import { randomUUID } from 'node:crypto';
import { AuthError, apiVersionHeader, authErrors, currentApiVersion, sendAuthError } from './auth-errors';
import { obfuscatedUserJson, sessionJson, userJson } from './auth-responses';
import {
  createUser,
  endSessions,
  findUserByEmail,
  findUserById,
  type IssuedSession,
  rotateRefreshToken,
  type SignOutScope,
  sessionExists,
  startSession,
  type UserRow,
} from './auth-store';
import { BodyError, bearerToken, readJsonBody, sendEmpty, sendJson } from './http';
import { JwtError, verifyJwt } from './jwt';
import { hashPassword, unknownUserHash, verifyPassword } from './password';
import type { BackendRoute, RouteContext } from './route';

// The part of GoTrue's API that supabase-js uses for e-mail and password accounts.

export const minPasswordLength = 6;
const maxEmailLength = 255;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const signOutScopes: readonly SignOutScope[] = ['global', 'local', 'others'];

type Body = Record<string, unknown>;

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a text anywhere in the JSON value, keys included, holds a NUL character (walked without recursion). */
function holdsNul(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      pending.push(...value);
    } else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) pending.push(key, item);
    }
  }
  return false;
}

async function readObject(context: RouteContext): Promise<Body> {
  let body: unknown;
  try {
    body = await readJsonBody(context.req, context.config.bodyLimit);
  } catch (error) {
    if (error instanceof BodyError) {
      throw error.kind === 'too_large' ? authErrors.requestTooLarge() : authErrors.badJson(error.message);
    }
    throw error;
  }
  if (body === undefined) return {};
  if (!isObject(body)) throw authErrors.badJson('expected a JSON object');
  // Postgres text and jsonb cannot hold NUL: refused here rather than failing in the database.
  if (holdsNul(body)) throw authErrors.invalidCharacters();
  return body;
}

function text(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > maxEmailLength) throw authErrors.validation('An email address is too long');
  if (!emailPattern.test(email)) throw authErrors.emailInvalid();
  return email;
}

function issuer(context: RouteContext): string {
  return `${context.url.origin}/auth/v1`;
}

function sendSession(context: RouteContext, issued: IssuedSession): void {
  sendJson(context.res, 200, sessionJson(issued, context.config.jwtSecret, issuer(context)), {
    'cache-control': 'no-store',
    [apiVersionHeader]: currentApiVersion,
  });
}

async function signUp(context: RouteContext): Promise<void> {
  const body = await readObject(context);
  // code_challenge and code_challenge_method come with the PKCE flow; a password sign-up has no use for them.
  if (!text(body, 'email') && text(body, 'phone')) {
    throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  if (!text(body, 'email')) throw authErrors.validation('To signup, please provide your email', 422);
  const email = normaliseEmail(text(body, 'email'));
  const password = text(body, 'password');
  if (!password) throw authErrors.validation('Signup requires a valid password', 422);
  if ([...password].length < minPasswordLength) throw authErrors.weakPassword(minPasswordLength);
  if (body.data !== undefined && body.data !== null && !isObject(body.data)) {
    throw authErrors.badJson('data must be an object');
  }
  const data = isObject(body.data) ? body.data : {};
  const confirmed = !context.config.requireEmailConfirmation;

  const existing = await findUserByEmail(context.db, email);
  const id = randomUUID();
  // GoTrue copies the e-mail identity into the metadata next to what the client sent.
  const user =
    existing ??
    (await createUser(context.db, {
      id,
      email,
      passwordHash: await hashPassword(password),
      userMetadata: { ...data, sub: id, email, email_verified: confirmed, phone_verified: false },
      appMetadata: { provider: 'email', providers: ['email'] },
      confirmed,
    }));
  if (!user || existing) {
    if (confirmed) throw authErrors.userAlreadyExists();
    sendJson(context.res, 200, obfuscatedUserJson(email, data), { [apiVersionHeader]: currentApiVersion });
    return;
  }
  if (!confirmed) {
    sendJson(context.res, 200, userJson(user), { [apiVersionHeader]: currentApiVersion });
    return;
  }
  sendSession(context, await startSession(context.db, user.id));
}

async function signInWithPassword(context: RouteContext): Promise<void> {
  const body = await readObject(context);
  const rawEmail = text(body, 'email');
  if (!rawEmail) {
    if (text(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    throw authErrors.validation('missing email or phone');
  }
  const email = rawEmail.trim().toLowerCase();
  const password = text(body, 'password');
  const user = await findUserByEmail(context.db, email);
  const matches = await verifyPassword(password, user?.encrypted_password ?? (await unknownUserHash()));
  if (!user || !matches || !password) throw authErrors.invalidCredentials();
  if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
  sendSession(context, await startSession(context.db, user.id));
}

async function refresh(context: RouteContext): Promise<void> {
  const body = await readObject(context);
  const token = text(body, 'refresh_token');
  if (!token) throw authErrors.validation('refresh_token required');
  const result = await rotateRefreshToken(context.db, token, context.config.refreshTokenReuseSeconds);
  if (!result.ok) {
    throw result.reason === 'already_used'
      ? authErrors.refreshTokenAlreadyUsed()
      : authErrors.refreshTokenNotFound();
  }
  sendSession(context, result.issued);
}

/** The user and session behind the request's access token, as GoTrue's authentication check finds them. */
async function authenticate(context: RouteContext): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(context.req);
  if (!token) throw authErrors.noAuthorization();
  let claims: ReturnType<typeof verifyJwt>;
  try {
    claims = verifyJwt(token, context.config.jwtSecret);
  } catch (error) {
    if (error instanceof JwtError) throw authErrors.badJwt(error.message);
    throw error;
  }
  const userId = typeof claims.sub === 'string' ? claims.sub : '';
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  if (!uuid.test(userId)) throw authErrors.badJwt('invalid claim: sub claim must be a UUID');
  const user = await findUserById(context.db, userId);
  if (!user) throw authErrors.userNotFound();
  if (!uuid.test(sessionId) || !(await sessionExists(context.db, sessionId, userId))) {
    throw authErrors.sessionNotFound();
  }
  return { user, sessionId };
}

async function getUser(context: RouteContext): Promise<void> {
  const { user } = await authenticate(context);
  sendJson(context.res, 200, userJson(user), { [apiVersionHeader]: currentApiVersion });
}

async function logout(context: RouteContext): Promise<void> {
  const { user, sessionId } = await authenticate(context);
  const scope = (context.url.searchParams.get('scope') ?? 'global') as SignOutScope;
  if (!signOutScopes.includes(scope)) {
    throw authErrors.validation(`Unsupported logout scope "${scope}"`);
  }
  await endSessions(context.db, user.id, sessionId, scope);
  sendEmpty(context.res, 204, { [apiVersionHeader]: currentApiVersion });
}

async function token(context: RouteContext): Promise<void> {
  const grantType = context.url.searchParams.get('grant_type');
  if (grantType === 'password') return signInWithPassword(context);
  if (grantType === 'refresh_token') return refresh(context);
  throw authErrors.validation('unsupported_grant_type');
}

const endpoints: Record<string, Partial<Record<string, (context: RouteContext) => Promise<void>>>> = {
  '/signup': { POST: signUp },
  '/token': { POST: token },
  '/user': { GET: getUser },
  '/logout': { POST: logout },
};

export const authRoute: BackendRoute = {
  prefix: '/auth/v1',
  async handle(context) {
    try {
      const methods = endpoints[context.path];
      if (!methods) throw authErrors.notFound();
      const handler = methods[context.req.method ?? ''];
      if (!handler) throw authErrors.methodNotAllowed();
      await handler(context);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      sendAuthError(context.req, context.res, error);
    }
  },
};
