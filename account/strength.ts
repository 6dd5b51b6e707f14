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
