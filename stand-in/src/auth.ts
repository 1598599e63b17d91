import type { FastifyRequest } from 'fastify';
import { findAccountByEmail, rightsOf, type AccountRow } from './accounts';
import type { Context } from './context';
import { ApiError, failure } from './envelope';
import { isDeviceHashValid, issueCode } from './twofactor-tokens';
import { upgradeNotice, versionStatus } from './version';

// The checks in front of every API route, in this order: the app's version, the Basic
// credential, the second factor, the route's right.

const INVALID_CREDENTIALS = 'Invalid Username/Password combination';
const TWOFACTOR_REQUIRED = 'Two-factor authentication required';
const OUT_OF_DATE = 'Your app is out-of-date. Please upgrade.';

export interface BasicCredential {
  readonly email: string;
  readonly password: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The e-mail and password of `Basic base64(email:password)`, or null. */
export function parseBasicAuth(header: string | undefined): BasicCredential | null {
  const match = /^Basic[ \t]+([A-Za-z0-9+/]+={0,2})[ \t]*$/i.exec(header ?? '');
  if (match?.[1] === undefined) return null;
  let decoded: string;
  try {
    decoded = utf8.decode(Buffer.from(match[1], 'base64'));
  } catch {
    return null;
  }
  const colon = decoded.indexOf(':');
  if (colon < 1) return null;
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export function invalidCredentials(): ApiError {
  return new ApiError(
    401,
    INVALID_CREDENTIALS,
    failure(INVALID_CREDENTIALS, { error_msg: INVALID_CREDENTIALS }),
  );
}

export function twofactorRequired(): ApiError {
  return new ApiError(
    401,
    TWOFACTOR_REQUIRED,
    failure(TWOFACTOR_REQUIRED, { twofactor: true, error_msg: TWOFACTOR_REQUIRED }),
  );
}

async function signIn(ctx: Context, header: string | undefined): Promise<AccountRow> {
  const credential = parseBasicAuth(header);
  if (credential === null) throw invalidCredentials();
  const account = findAccountByEmail(ctx.db, credential.email);
  const valid =
    account === undefined
      ? await ctx.passwords.decoy(credential.password)
      : await ctx.passwords.verify(credential.password, account.password_hash);
  if (!valid || account === undefined) throw invalidCredentials();
  return account;
}

/** The route's rights as a list: one name, or several of which any one will do. */
export function rightNames(permission: string | readonly string[]): readonly string[] {
  return typeof permission === 'string' ? [permission] : permission;
}

/** Whether the account may use a route needing any of these rights; as `perms` says. */
export function holdsAny(ctx: Context, account: AccountRow, rights: string | readonly string[]) {
  const held = rightsOf(ctx.db, account.id);
  return rightNames(rights).some((name) => held[name] === true);
}

/** The hook of the API plugin; see the order above. */
export function apiGuard(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const status = versionStatus(headerText(request.headers['x-app-version']), ctx.settings);
    if (status === null) throw new ApiError(400, 'Invalid X-App-Version header');
    if (status === 'refused') {
      throw new ApiError(426, OUT_OF_DATE, {
        results: { error: OUT_OF_DATE, upgrade: upgradeNotice(ctx.settings, true) },
      });
    }
    const config = request.routeOptions.config;
    if (config.public === true) return;
    const authorization = headerText(request.headers.authorization);
    if (config.optionalCredential === true && (authorization ?? '').trim() === '') return;

    const account = await signIn(ctx, authorization);
    request.user = account;
    if (account.twofactor_required === 1) {
      const hash = headerText(request.headers['x-2factor-hash']) ?? '';
      const passed = isDeviceHashValid(ctx.db, account, hash.trim());
      if (!passed) {
        if (config.twofactorInHandler !== true) {
          issueCode(ctx.db, ctx.settings, account, request.log);
          throw twofactorRequired();
        }
        request.twofactorPending = true;
      }
    }
    if (config.permission !== undefined && !holdsAny(ctx, account, config.permission)) {
      throw new ApiError(403, 'You do not have permission to do this.');
    }
  };
}

/** The signed-in user of a guarded route. */
export function signedIn(request: FastifyRequest): AccountRow {
  if (request.user === null) throw invalidCredentials();
  return request.user;
}
