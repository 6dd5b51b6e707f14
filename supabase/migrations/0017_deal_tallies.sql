-- The deal weighs each pair by who else holds it today, and the probing hold looks for earlier
-- answers of probing accounts. Both read every round of the day on every call, so a busy day
-- slowed each drop by all the drops before it. The tallies here keep what they read up to date
-- as rounds are dealt and answered; a deal then reads its pool and the rows of the pairs it
-- deals, and the probe check a few rows per round. Triggers on the rounds keep the tallies equal
-- to a count of the rounds, whatever writes them: the deal's for every day not yet retired (a
-- retired day is never dealt from again), the probe rows for every day.

-- A day's pairs are numbered from 0 as they enter its set (or are first dealt), so that a set of
-- them is a bit string. Players are numbered across days, a day's after its base, so that a set
-- of them is a bit string too (bit n - base).
create sequence game.deal_player_no as integer;
create table public.deal_days (
  day date primary key references public.game_days (day) on delete cascade,
  numbered integer not null default 0 check (numbered >= 0),
  base integer not null default nextval('game.deal_player_no')
);

-- Who holds each pair of a day.
create table public.deal_pairs (
  day date not null references public.game_days (day) on delete cascade,
  pair_id uuid not null,
  n integer not null check (n >= 0),
  -- Rounds of the pair that day, and its players as bits.
  uses integer not null default 0 check (uses >= 0),
  holder_bits bit varying not null default B'',
  -- Bit m: some holder of the pair also holds pair m (the pair itself among them).
  partners bit varying not null default B'',
  primary key (day, pair_id),
  unique (day, n)
);

-- The players of a day, each numbered, with the numbers of their pairs (one per round).
create table public.deal_players (
  day date not null references public.game_days (day) on delete cascade,
  player uuid not null,
  n integer not null default nextval('game.deal_player_no') unique,
  pairs integer[] not null default '{}',
  primary key (day, player)
);

-- The answered rounds of drops that look like probes (game.probing_drop), as they stand now.
create table public.probe_rounds (
  round_id uuid primary key references public.rounds (id) on delete cascade,
  drop_id uuid not null,
  day date not null,
  player uuid not null,
  pair_id uuid not null,
  answered_at timestamptz not null
);
create index probe_rounds_pair on public.probe_rounds (pair_id, answered_at);
create index probe_rounds_drop on public.probe_rounds (drop_id);

-- Rounds written by a transaction still open, one row a statement: they join the tallies as the
-- transaction commits (or deals again), so that the rows of busy pairs are held for the commit
-- only and not for the rest of the call.
create table public.deal_pending (
  id bigint generated always as identity primary key,
  rounds uuid[] not null
);

alter table public.deal_days enable row level security;
alter table public.deal_pairs enable row level security;
alter table public.deal_players enable row level security;
alter table public.probe_rounds enable row level security;
alter table public.deal_pending enable row level security;
revoke all on public.deal_days, public.deal_pairs, public.deal_players, public.probe_rounds,
  public.deal_pending from public, anon, authenticated;
grant all on public.deal_days, public.deal_pairs, public.deal_players, public.probe_rounds,
  public.deal_pending to service_role;
revoke all on sequence game.deal_player_no from public;

-- A bit string of p_len bits (or more, to hold them) with the given ones set.
create function game.deal_bits(p_set integer[], p_len integer) returns bit varying
language sql immutable set search_path = '' as $$
  select (b || repeat('0', greatest(p_len - length(b), 0)))::bit varying
  from (
    select coalesce(string_agg(repeat('0', x.o - x.prev - 1) || '1', '' order by x.o), '') as b
    from (select d.o, coalesce(lag(d.o) over (order by d.o), -1) as prev
          from (select distinct o from unnest(p_set) o) d) x
  ) t
$$;

-- The bit string with these bits set too, longer where they lie past its end.
create function game.deal_bits_with(p_bits bit varying, p_set integer[]) returns bit varying
language plpgsql immutable set search_path = '' as $$
declare
  v bit varying := p_bits;
  v_top integer := (select max(x) from unnest(p_set) x);
  x integer;
begin
  if v_top >= length(v) then
    v := v || repeat('0', v_top + 1 - length(v))::bit varying;
  end if;
  foreach x in array coalesce(p_set, '{}') loop
    v := set_bit(v, x, 1);
  end loop;
  return v;
end $$;

-- OR of two bit strings, the shorter one padded with zeros.
create function game.deal_bits_or(p_a bit varying, p_b bit varying) returns bit varying
language sql immutable set search_path = '' as $$
  select case
    when length(p_a) >= length(p_b) then p_a | (p_b || repeat('0', length(p_a) - length(p_b))::bit varying)
    else (p_a || repeat('0', length(p_b) - length(p_a))::bit varying) | p_b
  end
$$;

-- AND of two bit strings, the shorter one padded with zeros.
create function game.deal_bits_and(p_a bit varying, p_b bit varying) returns bit varying
language sql immutable set search_path = '' as $$
  select case
    when length(p_a) >= length(p_b) then p_a & (p_b || repeat('0', length(p_a) - length(p_b))::bit varying)
    else (p_a || repeat('0', length(p_b) - length(p_a))::bit varying) & p_b
  end
$$;

-- A AND NOT B, the shorter one padded with zeros.
create function game.deal_bits_minus(p_a bit varying, p_b bit varying) returns bit varying
language sql immutable set search_path = '' as $$
  select game.deal_bits_and(p_a, ~(p_b || repeat('0', greatest(length(p_a) - length(p_b), 0))::bit varying))
$$;

-- The bits set, numbered from 0; for sparse strings.
create function game.deal_bit_list(p_bits bit varying) returns integer[]
language plpgsql immutable set search_path = '' as $$
declare
  v_out integer[] := '{}';
  v_done integer := 0;
  v_rest bit varying := p_bits;
  v_at integer;
begin
  loop
    v_at := position(B'1' in v_rest);
    exit when v_at = 0;
    v_out := v_out || (v_done + v_at - 1);
    v_done := v_done + v_at;
    v_rest := substring(v_rest from v_at + 1);
  end loop;
  return v_out;
end $$;

-- A bit string per level c (p_levels[c]: the players counted c times or more), with every player
-- of p_add counted once more.
create function game.deal_count_in(p_levels bit varying[], p_add bit varying)
returns bit varying[]
language plpgsql immutable set search_path = '' as $$
declare
  v_top integer := coalesce(cardinality(p_levels), 0);
  v_out bit varying[] := coalesce(p_levels, '{}');
  v_up bit varying;
begin
  if bit_count(p_add) = 0 then
    return v_out;
  end if;
  if v_top > 0 then
    v_up := game.deal_bits_and(p_levels[v_top], p_add);
    if bit_count(v_up) > 0 then
      v_out[v_top + 1] := v_up;
    end if;
  end if;
  for c in reverse v_top .. 2 loop
    v_out[c] := game.deal_bits_or(p_levels[c], game.deal_bits_and(p_levels[c - 1], p_add));
  end loop;
  v_out[1] := game.deal_bits_or(coalesce(p_levels[1], B''), p_add);
  return v_out;
end $$;

-- Numbers the pairs of the day that have none yet. The day's counter is locked, so numbers are
-- handed out once; every writer takes it before any row of the pairs or players.
create function game.deal_number(p_day date, p_pairs uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_next integer;
begin
  insert into public.deal_days (day) values (p_day) on conflict (day) do nothing;
  select d.numbered into v_next from public.deal_days d where d.day = p_day for update;
  with fresh as (
    select distinct x.pair_id from unnest(p_pairs) x(pair_id)
    where x.pair_id is not null and not exists (
      select 1 from public.deal_pairs t where t.day = p_day and t.pair_id = x.pair_id)
  ), made as (
    insert into public.deal_pairs (day, pair_id, n)
    select p_day, f.pair_id, v_next - 1 + row_number() over (order by f.pair_id) from fresh f
    returning 1
  )
  update public.deal_days set numbered = numbered + (select count(*) from made)
  where day = p_day;
end $$;

-- The drops among these that play like a probe: five picks or more, all on one side or each on
-- the other side of the one before.
create function game.probing_drops(p_drops uuid[]) returns setof uuid
language sql stable set search_path = '' as $$
  select x.drop_id
  from (
    select r.drop_id, r.pick, lag(r.pick) over (partition by r.drop_id order by r.idx) as prev
    from public.rounds r where r.drop_id = any (p_drops) and r.pick is not null
  ) x
  group by x.drop_id
  having count(*) >= 5 and (count(distinct x.pick) = 1 or coalesce(bool_and(x.pick <> x.prev), false))
$$;

create or replace function game.probing_drop(p_drop uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from game.probing_drops(array[p_drop]))
$$;

-- Brings the probe rows of these drops up to date with their rounds.
create function game.sync_probes(p_drops uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if coalesce(cardinality(p_drops), 0) = 0 then
    return;
  end if;
  delete from public.probe_rounds p where p.drop_id = any (p_drops);
  insert into public.probe_rounds (round_id, drop_id, day, player, pair_id, answered_at)
  select r.id, r.drop_id, d.day, d.player, r.pair_id, r.answered_at
  from public.rounds r join public.drops d on d.id = r.drop_id
  where r.drop_id in (select game.probing_drops(p_drops)) and r.answered_at is not null;
end $$;

-- Makes the deal tallies of these pairs, and of every player whose rounds of them changed,
-- what a count of the rounds gives. For rounds taken away or moved; new ones are added as they
-- come (game.deal_flush).
create function game.retally(p_pairs uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_day record;
  v_days date[];
  v_players uuid[];
  v_bdays date[];
  v_bns integer[];
begin
  if coalesce(cardinality(p_pairs), 0) = 0 then
    return;
  end if;
  perform game.deal_flush();
  -- The players whose count of one of these pairs is not what the tally says.
  with tallied as (
    select t.day, h.player, t.n, 1 as c
    from public.deal_pairs t
    join public.deal_days dd on dd.day = t.day
    join public.game_days gd on gd.day = t.day
    cross join lateral generate_series(0, length(t.holder_bits) - 1) g
    join public.deal_players h on h.n = dd.base + g
    where t.pair_id = any (p_pairs) and get_bit(t.holder_bits, g) = 1 and gd.closes_at > now()
  ), counted as (
    select d.day, d.player, r.pair_id, count(*) as c
    from public.rounds r join public.drops d on d.id = r.drop_id
    join public.game_days gd on gd.day = d.day
    where r.pair_id = any (p_pairs) and gd.closes_at > now()
    group by 1, 2, 3
  ), counted_n as (
    select c.day, c.player, t.n, c.c, c.pair_id
    from counted c left join public.deal_pairs t on t.day = c.day and t.pair_id = c.pair_id
  )
  select array_agg(x.day order by x.day, x.player), array_agg(x.player order by x.day, x.player)
  into v_days, v_players
  from (
    select distinct coalesce(a.day, b.day) as day, coalesce(a.player, b.player) as player
    from tallied a
    full join counted_n b on b.day = a.day and b.player = a.player and b.n = a.n
    where a.c is distinct from b.c
  ) x;
  if v_days is null then
    return;
  end if;

  -- Numbers for the pairs of their rounds that have none on their day.
  for v_day in
    select d.day, array_agg(distinct r.pair_id) as pairs
    from public.drops d join public.rounds r on r.drop_id = d.id
    where (d.day, d.player) in (select * from unnest(v_days, v_players))
      and not exists (select 1 from public.deal_pairs t where t.day = d.day and t.pair_id = r.pair_id)
    group by d.day order by d.day
  loop
    perform game.deal_number(v_day.day, v_day.pairs);
  end loop;

  -- Their lists, as they were: partners of those pairs may have gone.
  select array_agg(h.day), array_agg(x.num) into v_bdays, v_bns
  from public.deal_players h cross join unnest(h.pairs) x(num)
  where (h.day, h.player) in (select * from unnest(v_days, v_players));

  perform 1 from public.deal_players h
  where (h.day, h.player) in (select * from unnest(v_days, v_players))
  order by h.day, h.player for update;
  with lists as (
    select x.day, x.player,
           (select array_agg(t.n order by t.n)
            from public.drops d join public.rounds r on r.drop_id = d.id
            join public.deal_pairs t on t.day = d.day and t.pair_id = r.pair_id
            where d.player = x.player and d.day = x.day) as pairs
    from unnest(v_days, v_players) x(day, player)
  ), gone as (
    delete from public.deal_players h using lists l
    where h.day = l.day and h.player = l.player and l.pairs is null
  )
  insert into public.deal_players (day, player, pairs)
  select l.day, l.player, l.pairs from lists l where l.pairs is not null
  order by l.day, l.player
  on conflict (day, player) do update set pairs = excluded.pairs;

  -- Rows to write: these pairs', and every pair of those players before and after.
  with rows_of as (
    select t.day, t.n from public.deal_pairs t where t.pair_id = any (p_pairs)
    union
    select * from unnest(v_bdays, v_bns)
    union
    select h.day, x.num from public.deal_players h cross join unnest(h.pairs) x(num)
    where (h.day, h.player) in (select * from unnest(v_days, v_players))
  )
  select array_agg(r.day), array_agg(r.n) into v_bdays, v_bns from rows_of r;
  perform 1 from public.deal_pairs t
  where (t.day, t.n) in (select * from unnest(v_bdays, v_bns))
  order by t.day, t.n for update;

  update public.deal_pairs t set (uses, holder_bits) = (
    select count(*)::integer,
           game.deal_bits(array_agg(h.n - dd.base), 0)
    from public.rounds r join public.drops d on d.id = r.drop_id
    join public.deal_players h on h.day = d.day and h.player = d.player
    join public.deal_days dd on dd.day = d.day
    where r.pair_id = t.pair_id and d.day = t.day)
  where t.pair_id = any (p_pairs)
    and exists (select 1 from public.game_days gd where gd.day = t.day and gd.closes_at > now());

  update public.deal_pairs t set partners = coalesce((
    select bit_or(game.deal_bits(h.pairs, dd.numbered))
    from public.deal_days dd
    cross join lateral generate_series(0, length(t.holder_bits) - 1) g
    join public.deal_players h on h.n = dd.base + g
    where dd.day = t.day and get_bit(t.holder_bits, g) = 1), B'')
  where (t.day, t.n) in (select * from unnest(v_bdays, v_bns));
end $$;

-- The tallies of a day counted afresh from its rounds: what the migration does for the days in
-- progress, and what a day written without its triggers needs.
create function game.retally_day(p_day date) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform game.deal_flush();
  delete from public.deal_pairs t where t.day = p_day;
  delete from public.deal_players h where h.day = p_day;
  delete from public.deal_days d where d.day = p_day;
  perform game.deal_number(p_day, array(
    select r.pair_id from public.rounds r join public.drops d on d.id = r.drop_id
    where d.day = p_day
    union
    select s.pair_id from public.set_pairs s where s.day = p_day));
  insert into public.deal_players (day, player, pairs)
  select d.day, d.player, array_agg(t.n order by t.n)
  from public.rounds r join public.drops d on d.id = r.drop_id
  join public.deal_pairs t on t.day = d.day and t.pair_id = r.pair_id
  where d.day = p_day
  group by d.day, d.player;
  update public.deal_pairs t set uses = c.uses, holder_bits = c.bits
  from (
    select r.pair_id, count(*)::integer as uses,
           game.deal_bits(array_agg(h.n - dd.base), 0) as bits
    from public.rounds r join public.drops d on d.id = r.drop_id
    join public.deal_players h on h.day = d.day and h.player = d.player
    join public.deal_days dd on dd.day = d.day
    where d.day = p_day
    group by r.pair_id
  ) c
  where t.day = p_day and t.pair_id = c.pair_id;
  update public.deal_pairs t set partners = c.partners
  from (
    select x.num, bit_or(game.deal_bits(h.pairs, dd.numbered)) as partners
    from public.deal_players h
    cross join unnest(h.pairs) x(num)
    join public.deal_days dd on dd.day = h.day
    where h.day = p_day
    group by x.num
  ) c
  where t.day = p_day and t.n = c.num;
  perform game.sync_probes(array(
    select d.id from public.drops d where d.day = p_day));
end $$;

-- A day's players are numbered after its base: set again as its first players come, so that a
-- day whose pairs were numbered long before (or with others' in one write) keeps short bit
-- strings. The day's row is locked first, so the first players of a day are numbered after it.
create function game.deal_base(p_day date) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if exists (select 1 from public.deal_players h where h.day = p_day) then
    return;
  end if;
  perform 1 from public.deal_days d where d.day = p_day for update;
  update public.deal_days d set base = nextval('game.deal_player_no')
  where d.day = p_day and not exists (select 1 from public.deal_players h where h.day = p_day);
end $$;

-- New rounds of many players, in pg_temp.deal_fresh (day, player, pair_id, idx), join the
-- tallies: their pairs get numbers, their players' lists grow, and each pair those players hold
-- learns their other pairs. Rows are locked in key order, the day's counter, then players, then
-- pairs (by day and number), here, in game.deal_flush and in game.retally, so that writers at
-- once never wait on each other in a circle.
create function game.deal_take_fresh() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_day record;
  v_days date[];
  v_nums integer[];
  v_uses integer[];
  v_bits bit varying[];
  v_masks bit varying[];
begin
  for v_day in
    select f.day, array_agg(distinct f.pair_id) as pairs from pg_temp.deal_fresh f
    where not exists (select 1 from public.deal_pairs t where t.day = f.day and t.pair_id = f.pair_id)
    group by f.day order by f.day
  loop
    perform game.deal_number(v_day.day, v_day.pairs);
  end loop;
  for v_day in select distinct f.day from pg_temp.deal_fresh f order by f.day loop
    perform game.deal_base(v_day.day);
    insert into public.deal_players as h (day, player, pairs)
    select f.day, f.player, array_agg(t.n order by f.idx)
    from pg_temp.deal_fresh f join public.deal_pairs t on t.day = f.day and t.pair_id = f.pair_id
    where f.day = v_day.day
    group by f.day, f.player
    order by f.player
    on conflict (day, player) do update set pairs = h.pairs || excluded.pairs;
  end loop;

  -- What every pair of these players learns is worked out first, then written with the rows
  -- locked for as short as can be.
  with touched as materialized (
    select h.day, h.pairs, game.deal_bits(h.pairs, dd.numbered) as mask
    from public.deal_players h join public.deal_days dd on dd.day = h.day
    where (h.day, h.player) in (select f.day, f.player from pg_temp.deal_fresh f)
  ), by_pair as (
    select t.day, x.num, bit_or(t.mask) as mask
    from touched t cross join unnest(t.pairs) x(num)
    group by t.day, x.num
  ), added as (
    select f.day, t.n as num, count(*)::integer as uses,
           game.deal_bits(array_agg(h.n - dd.base), 0) as bits
    from pg_temp.deal_fresh f
    join public.deal_pairs t on t.day = f.day and t.pair_id = f.pair_id
    join public.deal_players h on h.day = f.day and h.player = f.player
    join public.deal_days dd on dd.day = f.day
    group by f.day, t.n
  )
  select array_agg(b.day order by b.day, b.num), array_agg(b.num order by b.day, b.num),
         array_agg(coalesce(a.uses, 0) order by b.day, b.num),
         array_agg(coalesce(a.bits, B'') order by b.day, b.num),
         array_agg(b.mask order by b.day, b.num)
  into v_days, v_nums, v_uses, v_bits, v_masks
  from by_pair b left join added a on a.day = b.day and a.num = b.num;
  drop table pg_temp.deal_fresh;

  perform 1 from public.deal_pairs t
  where (t.day, t.n) in (select * from unnest(v_days, v_nums))
  order by t.day, t.n
  for update;
  update public.deal_pairs t set
    uses = t.uses + c.uses,
    holder_bits = game.deal_bits_or(t.holder_bits, c.bits),
    partners = game.deal_bits_or(t.partners, c.mask)
  from unnest(v_days, v_nums, v_uses, v_bits, v_masks) c(day, num, uses, bits, mask)
  where t.day = c.day and t.n = c.num;
end $$;

-- The transaction's rounds written since it last dealt join the tallies (see deal_take_fresh);
-- one player's of one day, as a deal writes them, directly.
create function game.deal_flush() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ids uuid[];
  v_one boolean;
  v_day date;
  v_player uuid;
  v_count integer;
  v_known integer;
  v_new integer[];
  v_list integer[];
  v_me integer;
  v_base integer;
  v_mask bit varying;
begin
  -- The transaction's own rows, by the numbers it noted (a scan would wade through the dead
  -- rows of every deal since the last vacuum).
  with mine as (
    select x::bigint as id
    from unnest(string_to_array(nullif(current_setting('quorvane.deal_pending', true), ''), ',')) x
  ), taken as (
    delete from public.deal_pending p using mine m where p.id = m.id returning p.rounds
  )
  select array_agg(x) into v_ids from taken t cross join unnest(t.rounds) x;
  perform set_config('quorvane.deal_pending', '', true);
  if v_ids is null then
    return;
  end if;

  -- A retired day is never dealt from again: its rounds are left out.
  select array_agg(r.id), count(distinct (d.day, d.player)) = 1, min(d.day), min(d.player::text)::uuid
  into v_ids, v_one, v_day, v_player
  from public.rounds r join public.drops d on d.id = r.drop_id
  join public.game_days g on g.day = d.day
  where r.id = any (v_ids) and g.closes_at > now();
  if v_ids is null then
    return;
  end if;
  if not v_one then
    create temporary table pg_temp.deal_fresh on commit drop as
      select d.day, d.player, r.pair_id, r.idx
      from public.rounds r join public.drops d on d.id = r.drop_id
      where r.id = any (v_ids);
    perform game.deal_take_fresh();
    return;
  end if;

  loop
    select count(*), count(t.n), array_agg(t.n order by r.idx) into v_count, v_known, v_new
    from public.rounds r
    left join public.deal_pairs t on t.day = v_day and t.pair_id = r.pair_id
    where r.id = any (v_ids);
    exit when v_count = v_known;
    perform game.deal_number(v_day, array(
      select r.pair_id from public.rounds r where r.id = any (v_ids)));
  end loop;
  perform game.deal_base(v_day);
  insert into public.deal_players as h (day, player, pairs) values (v_day, v_player, v_new)
  on conflict (day, player) do update set pairs = h.pairs || excluded.pairs
  returning h.n, h.pairs into v_me, v_list;
  select d.numbered, d.base into v_count, v_base from public.deal_days d where d.day = v_day;
  v_mask := game.deal_bits(v_list, v_count);
  perform 1 from public.deal_pairs t
  where t.day = v_day and t.n = any (v_list)
  order by t.n
  for update;
  update public.deal_pairs t set
    uses = t.uses + c.dealt,
    holder_bits = case when c.dealt > 0
                       then game.deal_bits_with(t.holder_bits, array[v_me - v_base])
                       else t.holder_bits end,
    partners = game.deal_bits_or(t.partners, v_mask)
  from (
    select l.num, (select count(*) from unnest(v_new) y where y = l.num)::integer as dealt
    from unnest(v_list) l(num) group by l.num
  ) c
  where t.day = v_day and t.n = c.num;
end $$;

create function game.tally_new_rounds() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_id bigint;
begin
  -- Writes of many rounds at once (seeds) are taken at once: no busy call waits on them.
  if (select count(*) from new_rounds) > 1000 then
    perform game.deal_flush();
    create temporary table pg_temp.deal_fresh on commit drop as
      select d.day, d.player, r.pair_id, r.idx
      from new_rounds r join public.drops d on d.id = r.drop_id
      join public.game_days g on g.day = d.day
      where g.closes_at > now();
    perform game.deal_take_fresh();
    perform game.sync_probes(array(
      select distinct r.drop_id from new_rounds r where r.answered_at is not null));
    return null;
  end if;
  insert into public.deal_pending (rounds)
  select array_agg(r.id) from new_rounds r having count(*) > 0
  returning id into v_id;
  if v_id is not null then
    perform set_config('quorvane.deal_pending',
      concat_ws(',', nullif(current_setting('quorvane.deal_pending', true), ''), v_id), true);
  end if;
  perform game.sync_probes(array(
    select distinct r.drop_id from new_rounds r where r.answered_at is not null));
  return null;
end $$;

create function game.tally_pending() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform game.deal_flush();
  return null;
end $$;


create function game.tally_gone_rounds() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform game.retally(array(select distinct r.pair_id from old_rounds r));
  perform game.sync_probes(array(select distinct r.drop_id from old_rounds r));
  return null;
end $$;

create function game.tally_changed_round() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.pair_id is distinct from new.pair_id or old.drop_id is distinct from new.drop_id then
    perform game.retally(array[old.pair_id, new.pair_id]);
  end if;
  perform game.sync_probes(array(select distinct x from unnest(array[old.drop_id, new.drop_id]) x));
  return null;
end $$;

-- A drop moved to another day or player moves its rounds in the tallies.
create function game.tally_changed_drop() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform game.retally(array(select distinct r.pair_id from public.rounds r where r.drop_id = new.id));
  perform game.sync_probes(array[new.id]);
  return null;
end $$;

-- Pairs get their numbers as they enter a day's set, so that deals seldom wait on the counter.
create function game.tally_new_set() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_day record;
begin
  for v_day in
    select s.day, array_agg(s.pair_id) as pairs
    from new_set s join public.game_days g on g.day = s.day
    where g.closes_at > now()
    group by s.day order by s.day
  loop
    perform game.deal_number(v_day.day, v_day.pairs);
  end loop;
  return null;
end $$;

create trigger tally_new_set after insert on public.set_pairs
  referencing new table as new_set
  for each statement execute function game.tally_new_set();
create trigger tally_new_rounds after insert on public.rounds
  referencing new table as new_rounds
  for each statement execute function game.tally_new_rounds();
create constraint trigger tally_pending after insert on public.deal_pending
  deferrable initially deferred
  for each row execute function game.tally_pending();
create trigger tally_gone_rounds after delete on public.rounds
  referencing old table as old_rounds
  for each statement execute function game.tally_gone_rounds();
create trigger tally_changed_round after update on public.rounds
  for each row when (old.pair_id is distinct from new.pair_id or old.drop_id is distinct from new.drop_id
                     or old.idx is distinct from new.idx or old.pick is distinct from new.pick
                     or old.answered_at is distinct from new.answered_at)
  execute function game.tally_changed_round();
create trigger tally_changed_drop after update on public.drops
  for each row when (old.day is distinct from new.day or old.player is distinct from new.player)
  execute function game.tally_changed_drop();

-- Picks p_count pairs for a player's new drop, in the order they are dealt: first pairs whose
-- other holders share fewer than deal_spread pairs with the player, then the least dealt today,
-- then the smallest overlap (the most pairs any of its holders shares with the player), at
-- random among equals. The weights are the ones 0009 counted from the day's rounds, read from
-- the tallies: a holder sharing one pair with the player shows in the partners of that pair;
-- how many each holder shares is counted on bit strings of the day's players, one per count,
-- and those sharing two or more are looked up, or the pairs tested against them, whichever is
-- less work. Stable, so that the whole deal weighs the day as it was when it began.
create function game.deal_pick(p_player uuid, p_day date, p_count integer) returns uuid[]
language plpgsql stable set search_path = '' as $$
declare
  v_spread integer := (game.rules()).deal_spread;
  v_base integer;
  v_me integer;
  v_mine integer[];
  -- The pairs that may be dealt, by number k in pair id order: id, number of the day (null
  -- without a tally, so nobody holds it), rounds of it (uses), whether still open, and overlap.
  v_pair uuid[];
  v_num integer[];
  v_uses integer[];
  v_open boolean[];
  v_over integer[];
  -- k of the pair numbered n, at n + 1 (0: not one that may be dealt).
  v_kof integer[];
  -- Bit n: a holder of pair n shares at least one pair with the player.
  v_near bit varying := B'';
  v_was bit varying;
  v_part bit varying;
  -- v_levels[c]: players (bit number - base) sharing c or more pairs with the player.
  v_levels bit varying[] := '{}';
  -- The players whose count has just gone up.
  v_up bit varying;
  v_rows integer[];
  v_row record;
  v_bits integer[];
  v_list integer[];
  v_levels_of integer[];
  v_holders bit varying;
  -- Holders of the pairs that may be dealt, as bits, read when first needed.
  v_hk bit varying[];
  -- v_at[c]: those of v_up sharing c or more.
  v_at bit varying[];
  v_k integer;
  v_c integer;
  v_top integer;
  -- Pairs still open: the work of looking up a few holders against that of testing them all.
  v_left integer;
  v_out uuid[] := '{}';
begin
  select h.n, h.pairs into v_me, v_mine
  from public.deal_players h where h.day = p_day and h.player = p_player;
  v_mine := coalesce(v_mine, '{}');
  select d.base into v_base from public.deal_days d where d.day = p_day;

  select array_agg(s.pair_id order by s.pair_id), array_agg(t.n order by s.pair_id),
         array_agg(coalesce(t.uses, 0) order by s.pair_id)
  into v_pair, v_num, v_uses
  from public.set_pairs s
  left join public.deal_pairs t on t.day = s.day and t.pair_id = s.pair_id
  where s.day = p_day and (t.n is null or t.n <> all (v_mine));
  if v_pair is null then
    return v_out;
  end if;
  v_open := array_fill(true, array[cardinality(v_pair)]);
  v_left := cardinality(v_pair);
  v_over := array_fill(0, array[cardinality(v_pair)]);
  v_kof := array_fill(0, array[coalesce((select max(x) from unnest(v_num) x), -1) + 1]);
  for k in 1 .. cardinality(v_pair) loop
    if v_num[k] is not null then
      v_kof[v_num[k] + 1] := k;
    end if;
  end loop;

  for i in 0 .. p_count loop
    if i > 0 then
      select c.k into v_k
      from unnest(v_open, v_uses, v_over) with ordinality c(dealable, uses, overlap, k)
      where c.dealable
      order by c.overlap >= v_spread, c.uses, c.overlap, random()
      limit 1;
      exit when v_k is null;
      v_out := v_out || v_pair[v_k];
      v_open[v_k] := false;
      v_left := v_left - 1;
      -- What the last pick changes is never read; a pair nobody holds changes nothing.
      exit when i = p_count;
      continue when v_uses[v_k] = 0;
      v_rows := array[v_num[v_k]];
    else
      -- Before the first pick, the player's own pairs of the day, as if dealt.
      continue when cardinality(v_mine) = 0;
      v_rows := array(select distinct m from unnest(v_mine) m);
    end if;
    v_part := B'';
    v_up := B'';
    for v_row in
      select t.pair_id, t.uses, t.partners, t.holder_bits from public.deal_pairs t
      where t.day = p_day and t.n = any (v_rows)
    loop
      v_holders := v_row.holder_bits;
      if v_me - v_base < length(v_holders) then
        v_holders := set_bit(v_holders, v_me - v_base, 0);
      end if;
      v_levels := game.deal_count_in(v_levels, v_holders);
      -- A player with more rounds than one of the pair counts once for each.
      if v_row.uses > bit_count(v_row.holder_bits) then
        for v_k, v_c in
          select h.n - v_base, count(*)::integer - 1
          from public.rounds r join public.drops d on d.id = r.drop_id
          join public.deal_players h on h.day = d.day and h.player = d.player
          where r.pair_id = v_row.pair_id and d.day = p_day and h.n is distinct from v_me
          group by h.n having count(*) > 1
        loop
          for e in 1 .. v_c loop
            v_levels := game.deal_count_in(v_levels, game.deal_bits(array[v_k], v_k + 1));
          end loop;
        end loop;
      end if;
      v_up := game.deal_bits_or(v_up, v_holders);
      v_part := game.deal_bits_or(v_part, v_row.partners);
    end loop;

    -- Holders of the pair share one more with the player: the pairs they hold have an overlap
    -- of one at least.
    v_was := v_near;
    v_near := game.deal_bits_or(v_near, v_part);
    if bit_count(v_near) > bit_count(v_was) then
      foreach v_k in array game.deal_bit_list(game.deal_bits_minus(v_near, v_was)) loop
        if v_k < cardinality(v_kof) and v_kof[v_k + 1] > 0 and v_over[v_kof[v_k + 1]] < 1 then
          v_over[v_kof[v_k + 1]] := 1;
        end if;
      end loop;
    end if;

    -- And of their count where they share two or more.
    v_top := cardinality(v_levels);
    continue when v_top < 2;
    v_at := '{}';
    for c in 2 .. v_top loop
      v_at[c] := game.deal_bits_and(v_levels[c], v_up);
    end loop;
    continue when bit_count(v_at[2]) = 0;
    if bit_count(v_at[2]) <= v_left then
      -- Few holders: each with its count, and their pairs.
      v_list := '{}';
      v_levels_of := '{}';
      for c in 2 .. v_top loop
        v_bits := game.deal_bit_list(v_at[c]);
        v_list := v_list || v_bits;
        v_levels_of := v_levels_of || array_fill(c, array[cardinality(v_bits)]);
      end loop;
      for v_k, v_c in
        select v_kof[e.num + 1], max(j.c)
        from (select x.b, max(x.c) as c from unnest(v_list, v_levels_of) x(b, c) group by x.b) j
        cross join lateral (select h.pairs from public.deal_players h where h.n = v_base + j.b) h
        cross join unnest(h.pairs) e(num)
        where e.num < cardinality(v_kof)
        group by 1
      loop
        if v_k > 0 and v_c > v_over[v_k] then
          v_over[v_k] := v_c;
        end if;
      end loop;
    else
      -- Many: each open pair tested against them, count by count.
      if v_hk is null then
        select array_agg(coalesce(t.holder_bits, B'') order by x.k) into v_hk
        from unnest(v_num) with ordinality x(num, k)
        left join public.deal_pairs t on t.day = p_day and t.n = x.num;
      end if;
      for k in 1 .. cardinality(v_pair) loop
        continue when not v_open[k] or v_over[k] >= v_top;
        v_c := greatest(2, v_over[k] + 1);
        while v_c <= v_top and bit_count(game.deal_bits_and(v_hk[k], v_at[v_c])) > 0 loop
          v_over[k] := v_c;
          v_c := v_c + 1;
        end loop;
      end loop;
    end if;
  end loop;
  return v_out;
end $$;

create or replace function game.deal_drop(p_drop uuid, p_player uuid, p_day date, p_count integer)
returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_pairs uuid[];
begin
  -- The transaction's own rounds of before count too.
  perform game.deal_flush();
  -- Picked apart from the insert: inside unnest() the planner would run it once more to guess
  -- the row count.
  v_pairs := game.deal_pick(p_player, p_day, p_count);
  -- The AI side comes from its own random draw, apart from the order.
  insert into public.rounds (drop_id, idx, pair_id, ai_side)
  select p_drop, x.i, x.pair_id,
         case when get_byte(uuid_send(gen_random_uuid()), 0) < 128 then 'a' else 'b' end
  from unnest(v_pairs) with ordinality x(pair_id, i)
  order by x.i;
end $$;

-- Share of a drop's rounds whose pair another account had answered, before this round's pick
-- and the same day, in a probing drop.
create or replace function game.probed_share(p_drop uuid) returns double precision
language sql stable set search_path = '' as $$
  select coalesce(avg(case when exists (
      select 1 from public.probe_rounds o
      where o.pair_id = r.pair_id and o.day = d.day and o.player <> d.player
        and o.answered_at < coalesce(r.answered_at, now())
    ) then 1.0 else 0.0 end), 0)::double precision
  from public.rounds r join public.drops d on d.id = r.drop_id
  where r.drop_id = p_drop
$$;

-- The days in progress get their tallies from the rounds they hold, and so do the days of
-- drops still open, which a late finish checks for probes.
do $$
declare
  v_day date;
begin
  for v_day in
    select g.day from public.game_days g where g.closes_at > now()
    union
    select d.day from public.drops d where d.finished_at is null
    order by 1
  loop
    perform game.retally_day(v_day);
  end loop;
end $$;

revoke all on function game.deal_bits(integer[], integer), game.deal_bits_or(bit varying, bit varying),
  game.deal_bits_with(bit varying, integer[]),
  game.deal_bits_and(bit varying, bit varying), game.deal_count_in(bit varying[], bit varying),
  game.deal_number(date, uuid[]), game.probing_drops(uuid[]), game.sync_probes(uuid[]),
  game.retally(uuid[]), game.retally_day(date), game.tally_new_rounds(),
  game.tally_gone_rounds(), game.tally_changed_round(), game.tally_changed_drop(),
  game.tally_new_set(), game.deal_bits_minus(bit varying, bit varying), game.deal_bit_list(bit varying),
  game.deal_flush(), game.tally_pending(), game.deal_base(date), game.deal_take_fresh(),
  game.deal_pick(uuid, date, integer)
from public;
