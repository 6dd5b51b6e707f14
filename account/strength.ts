export type Strength = 0 | 1 | 2 | 3;

export const STRENGTH_LABELS: Record<Strength, string> = {
  0: 'At least 8 characters',
  1: 'OK',
  2: 'Good',
  3: 'Strong',
};

/** Advice only: no screen refuses a password for its strength, only for a length under 8. */
export function passwordStrength(password: string): Strength {
  // .length counts UTF-16 code units, as the text fields do.
  const length = password.length;
  if (length < 8) return 0;
  const classes =
    Number(/[a-z]/.test(password)) +
    Number(/[A-Z]/.test(password)) +
    Number(/[0-9]/.test(password)) +
    Number(/[^a-zA-Z0-9]/.test(password));
  if (length >= 14 && classes >= 3) return 3;
  if (length >= 10 && classes >= 2) return 2;
  return 1;
}

/** bcrypt reads only a password's first 72 bytes, so the backend refuses longer ones. */
export const MAX_PASSWORD_BYTES = 72;

export const PASSWORD_TOO_LONG =
  'That password is too long. Use at most 72 characters, fewer with accents or emoji.';

/** The password's length in UTF-8 bytes, as the backend counts it. */
export function passwordBytes(password: string): number {
  let bytes = 0;
  for (const ch of password) {
    const cp = ch.codePointAt(0)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export const passwordTooLong = (password: string) => passwordBytes(password) > MAX_PASSWORD_BYTES;
