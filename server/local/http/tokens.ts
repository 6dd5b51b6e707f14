import { jwtVerify, SignJWT } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export type UserClaims = {
  sub: string;
  email: string | null;
  role: string;
  aud: string;
  session_id: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
};

export type Claims = UserClaims & { exp: number; iat: number; iss?: string };

const keys = new Map<string, Uint8Array>();
const key = (secret: string) => {
  let k = keys.get(secret);
  if (!k) keys.set(secret, (k = new TextEncoder().encode(secret)));
  return k;
};

// Tokens checked before, with their claims: every call of a session carries the same one, and
// checking its signature again costs more than the rest of the routing. Only tokens whose
// signature verified get here; their expiry is still checked on every use.
const verified = new Map<string, { secret: string; claims: Claims }>();
const MAX_VERIFIED = 10_000;

export async function signAccessToken(
  secret: string,
  issuer: string,
  claims: UserClaims,
  now = Math.floor(Date.now() / 1000),
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = now + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    ...claims,
    phone: '',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(key(secret));
  return { token, expiresAt };
}

/** The claims of a token we signed, or null when it is forged, malformed or expired. */
export async function verifyAccessToken(secret: string, token: string): Promise<Claims | null> {
  const known = verified.get(token);
  if (known && known.secret === secret) {
    return known.claims.exp * 1000 > Date.now() ? known.claims : null;
  }
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.exp !== 'number' || typeof payload.role !== 'string') return null;
    const claims = payload as unknown as Claims;
    if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
    verified.set(token, { secret, claims });
    return claims;
  } catch {
    return null;
  }
}

/** True for a token we signed whose time is up (as opposed to one that is forged or malformed). */
export async function isExpiredToken(secret: string, token: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(0),
    });
    return typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}
