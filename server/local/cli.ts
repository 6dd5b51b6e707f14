/**
 * The local stack from the command line:
 *   backend  (default) the stack alone
 *   start    the stack, .env.local for it, and the Expo dev server for the web (--phone: on the LAN)
 *   end-day  ends the current game day of a running stack
 * Options: --port N, --memory, --reset, --data DIR, --no-seed; end-day: --url URL.
 * The local chain, and the jobs service with the payout sender and the price feeder on it, start
 * too: --chain-port N (default 8545, 0 for a free one; a stack in memory takes a free one),
 * --no-chain leaves the chain, sender and feeder out. The jobs service (which also opens each
 * game day) serves on --jobs-port N (default 54329; in memory a free one).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { stopChild } from './run/child';
import { writeEnvLocal, lanAddress } from './run/env-file';
import { DEFAULT_PORT, REPO_ROOT, startLocalStack, type LocalStack } from './index';
import { secretsFile } from './run/secrets';
import { startMoneyPath, type MoneyPath } from '../chain/local';
import { startJobs, type Jobs } from '../jobs/service';
import { queryBackend } from '../shared/backend';

type Args = {
  command: string;
  port?: number;
  memory: boolean;
  reset: boolean;
  dataDir?: string;
  phone: boolean;
  seed: boolean;
  url?: string;
  chain?: boolean;
  chainPort?: number;
  jobsPort?: number;
};

export const DEFAULT_JOBS_PORT = 54329;

function portValue(option: string, v: string): number {
  if (!/^\d+$/.test(v) || Number(v) > 65535)
    throw new Error(`${option} takes a port number, not ${v}`);
  return Number(v);
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { command: 'backend', memory: false, reset: false, phone: false, seed: true };
  const rest = [...argv];
  if (rest[0] && !rest[0].startsWith('-')) args.command = rest.shift()!;
  while (rest.length) {
    const a = rest.shift()!;
    const value = () => {
      const v = rest.shift();
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const v = value();
      if (!/^\d+$/.test(v) || Number(v) > 65535)
        throw new Error(`--port takes a port number, not ${v}`);
      args.port = Number(v);
    } else if (a === '--memory') args.memory = true;
    else if (a === '--reset') args.reset = true;
    else if (a === '--data') args.dataDir = resolve(value());
    else if (a === '--phone') args.phone = true;
    else if (a === '--no-seed') args.seed = false;
    else if (a === '--url') args.url = value();
    else if (a === '--no-chain') args.chain = false;
    else if (a === '--chain-port') {
      const v = value();
      if (!/^\d+$/.test(v) || Number(v) > 65535)
        throw new Error(`--chain-port takes a port number, not ${v}`);
      args.chainPort = Number(v);
    } else if (a === '--jobs-port') args.jobsPort = portValue(a, value());
    else throw new Error(`unknown option ${a}`);
  }
  if (!['backend', 'start', 'end-day'].includes(args.command)) {
    throw new Error(`unknown command ${args.command}: use backend, start or end-day`);
  }
  return args;
}

const say = (msg: string) => console.log(`▶ ${msg}`);

type Up = LocalStack & { chain: MoneyPath | null; jobs: Jobs };

/**
 * The chain of the money path and the jobs service (the sender and feeder on that chain, and
 * the opening of each game day), closed with the stack.
 */
async function withJobs(args: Args, stack: LocalStack, started: number): Promise<Up> {
  const progress = (m: string) =>
    console.log(`  [${((Date.now() - started) / 1000).toFixed(1)} s] ${m}`);
  let chain: MoneyPath | null = null;
  let jobs: Jobs;
  try {
    if (args.chain !== false) {
      chain = await startMoneyPath({
        db: stack.db,
        chainSeed: stack.chainSeed,
        port: args.chainPort ?? (args.memory ? 0 : 8545),
        host: args.phone ? '0.0.0.0' : undefined,
        progress,
      });
    }
    progress('starting the jobs service');
    jobs = await startJobs({
      backend: queryBackend(stack.db),
      ...chain?.jobs,
      port: args.jobsPort ?? (args.memory ? 0 : DEFAULT_JOBS_PORT),
      // Its log lines go beside the stack's own, off the lines scripts read.
      log: (line) => console.error(line),
      secrets: [stack.serviceKey, stack.jwtSecret],
    });
  } catch (e) {
    await chain?.close();
    await stack.close();
    throw e;
  }
  return {
    ...stack,
    chain,
    jobs,
    async close() {
      await jobs.close();
      await chain?.close();
      await stack.close();
    },
  };
}

async function up(args: Args): Promise<Up> {
  const started = Date.now();
  say(
    `Starting the local stack${args.memory ? ' (in memory)' : ''}${process.env.DATABASE_URL ? ' on PostgreSQL' : ''}`,
  );
  const stack = await startLocalStack({
    port: args.port ?? DEFAULT_PORT,
    memory: args.memory,
    reset: args.reset,
    dataDir: args.dataDir,
    seed: args.seed,
    host: args.phone ? '0.0.0.0' : undefined,
    onProgress: (m) => console.log(`  [${((Date.now() - started) / 1000).toFixed(1)} s] ${m}`),
    // The jobs service opens the days.
    dayClock: false,
  }).then((s) => withJobs(args, s, started));
  say(`Local stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  URL:             ${stack.url}`);
  console.log(`  Publishable key: ${stack.anonKey}`);
  if (stack.chain)
    console.log(`  Chain:           ${stack.chain.rpcUrl} (id ${stack.chain.chainId})`);
  console.log(`  Jobs:            ${stack.jobs.url}/health, ${stack.jobs.url}/metrics`);
  if (!args.memory) {
    console.log(
      `  Secret key:      kept in ${secretsFile(args.dataDir ?? join(REPO_ROOT, '.data'))}`,
    );
  }
  // One machine-readable line for scripts. The secret key is only given for a throw-away stack,
  // whose keys die with this process; a kept stack's key stays in its secrets file.
  const ready: Record<string, string> = {
    url: stack.url,
    anonKey: stack.anonKey,
    jobsUrl: stack.jobs.url,
  };
  if (args.memory) ready.serviceKey = stack.serviceKey;
  if (stack.chain) {
    ready.rpcUrl = stack.chain.rpcUrl;
    ready.chainId = String(stack.chain.chainId);
  }
  console.log(`QUORVANE_READY ${JSON.stringify(ready)}`);
  return stack;
}

/** The parent of a process, from /proc (Linux); null where that cannot be read. */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * Calls back once the processes that launched this one are gone. `npx` does not pass SIGTERM on
 * to the command it runs, so a script that stops `npx tsx cli.ts` would otherwise leave the stack
 * running with nobody to stop it. The chain of launchers (tsx, the shell, npm) is noted at start;
 * when one of them exits, its children are handed to another parent and the chain breaks.
 */
function watchLaunchers(onGone: () => void) {
  const chain = [process.ppid];
  while (chain.length < 3) {
    const up = parentOf(chain[chain.length - 1]);
    if (up === null || up <= 1) break;
    chain.push(up);
  }
  if (parentOf(process.pid) === null) return;
  const timer = setInterval(() => {
    const broken =
      process.ppid !== chain[0] ||
      chain.slice(0, -1).some((pid, i) => parentOf(pid) !== chain[i + 1]);
    if (broken) {
      clearInterval(timer);
      onGone();
    }
  }, 1000);
  timer.unref();
}

type Stops = {
  /** True once a stop was asked for. */
  asked(): boolean;
  /** What stopping does, once there is something to stop; runs at once when a stop was asked. */
  onStop(stop: () => Promise<void>): void;
};

/**
 * Listens for a stop (Ctrl-C, SIGTERM, the launcher gone) from the first moment. One that comes
 * while the stack starts waits for the start to end, since killing the database half-way through
 * a write leaves it to recover; a second one quits at once.
 */
function listenForStop(): Stops {
  let stop: (() => Promise<void>) | null = null;
  let reason: string | null = null;
  let askedAt = 0;
  const run = () => {
    say(`Stopping (${reason})`);
    stop!().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  const handler = (signal: string) => {
    if (reason !== null) {
      // A launcher passing on the terminal's own Ctrl-C sends the same stop twice at once.
      if (!stop && Date.now() - askedAt > 1000) {
        say('Quitting at once');
        process.exit(130);
      }
      return;
    }
    reason = signal;
    askedAt = Date.now();
    if (stop) run();
    else say(`Stopping (${signal}) once the stack has started; again to quit at once`);
  };
  process.on('SIGINT', () => handler('SIGINT'));
  process.on('SIGTERM', () => handler('SIGTERM'));
  watchLaunchers(() => handler('the launching process ended'));
  return {
    asked: () => reason !== null,
    onStop(fn) {
      stop = fn;
      if (reason !== null) run();
    },
  };
}

async function backend(args: Args, stops: Stops) {
  const stack = await up(args);
  if (!stops.asked()) console.log('  Press Ctrl-C to stop.');
  stops.onStop(() => stack.close());
}

/**
 * Expo's own command line, run by this Node: through `npx` a stop signal that does not come from
 * the terminal (SIGTERM, or SIGINT sent by a script) would never reach the dev server.
 */
function expoCommand(args: string[]): [string, string[]] {
  const cli = join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return existsSync(cli) ? [process.execPath, [cli, ...args]] : ['npx', ['expo', ...args]];
}

async function start(args: Args, stops: Stops) {
  const stack = await up(args);
  if (stops.asked()) {
    stops.onStop(() => stack.close());
    return;
  }
  const publicUrl = args.phone
    ? stack.url.replace('127.0.0.1', lanAddress() ?? '127.0.0.1')
    : stack.url;
  const file = writeEnvLocal(join(REPO_ROOT, '.env.local'), {
    EXPO_PUBLIC_SUPABASE_URL: publicUrl,
    EXPO_PUBLIC_SUPABASE_KEY: stack.anonKey,
    ...(stack.chain && {
      EXPO_PUBLIC_RPC_URL: args.phone
        ? stack.chain.rpcUrl.replace('127.0.0.1', lanAddress() ?? '127.0.0.1')
        : stack.chain.rpcUrl,
      EXPO_PUBLIC_CHAIN_ID: String(stack.chain.chainId),
      EXPO_PUBLIC_MULTICALL_ADDRESS: stack.chain.multicall,
    }),
  });
  say(`Wrote ${file}`);
  say(`Starting the Expo dev server${args.phone ? ' (web and phones on this network)' : ' (web)'}`);
  const [command, expoArgs] = expoCommand(['start', '--web', ...(args.phone ? ['--lan'] : [])]);
  const expo: ChildProcess = spawn(command, expoArgs, { cwd: REPO_ROOT, stdio: 'inherit' });
  let exiting = false;
  expo.on('exit', (code) => {
    if (exiting) return;
    say(`The Expo dev server stopped (${code ?? 'signal'})`);
    stack.close().finally(() => process.exit(code ?? 0));
  });
  stops.onStop(async () => {
    exiting = true;
    await stopChild(expo);
    await stack.close();
  });
}

async function endDay(args: Args) {
  const url = (
    args.url ??
    process.env.QUORVANE_URL ??
    `http://127.0.0.1:${args.port ?? DEFAULT_PORT}`
  ).replace(/\/$/, '');
  let key = process.env.QUORVANE_SERVICE_KEY ?? '';
  if (!key) {
    const file = secretsFile(args.dataDir ?? join(REPO_ROOT, '.data'));
    if (!existsSync(file)) {
      throw new Error(
        `no secret key: ${file} does not exist (set QUORVANE_SERVICE_KEY for a stack in memory)`,
      );
    }
    key = JSON.parse(readFileSync(file, 'utf8')).serviceKey;
  }
  const res = await fetch(`${url}/rest/v1/rpc/dev_end_day`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`dev_end_day answered ${res.status}: ${text}`);
  say(`The game day has ended${text && text !== 'null' ? `: ${text}` : ''}`);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.command === 'end-day') await endDay(args);
  else if (args.command === 'start') await start(args, listenForStop());
  else await backend(args, listenForStop());
}

if (/cli\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
