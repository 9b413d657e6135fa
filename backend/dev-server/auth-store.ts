import { randomBytes } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';

// Accounts, sessions and refresh tokens in the auth schema.

type Sql = PGlite | Transaction;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
}

export interface IssuedSession {
  user: UserRow;
  sessionId: string;
  refreshToken: string;
}

export type SignOutScope = 'global' | 'local' | 'others';

const userColumns = `id, aud, role, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
  email_confirmed_at, confirmation_sent_at, created_at, updated_at, last_sign_in_at`;

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

export async function findUserByEmail(db: Sql, email: string): Promise<UserRow | undefined> {
  const result = await db.query<UserRow>(`select ${userColumns} from auth.users where email = $1`, [email]);
  return result.rows[0];
}

export async function findUserById(db: Sql, id: string): Promise<UserRow | undefined> {
  const result = await db.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return result.rows[0];
}

/** The new account, or undefined when the e-mail address is taken (checked by the unique index). */
export async function createUser(db: PGlite, user: NewUser): Promise<UserRow | undefined> {
  const result = await db.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
       email_confirmed_at, confirmation_sent_at)
     values ($1, $2, $3, $4, $5, case when $6 then now() end, case when $6 then null else now() end)
     on conflict (email) do nothing
     returning ${userColumns}`,
    [user.id, user.email, user.passwordHash, user.userMetadata, user.appMetadata, user.confirmed],
  );
  return result.rows[0];
}

/** Starts a session with its first refresh token and records the sign-in. */
export async function startSession(db: PGlite, userId: string): Promise<IssuedSession> {
  return db.transaction(async (tx) => {
    const session = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userId],
    );
    const sessionId = (session.rows[0] as { id: string }).id;
    const refreshToken = newRefreshToken();
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      refreshToken,
      userId,
      sessionId,
    ]);
    const user = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${userColumns}`,
      [userId],
    );
    return { user: user.rows[0] as UserRow, sessionId, refreshToken };
  });
}

/** GoTrue's default reuse interval of spent refresh tokens. */
export const defaultRefreshTokenReuseSeconds = 10;

export type RotateResult =
  { ok: true; issued: IssuedSession } | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Spends a refresh token for a new one in the same session. Within `reuseSeconds` of spending it, the
 * same token gives the successor it was spent for again: two tabs or a retried request that refresh at
 * once must not end the session. Used later it means it leaked or was replayed: every token of that
 * session is revoked then, so neither party can go on refreshing.
 */
export async function rotateRefreshToken(
  db: PGlite,
  token: string,
  reuseSeconds: number,
): Promise<RotateResult> {
  return db.transaction(async (tx): Promise<RotateResult> => {
    const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean; live: boolean }>(
      `select t.user_id, t.session_id, t.revoked, s.id is not null as live
         from auth.refresh_tokens t left join auth.sessions s on s.id = t.session_id
        where t.token = $1 for update of t`,
      [token],
    );
    const row = found.rows[0];
    if (!row?.live) return { ok: false, reason: 'not_found' };
    if (row.revoked) {
      const successor = await tx.query<{ token: string }>(
        `select token from auth.refresh_tokens
          where parent = $1 and not revoked
            and (select updated_at from auth.refresh_tokens where token = $1)
                > now() - make_interval(secs => $2)
          order by id desc limit 1`,
        [token, reuseSeconds],
      );
      const reused = successor.rows[0];
      const user = reused ? await findUserById(tx, row.user_id) : undefined;
      if (reused && user) {
        return { ok: true, issued: { user, sessionId: row.session_id, refreshToken: reused.token } };
      }
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1',
        [row.session_id],
      );
      return { ok: false, reason: 'already_used' };
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { ok: false, reason: 'not_found' };
    const refreshToken = newRefreshToken();
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [
      token,
    ]);
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [refreshToken, row.user_id, row.session_id, token],
    );
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
      row.session_id,
    ]);
    return { ok: true, issued: { user, sessionId: row.session_id, refreshToken } };
  });
}

export async function sessionExists(db: Sql, sessionId: string, userId: string): Promise<boolean> {
  const result = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return result.rows.length > 0;
}

/** Ends sessions of the user: this one (local), all but this one (others) or all (global). */
export async function endSessions(
  db: PGlite,
  userId: string,
  sessionId: string,
  scope: SignOutScope,
): Promise<void> {
  const condition = { local: 'id = $2', others: 'id <> $2', global: '$2::uuid is not null' }[scope];
  await db.transaction(async (tx) => {
    const ended = await tx.query<{ id: string }>(
      `delete from auth.sessions where user_id = $1 and ${condition} returning id`,
      [userId, sessionId],
    );
    const ids = ended.rows.map((row) => row.id);
    if (ids.length === 0) return;
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = any($1::uuid[])',
      [ids],
    );
  });
}
