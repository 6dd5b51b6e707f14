-- What keeps a live set's answers its own secret: a day's pool much larger than one player's
-- share of it, a deal that spreads players apart, a hold for drops that profit from probing,
-- a public commitment to every answer before play, and the import of outside pictures.

-- The set (pairs_per_set) is the day's pool; one player sees at most pairs_per_player of it.
alter table public.rules alter column pairs_per_set set default 400;
update public.rules set pairs_per_set = 400 where pairs_per_set = 40;
alter table public.rules
  add column pairs_per_player integer not null default 40 check (pairs_per_player > 0),
  -- Pairs two players may share in a day before the deal looks for others first.
  add column deal_spread integer not null default 2 check (deal_spread >= 0),
  -- Share of a passing drop's rounds answered earlier by probing accounts that holds it.
  add column probed_hold_share numeric not null default 0.5
    check (probed_hold_share >= 0 and probed_hold_share <= 1);

-- A pair never put in a set nor dealt in a round: nobody has seen it, nor its answer.
create function game.fresh_pair(p_pair uuid) returns boolean
language sql stable set search_path = '' as $$
  select not exists (select 1 from public.set_pairs s where s.pair_id = p_pair)
     and not exists (select 1 from public.rounds r where r.pair_id = p_pair)
$$;

-- Deals p_count rounds of the day's set to a player's new drop, one at a time: first pairs
-- whose other holders share fewer than deal_spread pairs with the player, then the least
-- dealt today, then the smallest overlap, at random among equals. While the pool lasts,
-- players of a day get disjoint pairs; after that no two share more than they must.
-- The AI side comes from its own random draw, apart from the order.
create function game.deal_drop(p_drop uuid, p_player uuid, p_day date, p_count integer)
returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_spread integer := (game.rules()).deal_spread;
  -- The pairs that may be dealt, by number k: id, whether still open, rounds of it by the
  -- other players (uses) and the most pairs any of its holders shares with the player
  -- (overlap).
  v_pair uuid[];
  v_open boolean[];
  v_uses integer[];
  v_over integer[];
  -- Holders of pair k: v_holder[v_hto[k - 1] + 1 .. v_hto[k]]. Pairs of the other player j:
  -- v_held[v_pto[j - 1] + 1 .. v_pto[j]], and v_shared[j] of them are the player's.
  v_hto integer[];
  v_holder integer[];
  v_pto integer[];
  v_held integer[];
  v_shared integer[];
  v_k integer;
  v_j integer;
begin
  -- The day's rounds of the other players are read once a deal, and the counts kept up to
  -- date round by round: read again for every round, a deal read the whole day ten times.
  -- Rounds others commit during these few milliseconds are not weighed, as before they were
  -- not for the rest of a round. The day's drops come first, by their index, as the day's
  -- figures are always behind while the day fills.
  with mine as materialized (
    select r.pair_id from public.rounds r join public.drops d on d.id = r.drop_id
    where d.player = p_player and d.day = p_day
  ), pairs as materialized (
    select s.pair_id, row_number() over (order by s.pair_id)::integer as k
    from public.set_pairs s
    where s.day = p_day and s.pair_id not in (select pair_id from mine)
  ), players as materialized (
    select d.id, dense_rank() over (order by d.player)::integer as j
    from public.drops d where d.day = p_day and d.player <> p_player
  ), edges as materialized (
    -- the player's own rounds hold only pairs of mine, which are not dealt again, so leaving
    -- them out changes no pair's uses
    select o.j, pa.k
    from (
      select pl.j, r.pair_id
      from players pl
      cross join lateral (
        select r.pair_id from public.rounds r where r.drop_id = pl.id offset 0
      ) r
      offset 0
    ) o
    join pairs pa on pa.pair_id = o.pair_id
  ), shared as materialized (
    select pl.j, count(*)::integer as n
    from (select distinct pair_id from mine) m
    join public.rounds r on r.pair_id = m.pair_id
    join players pl on pl.id = r.drop_id
    group by pl.j
  ), per_pair as materialized (
    select pa.k, pa.pair_id, coalesce(u.uses, 0) as uses, coalesce(o.overlap, 0) as overlap,
           sum(coalesce(u.uses, 0)) over (order by pa.k)::integer as upto
    from pairs pa
    left join (select e.k, count(*)::integer as uses from edges e group by e.k) u on u.k = pa.k
    left join (select e.k, max(sh.n) as overlap from shared sh join edges e on e.j = sh.j
               group by e.k) o on o.k = pa.k
  ), per_player as materialized (
    -- a drop of another player may have no rounds yet: its player still gets a number
    select y.j, coalesce(sh.n, 0) as shared,
           sum(coalesce(c.held, 0)) over (order by y.j)::integer as upto
    from (select distinct players.j from players) y
    left join (select e.j, count(*)::integer as held from edges e group by e.j) c on c.j = y.j
    left join shared sh on sh.j = y.j
  )
  select
    (select array_agg(x.pair_id order by x.k) from per_pair x),
    (select array_agg(x.uses order by x.k) from per_pair x),
    (select array_agg(x.overlap order by x.k) from per_pair x),
    (select array_agg(x.upto order by x.k) from per_pair x),
    (select coalesce(array_agg(e.j order by e.k), '{}') from edges e),
    (select array_agg(y.upto order by y.j) from per_player y),
    (select coalesce(array_agg(e.k order by e.j), '{}') from edges e),
    (select array_agg(y.shared order by y.j) from per_player y)
  into v_pair, v_uses, v_over, v_hto, v_holder, v_pto, v_held, v_shared;
  v_open := array_fill(true, array[coalesce(cardinality(v_pair), 0)]);

  for i in 1 .. p_count loop
    select c.k into v_k
    from unnest(v_open, v_uses, v_over) with ordinality c(dealable, uses, overlap, k)
    where c.dealable
    order by c.overlap >= v_spread, c.uses, c.overlap, random()
    limit 1;
    exit when v_k is null;
    insert into public.rounds (drop_id, idx, pair_id, ai_side)
    values (p_drop, i, v_pair[v_k],
            case when get_byte(uuid_send(gen_random_uuid()), 0) < 128 then 'a' else 'b' end);
    v_open[v_k] := false;
    -- Each holder of the pair now shares one more with the player, so every pair it holds
    -- weighs at least that much.
    for hi in coalesce(v_hto[v_k - 1], 0) + 1 .. v_hto[v_k] loop
      v_j := v_holder[hi];
      v_shared[v_j] := v_shared[v_j] + 1;
      for ei in coalesce(v_pto[v_j - 1], 0) + 1 .. v_pto[v_j] loop
        v_over[v_held[ei]] := greatest(v_over[v_held[ei]], v_shared[v_j]);
      end loop;
    end loop;
  end loop;
end $$;

-- A drop played as a probe: five picks or more, all on one side or each on the other side
-- of the one before.
create function game.probing_drop(p_drop uuid) returns boolean
language sql stable set search_path = '' as $$
  select count(*) >= 5 and (count(distinct x.pick) = 1 or coalesce(bool_and(x.pick <> x.prev), false))
  from (
    select r.pick, lag(r.pick) over (order by r.idx) as prev
    from public.rounds r where r.drop_id = p_drop and r.pick is not null
  ) x
$$;

-- Share of a drop's rounds whose pair another account had answered, before this round's pick
-- and the same day, in a probing drop.
create function game.probed_share(p_drop uuid) returns double precision
language sql stable set search_path = '' as $$
  select coalesce(avg(case when exists (
      select 1 from public.rounds o join public.drops od on od.id = o.drop_id
      where o.pair_id = r.pair_id and od.day = d.day and od.player <> d.player
        and o.answered_at < coalesce(r.answered_at, now()) and game.probing_drop(od.id)
    ) then 1.0 else 0.0 end), 0)::double precision
  from public.rounds r join public.drops d on d.id = r.drop_id
  where r.drop_id = p_drop
$$;

-- The commitment to each pair's answer, made when the pair enters a day's set: the key finds
-- the pair from its two paths in either order, the commitment hashes the AI path, the real
-- path and a secret salt. The salts come out when the set retires.
create table public.pair_commitments (
  day date not null,
  pair_id uuid not null,
  pair_key text not null,
  commitment text not null,
  salt text not null,
  created_at timestamptz not null default now(),
  primary key (day, pair_id),
  foreign key (day, pair_id) references public.set_pairs (day, pair_id) on delete cascade
);
alter table public.pair_commitments enable row level security;
revoke all on public.pair_commitments from public, anon, authenticated;
grant all on public.pair_commitments to service_role;

create function game.sha256_hex(p_text text) returns text
language sql immutable set search_path = '' as $$
  select encode(sha256(convert_to(p_text, 'UTF8')), 'hex')
$$;

create function game.pair_key(p_one text, p_two text) returns text
language sql immutable set search_path = '' as $$
  select game.sha256_hex('quorvane-pair-key' || chr(10)
    || least(p_one collate "C", p_two collate "C") || chr(10)
    || greatest(p_one collate "C", p_two collate "C"))
$$;

create function game.pair_commitment(p_ai text, p_real text, p_salt text) returns text
language sql immutable set search_path = '' as $$
  select game.sha256_hex('quorvane-pair' || chr(10) || p_ai || chr(10) || p_real || chr(10) || p_salt)
$$;

create function game.commit_pair() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_pair public.pairs;
  v_salt text := encode(extensions.gen_random_bytes(32), 'hex');
begin
  select p.* into v_pair from public.pairs p where p.id = new.pair_id;
  insert into public.pair_commitments (day, pair_id, pair_key, commitment, salt)
  values (new.day, new.pair_id, game.pair_key(v_pair.ai_path, v_pair.real_path),
          game.pair_commitment(v_pair.ai_path, v_pair.real_path, v_salt), v_salt)
  on conflict (day, pair_id) do nothing;
  return new;
end $$;
revoke all on function game.commit_pair() from public;

create trigger commit_set_pair
  after insert on public.set_pairs
  for each row execute function game.commit_pair();

-- A day's commitments for anyone, signed in or not: the list and the root over it from the
-- moment the set is made, each salt once the set has retired.
create function public.day_commitments(p_day text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_day date;
  v_game public.game_days;
  v_retired boolean;
begin
  if p_day is null or p_day !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'bad_day';
  end if;
  begin
    v_day := p_day::date;
  exception when others then
    raise exception 'bad_day';
  end;
  select g.* into v_game from public.game_days g where g.day = v_day;
  if not found or not exists (select 1 from public.pair_commitments c where c.day = v_day) then
    raise exception 'no_set';
  end if;
  v_retired := v_game.closes_at <= now();
  return (
    select jsonb_build_object(
      'day', to_char(v_day, 'YYYY-MM-DD'),
      'committed_at', max(c.created_at),
      'ready_at', v_game.ready_at,
      'closes_at', v_game.closes_at,
      'retired', v_retired,
      -- sha256 over "key:commitment" lines in key order, as the app recomputes it.
      'root', game.sha256_hex(string_agg(c.pair_key || ':' || c.commitment || chr(10),
                                         '' order by c.pair_key collate "C")),
      'pairs', jsonb_agg(jsonb_build_object(
        'key', c.pair_key, 'commitment', c.commitment,
        'salt', case when v_retired then c.salt end) order by c.pair_key collate "C"))
    from public.pair_commitments c where c.day = v_day);
end $$;

-- Model names the content import may register pairs for.
create function public.content_models() returns setof text
language sql stable security definer set search_path = '' as $$
  select m.name from public.models m order by m.name
$$;

-- Registers imported pairs, all or none: [{model, real_path, ai_path}]. Refuses an unknown
-- model, a path that is not a plain file name, or one already registered.
create function public.import_pairs(p_pairs jsonb) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_item jsonb;
  v_model uuid;
  v_count integer := 0;
begin
  if p_pairs is null or jsonb_typeof(p_pairs) <> 'array' or jsonb_array_length(p_pairs) = 0 then
    raise exception 'bad_pairs';
  end if;
  for v_item in select * from jsonb_array_elements(p_pairs) loop
    select m.id into v_model from public.models m where m.name = v_item ->> 'model';
    if not found then
      raise exception 'unknown_model: %', coalesce(v_item ->> 'model', '(none)');
    end if;
    if coalesce(v_item ->> 'real_path', '') !~ '^[A-Za-z0-9_-]{8,80}\.(jpg|webp|png)$'
       or coalesce(v_item ->> 'ai_path', '') !~ '^[A-Za-z0-9_-]{8,80}\.(jpg|webp|png)$' then
      raise exception 'bad_path';
    end if;
    begin
      insert into public.pairs (model_id, real_path, ai_path)
      values (v_model, v_item ->> 'real_path', v_item ->> 'ai_path');
    exception when unique_violation or check_violation then
      raise exception 'path_taken';
    end;
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke all on function public.day_commitments(text), public.content_models(),
  public.import_pairs(jsonb) from public, anon, authenticated;
grant execute on function public.day_commitments(text) to anon, authenticated, service_role;
grant execute on function public.content_models(), public.import_pairs(jsonb) to service_role;
revoke all on function game.fresh_pair(uuid), game.deal_drop(uuid, uuid, date, integer),
  game.probing_drop(uuid), game.probed_share(uuid), game.sha256_hex(text),
  game.pair_key(text, text), game.pair_commitment(text, text, text) from public;
