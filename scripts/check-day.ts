// Checks a game day against a backend, as anyone may: the day's commitments add up to their
// root, were made before play, match a copy saved before play, and match every revealed answer.
//
//   npx tsx scripts/check-day.ts --url URL --key PUBLISHABLE_KEY --day YYYY-MM-DD [options]
//     --save FILE      keep the day's list as it is now (do this before or during play)
//     --before FILE    compare with a list kept earlier by --save
//     --answers FILE   check a player's answers record of the day (the JSON of `answers`)
//     --username NAME  fetch that player's answers; the password comes from QUORVANE_PASSWORD
// URL and key default to EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY.
// Exit status 0 when every check passed, 1 when one failed, 2 for a usage error.
import { readFileSync, writeFileSync } from 'node:fs';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { DayCommitments } from '../backend/contract';
import { checkDay, listRoot, type RevealedRound } from '../game/fairness';

export type CheckOptions = {
  url: string;
  key: string;
  day: string;
  save?: string;
  before?: string;
  answers?: string;
  username?: string;
  password?: string;
};

export type CheckReport = { ok: boolean; lines: string[] };

class Usage extends Error {}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): CheckOptions {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!/^--(url|key|day|save|before|answers|username)$/.test(name) || value === undefined) {
      throw new Usage(`unknown or incomplete option ${name ?? ''}`.trim());
    }
    flags[name.slice(2)] = value;
  }
  const url = flags.url ?? env.EXPO_PUBLIC_SUPABASE_URL ?? '';
  const key = flags.key ?? env.EXPO_PUBLIC_SUPABASE_KEY ?? '';
  if (!url || !key)
    throw new Usage('give --url and --key (or the EXPO_PUBLIC_SUPABASE_* settings)');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(flags.day ?? '')) throw new Usage('give --day as YYYY-MM-DD');
  if (flags.username && !env.QUORVANE_PASSWORD) {
    throw new Usage('set QUORVANE_PASSWORD to fetch a player’s answers');
  }
  return {
    url,
    key,
    day: flags.day,
    save: flags.save,
    before: flags.before,
    answers: flags.answers,
    username: flags.username,
    password: flags.username ? env.QUORVANE_PASSWORD : undefined,
  };
}

// Node 20 has no WebSocket, which the client wants at creation; nothing here uses realtime.
class NoRealtime {
  constructor() {
    throw new Error('no realtime here');
  }
}

function client(o: CheckOptions): SupabaseClient {
  return createClient(o.url, o.key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
}

async function rpc<T>(c: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await c.rpc(fn, args);
  if (error) throw new Error(`${fn} refused: ${error.message}`);
  return data as T;
}

async function playerAnswers(o: CheckOptions): Promise<RevealedRound[]> {
  const c = client(o);
  const email = await rpc<string | null>(c, 'login_email', { p_username: o.username });
  if (!email) throw new Error(`no player named ${o.username}`);
  const { error } = await c.auth.signInWithPassword({ email, password: o.password ?? '' });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  try {
    return (await rpc<{ rounds: RevealedRound[] }>(c, 'answers', { p_day: o.day })).rounds;
  } finally {
    await c.auth.signOut({ scope: 'local' });
  }
}

const PROBLEMS: Record<string, string> = {
  root: 'the list does not add up to its root',
  late: 'the list was made after play could start',
  sealed: 'the set has not retired yet: its salts are still secret',
  missing: 'a round’s pair is not in the list',
  mismatch: 'a round’s answer is not the one committed to',
};

export async function checkDayCommand(o: CheckOptions): Promise<CheckReport> {
  const lines: string[] = [];
  let ok = true;
  const fail = (line: string) => {
    ok = false;
    lines.push(`✖ ${line}`);
  };
  const day = await rpc<DayCommitments>(client(o), 'day_commitments', { p_day: o.day });
  lines.push(`${day.day}: ${day.pairs.length} pairs committed at ${day.committed_at}`);
  lines.push(`root ${day.root}`);
  if (listRoot(day.pairs) === day.root) lines.push('✓ the list adds up to its root');
  else fail(PROBLEMS.root);
  if (Date.parse(day.committed_at) <= Date.parse(day.ready_at)) {
    lines.push(`✓ committed before play could start (${day.ready_at})`);
  } else fail(`${PROBLEMS.late} (${day.ready_at})`);

  if (o.save) {
    writeFileSync(o.save, JSON.stringify(day, null, 2));
    lines.push(`kept the list in ${o.save}`);
  }
  if (o.before) {
    const kept = JSON.parse(readFileSync(o.before, 'utf8')) as DayCommitments;
    const now = new Map(day.pairs.map((p) => [p.key, p.commitment]));
    const changed = kept.pairs.filter((p) => now.get(p.key) !== p.commitment).length;
    if (kept.root === day.root && changed === 0 && kept.pairs.length === day.pairs.length) {
      lines.push(`✓ the same list as kept in ${o.before}`);
    } else {
      fail(`the list differs from the one kept in ${o.before} (${changed} pairs changed)`);
    }
  }

  const rounds = o.answers
    ? (JSON.parse(readFileSync(o.answers, 'utf8')) as { rounds: RevealedRound[] }).rounds
    : o.username
      ? await playerAnswers(o)
      : null;
  if (rounds) {
    const check = checkDay(day, rounds);
    if (check.ok) lines.push(`✓ all ${check.rounds} answers match their commitments`);
    else fail(`${PROBLEMS[check.problem]}${check.idx ? ` (round ${check.idx})` : ''}`);
  } else if (!day.retired) {
    lines.push('the set is live: its salts come out when it retires');
  }
  return { ok, lines };
}

async function main() {
  let opts: CheckOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof Usage)) throw e;
    console.error(`✖ ${e.message}`);
    process.exit(2);
  }
  const report = await checkDayCommand(opts);
  for (const line of report.lines) console.log(line);
  process.exit(report.ok ? 0 : 1);
}

if (/check-day\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
