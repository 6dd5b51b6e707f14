import { describe, expect, it } from 'vitest';

import { setUpGameStack } from './game-stack';
import {
  backdateRound,
  call,
  markSent,
  newPlayer,
  playDrop,
  playRound,
  refusal,
  score,
  startDrop,
} from './helpers';

// Coming back to a drop: the record says when the round it names runs out, so the app can say
// "resume" with the time left instead of promising a fresh round. And a result's payouts alone.

const stack = setUpGameStack();

/** Milliseconds from now until the record's resume round runs out, or null. */
async function leftOfResume(client: Parameters<typeof call>[0]) {
  const me = await call(client, 'me');
  const ends = me.drop?.next_ends_at;
  return { idx: me.drop?.next_idx, left: ends ? Date.parse(ends) - Date.parse(me.now) : null };
}

describe('me: the round to resume at', () => {
  it.each([
    // how far into round 4 the player left, what me names, and how long it has left
    ['1.5 s into round 4', 1_500, 4, 4_500],
    ['5.9 s into round 4', 5_900, 4, 100],
    ['after round 4 ran out', 6_500, 5, null],
  ])('%s', async (_, intoMs, idx, left) => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    for (let i = 0; i < 3; i++) await playRound(stack(), p, drop, 'caught');
    const r = await call(p.client, 'start_round', { p_drop: drop });
    expect(r.idx).toBe(4);
    await backdateRound(stack(), r.round, intoMs);
    const resume = await leftOfResume(p.client);
    expect(resume.idx).toBe(idx);
    if (left === null) expect(resume.left).toBeNull();
    else expect(Math.abs(resume.left! - left)).toBeLessThan(300);
    // and start_round hands back just that round, with the time the record said
    const again = await call(p.client, 'start_round', { p_drop: drop });
    expect(again.idx).toBe(idx);
    if (left !== null) expect(Math.abs(again.ring_ms - again.elapsed_ms - left)).toBeLessThan(300);
    else expect(again.elapsed_ms).toBeLessThan(300);
  });

  it('names no end for a round not started yet, nor for a finished drop', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    expect(await leftOfResume(p.client)).toEqual({ idx: 1, left: null });
    await playRound(stack(), p, drop, 'caught');
    expect(await leftOfResume(p.client)).toEqual({ idx: 2, left: null });
    const finished = await newPlayer(stack());
    await playDrop(stack(), finished, score(7));
    const me = await call(finished.client, 'me');
    expect(me.drop).toMatchObject({ finished: true, next_idx: null, next_ends_at: null });
  });

  it('keeps offering the last round while its pick may be in flight, already run out', async () => {
    const p = await newPlayer(stack());
    const drop = await startDrop(p, 'android');
    for (let i = 0; i < 9; i++) await playRound(stack(), p, drop, 'caught');
    const last = await call(p.client, 'start_round', { p_drop: drop });
    await backdateRound(stack(), last.round, 6_200);
    const resume = await leftOfResume(p.client);
    expect(resume.idx).toBe(10);
    expect(resume.left).toBeLessThanOrEqual(0);
  });
});

describe('drop_payouts', () => {
  it('lists what drop_result lists, and follows the payouts as they are sent', async () => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(8));
    const result = await call(p.client, 'drop_result', { p_drop: drop });
    expect(result.payouts.length).toBeGreaterThan(0);
    expect(await call(p.client, 'drop_payouts', { p_drop: drop })).toEqual(result.payouts);
    await markSent(stack(), drop, `0x${'ab'.repeat(32)}`);
    const sent = await call(p.client, 'drop_payouts', { p_drop: drop });
    expect(sent.map((x: { status: string }) => x.status)).toEqual(result.payouts.map(() => 'sent'));
  });

  it('is empty for a drop that did not pass', async () => {
    const p = await newPlayer(stack());
    const drop = await playDrop(stack(), p, score(2));
    expect(await call(p.client, 'drop_payouts', { p_drop: drop })).toEqual([]);
  });

  it.each([
    ['another player’s drop', 'theirs', 'not_found'],
    ['a made-up id', 'madeup', 'not_found'],
    ['a drop still being played', 'open', 'not_finished'],
  ])('refuses %s', async (_, which, code) => {
    const owner = await newPlayer(stack());
    const theirs = await playDrop(stack(), owner, score(8));
    const p = await newPlayer(stack());
    const open = await startDrop(p, 'android');
    const id = { theirs, madeup: 'not-a-drop', open }[which];
    expect(await refusal(p.client, 'drop_payouts', { p_drop: id })).toBe(code);
  });
});
