import { join } from 'node:path';

import {
  createPublicClient,
  encodeFunctionData,
  http,
  keccak256,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REPO_ROOT, type LocalStack } from '../local/index';
import { startTestStack } from '../local/testing';
import { chainFor } from '../shared/chain';
import { erc20Abi } from '../shared/contracts';
import { deployLocal, type Deployment } from './deploy';
import { devChain } from './dev';
import { devKeys } from './keys';
import { startChainNode, type ChainNode } from './node';
import { planReplay, replayTransfers, type StoredTransfer } from './replay';

const t = (from: string, nonce: number): StoredTransfer => ({
  from,
  nonce,
  state: 'mined',
  raw: '0x00',
  hash: `0x${from}${nonce}` as Hex,
});
const nonces = (list: StoredTransfer[]) => list.map((x) => x.nonce);

describe('the order of a replay', () => {
  it.each([
    [
      'in nonce order, whatever order they are stored in',
      [t('a', 2), t('a', 0), t('a', 1)],
      {},
      [0, 1, 2],
      [],
    ],
    [
      'up to a gap; the rest is held',
      [t('a', 0), t('a', 1), t('a', 3), t('a', 4)],
      {},
      [0, 1],
      [3, 4],
    ],
    [
      'from the count the chain has already',
      [t('a', 0), t('a', 1), t('a', 2)],
      { a: 1 },
      [1, 2],
      [],
    ],
    ['nothing when the first is missing', [t('a', 1), t('a', 2)], {}, [], [1, 2]],
  ])('sends a key’s transfers %s', (_, rows, counts, send, held) => {
    const [run] = planReplay(rows, new Map(Object.entries(counts)));
    expect([nonces(run.send), nonces(run.held)]).toEqual([send, held]);
  });

  it('keeps each key to its own nonces', () => {
    const runs = planReplay([t('b', 0), t('a', 1), t('b', 1), t('a', 0), t('b', 3)]);
    expect(runs.map((r) => [r.from, nonces(r.send), nonces(r.held)])).toEqual([
      ['a', [0, 1], []],
      ['b', [0, 1], [3]],
    ]);
  });
});

describe('a replay on a new chain', () => {
  const tokens = [
    { ticker: 'NVDA', name: 'NVIDIA Corporation', address: '0x' + '31'.repeat(20) },
    { ticker: 'ADBE', name: 'Adobe Inc.', address: '0x' + '32'.repeat(20) },
  ];
  const keys = devKeys('replay-test-seed');
  const alice = ('0x' + 'a1'.repeat(20)) as Address;
  const bob = ('0x' + 'b0'.repeat(20)) as Address;
  let stack: LocalStack;
  const nodes: ChainNode[] = [];
  beforeAll(async () => {
    stack = await startTestStack({ migrations: join(REPO_ROOT, 'supabase', 'migrations') });
  }, 300_000);
  afterAll(async () => {
    await Promise.allSettled(nodes.map((n) => n.stop()));
    await stack?.close();
  });

  async function chain(): Promise<{ d: Deployment; client: PublicClient; node: ChainNode }> {
    const node = await startChainNode();
    nodes.push(node);
    const d = await deployLocal({ rpcUrl: node.url, chainId: node.chainId, tokens, keys });
    const client = createPublicClient({
      chain: chainFor(d.chainId, d.rpcUrl),
      transport: http(d.rpcUrl),
    }) as PublicClient;
    return { d, client, node };
  }

  async function store(tx: {
    nonce: number;
    raw: Hex;
    hash: Hex;
    state: string;
    token: string;
    to: string;
  }) {
    const { rows } = await stack.db.query<{ id: string }>(
      `insert into public.payouts (ticker, day, cents, status) values ('NVDA', current_date, 5, 'sending')
       returning id`,
    );
    await stack.db.query(
      `insert into public.payout_txs (payout_id, from_address, nonce, token_address, to_address,
         amount, price_usd, price_at, gas_limit, max_fee, priority_fee, raw_tx, tx_hash, state)
       values ($1, $2, $3, $4, $5, 1, 1, now(), 90000, 1, 1, $6, $7, $8)`,
      [
        rows[0].id,
        privateKeyToAccount(keys.payoutKey).address.toLowerCase(),
        tx.nonce,
        tx.token,
        tx.to,
        tx.raw,
        tx.hash,
        tx.state,
      ],
    );
  }

  it('gives the same balances and hashes, reverts what reverted, and holds what follows a gap', async () => {
    const first = await chain();
    const dev = devChain(first.d);
    const payout = privateKeyToAccount(keys.payoutKey);
    const fees = await first.client.estimateFeesPerGas();
    const sign = (nonce: number, token: Address, to: Address, amount: bigint, cheap = false) =>
      payout.signTransaction({
        type: 'eip1559',
        chainId: first.d.chainId,
        nonce,
        to: token,
        data: encodeFunctionData({
          abi: erc20Abi,
          functionName: 'transferFrom',
          args: [first.d.treasury, to, amount],
        }),
        gas: 90_000n,
        maxFeePerGas: cheap ? 2n : fees.maxFeePerGas,
        maxPriorityFeePerGas: cheap ? 1n : fees.maxPriorityFeePerGas,
      });
    const [nvda, adbe] = tokens.map((x) => x.address as Address);
    // The last was sent when the chain asked next to nothing per gas, less than a new one asks.
    const plan: [Address, Address, bigint, 'mined' | 'reverted', boolean][] = [
      [nvda, alice, 5n * 10n ** 16n, 'mined', false],
      [adbe, alice, 7n * 10n ** 15n, 'reverted', false],
      [adbe, bob, 3n * 10n ** 15n, 'mined', false],
      [nvda, bob, 2n * 10n ** 15n, 'mined', true],
    ];
    const stored: { hash: Hex; state: string }[] = [];
    for (const [i, [token, to, amount, state, cheap]] of plan.entries()) {
      const raw = await sign(i, token, to, amount, cheap);
      if (cheap) await dev.request('hardhat_setNextBlockBaseFeePerGas', ['0x1']);
      if (state === 'reverted') await dev.setPaused(token, true);
      const hash = await first.client.sendRawTransaction({ serializedTransaction: raw });
      if (state === 'reverted') await dev.setPaused(token, false);
      expect((await first.client.waitForTransactionReceipt({ hash })).status).toBe(
        state === 'mined' ? 'success' : 'reverted',
      );
      expect(hash).toBe(keccak256(raw));
      await store({ nonce: i, raw, hash, state, token, to });
      stored.push({ hash, state });
    }
    // Nonce 4 was taken and never signed: what comes after it cannot go to a chain yet.
    const late = await sign(5, nvda, bob, 10n ** 15n);
    await store({
      nonce: 5,
      raw: late,
      hash: keccak256(late),
      state: 'signed',
      token: nvda,
      to: bob,
    });
    const balances = async (c: PublicClient, d: Deployment) =>
      Promise.all(
        [alice, bob, d.treasury].flatMap((owner) =>
          [nvda, adbe].map((token) =>
            c.readContract({
              address: token,
              abi: erc20Abi,
              functionName: 'balanceOf',
              args: [owner],
            }),
          ),
        ),
      );
    const before = await balances(first.client, first.d);
    await first.node.stop();

    const second = await chain();
    expect(second.d.treasury).toBe(first.d.treasury);
    expect(second.d.payoutAddress).toBe(first.d.payoutAddress);
    expect(await balances(second.client, second.d)).not.toEqual(before);
    const report = await replayTransfers({ db: stack.db, deployment: second.d });
    expect(report).toMatchObject({ sent: 4, notSent: 1, differ: [] });
    expect(await balances(second.client, second.d)).toEqual(before);
    for (const s of stored) {
      const r = await second.client.getTransactionReceipt({ hash: s.hash });
      expect(r.status).toBe(s.state === 'mined' ? 'success' : 'reverted');
    }
    expect([...report.onChain].sort()).toEqual(stored.map((s) => s.hash).sort());
    // The token paused for the revert is open again.
    expect(
      await second.client.readContract({ address: adbe, abi: erc20Abi, functionName: 'paused' }),
    ).toBe(false);
  });
});
