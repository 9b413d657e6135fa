import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http';

export const apiVersionHeader = 'x-supabase-api-version';
export const currentApiVersion = '2024-01-01';

/** An error the auth API answers with, in GoTrue's terms: HTTP status, error code and message. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly weakPasswordReasons?: string[],
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export const authErrors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userAlreadyExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  weakPassword: (minLength: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, ['length']),
  refreshTokenNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshTokenAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  validation: (message: string, status = 400) => new AuthError(status, 'validation_failed', message),
  invalidCharacters: () =>
    new AuthError(400, 'validation_failed', 'Request contains characters that are not allowed'),
  emailInvalid: () =>
    new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format'),
  badJson: (detail: string) =>
    new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  requestTooLarge: () => new AuthError(413, 'request_too_large', 'Request body is too large'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
  unexpected: () => new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs'),
};

/** Whether the client asked for the error body of API version 2024-01-01 ({code, msg}). */
function wantsCurrentShape(req: IncomingMessage): boolean {
  const requested = req.headers[apiVersionHeader];
  const value = Array.isArray(requested) ? requested[0] : requested;
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= currentApiVersion;
}

/** GoTrue's error bodies: {code, msg} for current clients, {code: status, error_code, msg} for older ones. */
export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError): void {
  const body: Record<string, unknown> = wantsCurrentShape(req)
    ? { code: error.code, msg: error.message }
    : { code: error.status, error_code: error.code, msg: error.message };
  if (error.weakPasswordReasons) body.weak_password = { reasons: error.weakPasswordReasons };
  sendJson(res, error.status, body, { [apiVersionHeader]: currentApiVersion });
}
