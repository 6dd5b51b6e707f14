// The player-facing sentences and the error type of every game call. Pure: no React, no client,
// so the server programs can use the same sentences.
import { resetTime } from './clock';

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** A refusal or failure of a game call; `code` is the backend message's text before its first colon. */
export class GameError extends Error {
  readonly code: string;

  constructor(message: string) {
    super(message);
    this.name = 'GameError';
    const colon = message.indexOf(':');
    this.code = (colon < 0 ? message : message.slice(0, colon)).trim();
  }
}

const INELIGIBLE: Record<string, string> = {
  closed: 'Paid drops are paused right now. Check back soon.',
  profile: 'Finish setting up your account to play paid drops.',
  wallet: 'Add a wallet so your stock tokens have somewhere to land.',
  country: "Paid drops are closed where you live, because the tokens can't be offered there.",
  phone: "Paid drops are closed to phone numbers from places where the tokens can't be offered.",
  connection: "Paid drops are closed where you're connecting from.",
};

/** The sentence for a reason why paid drops are closed to the player, or null for an unknown one. */
export function ineligibleText(reason: string | null | undefined): string | null {
  if (!reason || !has(INELIGIBLE, reason)) return null;
  return INELIGIBLE[reason];
}

const FIXED: Record<string, () => string> = {
  no_set: () => "Today's pictures aren't ready yet. Check back soon.",
  seen_all: () => `You've seen all of today's pictures. New ones arrive at ${resetTime()}.`,
  country_blocked: () =>
    "Quorvane isn't available where you live, because the stock tokens can't be offered there.",
  country_locked: () => 'Your country of residence is already set. Contact support to change it.',
  bad_country: () => 'Pick your country of residence.',
  not_adult: () =>
    'You need to be 18 or older, or the age of majority where you live, to play paid drops.',
  bad_address: () =>
    "That isn't a valid wallet address. It starts with 0x and has 40 more characters.",
  sign_in: () => 'Your session ended. Sign in again.',
  username_taken: () => 'That username is taken. Try another.',
  username_reserved: () => 'That username is reserved. Try another.',
  username_inappropriate: () => "That username isn't allowed. Try another.",
  username_invalid: () => 'Use 3 to 20 letters, numbers or underscores.',
  locked: () => `The answers unlock at ${resetTime()}, when the day's set retires.`,
  // A drop id that is not the player's, or no drop at all (the backend tells the two apart
  // for nobody).
  not_found: () => 'This drop isn’t yours, or it doesn’t exist.',
};

const NO_CONNECTION = 'No connection. Check your network and try again.';
const SOMETHING_WRONG = 'Something went wrong. Try again.';

/** One player-facing sentence for any failure; null when a refusal is best shown as nothing. */
export function explain(failure: unknown): string | null {
  let tested: string;
  if (failure instanceof GameError) {
    tested = failure.code;
    const reason = failure.message.split(':')[1];
    if (failure.code === 'not_eligible' && reason !== undefined)
      return ineligibleText(reason.trim());
  } else if (failure instanceof Error) {
    tested = failure.message;
  } else {
    tested = String(failure);
  }
  if (has(FIXED, tested)) return FIXED[tested]();
  if (/network|fetch|timeout/i.test(tested)) return NO_CONNECTION;
  return SOMETHING_WRONG;
}

const BY_STATUS: Record<string, string> = {
  held: 'Held for review. Payouts are checked when answers are very fast or an account shares a device, address or connection.',
  denied: 'Not paid after review.',
  failed: "The transfer didn't go through. It's retried automatically, then checked by hand.",
  sending: 'On its way.',
};

const BY_WAIT: Record<string, () => string> = {
  budget: () => `Today's payout budget is used up. It goes out after ${resetTime()}.`,
  total: () => "Quorvane's reward budget is used up for now. It goes out as soon as more is added.",
  gas: () => 'Waiting while the payout key is topped up with gas.',
  stock: () => "This token is temporarily out of stock. It goes out when it's back.",
  paused: () => "The token's issuer has paused it. It goes out when it resumes.",
  price: () => 'Waiting for a fresh price for this token.',
};

/** Why a payout is where it is, or null for a state that needs no explaining (such as sent). */
export function payoutReason(payout: {
  status?: string | null;
  wait_reason?: string | null;
  hold_reasons?: unknown;
}): string | null {
  const { status, wait_reason: wait } = payout;
  if (status && has(BY_STATUS, status)) return BY_STATUS[status];
  if (status !== 'queued') return null;
  if (wait && has(BY_WAIT, wait)) return BY_WAIT[wait]();
  return 'In the queue.';
}
