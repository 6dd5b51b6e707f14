// Sends the transfers a kept database has stored to the new chain of a start, key by key in
// nonce order, so that the chain comes out as the one before: the same balances, the same
// transaction hashes. The transactions are the stored signed bytes, never signed again.
import {
  createPublicClient,
  decodeFunctionData,
  http,
  parseTransaction,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';

import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import { TREASURY_SUPPLY, type Deployment } from './deploy';
import { devChain } from './dev';

type Queryable = { query<T = any>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };

export type StoredTransfer = {
  /** Lower-case address of the key that signed it. */
  from: string;
  nonce: number;
  /** signed: its outcome is not known yet (the sender settles it from the receipt). */
  state: 'signed' | 'mined' | 'reverted';
  raw: Hex;
  hash: Hex;
};

export type KeyRun = {
  from: string;
  /** What can go to the chain now, in nonce order. */
  send: StoredTransfer[];
  /** After a gap in the nonces: the chain would refuse these (the sender may fill the gap). */
  held: StoredTransfer[];
};

/**
 * Each key's transfers in nonce order from the count the chain has for it; a missing nonce
 * stops the key's run there, because the chain takes no transaction past a gap.
 */
export function planReplay(rows: StoredTransfer[], counts = new Map<string, number>()): KeyRun[] {
  const byKey = new Map<string, StoredTransfer[]>();
  for (const r of rows) {
    const list = byKey.get(r.from) ?? [];
    list.push(r);
    byKey.set(r.from, list);
  }
  return [...byKey.keys()].sort().map((from) => {
    const list = byKey.get(from)!.sort((a, b) => a.nonce - b.nonce);
    let next = counts.get(from) ?? 0;
    const run: KeyRun = { from, send: [], held: [] };
    for (const t of list) {
      if (run.held.length === 0 && t.nonce === next) {
        run.send.push(t);
        next++;
      } else if (t.nonce >= next) {
        run.held.push(t);
      }
    }
    return run;
  });
}

export type ReplayReport = {
  /** Transfers sent to the chain again. */
  sent: number;
  /** Stored transfers that could not be sent (after a nonce gap, or refused by the node). */
  notSent: number;
  /** Transfers whose outcome now differs from the stored one. */
  differ: { hash: Hex; stored: string; now: string }[];
  /** Hashes of the stored transfers that are in a block now. */
  onChain: Set<string>;
  ms: number;
};

const errorText = (e: unknown) =>
  `${e instanceof Error ? e.message : String(e)} ${String((e as { details?: string })?.details ?? '')}`;

/** The holder whose tokens a transfer moves: the treasury of transferFrom, or the signer. */
function sourceOf(t: StoredTransfer): { token: Address; source: Address } | null {
  const tx = parseTransaction(t.raw);
  if (!tx.to || !tx.data) return null;
  try {
    const call = decodeFunctionData({ abi: erc20Abi, data: tx.data });
    if (call.functionName === 'transferFrom') return { token: tx.to, source: call.args[0] };
    if (call.functionName === 'transfer') return { token: tx.to, source: t.from as Address };
  } catch {
    // not a token transfer: sent as it is
  }
  return null;
}

/** JSON-RPC reads in batches: one request per 500 receipts. */
async function receipts(url: string, hashes: Hex[]): Promise<Map<string, string | null>> {
  const out = new Map<string, string | null>();
  for (let i = 0; i < hashes.length; i += 500) {
    const part = hashes.slice(i, i + 500);
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(
        part.map((h, j) => ({
          jsonrpc: '2.0',
          id: j,
          method: 'eth_getTransactionReceipt',
          params: [h],
        })),
      ),
    });
    const answers = (await res.json()) as { id: number; result?: { status: string } | null }[];
    for (const a of answers) out.set(part[a.id], a.result?.status ?? null);
  }
  return out;
}

/**
 * Sends every stored signed transfer again, on a chain just set up by `deployLocal` with the
 * keys that signed them. Keys the deployment does not hold (a data folder from before the keys
 * were kept) get gas, and their token holders the stock and allowance that chain gave them.
 */
export async function replayTransfers(opts: {
  db: Queryable;
  deployment: Deployment;
  log?: (msg: string) => void;
}): Promise<ReplayReport> {
  const started = Date.now();
  const log = opts.log ?? (() => undefined);
  const d = opts.deployment;
  const { rows } = await opts.db.query<{
    from: string;
    nonce: string | number;
    state: StoredTransfer['state'];
    raw: Hex;
    hash: Hex;
  }>(
    `select from_address as "from", nonce, state, raw_tx as raw, tx_hash as hash
     from public.payout_txs
     where raw_tx is not null and tx_hash is not null and state in ('signed', 'mined', 'reverted')`,
  );
  const report: ReplayReport = { sent: 0, notSent: 0, differ: [], onChain: new Set(), ms: 0 };
  if (rows.length === 0) return report;

  const client = createPublicClient({
    chain: chainFor(d.chainId, d.rpcUrl),
    transport: http(d.rpcUrl),
  }) as PublicClient;
  const dev = devChain(d);
  const transfers = rows.map((r) => ({ ...r, from: r.from.toLowerCase(), nonce: Number(r.nonce) }));
  const keys = [...new Set(transfers.map((t) => t.from))];
  const counts = new Map(
    await Promise.all(
      keys.map(
        async (k) =>
          [
            k,
            await client.getTransactionCount({ address: k as Address, blockTag: 'latest' }),
          ] as const,
      ),
    ),
  );
  const runs = planReplay(transfers, counts);
  const ours = d.payoutAddress.toLowerCase();

  // What the chain before gave the keys of earlier starts: gas, and their holders' stock.
  const prepared = new Set<string>();
  for (const run of runs) {
    if (run.from === ours || run.send.length === 0) continue;
    await dev.setGas(run.from as Address, 10n ** 20n);
    for (const t of run.send) {
      const s = sourceOf(t);
      if (!s || s.source.toLowerCase() === d.treasury.toLowerCase()) continue;
      const key = `${s.token}:${s.source}:${run.from}`.toLowerCase();
      if (prepared.has(key)) continue;
      prepared.add(key);
      if ((await dev.balanceOf(s.token, s.source)) === 0n) {
        await dev.mint(s.token, s.source, TREASURY_SUPPLY);
      }
      if (s.source.toLowerCase() !== run.from) {
        await dev.approveAll(s.token, s.source, run.from as Address);
      }
    }
  }

  const send = async (raw: Hex) => {
    try {
      await client.request({ method: 'eth_sendRawTransaction', params: [raw] });
    } catch (e) {
      // A new chain may ask more per gas than the old one did at that point: let it in.
      if (!/maxFeePerGas|max fee per gas|baseFee/i.test(errorText(e))) throw e;
      const tx = parseTransaction(raw);
      await client.request({
        method: 'hardhat_setNextBlockBaseFeePerGas' as never,
        params: [`0x${(tx.maxFeePerGas ?? tx.gasPrice ?? 0n).toString(16)}`] as never,
      });
      await client.request({ method: 'eth_sendRawTransaction', params: [raw] });
    }
  };

  const sent: StoredTransfer[] = [];
  for (const run of runs) {
    report.notSent += run.held.length;
    for (let i = 0; i < run.send.length; i++) {
      const t = run.send[i];
      // It failed in its block before: it fails again, for the same nonce and gas.
      const token = t.state === 'reverted' ? (parseTransaction(t.raw).to ?? null) : null;
      try {
        if (token) await dev.setPaused(token, true);
        try {
          await send(t.raw);
        } finally {
          if (token) await dev.setPaused(token, false);
        }
        sent.push(t);
      } catch (e) {
        log(`replay: ${t.hash} of ${t.from} (nonce ${t.nonce}) was refused: ${errorText(e)}`);
        // The key's later nonces cannot go either.
        report.notSent += run.send.length - i;
        break;
      }
    }
  }
  report.sent = sent.length;

  const status = await receipts(
    d.rpcUrl,
    sent.map((t) => t.hash),
  );
  for (const t of sent) {
    const s = status.get(t.hash) ?? null;
    if (s !== null) report.onChain.add(t.hash);
    const now = s === '0x1' ? 'mined' : s === '0x0' ? 'reverted' : 'pending';
    if (t.state !== 'signed' && now !== t.state) {
      report.differ.push({ hash: t.hash, stored: t.state, now });
    }
  }
  report.ms = Date.now() - started;
  return report;
}
