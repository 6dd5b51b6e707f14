-- The realness board's figures, kept per game day and model once the day's set retires, so
-- that the board reads a few rows per model instead of every round of the week.

create table public.board_tally (
  day date not null references public.game_days (day) on delete cascade,
  model_id uuid not null references public.models (id) on delete cascade,
  -- The model had pairs in the day's set; only shown models are listed on the board.
  shown boolean not null,
  -- Rounds of the model answered in time, and of those the ones whose real picture was picked.
  rounds integer not null check (rounds >= 0),
  fooled integer not null check (fooled between 0 and rounds),
  primary key (day, model_id)
);

-- The days whose tally is written, also those without a single row.
create table public.board_days (
  day date primary key references public.game_days (day) on delete cascade,
  tallied_at timestamptz not null default now()
);

alter table public.board_tally enable row level security;
alter table public.board_days enable row level security;
revoke all on public.board_tally, public.board_days from public, anon, authenticated;
grant all on public.board_tally, public.board_days to service_role;

-- One day's figures per model, counted from its rounds.
create function game.day_tally(p_day date)
returns table (day date, model_id uuid, shown boolean, rounds integer, fooled integer)
language sql stable set search_path = '' as $$
  with answered as (
    -- Answered in time only: a fake counts as taken for real when the real one was picked.
    select pr.model_id, count(*)::integer as rounds,
           count(*) filter (where r.pick <> r.ai_side)::integer as fooled
    from public.drops d
    join public.rounds r on r.drop_id = d.id
    join public.pairs pr on pr.id = r.pair_id
    where d.day = p_day and r.pick is not null and not r.late
    group by pr.model_id
  ),
  shown as (
    select distinct pr.model_id
    from public.set_pairs s join public.pairs pr on pr.id = s.pair_id
    where s.day = p_day
  )
  select p_day, coalesce(a.model_id, s.model_id), s.model_id is not null,
         coalesce(a.rounds, 0), coalesce(a.fooled, 0)
  from answered a full join shown s on s.model_id = a.model_id
$$;

create function game.tally_day(p_day date) returns void
language plpgsql volatile set search_path = '' as $$
begin
  insert into public.board_days (day, tallied_at) values (p_day, now())
  on conflict (day) do update set tallied_at = excluded.tallied_at;
  delete from public.board_tally t where t.day = p_day;
  insert into public.board_tally (day, model_id, shown, rounds, fooled)
  select * from game.day_tally(p_day);
end $$;

-- Writes the tally of every retired day that has none yet. A tally taken within a minute of
-- the closing is taken once more later, for picks whose transaction was still open then.
create function game.tally_retired() returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_day date;
begin
  for v_day in
    select g.day from public.game_days g
    left join public.board_days b on b.day = g.day
    where g.closes_at <= now()
      and (b.day is null or b.tallied_at < g.closes_at + interval '1 minute')
    order by g.day
  loop
    perform game.tally_day(v_day);
  end loop;
end $$;

revoke all on function game.day_tally(date), game.tally_day(date), game.tally_retired()
from public;
