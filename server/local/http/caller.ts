import type { Secrets } from '../run/secrets';
import { HttpError, restError } from './http-error';
import { isExpiredToken, verifyAccessToken, type Claims } from './tokens';

export type Role = 'anon' | 'authenticated' | 'service_role';
const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export type Caller = {
  role: Role;
  /** The claims that SQL reads through auth.uid() and auth.jwt(). */
  claims: Record<string, unknown>;
  /** The verified access token's claims, when the request carries one. */
  user: Claims | null;
};

/** The `apikey` header decides who the request speaks for unless a signed access token says more. */
export function checkApiKey(apikey: string | undefined, secrets: Secrets): Role {
  if (!apikey) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (apikey === secrets.anonKey) return 'anon';
  if (apikey === secrets.serviceKey) return 'service_role';
  throw new HttpError(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });
}

export function bearer(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return m ? m[1] : '';
}

/** Who a REST request runs as. A bad, forged or expired token answers 401 and runs nothing. */
export async function resolveCaller(
  headers: { apikey?: string; authorization?: string },
  secrets: Secrets,
): Promise<Caller> {
  const keyRole = checkApiKey(headers.apikey, secrets);
  const token = bearer(headers.authorization);
  if (token === null || token === headers.apikey) {
    return { role: keyRole, claims: { role: keyRole }, user: null };
  }
  if (token === secrets.anonKey || token === secrets.serviceKey || token === '') {
    throw restError(401, 'PGRST301', 'Invalid authorization header', null, null);
  }
  const claims = await verifyAccessToken(secrets.jwtSecret, token);
  if (!claims) {
    const expired = await isExpiredToken(secrets.jwtSecret, token);
    throw restError(
      401,
      expired ? 'PGRST303' : 'PGRST301',
      expired ? 'JWT expired' : 'JWT could not be verified',
      null,
      null,
    );
  }
  if (!ROLES.includes(claims.role as Role)) {
    throw restError(401, 'PGRST301', 'JWT role is not one of the API roles', null, null);
  }
  return { role: claims.role as Role, claims: claims as Record<string, unknown>, user: claims };
}
