import { createWalletClient, http, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRelay } from '../chain/proxy';
import {
  call,
  newPlayer,
  openToday,
  playDrop,
  resetRules,
  score,
  setRule,
  endDay,
  type Player,
} from '../game/helpers';
import { serviceClient } from '../local/testing';
import { erc20Abi } from '../shared/contracts';
import { tokenAmount } from './core';
import type { Sender } from './sender';
import { startMoneyStack, type MoneyStack } from './testing';

let m: MoneyStack;
beforeAll(async () => {
  m = await startMoneyStack();
});
afterAll(() => m?.close());
beforeEach(async () => {
  await resetRules(m.stack);
  await openToday(m.stack, { makers: ['google'] });
  const db = m.stack.db;
  // Earlier tests' payouts don't compete for the batch or the budget.
  await db.query(
    `update public.payouts set status = 'denied' where status not in ('sent', 'denied')`,
  );
  await db.query(`delete from public.payout_budget`);
  await db.query(`update public.prices set at = now(), usd = 100, multiplier = 1`);
  await db.query(
    `update public.rules set payout_tolerance = 0.1, payout_cap_usd = 5, payout_token_day_usd = 1000`,
  );
  await call(serviceClient(m.stack), 'payout_set_funds', { p_cents: null });
});

type Row = {
  id: string;
  ticker: string;
  cents: number;
  status: string;
  wait_reason: string | null;
  tx_hash: string | null;
  sent_at: string | null;
  address: string;
};

async function payoutsOfDrop(drop: string): Promise<Row[]> {
  const { rows } = await m.stack.db.query<Row>(
    `select p.id, p.ticker, p.cents, p.status, p.wait_reason, p.tx_hash, p.sent_at, m.address
     from public.payouts p join public.payout_meta m on m.payout_id = p.id
     where m.drop_id = $1 order by p.ticker`,
    [drop],
  );
  return rows;
}

/** A new player passes a drop of Google pictures: one GOOGL payout of 24 cents. */
async function passingDrop(): Promise<{ player: Player; drop: string; payout: Row }> {
  const player = await newPlayer(m.stack);
  const drop = await playDrop(m.stack, player, score(8));
  const rows = await payoutsOfDrop(drop);
  expect(rows.map((r) => [r.ticker, r.cents, r.status])).toEqual([['GOOGL', 24, 'queued']]);
  return { player, drop, payout: rows[0] };
}

const payout = async (id: string) =>
  (await m.stack.db.query<Row>(`select * from public.payouts where id = $1`, [id])).rows[0];

/** Passes until the payout's state is final or it waits for something outside. */
async function runUntil(sender: Sender, id: string, want: (r: Row) => boolean, passes = 20) {
  for (let i = 0; i < passes; i++) {
    await sender.runOnce();
    const r = await payout(id);
    if (want(r)) return r;
    await new Promise((res) => setTimeout(res, 50));
  }
  return payout(id);
}

/** Every Transfer of the token to the address, read from the chain. */
async function transfersTo(ticker: string, to: string) {
  const logs = await m.dev.client.getContractEvents({
    address: m.tokens.get(ticker)!,
    abi: erc20Abi,
    eventName: 'Transfer',
    args: { to: to as Address },
    fromBlock: 0n,
  });
  return logs.map((l) => ({ hash: l.transactionHash, value: l.args.value, from: l.args.from }));
}

const recheckNow = (id: string) =>
  m.stack.db.query(
    `update public.payout_sends set retry_at = null, lease_until = null where payout_id = $1`,
    [id],
  );

const never = () => new Promise<void>(() => undefined);

/** The token-day count is the worth of the day's transfers that moved or may still move. */
async function expectDayCounted() {
  const { rows } = await m.stack.db.query(
    `select coalesce((select usd from public.payout_token_days d
                      where d.token_address = t.address and d.day = g.day), 0)::text as counted,
       coalesce((select sum(value_usd) from public.payout_txs x
                 where x.token_address = t.address and x.day = g.day
                   and x.state in ('reserved', 'signed', 'mined')), 0)::text as live
     from public.tokens t, game.today() g where t.ticker = 'GOOGL'`,
  );
  expect(Number(rows[0].counted)).toBeCloseTo(Number(rows[0].live), 12);
}

describe('sending', () => {
  it('a passing drop’s payouts end sent, each moving exactly its amount on chain', async () => {
    const player = await newPlayer(m.stack);
    await openToday(m.stack, { makers: ['google', 'xai'] });
    const drop = await playDrop(m.stack, player, score(10));
    const rows = await payoutsOfDrop(drop);
    expect(rows.length).toBeGreaterThan(1);
    const sender = m.sender();
    for (const r of rows) await runUntil(sender, r.id, (x) => x.status === 'sent');
    const { rows: sent } = await m.stack.db.query(
      `select p.id, p.ticker, p.cents, p.status, p.tx_hash, p.sent_at, x.amount::text, x.price_usd::text
       from public.payouts p join public.payout_txs x on x.payout_id = p.id and x.state = 'mined'
       join public.payout_meta m on m.payout_id = p.id where m.drop_id = $1 order by p.ticker`,
      [drop],
    );
    expect(sent).toHaveLength(rows.length);
    const { rows: prices } = await m.stack.db.query(`select ticker, usd::text from public.prices`);
    const usd = new Map(prices.map((p) => [p.ticker, p.usd]));
    for (const r of sent) {
      expect(r.status).toBe('sent');
      expect(r.sent_at).not.toBeNull();
      expect(r.price_usd).toBe(usd.get(r.ticker));
      const amount = tokenAmount(r.cents, usd.get(r.ticker)!);
      expect(BigInt(r.amount)).toBe(amount);
      const moved = await transfersTo(r.ticker, player.address);
      expect(moved).toEqual([{ hash: r.tx_hash, value: amount, from: m.deployment.treasury }]);
      const receipt = await m.dev.client.getTransactionReceipt({ hash: r.tx_hash });
      expect(receipt.status).toBe('success');
      expect(await m.dev.balanceOf(m.tokens.get(r.ticker)!, player.address as Address)).toBe(
        amount,
      );
    }
  });

  it.each<[string, 'afterReserved' | 'afterSigned' | 'afterBroadcast', string]>([
    ['after taking a nonce, before signing', 'afterReserved', 'reserved'],
    ['after signing, before broadcasting', 'afterSigned', 'signed'],
    ['after broadcasting, before the receipt', 'afterBroadcast', 'signed'],
  ])('a sender stopped %s: the next one sends exactly one transfer', async (_, hook, state) => {
    const { player, payout: p } = await passingDrop();
    const dead = m.sender({ name: 'dead', leaseMs: 300, hooks: { [hook]: never } });
    void dead.runOnce();
    for (let i = 0; i < 100; i++) {
      const { rows } = await m.stack.db.query(
        `select 1 from public.payout_txs where payout_id = $1 and state = $2`,
        [p.id, state],
      );
      if (rows.length) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await payout(p.id)).status).toBe('sending');
    await new Promise((r) => setTimeout(r, 350));
    const next = m.sender({ name: 'next' });
    const done = await runUntil(next, p.id, (x) => x.status === 'sent');
    expect(done.status).toBe('sent');
    const moved = await transfersTo('GOOGL', player.address);
    expect(moved).toHaveLength(1);
    expect(moved[0].hash).toBe(done.tx_hash);
    const { rows } = await m.stack.db.query(
      `select state from public.payout_txs where payout_id = $1`,
      [p.id],
    );
    expect(rows).toEqual([{ state: 'mined' }]);
  });

  it('a sender stopped after signing holds no one back: the next payout of its key goes out while its lease stands', async () => {
    const stopped = await passingDrop();
    const dead = m.sender({ name: 'dead', leaseMs: 60_000, hooks: { afterSigned: never } });
    void dead.runOnce();
    for (let i = 0; i < 100; i++) {
      const { rows } = await m.stack.db.query(
        `select 1 from public.payout_txs where payout_id = $1 and state = 'signed'`,
        [stopped.payout.id],
      );
      if (rows.length) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const next = await passingDrop();
    const live = m.sender({ name: 'live', receiptTimeoutMs: 60_000 });
    const done = await runUntil(live, next.payout.id, (x) => x.status === 'sent', 1);
    expect(done.status).toBe('sent');
    // The stored transfer went out first, as it was; its payout is settled once its lease ends.
    const held = await transfersTo('GOOGL', stopped.player.address);
    expect(held).toHaveLength(1);
    expect(await payout(stopped.payout.id)).toMatchObject({ status: 'sending' });
    await recheckNow(stopped.payout.id);
    const settled = await runUntil(live, stopped.payout.id, (x) => x.status === 'sent');
    expect(settled.tx_hash).toBe(held[0].hash);
    expect(await transfersTo('GOOGL', stopped.player.address)).toHaveLength(1);
    expect(await transfersTo('GOOGL', next.player.address)).toHaveLength(1);
  });

  it('a transfer whose nonce another transaction took is dropped, and the payout goes once', async () => {
    const { player, payout: p } = await passingDrop();
    const dead = m.sender({ name: 'dead', leaseMs: 300, hooks: { afterReserved: never } });
    void dead.runOnce();
    let nonce = -1;
    for (let i = 0; i < 100 && nonce < 0; i++) {
      const { rows } = await m.stack.db.query<{ nonce: number }>(
        `select nonce from public.payout_txs where payout_id = $1 and state = 'reserved'`,
        [p.id],
      );
      if (rows.length) nonce = rows[0].nonce;
      else await new Promise((r) => setTimeout(r, 20));
    }
    // Someone uses the payout key by hand, with that very nonce.
    const key = createWalletClient({
      account: privateKeyToAccount(m.deployment.payoutKey),
      transport: http(m.node.url),
    });
    const outside = await key.sendTransaction({
      to: m.deployment.payoutAddress,
      value: 0n,
      nonce,
      chain: null,
    });
    await m.dev.client.waitForTransactionReceipt({ hash: outside });
    await new Promise((r) => setTimeout(r, 350));
    const done = await runUntil(m.sender({ name: 'next' }), p.id, (x) => x.status === 'sent');
    expect(done.status).toBe('sent');
    expect(await transfersTo('GOOGL', player.address)).toHaveLength(1);
    const { rows } = await m.stack.db.query(
      `select state, nonce::int from public.payout_txs where payout_id = $1 order by id`,
      [p.id],
    );
    expect(rows.map((r) => r.state)).toEqual(['dropped', 'mined']);
    expect(rows[1].nonce).toBeGreaterThan(nonce);
  });

  it('two senders at once send no payout twice', async () => {
    const drops: Awaited<ReturnType<typeof passingDrop>>[] = [];
    for (let i = 0; i < 8; i++) drops.push(await passingDrop());
    const a = m.sender({ name: 'a', batch: 3 });
    const b = m.sender({ name: 'b', batch: 3 });
    const both = async (s: Sender) => {
      for (let i = 0; i < 30; i++) {
        await s.runOnce();
        const { rows } = await m.stack.db.query(
          `select count(*)::int n from public.payouts where id = any($1::uuid[]) and status <> 'sent'`,
          [drops.map((d) => d.payout.id)],
        );
        if (rows[0].n === 0) return;
      }
    };
    await Promise.all([both(a), both(b)]);
    for (const d of drops) {
      expect((await payout(d.payout.id)).status).toBe('sent');
      expect(await transfersTo('GOOGL', d.player.address)).toHaveLength(1);
    }
  });
});

describe('running', () => {
  async function until(what: string, fn: () => Promise<boolean>) {
    for (let i = 0; i < 600; i++) {
      if (await fn()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  it('a sleeping sender is woken by the database when a drop’s payouts are queued', async () => {
    // It would not look again by itself for ten minutes.
    const sender = m.sender({ name: 'sleeper', idleMs: 600_000 });
    sender.start();
    try {
      await new Promise((r) => setTimeout(r, 200));
      const { player, payout: p } = await passingDrop();
      await until('the payout sent', async () => (await payout(p.id)).status === 'sent');
      expect(await transfersTo('GOOGL', player.address)).toHaveLength(1);
    } finally {
      await sender.stop();
    }
  });

  it('a sender stopped after taking a nonce holds its key’s next payout only until its lease ends', async () => {
    const stopped = await passingDrop();
    const dead = m.sender({ name: 'dead', leaseMs: 1_000, hooks: { afterReserved: never } });
    void dead.runOnce();
    await until('the reserved transfer', async () => {
      const { rows } = await m.stack.db.query(
        `select 1 from public.payout_txs where payout_id = $1 and state = 'reserved'`,
        [stopped.payout.id],
      );
      return rows.length > 0;
    });
    const live = m.sender({ name: 'live', idleMs: 100 });
    live.start();
    try {
      const next = await passingDrop();
      await until('both sent', async () => {
        const [a, b] = [await payout(stopped.payout.id), await payout(next.payout.id)];
        return a.status === 'sent' && b.status === 'sent';
      });
      for (const d of [stopped, next]) {
        const moved = await transfersTo('GOOGL', d.player.address);
        expect(moved.map((t) => t.hash)).toEqual([(await payout(d.payout.id)).tx_hash]);
      }
    } finally {
      await live.stop();
    }
  });

  it('a queue of many payouts goes out in overlapping passes, each payout once', async () => {
    const { rows } = await m.stack.db.query<{ id: string; address: string }>(
      `with made as (
         insert into public.payouts (ticker, day, cents, status)
         select 'GOOGL', (select day from game.today()), 24, 'queued'
         from generate_series(1, 120) returning id
       ), meta as (
         insert into public.payout_meta (payout_id, address)
         select made.id, '0x' || encode(gen_random_bytes(20), 'hex') from made
         returning payout_id as id, address
       )
       select id, address from meta`,
    );
    const sender = m.sender({ name: 'many', batch: 20, idleMs: 600_000 });
    sender.start();
    try {
      await until('the queue emptied', async () => {
        const { rows: left } = await m.stack.db.query(
          `select 1 from public.payouts where id = any($1::uuid[]) and status <> 'sent'`,
          [rows.map((r) => r.id)],
        );
        return left.length === 0;
      });
    } finally {
      await sender.stop();
    }
    const { rows: txs } = await m.stack.db.query<{ payout_id: string; tx_hash: string }>(
      `select payout_id, tx_hash from public.payout_txs where payout_id = any($1::uuid[])`,
      [rows.map((r) => r.id)],
    );
    expect(txs).toHaveLength(rows.length);
    const logs = await m.dev.client.getContractEvents({
      address: m.tokens.get('GOOGL')!,
      abi: erc20Abi,
      eventName: 'Transfer',
      fromBlock: 0n,
    });
    const to = new Set(rows.map((r) => r.address.toLowerCase()));
    const moved = logs.filter((l) => to.has(String(l.args.to).toLowerCase()));
    expect(moved).toHaveLength(rows.length);
    expect(new Set(moved.map((l) => l.transactionHash))).toEqual(
      new Set(txs.map((t) => t.tx_hash)),
    );
  });
});

describe('waiting', () => {
  const token = () => m.tokens.get('GOOGL')!;
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'gas',
      () => m.dev.setGas(m.deployment.payoutAddress, 0n),
      () => m.dev.setGas(m.deployment.payoutAddress, 10n ** 20n),
    ],
    [
      'stock',
      async () => {
        const parked = await m.dev.emptyTreasury(
          token(),
          '0x000000000000000000000000000000000000dEaD',
        );
        stockMoved = parked;
      },
      () => m.dev.restock(token(), stockMoved),
    ],
    ['paused', () => m.dev.setPaused(token(), true), () => m.dev.setPaused(token(), false)],
    [
      'price',
      () =>
        // Stale at any hour: older than the last close and than a feed's heartbeat.
        m.stack.db.query(
          `update public.prices set at = now() - interval '8 days' where ticker = 'GOOGL'`,
        ),
      () => m.stack.db.query(`update public.prices set at = now() where ticker = 'GOOGL'`),
    ],
    [
      'total',
      () => call(serviceClient(m.stack), 'payout_set_funds', { p_cents: 10 }),
      () => call(serviceClient(m.stack), 'payout_set_funds', { p_cents: 1000 }),
    ],
  ])('%s: waits for its real cause and goes out once it is gone', async (reason, cause, cure) => {
    const { player, payout: p } = await passingDrop();
    await cause();
    const sender = m.sender();
    const waiting = await runUntil(sender, p.id, (x) => x.wait_reason !== null, 3);
    expect(waiting).toMatchObject({ status: 'queued', wait_reason: reason, tx_hash: null });
    expect(await transfersTo('GOOGL', player.address)).toHaveLength(0);
    await cure();
    await recheckNow(p.id);
    const sent = await runUntil(sender, p.id, (x) => x.status === 'sent');
    expect(sent).toMatchObject({ status: 'sent', wait_reason: null });
    expect(await transfersTo('GOOGL', player.address)).toHaveLength(1);
  });

  it('budget: waits past the day’s budget and goes out on the next day’s', async () => {
    await setRule(m.stack, 'daily_budget_cents', 30);
    const first = await passingDrop();
    const player = await newPlayer(m.stack);
    const drop = await playDrop(m.stack, player, score(8));
    const [late] = await payoutsOfDrop(drop);
    expect(late).toMatchObject({ status: 'queued', wait_reason: 'budget' });
    const sender = m.sender();
    await runUntil(sender, first.payout.id, (x) => x.status === 'sent');
    await sender.runOnce();
    expect(await payout(late.id)).toMatchObject({ status: 'queued', wait_reason: 'budget' });
    await endDay(m.stack);
    const sent = await runUntil(sender, late.id, (x) => x.status === 'sent');
    expect(sent.status).toBe('sent');
    const { rows } = await m.stack.db.query(
      `select spent_cents::int from public.payout_budget b, game.today() t where b.day = t.day`,
    );
    expect(rows).toEqual([{ spent_cents: 24 }]);
  });
});

let stockMoved = 0n;

describe('failures', () => {
  it('a reverted transfer is failed, retried, and after the last try waits for a person', async () => {
    const { player, payout: p } = await passingDrop();
    // The issuer pauses the token between the checks and the broadcast: the transfer reverts.
    const pausing = m.sender({
      hooks: { afterSigned: () => m.dev.setPaused(m.tokens.get('GOOGL')!, true) },
    });
    await pausing.runOnce();
    expect(await payout(p.id)).toMatchObject({ status: 'failed', tx_hash: null });
    await m.dev.setPaused(m.tokens.get('GOOGL')!, false);
    for (let attempt = 2; attempt <= 3; attempt++) {
      await recheckNow(p.id);
      await pausing.runOnce();
      await m.dev.setPaused(m.tokens.get('GOOGL')!, false);
    }
    const { rows } = await m.stack.db.query(
      `select attempts, needs_person from public.payout_sends where payout_id = $1`,
      [p.id],
    );
    expect(rows).toEqual([{ attempts: 3, needs_person: true }]);
    await recheckNow(p.id);
    const plain = m.sender();
    await plain.runOnce();
    expect((await payout(p.id)).status).toBe('failed');
    await call(serviceClient(m.stack), 'payout_review', { p_payout: p.id, p_decision: 'approve' });
    const sent = await runUntil(plain, p.id, (x) => x.status === 'sent');
    expect(sent.status).toBe('sent');
    const moved = await transfersTo('GOOGL', player.address);
    expect(moved).toHaveLength(1);
    const { rows: txs } = await m.stack.db.query(
      `select state from public.payout_txs where payout_id = $1 order by id`,
      [p.id],
    );
    expect(txs.map((t) => t.state)).toEqual(['reverted', 'reverted', 'reverted', 'mined']);
    await expectDayCounted();
  });

  it('with the chain out of reach payouts wait, keep their transfer and go out once it is back', async () => {
    const relay = await startRelay(m.node.url);
    try {
      const first = await passingDrop();
      const second = await passingDrop();
      // The second one's transfer is signed and stored when the chain goes away.
      const sender = m.sender({ rpcUrl: relay.url, batch: 1, receiptTimeoutMs: 500 });
      relay.up = false;
      await sender.runOnce();
      expect(await payout(first.payout.id)).toMatchObject({ status: 'queued', wait_reason: null });
      relay.up = true;
      const cut = m.sender({
        rpcUrl: relay.url,
        hooks: {
          afterSigned: async () => {
            relay.up = false;
          },
        },
      });
      await recheckNow(first.payout.id);
      await cut.runOnce();
      const stuck = await payout(first.payout.id);
      expect(stuck.status).toBe('sending');
      relay.up = true;
      await recheckNow(first.payout.id);
      for (const d of [first, second]) {
        const done = await runUntil(sender, d.payout.id, (x) => x.status === 'sent');
        expect(done.status).toBe('sent');
        expect(await transfersTo('GOOGL', d.player.address)).toHaveLength(1);
      }
    } finally {
      await relay.close();
    }
  });
});

describe('what a transfer may be worth', () => {
  const lastError = async (id: string) =>
    (
      await m.stack.db.query<{ e: string | null }>(
        `select last_error as e from public.payout_sends where payout_id = $1`,
        [id],
      )
    ).rows[0]?.e;
  const transfers = async (id: string) =>
    (await m.stack.db.query(`select 1 from public.payout_txs where payout_id = $1`, [id])).rows;

  // Written straight into the tables, past every check of the feeder.
  it.each<[string, (p: Row) => Promise<unknown>, RegExp]>([
    [
      'a price a thousand times too low',
      () => m.stack.db.query(`update public.prices set usd = 0.1 where ticker = 'GOOGL'`),
      /worth \$240\.00 at the reference \$100/,
    ],
    [
      'a price 12% low',
      () => m.stack.db.query(`update public.prices set usd = 88 where ticker = 'GOOGL'`),
      /worth \$0\.27 at the reference/,
    ],
    [
      'cents far above any payout',
      (p) => m.stack.db.query(`update public.payouts set cents = 1000000 where id = $1`, [p.id]),
      /over the cap of \$5/,
    ],
    [
      'cents just above the cap at a price within the tolerance',
      async (p) => {
        await m.stack.db.query(`update public.payouts set cents = 480 where id = $1`, [p.id]);
        await m.stack.db.query(`update public.prices set usd = 92 where ticker = 'GOOGL'`);
      },
      /worth \$5\.22, over the cap/,
    ],
  ])(
    '%s: never signed, waits for its price, and goes out once it is right',
    async (_, poison, why) => {
      const { player, payout: p } = await passingDrop();
      await poison(p);
      const sender = m.sender();
      const waiting = await runUntil(sender, p.id, (x) => x.wait_reason !== null, 3);
      expect(waiting).toMatchObject({ status: 'queued', wait_reason: 'price', tx_hash: null });
      expect(await lastError(p.id)).toMatch(why);
      expect(await transfers(p.id)).toEqual([]);
      expect(await transfersTo('GOOGL', player.address)).toEqual([]);
      await m.stack.db.query(`update public.prices set usd = 100 where ticker = 'GOOGL'`);
      await m.stack.db.query(`update public.payouts set cents = 24 where id = $1`, [p.id]);
      await recheckNow(p.id);
      const sent = await runUntil(sender, p.id, (x) => x.status === 'sent');
      expect(sent.status).toBe('sent');
      const moved = await transfersTo('GOOGL', player.address);
      expect(moved.map((t) => t.value)).toEqual([tokenAmount(24, '100')]);
    },
  );

  it('the median of the latest readings is the reference when they moved away from the close', async () => {
    const { payout: p } = await passingDrop();
    // The share rose 30% today; the current price follows it.
    await m.stack.db.query(
      `insert into public.price_intraday (ticker, at, close)
       select 'GOOGL', now() - g * interval '15 minutes', 130 + g from generate_series(1, 4) g
       on conflict do nothing`,
    );
    try {
      await m.stack.db.query(`update public.prices set usd = 132 where ticker = 'GOOGL'`);
      const sent = await runUntil(m.sender(), p.id, (x) => x.status === 'sent');
      expect(sent.status).toBe('sent');
      const { rows } = await m.stack.db.query(
        `select ref_usd::float8 as ref, round(value_usd, 4)::float8 as value from public.payout_txs
         where payout_id = $1`,
        [p.id],
      );
      // close 100 and readings 131…134: the median is 132
      expect(rows).toEqual([{ ref: 132, value: 0.24 }]);
    } finally {
      await m.stack.db.query(`delete from public.price_intraday where ticker = 'GOOGL'`);
    }
  });

  it('a token’s day stops at its limit; the rest waits', async () => {
    await m.stack.db.query(
      `update public.rules set payout_token_day_usd =
         (select coalesce(sum(value_usd), 0) + 0.30 from public.payout_txs x, game.today() t
          where x.day = t.day and x.state in ('reserved', 'signed', 'mined')
            and x.token_address = (select address from public.tokens where ticker = 'GOOGL'))`,
    );
    const first = await passingDrop();
    const second = await passingDrop();
    const sender = m.sender();
    await runUntil(sender, first.payout.id, (x) => x.status === 'sent');
    const late = await runUntil(sender, second.payout.id, (x) => x.wait_reason !== null, 3);
    expect(late).toMatchObject({ status: 'queued', wait_reason: 'price' });
    expect(await lastError(second.payout.id)).toMatch(/the token's day would reach/);
    expect(await transfersTo('GOOGL', second.player.address)).toEqual([]);
  });

  it('the database refuses what a sender that skipped the checks asks for', async () => {
    // A rogue sender with its own key (so the real key's nonces stay whole).
    const rogue = '0x' + '7'.repeat(40);
    const tried: [number, bigint][] = [];
    for (const cents of [24, 500, 501, 1_000_000]) {
      for (const dollars of ['0.01', '0.2', '0.24', '0.26', '5', '5.01', '1000', '1000000000']) {
        tried.push([cents, BigInt(Math.round(Number(dollars) * 1e6)) * 10n ** 12n]);
      }
    }
    let most = 0;
    for (const [cents, value] of tried) {
      const { payout: p } = await passingDrop();
      await m.stack.db.query(`update public.payouts set cents = $2 where id = $1`, [p.id, cents]);
      await m.backend.call('payout_next', { p_worker: 'rogue', p_limit: 1, p_lease_ms: 60_000 });
      // Amount of tokens worth `value` dollars at the reference of $100.
      const amount = value / 100n;
      const r = await m.backend.call<{ nonce?: number; wait?: string }>('payout_reserve', {
        p_payout: p.id,
        p_worker: 'rogue',
        p_from: rogue,
        p_chain_nonce: 0,
        p_amount: amount.toString(),
        p_price: '0.0001',
        p_price_at: new Date().toISOString(),
        p_gas_limit: 100_000,
        p_max_fee: '1',
        p_priority_fee: '1',
      });
      const usd = Number(value) / 1e18;
      const fair = Math.abs(usd - cents / 100) <= 0.1 * (cents / 100) && usd <= 5;
      expect({ cents, usd, taken: r.nonce !== undefined }).toEqual({ cents, usd, taken: fair });
      if (fair) most = Math.max(most, usd);
      else expect((await payout(p.id)).wait_reason).toBe('price');
      // Out of the way of the other tests.
      await m.stack.db.query(
        `update public.payout_txs set state = 'dropped' where payout_id = $1`,
        [p.id],
      );
      await m.stack.db.query(`update public.payouts set status = 'denied' where id = $1`, [p.id]);
    }
    expect(most).toBe(5);
    await expectDayCounted();
  });
});

describe('review by hand', () => {
  it.each<[string, string]>([
    ['approve', 'sent'],
    ['deny', 'denied'],
  ])('a held payout that a person decides to %s ends %s', async (decision, end) => {
    const { payout: p, player } = await passingDrop();
    await m.stack.db.query(`update public.payouts set status = 'held' where id = $1`, [p.id]);
    const sender = m.sender();
    await sender.runOnce();
    expect((await payout(p.id)).status).toBe('held');
    await call(serviceClient(m.stack), 'payout_review', { p_payout: p.id, p_decision: decision });
    const r = await runUntil(sender, p.id, (x) => x.status === end, 5);
    expect(r.status).toBe(end);
    expect(await transfersTo('GOOGL', player.address)).toHaveLength(end === 'sent' ? 1 : 0);
  });

  it('refuses a decision on a payout that is not waiting for one', async () => {
    const { payout: p } = await passingDrop();
    const { error } = await serviceClient(m.stack).rpc('payout_review', {
      p_payout: p.id,
      p_decision: 'deny',
    });
    expect(error?.message).toMatch(/^not_reviewable:/);
    const { error: bad } = await serviceClient(m.stack).rpc('payout_review', {
      p_payout: p.id,
      p_decision: 'maybe',
    });
    expect(bad?.message).toMatch(/^bad_decision:/);
  });
});
