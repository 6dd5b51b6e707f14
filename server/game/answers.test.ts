import { describe, expect, it } from 'vitest';

import { appClient } from '../local/testing';

import { setUpGameStack } from './game-stack';
import {
  aiSide,
  backdateRound,
  call,
  endDay,
  newPlayer,
  openToday,
  playDrop,
  refusal,
  score,
  setRule,
  startDrop,
  type Player,
} from './helpers';

const stack = setUpGameStack();

const today = async (p: Player) => (await call(p.client, 'me')).day as string;

describe('answers', () => {
  it('are locked until the day’s set retires, then show every round of the day', async () => {
    const p = await newPlayer(stack());
    const day = await today(p);
    const drop = await startDrop(p);
    const shown: { a: string; b: string; side: string; pick: string | null }[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await call(p.client, 'start_round', { p_drop: drop });
      const side = await aiSide(stack(), r.round);
      if (i === 3) {
        // Timed out: no pick reaches the server.
        await backdateRound(stack(), r.round, 9_000);
        shown.push({ a: r.a, b: r.b, side, pick: null });
        continue;
      }
      await backdateRound(stack(), r.round, 1_250);
      const pick = i % 2 === 0 ? side : side === 'a' ? 'b' : 'a';
      await call(p.client, 'answer_round', { p_round: r.round, p_pick: pick });
      shown.push({ a: r.a, b: r.b, side, pick });
    }
    expect(await refusal(p.client, 'answers', { p_day: day })).toBe('locked');

    await endDay(stack());
    const res = await call(p.client, 'answers', { p_day: day });
    expect(res).toMatchObject({ drops: 1, catches: 5, eye: '5/10' });
    expect(res.rounds).toHaveLength(10);
    res.rounds.forEach((row: any, i: number) => {
      const s = shown[i];
      expect(row).toMatchObject({ idx: i + 1, a: s.a, b: s.b, ai_side: s.side, pick: s.pick });
      expect(row.correct).toBe(s.pick === s.side);
      expect(row.model).toEqual(expect.any(String));
      expect(row.maker.earn).toEqual(expect.any(String));
      if (s.pick === null) expect(row.ms).toBeNull();
      else expect(row.ms).toBeGreaterThanOrEqual(1_250);
    });
  });

  it('number the rounds of several drops through the day and leave other players out', async () => {
    const p = await newPlayer(stack());
    const other = await newPlayer(stack());
    const day = await today(p);
    await playDrop(stack(), p, score(7));
    await playDrop(stack(), p, score(2));
    await playDrop(stack(), other, score(9));
    await endDay(stack());
    const res = await call(p.client, 'answers', { p_day: day });
    expect(res).toMatchObject({ drops: 2, catches: 9, eye: '9/20' });
    expect(res.rounds.map((r: { idx: number }) => r.idx)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('for a past day without a drop: no rounds', async () => {
    const p = await newPlayer(stack());
    const day = await today(p);
    await endDay(stack());
    expect(await call(p.client, 'answers', { p_day: day })).toMatchObject({
      drops: 0,
      catches: 0,
      rounds: [],
    });
  });

  it.each([
    ['today', 0, 'locked'],
    ['a day to come', 3, 'locked'],
  ])('are locked for %s', async (_label, ahead, code) => {
    const p = await newPlayer(stack());
    const { rows } = await stack().db.query(
      `select to_char((select day from game.today()) + $1::int, 'YYYY-MM-DD') as d`,
      [ahead],
    );
    expect(await refusal(p.client, 'answers', { p_day: rows[0].d })).toBe(code);
  });

  it.each([['yesterday'], ['2026-13-45'], ['2026-1-5'], [null]])(
    'refuse the day %j as bad_day',
    async (day) => {
      const p = await newPlayer(stack());
      expect(await refusal(p.client, 'answers', { p_day: day })).toBe('bad_day');
    },
  );

  it('a pick sent after the set retired is kept as a miss', async () => {
    const p = await newPlayer(stack());
    const day = await today(p);
    const drop = await startDrop(p);
    const r = await call(p.client, 'start_round', { p_drop: drop });
    await endDay(stack());
    const side = await aiSide(stack(), r.round);
    await call(p.client, 'answer_round', { p_round: r.round, p_pick: side });
    expect(await call(p.client, 'start_round', { p_drop: drop })).toEqual({ done: true });
    const res = await call(p.client, 'answers', { p_day: day });
    expect(res.rounds[0]).toMatchObject({ pick: side, correct: false });
  });
});

describe('realness_board', () => {
  const clearDays = async () => {
    await stack().db.query(`delete from public.drops`);
    await stack().db.query(`delete from public.game_days`);
  };

  // Plays a drop picking right for the makers in `catches` and wrong for the others, and
  // letting the rounds of `skip` time out.
  async function playByMaker(p: Player, catches: string[], skip: string[] = []) {
    const drop = await startDrop(p);
    for (;;) {
      const r = await call(p.client, 'start_round', { p_drop: drop });
      if (r.done) return;
      if (skip.includes(r.maker.slug)) {
        await backdateRound(stack(), r.round, 9_000);
        continue;
      }
      const side = await aiSide(stack(), r.round);
      await backdateRound(stack(), r.round, 1_500);
      const pick = catches.includes(r.maker.slug) ? side : side === 'a' ? 'b' : 'a';
      await call(p.client, 'answer_round', { p_round: r.round, p_pick: pick });
    }
  }

  it('ranks models by how often their fake was taken for real, over retired days', async () => {
    await clearDays();
    await setRule(stack(), 'board_min_rounds', 5);
    await openToday(stack(), { makers: ['meta', 'xai'], pairs: 10 });
    const first = await newPlayer(stack());
    const second = await newPlayer(stack());
    // The first is fooled by every xai fake; the second catches them and lets meta time out.
    await playByMaker(first, ['meta']);
    await playByMaker(second, ['xai'], ['meta']);
    const before = await call(first.client, 'realness_board');
    expect(before.models).toEqual([]);

    await endDay(stack());
    await openToday(stack(), { makers: ['meta', 'xai'], pairs: 10 });
    // Today's rounds don't count until today retires.
    await playByMaker(first, [], []);
    const board = await call(first.client, 'realness_board');
    const me = await call(first.client, 'me');
    const { rows } = await stack().db.query(
      `select to_char($1::date - 7, 'YYYY-MM-DD') as f, to_char($1::date - 1, 'YYYY-MM-DD') as t`,
      [me.day],
    );
    expect(board).toMatchObject({ from: rows[0].f, to: rows[0].t, min_rounds: 5 });
    // xai: 10 answered, 5 fooled; meta: 5 answered (5 timed out), none fooled.
    expect(board.models.map((m: any) => [m.model, m.earn, Number(m.rate), m.rounds])).toEqual([
      ['Grok Imagine', 'Grok', 0.5, 10],
      ['Meta AI Imagine', 'Meta AI', 0, 5],
    ]);
    expect(board.counting).toEqual([]);
    // Anyone may read it, signed in or not.
    expect(await call(appClient(stack()), 'realness_board')).toEqual(board);
  });

  it('lists models under the minimum as still counting', async () => {
    await clearDays();
    await setRule(stack(), 'board_min_rounds', 6);
    await openToday(stack(), { makers: ['meta', 'xai'], pairs: 10 });
    const p = await newPlayer(stack());
    await playByMaker(p, ['meta'], ['xai']);
    await endDay(stack());
    const board = await call(p.client, 'realness_board');
    expect(board.models).toEqual([]);
    expect(board.counting).toEqual([
      { model: 'Meta AI Imagine', rounds: 5 },
      { model: 'Grok Imagine', rounds: 0 },
    ]);
  });
});
