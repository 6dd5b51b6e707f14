import type { Me, Profile, Rules, TodayState } from '@/backend/contract';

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
