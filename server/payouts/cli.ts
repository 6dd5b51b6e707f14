/**
 * The payout sender on its own, against a hosted project or a local stack:
 *   run                 sends payouts until stopped (Ctrl-C, SIGTERM)
 *   approve <payout>    a person's yes to a held payout, or to one that used its retries
 *   deny <payout>       a person's no: the payout ends denied
 *   funds <cents|none>  sets what is left of the reward budget (none: no limit)
 * Settings: QUORVANE_DATABASE_URL, or QUORVANE_URL and QUORVANE_SERVICE_KEY; for run also
 * QUORVANE_RPC_URL, QUORVANE_PAYOUT_KEY or QUORVANE_PAYOUT_KEY_FILE, and optionally
 * QUORVANE_CHAIN_ID, QUORVANE_TREASURY, QUORVANE_SENDER_NAME, QUORVANE_SENDER_BATCH.
 */
import {
  backendFromEnv,
  numberSetting,
  optionalAddress,
  payoutKeyFromEnv,
  rpcUrlFromEnv,
} from '../shared/settings';
import { createSender } from './sender';

const say = (m: string) => console.log(`${new Date().toISOString()} ${m}`);

async function run() {
  const env = process.env;
  const backend = backendFromEnv(env);
  const chainId = numberSetting(env, 'QUORVANE_CHAIN_ID', 0) || undefined;
  const sender = createSender({
    backend,
    rpcUrl: rpcUrlFromEnv(env),
    chainId,
    payoutKey: payoutKeyFromEnv(env),
    treasury: optionalAddress(env, 'QUORVANE_TREASURY'),
    name: env.QUORVANE_SENDER_NAME || undefined,
    batch: numberSetting(env, 'QUORVANE_SENDER_BATCH', 50),
    log: say,
  });
  say(`payout sender ${sender.name} sending from ${sender.address}`);
  sender.start();
  await new Promise<void>((res) => {
    process.once('SIGINT', res);
    process.once('SIGTERM', res);
  });
  say('stopping');
  await sender.stop();
  await backend.close();
}

async function decide(args: string[]) {
  const [command, value] = args;
  const backend = backendFromEnv();
  try {
    if (command === 'funds') {
      if (!value || !/^(\d+|none)$/.test(value)) throw new Error('funds takes cents or none');
      await backend.call('payout_set_funds', { p_cents: value === 'none' ? null : Number(value) });
      say(`reward budget: ${value === 'none' ? 'no limit' : `${value} cents`}`);
      return;
    }
    if (!value) throw new Error(`${command} needs a payout id`);
    const r = await backend.call<{ status: string; wait_reason?: string | null }>('payout_review', {
      p_payout: value,
      p_decision: command,
    });
    say(`payout ${value}: ${r.status}${r.wait_reason ? ` (waits: ${r.wait_reason})` : ''}`);
  } finally {
    await backend.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const command = args[0] ?? 'run';
  if (command === 'run') return run();
  if (['approve', 'deny', 'funds'].includes(command)) return decide(args);
  throw new Error(`unknown command ${command}: use run, approve, deny or funds`);
}

if (/cli\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
