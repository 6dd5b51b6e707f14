/** Availability of a typed username: the backend's problem codes plus the form's own states. */
export type Availability =
  'idle' | 'checking' | 'free' | 'taken' | 'reserved' | 'inappropriate' | 'invalid' | 'error';

export type ProblemCode = 'taken' | 'reserved' | 'inappropriate' | 'invalid';

export const MAX_USERNAME = 20;
export const MIN_USERNAME = 3;

/** Sentences under the username field; `idle` and `checking` say nothing. */
export const AVAILABILITY_TEXT: Record<Availability, string | null> = {
  idle: null,
  checking: null,
  free: 'Available',
  taken: 'Taken. Try another.',
  reserved: 'Reserved. Try another.',
  inappropriate: 'Not allowed. Try another.',
  invalid: '3 to 20 letters, numbers or underscores.',
  error: 'Couldn’t check right now.',
};

/** Only `free` reads as good news; every other sentence is a problem. */
export function availabilityTone(state: Availability): 'secondary' | 'tertiary' {
  return state === 'free' ? 'secondary' : 'tertiary';
}

/** Lower-case, keep a–z, 0–9 and _, cut to 20. Applied to every keystroke and paste. */
export function normaliseUsername(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, MAX_USERNAME);
}

const PROBLEMS: readonly string[] = ['taken', 'reserved', 'inappropriate', 'invalid'];

/** Maps an answer of `username_problem` to a state; anything unknown is treated as a failure. */
export function availabilityOf(problem: unknown): Availability {
  if (problem === null || problem === undefined) return 'free';
  return typeof problem === 'string' && PROBLEMS.includes(problem)
    ? (problem as ProblemCode)
    : 'error';
}

export type IdeaSource = { email?: string | null; userId?: string | null; domain: string };

/** Two-digit-or-less number taken from the first four hex digits of the user id. */
export function ideaNumber(userId: string | null | undefined): number {
  if (!userId) return 7;
  const hex = userId.replace(/[^0-9a-f]/g, '').slice(0, 4);
  return (hex ? parseInt(hex, 16) : 0) % 100;
}

/** A few first-name suggestions from the account's real e-mail, or generic ones. */
export function usernameIdeas({ email, userId, domain }: IdeaSource): string[] {
  const synthetic = !!email && email.endsWith(`@${domain}`);
  const realEmail = email && !synthetic ? email : '';
  const base = normaliseUsername(realEmail.split('@')[0]).replace(/^_+|_+$/g, '');
  const n = ideaNumber(userId);
  const raw =
    base.length >= MIN_USERNAME
      ? [base, `${base}_${String(n).padStart(2, '0')}`, `${base.slice(0, 14)}_spots`]
      : [`spotter_${n}`, `eagle_eye_${n}`, `real_or_ai_${n}`];
  const ideas: string[] = [];
  for (const idea of raw.map((i) => i.slice(0, MAX_USERNAME))) {
    if (!ideas.includes(idea)) ideas.push(idea);
  }
  return ideas;
}
