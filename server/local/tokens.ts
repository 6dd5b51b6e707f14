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

const key = (secret: string) => new TextEncoder().encode(secret);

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
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.exp !== 'number' || typeof payload.role !== 'string') return null;
    return payload as unknown as Claims;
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
