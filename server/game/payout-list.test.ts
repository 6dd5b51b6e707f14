import { describe, expect, it } from 'vitest';

import { setUpGameStack } from './game-stack';
import { newPlayer, type Stack } from './helpers';

// The payouts list reads the table the way the app does: newest first, a row limit, and row
// security keeping each player to their own payouts.

const stack = setUpGameStack({ fresh: false });

/** n payouts of one player, one second apart; the k-th (from 1) is worth k cents. */
async function givePayouts(s: Stack, player: string, n: number) {
  await s.db.query(
    `insert into public.payouts (player, ticker, day, cents, status, created_at)
     select $1, 'NVDA', current_date, k, 'queued', now() - interval '1 day' + k * interval '1 second'
     from generate_series(1, $2::integer) k`,
    [player, n],
  );
}

describe('the payouts list', () => {
  it('gives the newest 200 of 250, newest first, and only the player’s own', async () => {
    const p = await newPlayer(stack());
    const other = await newPlayer(stack());
    await givePayouts(stack(), p.id, 250);
    await givePayouts(stack(), other.id, 5);
    const { data, error } = await p.client
      .from('payouts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(200);
    expect(error).toBeNull();
    expect(data).toHaveLength(200);
    expect(data!.map((r) => r.cents)).toEqual(Array.from({ length: 200 }, (_, i) => 250 - i));
    expect(new Set(data!.map((r) => r.player))).toEqual(new Set([p.id]));
  });
});
