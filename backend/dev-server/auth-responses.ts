import { randomUUID } from 'node:crypto';
import type { IssuedSession, UserRow } from './auth-store';
import { signJwt } from './jwt';

// The bodies GoTrue answers with: the user object and the access token response.

export const accessTokenLifetimeSeconds = 3600;

function iso(date: Date | null): string | undefined {
  return date ? date.toISOString() : undefined;
}

export function userJson(user: UserRow): Record<string, unknown> {
  const identityData = { sub: user.id, email: user.email, email_verified: user.email_confirmed_at !== null };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { ...identityData, phone_verified: false },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at ?? user.created_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * What a repeated sign-up gets while confirmation is required: a made-up unconfirmed user, as GoTrue
 * answers, so the answer does not tell whether the address is registered.
 */
export function obfuscatedUserJson(
  email: string,
  userMetadata: Record<string, unknown>,
): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export function sessionJson(
  issued: IssuedSession,
  jwtSecret: string,
  issuer: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Record<string, unknown> {
  const { user } = issued;
  const expiresAt = nowSeconds + accessTokenLifetimeSeconds;
  const accessToken = signJwt(
    {
      iss: issuer,
      sub: user.id,
      aud: user.aud,
      exp: expiresAt,
      iat: nowSeconds,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: nowSeconds }],
      session_id: issued.sessionId,
      is_anonymous: false,
    },
    jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenLifetimeSeconds,
    expires_at: expiresAt,
    refresh_token: issued.refreshToken,
    user: userJson(user),
  };
}
