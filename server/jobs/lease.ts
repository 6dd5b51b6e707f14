// A job that only one copy works at a time, under a lease in the database: every copy asks for
// it every third of its length; the holder renews it, the others wait, and when the holder
// stops asking (it died, or lost the database) the next to ask takes it once it has run out.
import type { Backend } from '../shared/backend';
import { leaseDeadline, type JobState, type LeaseAnswer } from './core';

const text = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

export type LeasedJob = {
  readonly state: JobState;
  /** Asks for the lease once and, when this copy has it, starts the work; resolves then. */
  start(): Promise<void>;
  /** Resolves once the work that started has done its first round (at once when none). */
  firstRound(): Promise<void>;
  /** Ends the work, waits for a round in progress and gives the lease up. */
  stop(): Promise<void>;
  readonly running: boolean;
};

export function leasedJob(opts: {
  backend: Backend;
  job: string;
  holder: string;
  leaseMs: number;
  /** One round of the work; resolves with the time until the next, or throws. */
  work: () => Promise<number>;
  /** How a failed round reads in the state. */
  failure?: (e: unknown) => string;
  log: (level: 'info' | 'warn', msg: string) => void;
  now?: () => number;
}): LeasedJob {
  const now = opts.now ?? Date.now;
  const beatMs = Math.max(250, Math.floor(opts.leaseMs / 3));
  const state: JobState = { role: 'starting', holder: null, lastOk: null, lastError: null };
  let deadline: number | null = null;
  let running = false;
  let stopping = false;
  let beatTimer: NodeJS.Timeout | null = null;
  let wake: (() => void) | null = null;
  let loop: Promise<void> | null = null;
  let first: Promise<void> = Promise.resolve();
  let leaseError: string | null = null;
  let beating: Promise<void> = Promise.resolve();

  const held = () => deadline !== null && now() < deadline;

  const sleep = (ms: number) =>
    new Promise<void>((res) => {
      const t = setTimeout(done, ms);
      t.unref();
      function done() {
        clearTimeout(t);
        wake = null;
        res();
      }
      wake = done;
    });

  async function beat() {
    const askedAt = now();
    try {
      const a = await opts.backend.call<LeaseAnswer>('job_lease', {
        p_job: opts.job,
        p_holder: opts.holder,
        p_ms: opts.leaseMs,
      });
      const had = held();
      deadline = leaseDeadline(a, askedAt);
      state.holder = a.holder;
      leaseError = null;
      if (held() && !had) opts.log('info', `took the lease of ${opts.job}`);
      if (!held() && had) opts.log('warn', `lost the lease of ${opts.job} to ${a.holder}`);
      if (!held()) {
        state.role = 'standby';
        state.lastOk = now();
        state.lastError = null;
      }
    } catch (e) {
      // A lease already held stays good until it runs out; the work stops then.
      leaseError = `its lease cannot be renewed: ${text(e)}`;
      if (!held()) state.lastError = leaseError;
    }
    if (held() && !running && !stopping) startWork();
  }

  function startWork() {
    running = true;
    state.role = 'working';
    let markFirst!: () => void;
    first = new Promise<void>((res) => (markFirst = res));
    loop = (async () => {
      try {
        while (!stopping && held()) {
          let next: number;
          try {
            next = await opts.work();
            state.lastOk = now();
            state.lastError = leaseError;
          } catch (e) {
            next = beatMs;
            state.lastError = opts.failure ? opts.failure(e) : text(e);
            opts.log('warn', state.lastError);
          }
          markFirst();
          if (stopping || !held()) break;
          // Checked again at each beat: a lease that runs out ends the wait early.
          const until = now() + next;
          while (!stopping && held() && now() < until) {
            await sleep(Math.min(until - now(), beatMs));
          }
        }
      } finally {
        markFirst();
        running = false;
        if (!stopping) state.role = held() ? 'working' : 'standby';
      }
    })();
  }

  const schedule = () => {
    beatTimer = setTimeout(async () => {
      await (beating = beat());
      if (!stopping) schedule();
    }, beatMs);
    beatTimer.unref();
  };

  return {
    state,
    get running() {
      return running;
    },
    async start() {
      stopping = false;
      await (beating = beat());
      schedule();
    },
    firstRound: () => first,
    async stop() {
      stopping = true;
      if (beatTimer) clearTimeout(beatTimer);
      beatTimer = null;
      wake?.();
      // A renewal on its way would take the lease again after it was given up.
      await beating;
      await loop;
      if (deadline !== null) {
        deadline = null;
        await opts.backend
          .call('job_lease_release', { p_job: opts.job, p_holder: opts.holder })
          .catch(() => undefined);
      }
    },
  };
}
