import type {
  DropResult,
  Maker,
  Me,
  Profile,
  RoundToPlay,
  Rules,
  TodayState,
} from '@/backend/contract';

/** Changes to a player record; `today`, `rules` and `profile` take only the fields that differ. */
export type MeChanges = Partial<Omit<Me, 'today' | 'rules' | 'profile'>> & {
  today?: Partial<TodayState>;
  rules?: Partial<Rules>;
  profile?: Partial<Profile>;
};

/** A set-up player who may play: every setup step done, nothing played today. */
export function makeProfile(changes: Partial<Profile> = {}): Profile {
  return {
    username: 'ana',
    country: 'LV',
    adult: true,
    payout_address: '0x' + 'a'.repeat(40),
    wallet_kind: 'created',
    streak: 0,
    pays: {},
    other_token: 'NVDA',
    other_pays: null,
    ...changes,
  };
}

/**
 * A complete player record. Each layer of changes applies over the one before, so a test file
 * can give its own base and each case its own twist.
 */
export function makeMe(...layers: MeChanges[]): Me {
  let me: Me = {
    now: new Date().toISOString(),
    closes_at: null,
    day: '2026-12-23',
    set_ready: true,
    eligible: null,
    today: { can_start: true, drops: 0, passed: 0, pairs_left: 30 },
    drop: null,
    rules: {
      pairs_per_drop: 10,
      ring_ms: 6000,
      pass_mark: 7,
      cents_per_catch: 3,
      perfect_bonus_cents: 10,
      streak_length: 3,
      streak_bonus_cents: 25,
    },
    profile: makeProfile(),
  };
  for (const { today, rules, profile, ...rest } of layers) {
    me = {
      ...me,
      ...rest,
      today: { ...me.today, ...today },
      rules: { ...me.rules, ...rules },
      profile: { ...me.profile, ...profile },
    };
  }
  return me;
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const GEMINI: Maker = { slug: 'google', spot: 'Gemini', earn: 'Gemini', pays: 'GOOGL' };

/** Round `idx` of a ten-round drop as start_round deals it, with Gemini's fake and no time spent. */
export function makeRound(idx: number, changes: Partial<RoundToPlay> = {}): RoundToPlay {
  return {
    round: `r${idx}`,
    idx,
    of: 10,
    elapsed_ms: 0,
    ring_ms: 6000,
    a: `${idx}a.jpg`,
    b: `${idx}b.jpg`,
    maker: GEMINI,
    ...changes,
  };
}

/** A passing drop's result: 8 of 10, two makers, one queued payout. */
export function makeResult(changes: Partial<DropResult> = {}): DropResult {
  return {
    day: '2026-12-23',
    eye: '8/10',
    catches: 8,
    of: 10,
    passed: true,
    streak: 2,
    answers_at: '2026-12-23T22:00:00Z',
    by_maker: [
      { slug: 'google', earn: 'Gemini', spot: 'Gemini', rounds: 4, caught: 2, pays: 'GOOGL' },
      { slug: 'openai', earn: 'ChatGPT', spot: 'GPT', rounds: 6, caught: 0, pays: 'MSFT' },
    ],
    payouts: [{ ticker: 'GOOGL', cents: 6, status: 'queued', hold_reasons: null }],
    ...changes,
  };
}
