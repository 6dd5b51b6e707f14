// A week (or a month) of game history written straight into the database, and the board as
// it was counted before the tally: every answered round of the week, read on each call. The
// tally test and the board bench compare the two on the same data.

export type Queryable = {
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  exec(sql: string): Promise<unknown>;
};

/** The board counted from the rounds themselves, on every call. */
export const SCAN_FUNCTION = `
create or replace function game.board_scan() returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  v_min integer := (game.rules()).board_min_rounds;
  v_today date := (select t.day from game.today() t);
  v_from date := v_today - 7;
  v_to date := v_today - 1;
begin
  return (
    with days as (
      select g.day from public.game_days g
      where g.day between v_from and v_to and g.closes_at <= now()
    ),
    answered as (
      select mo.id, mo.name, m.earn, (r.pick <> r.ai_side) as fooled
      from public.rounds r
      join public.drops d on d.id = r.drop_id
      join public.pairs pr on pr.id = r.pair_id
      join public.models mo on mo.id = pr.model_id
      join public.makers m on m.slug = mo.maker
      where d.day in (select day from days) and r.pick is not null and not r.late
    ),
    shown as (
      select distinct mo.id, mo.name, m.earn
      from public.set_pairs s
      join public.pairs pr on pr.id = s.pair_id
      join public.models mo on mo.id = pr.model_id
      join public.makers m on m.slug = mo.maker
      where s.day in (select day from days)
    ),
    per_model as (
      select s.name, s.earn, count(a.id)::integer as rounds,
             count(a.id) filter (where a.fooled)::integer as fooled
      from shown s left join answered a on a.id = s.id
      group by s.id, s.name, s.earn
    )
    select jsonb_build_object(
      'from', to_char(v_from, 'YYYY-MM-DD'),
      'to', to_char(v_to, 'YYYY-MM-DD'),
      'min_rounds', v_min,
      'models', coalesce((select jsonb_agg(jsonb_build_object(
          'model', name, 'earn', earn, 'rate', round(fooled::numeric / rounds, 4),
          'rounds', rounds) order by fooled::numeric / rounds desc, rounds desc, name)
        from per_model where rounds >= v_min), '[]'::jsonb),
      'counting', coalesce((select jsonb_agg(jsonb_build_object(
          'model', name, 'rounds', rounds) order by rounds desc, name)
        from per_model where rounds < v_min), '[]'::jsonb)));
end $$;
`;

export type HistoryOptions = {
  players: number;
  /** Past days, each retired, counted back from the day before today. */
  days: number;
  roundsPerDrop?: number;
  pairsPerDay?: number;
  /** Makers whose models get pairs; all of them when absent. */
  makers?: string[];
};

/**
 * Players with one finished drop on each of the past days: picks right, wrong, late and
 * missing at random. The days are retired but not tallied.
 */
export async function seedHistory(db: Queryable, opts: HistoryOptions): Promise<void> {
  const rounds = opts.roundsPerDrop ?? 10;
  const pairs = opts.pairsPerDay ?? 40;
  await db.query(
    `insert into auth.users (id, email)
     select gen_random_uuid(), 'history-' || gen_random_uuid() || '@players.test'
     from generate_series(1, $1::integer)`,
    [opts.players],
  );
  await db.query(
    `insert into public.game_days (day, opens_at, ready_at, closes_at)
     select t.day - g, now() - g * interval '1 day' - interval '20 hours',
            now() - g * interval '1 day' - interval '20 hours',
            now() - (g - 1) * interval '1 day' - interval '1 hour'
     from game.today() t, generate_series(1, $1::integer) g
     on conflict (day) do nothing`,
    [opts.days],
  );
  await db.query(
    `with pm as (
       select mo.id, row_number() over (order by mo.name) - 1 as k, count(*) over () as c
       from public.models mo where $3::text[] is null or mo.maker = any($3::text[])
     ), wanted as (
       select t.day - g as day, p as pos, gen_random_uuid() as pair
       from game.today() t, generate_series(1, $1::integer) g, generate_series(1, $2::integer) p
     ), made as (
       insert into public.pairs (id, model_id, real_path, ai_path)
       select w.pair, pm.id, gen_random_uuid() || '.jpg', gen_random_uuid() || '.jpg'
       from wanted w join pm on pm.k = (w.pos * 7 + extract(doy from w.day)::integer) % pm.c
       returning id
     )
     insert into public.set_pairs (day, pos, pair_id)
     select w.day, w.pos, w.pair from wanted w join made on made.id = w.pair`,
    [opts.days, pairs, opts.makers ?? null],
  );
  await db.query(
    `insert into public.drops (player, day, of, created_at, finished_at)
     select p.id, g.day, $2::integer, g.opens_at + interval '1 hour', g.opens_at + interval '2 hours'
     from public.profiles p
     join auth.users u on u.id = p.id and u.email like 'history-%'
     cross join public.game_days g
     where g.day >= (select t.day from game.today() t) - $1::integer
       and g.closes_at <= now()
       and not exists (select 1 from public.drops d where d.player = p.id and d.day = g.day)`,
    [opts.days, rounds],
  );
  // Each drop's rounds are pairs of its day's set in a run from a random start.
  await db.query(
    `with d as (
       select d.id, d.day, d.created_at, floor(random() * $2::integer)::integer as start
       from public.drops d where d.finished_at is not null
         and not exists (select 1 from public.rounds r where r.drop_id = d.id)
     ), dealt as (
       select d.id as drop_id, k as idx, s.pair_id, d.created_at,
              case when random() < 0.5 then 'a' else 'b' end as ai_side, random() as fate
       from d cross join generate_series(1, $1::integer) k
       join public.set_pairs s on s.day = d.day and s.pos = (d.start + k - 1) % $2::integer + 1
     )
     insert into public.rounds (drop_id, idx, pair_id, ai_side, started_at, answered_at, pick,
                                ms, late, correct)
     select drop_id, idx, pair_id, ai_side, created_at, 
            case when fate >= 0.1 then created_at + interval '2 seconds' end,
            case when fate < 0.1 then null
                 when fate < 0.55 then ai_side
                 else (case when ai_side = 'a' then 'b' else 'a' end) end,
            case when fate >= 0.1 then 2000 end,
            case when fate >= 0.1 then fate >= 0.95 end,
            fate >= 0.1 and fate < 0.55
     from dealt`,
    [rounds, pairs],
  );
  await db.query(
    `update public.drops d set catches = c.n, eye = c.n || '/' || d.of, passed = c.n >= 7
     from (select r.drop_id, count(*) filter (where r.correct)::integer as n
           from public.rounds r group by r.drop_id) c
     where c.drop_id = d.id and d.catches is null`,
  );
}
