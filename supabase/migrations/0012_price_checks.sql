-- A price is outside input: the feeder's tick is checked here as well as in the feeder, so a
-- faulty feeder process cannot store what the feeder itself would refuse. A reading that is
-- malformed, given twice, from the future, older than the price it would replace or outside
-- the dollar range is refused. One that moves too far from the last accepted price, or whose
-- feed and share price disagree, is kept aside as suspect: the stored price stays as it was
-- (and ages as usual) until a later reading confirms the move or a person accepts it.

-- Per source of a token's price: how far a reading may move from the last accepted price (a
-- fraction of it) within a session and across a session's close, and the dollar range a
-- token's and a share's price must lie in.
create table public.price_bounds (
  source text primary key check (source in ('share', 'chainlink')),
  session_move numeric not null check (session_move > 0),
  close_move numeric not null check (close_move >= session_move),
  min_usd numeric not null check (min_usd > 0),
  max_usd numeric not null check (max_usd > min_usd)
);
insert into public.price_bounds (source, session_move, close_move, min_usd, max_usd) values
  ('share', 0.2, 0.5, 0.01, 1000000),
  ('chainlink', 0.2, 0.5, 0.01, 1000000);

create table public.price_checks (
  id boolean primary key default true check (id),
  -- How far past our clock a reading's time may lie (clocks differ a little); later is refused.
  future_skew_ms integer not null default 60000 check (future_skew_ms between 0 and 600000),
  -- How far a token's price may differ from its share price × multiplier (a feed against the
  -- share quote) before the token waits.
  cross_gap numeric not null default 0.05 check (cross_gap > 0),
  -- A suspect move is confirmed by a new reading at least this long after its first one ...
  confirm_after_ms integer not null default 900000 check (confirm_after_ms >= 0),
  -- ... that lies within this fraction of the suspect reading before it.
  confirm_gap numeric not null default 0.05 check (confirm_gap > 0)
);
insert into public.price_checks default values;

-- Readings kept aside. A row without resolved_at is open: its token waits for a price.
create table public.price_suspects (
  id bigint generated always as identity primary key,
  ticker text not null references public.tokens (ticker) on delete cascade,
  -- move: too far from the last accepted price; disagree: price and share price × multiplier
  -- (the feed and the share quote) too far apart.
  reason text not null check (reason in ('move', 'disagree')),
  -- The latest suspect reading.
  usd numeric not null check (usd > 0),
  share_usd numeric check (share_usd > 0),
  source text not null check (source in ('share', 'chainlink')),
  at timestamptz not null,
  -- The accepted price it was held against (none for a token never priced).
  last_usd numeric,
  last_at timestamptz,
  -- Where this suspicion started; later readings near it keep it going.
  first_usd numeric not null check (first_usd > 0),
  first_at timestamptz not null,
  readings integer not null default 1 check (readings > 0),
  noted_at timestamptz not null default now(),
  resolved_at timestamptz,
  -- confirmed: later readings held the move; superseded: a plausible reading came after it;
  -- accepted: a person took it as the price.
  resolution text check (resolution in ('confirmed', 'superseded', 'accepted')),
  check ((resolved_at is null) = (resolution is null))
);
create unique index price_suspects_open on public.price_suspects (ticker) where resolved_at is null;

alter table public.price_bounds enable row level security;
alter table public.price_checks enable row level security;
alter table public.price_suspects enable row level security;
revoke all on public.price_bounds, public.price_checks, public.price_suspects
  from public, anon, authenticated;
grant all on public.price_bounds, public.price_checks, public.price_suspects to service_role;

-- True while a token has a suspect reading nobody has resolved: it is not to be paid in.
create function game.price_suspect(p_ticker text) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from public.price_suspects s
                 where s.ticker = p_ticker and s.resolved_at is null)
$$;

-- A price as a tick gives it: a JSON number or a plain decimal text, positive; else null.
-- Hex, exponents in text, NaN and Infinity are not prices.
create function game.quote_number(p_v jsonb) returns numeric
language plpgsql immutable set search_path = '' as $$
declare
  v numeric;
begin
  -- Checked step by step: a cast is only tried on what it can read.
  if jsonb_typeof(p_v) = 'number' then
    v := p_v::numeric;
  elsif jsonb_typeof(p_v) = 'string' and length(p_v #>> '{}') <= 40
        and (p_v #>> '{}') ~ '^[0-9]+(\.[0-9]+)?$' then
    v := (p_v #>> '{}')::numeric;
  end if;
  return case when v > 0 then v end;
end $$;

-- An instant as a tick gives it: ISO 8601 text with its offset and a four-digit year; else null.
create function game.quote_time(p_v jsonb) returns timestamptz
language plpgsql immutable set search_path = '' as $$
begin
  if jsonb_typeof(p_v) is distinct from 'string' or (p_v #>> '{}')
     !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}[T ][0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,9})?(Z|[+-][0-9]{2}(:?[0-9]{2})?)$'
  then
    return null;
  end if;
  return (p_v #>> '{}')::timestamptz;
exception when others then
  return null;
end $$;

-- The latest session close (21:00 UTC of a weekday) at or before p_at.
create function game.close_before(p_at timestamptz) returns timestamptz
language sql immutable set search_path = '' as $$
  select max(c.at) from (
    select (((p_at at time zone 'UTC')::date - k) + time '21:00') at time zone 'UTC' as at
    from generate_series(0, 7) k
  ) c
  where extract(isodow from c.at at time zone 'UTC') < 6 and c.at <= p_at
$$;

-- What a well-formed reading of a token is, given its last accepted price and open suspect:
-- accept, confirm (the suspect move held), move or disagree (kept aside).
create function game.price_verdict(p_usd numeric, p_share_usd numeric, p_multiplier numeric,
  p_source text, p_at timestamptz, p_last_usd numeric, p_last_at timestamptz,
  p_suspect_reason text, p_suspect_usd numeric, p_suspect_at timestamptz,
  p_suspect_first_at timestamptz)
returns text
language sql stable set search_path = '' as $$
  select case
    when p_share_usd is not null
      and abs(p_usd / (p_share_usd * coalesce(p_multiplier, 1)) - 1) > c.cross_gap then 'disagree'
    when p_last_usd is null or abs(p_usd / p_last_usd - 1) <= case
      when game.close_before(p_at) > p_last_at then b.close_move else b.session_move end
      then 'accept'
    when p_suspect_reason = 'move' and p_at > p_suspect_at
      and p_at >= p_suspect_first_at + c.confirm_after_ms * interval '1 millisecond'
      and abs(p_usd / p_suspect_usd - 1) <= c.confirm_gap then 'confirm'
    else 'move'
  end
  from public.price_checks c join public.price_bounds b on b.source = p_source
$$;

-- The rows of a feeder tick, each with the reason it is refused (null: it may be judged).
drop function game.market_rows(jsonb);
create function game.market_rows(p_rows jsonb)
returns table (ticker text, usd numeric, share_usd numeric, source text, at timestamptz,
  problem text)
language sql stable set search_path = '' as $$
  with raw as (
    select x.e, x.n
    from jsonb_array_elements(case when jsonb_typeof(p_rows) = 'array' then p_rows
                                   else '[]'::jsonb end) with ordinality as x(e, n)
  ), parsed as (
    select r.n,
      case when jsonb_typeof(r.e -> 'ticker') = 'string' then r.e ->> 'ticker' end as ticker,
      game.quote_number(r.e -> 'usd') as usd,
      coalesce(jsonb_typeof(r.e -> 'share_usd'), 'null') <> 'null' as has_share,
      game.quote_number(r.e -> 'share_usd') as share_usd,
      case when jsonb_typeof(r.e -> 'source') = 'string' then r.e ->> 'source' end as source,
      game.quote_time(r.e -> 'at') as at
    from raw r
  )
  select q.ticker, q.usd, q.share_usd, q.source, q.at,
    case
      when t.ticker is null then 'unknown'
      when count(*) over (partition by q.ticker) > 1 then 'duplicate'
      when b.source is null then 'bad_source'
      when q.usd is null or q.has_share and q.share_usd is null
        or q.source = 'share' and q.share_usd is null then 'bad_price'
      when q.at is null or not isfinite(q.at) then 'bad_time'
      when q.at > now() + c.future_skew_ms * interval '1 millisecond' then 'future'
      when q.usd not between b.min_usd and b.max_usd
        or q.share_usd not between b.min_usd and b.max_usd then 'range'
      when p.at is not null and q.at < p.at then 'older'
    end
  from parsed q
  cross join public.price_checks c
  left join public.tokens t on t.ticker = q.ticker
  left join public.price_bounds b on b.source = q.source
  left join public.prices p on p.ticker = q.ticker
  order by q.n
$$;

-- One tick of the feeder. p_rows: [{ticker, usd, share_usd, source, at}]; each row is stored,
-- refused or kept aside as suspect (see above), and the answer lists the last two kinds. The
-- previous close is the last daily close before p_session_day. With p_intraday_at each stored
-- token gets that quarter-hour's row, and rows more than eight days older than it go; with
-- p_close_day its share price becomes that day's close.
create or replace function public.market_put(p_rows jsonb, p_session_day date,
  p_intraday_at timestamptz, p_close_day date)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_checks public.price_checks;
  v_ahead timestamptz;
  r record;
  v_last public.prices;
  v_sus public.price_suspects;
  v_verdict text;
  v_kept jsonb := '[]'::jsonb;
  v_refused jsonb := '[]'::jsonb;
  v_suspects jsonb := '[]'::jsonb;
  v_confirmed jsonb := '[]'::jsonb;
  v_prices integer := 0;
  v_intraday integer := 0;
  v_closes integer := 0;
  v_pruned integer;
begin
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'bad_rows: a list of prices';
  end if;
  select c.* into v_checks from public.price_checks c;
  v_ahead := now() + v_checks.future_skew_ms * interval '1 millisecond';
  if p_session_day is null or p_session_day > (v_ahead at time zone 'UTC')::date then
    raise exception 'bad_day: the session day % is missing or in the future', p_session_day;
  end if;
  if p_intraday_at is not null and (not isfinite(p_intraday_at) or p_intraday_at > v_ahead) then
    raise exception 'bad_time: the quarter-hour % is in the future', p_intraday_at;
  end if;
  if p_close_day is not null and (p_close_day + time '21:00') at time zone 'UTC' > v_ahead then
    raise exception 'bad_day: the session of % has not closed', p_close_day;
  end if;

  for r in select * from game.market_rows(p_rows) loop
    if r.problem is null then
      select p.* into v_last from public.prices p where p.ticker = r.ticker for update;
      -- Looked at again under the lock: another tick may have stored a newer price meanwhile.
      if v_last.at is not null and r.at < v_last.at then
        r.problem := 'older';
      end if;
    end if;
    if r.problem is not null then
      v_refused := v_refused || jsonb_build_array(
        jsonb_build_object('ticker', r.ticker, 'reason', r.problem));
      continue;
    end if;
    select s.* into v_sus from public.price_suspects s
    where s.ticker = r.ticker and s.resolved_at is null for update;
    v_verdict := game.price_verdict(r.usd, r.share_usd, v_last.multiplier, r.source, r.at,
      v_last.usd, v_last.at, v_sus.reason, v_sus.usd, v_sus.at, v_sus.first_at);

    if v_verdict in ('accept', 'confirm') then
      insert into public.prices as p (ticker, usd, share_usd, prev_close, at, source)
      values (r.ticker, r.usd, r.share_usd,
        (select h.close from public.price_history h
         where h.ticker = r.ticker and h.day < p_session_day order by h.day desc limit 1),
        r.at, r.source)
      on conflict (ticker) do update set usd = excluded.usd,
        share_usd = coalesce(excluded.share_usd, p.share_usd),
        prev_close = coalesce(excluded.prev_close, p.prev_close), at = excluded.at,
        source = excluded.source
      where p.at <= excluded.at;
      v_prices := v_prices + 1;
      v_kept := v_kept || jsonb_build_array(
        jsonb_build_object('ticker', r.ticker, 'share_usd', r.share_usd));
      if v_sus.id is not null and (v_verdict = 'confirm' or r.at >= v_sus.at) then
        update public.price_suspects set resolved_at = now(),
          resolution = case when v_verdict = 'confirm' then 'confirmed' else 'superseded' end
        where id = v_sus.id;
      end if;
      if v_verdict = 'confirm' then
        v_confirmed := v_confirmed || jsonb_build_array(jsonb_build_object(
          'ticker', r.ticker, 'usd', r.usd, 'last_usd', v_last.usd,
          'since', v_sus.first_at));
      end if;
      continue;
    end if;

    if v_sus.id is null then
      insert into public.price_suspects (ticker, reason, usd, share_usd, source, at, last_usd,
        last_at, first_usd, first_at)
      values (r.ticker, v_verdict, r.usd, r.share_usd, r.source, r.at, v_last.usd, v_last.at,
        r.usd, r.at);
    elsif r.at <= v_sus.at then
      -- The same reading again (a feed not yet updated): it confirms nothing.
      null;
    elsif v_sus.reason = v_verdict and abs(r.usd / v_sus.usd - 1) <= v_checks.confirm_gap then
      update public.price_suspects set usd = r.usd, share_usd = r.share_usd, source = r.source,
        at = r.at, last_usd = v_last.usd, last_at = v_last.at, readings = readings + 1
      where id = v_sus.id;
    else
      -- Somewhere else again: a new suspicion from here.
      update public.price_suspects set reason = v_verdict, usd = r.usd, share_usd = r.share_usd,
        source = r.source, at = r.at, last_usd = v_last.usd, last_at = v_last.at,
        first_usd = r.usd, first_at = r.at, readings = 1
      where id = v_sus.id;
    end if;
    v_suspects := v_suspects || jsonb_build_array(jsonb_build_object(
      'ticker', r.ticker, 'reason', v_verdict, 'usd', r.usd, 'share_usd', r.share_usd,
      'last_usd', v_last.usd, 'last_at', v_last.at, 'at', r.at));
  end loop;

  if p_intraday_at is not null then
    insert into public.price_intraday (ticker, at, close)
    select k.ticker, p_intraday_at, k.share_usd
    from jsonb_to_recordset(v_kept) as k(ticker text, share_usd numeric)
    where k.share_usd is not null
    on conflict (ticker, at) do update set close = excluded.close;
    get diagnostics v_intraday = row_count;
  end if;
  if p_close_day is not null then
    insert into public.price_history (ticker, day, close)
    select k.ticker, p_close_day, k.share_usd
    from jsonb_to_recordset(v_kept) as k(ticker text, share_usd numeric)
    where k.share_usd is not null
    on conflict (ticker, day) do update set close = excluded.close;
    get diagnostics v_closes = row_count;
  end if;
  -- Pruned from the newest row on, which the check above keeps from lying in the future.
  v_pruned := 0;
  if p_intraday_at is not null then
    delete from public.price_intraday where at < p_intraday_at - interval '8 days';
    get diagnostics v_pruned = row_count;
  end if;
  return jsonb_build_object('prices', v_prices, 'intraday', v_intraday, 'closes', v_closes,
    'pruned', v_pruned, 'refused', v_refused, 'suspects', v_suspects,
    'confirmed', v_confirmed);
end $$;

-- The tokens the feeder prices: contract, multiplier, feed, the latest price known and the
-- open suspect reading, if any.
create or replace function public.market_tokens() returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'ticker', t.ticker, 'name', t.name, 'address', t.address,
    'multiplier', coalesce(p.multiplier, 1)::text,
    'share_usd', p.share_usd::text, 'usd', p.usd::text, 'at', p.at, 'source', p.source,
    'feed', f.address, 'decimals', f.decimals,
    'suspect', (select jsonb_build_object('reason', s.reason, 'usd', s.usd::text,
                  'share_usd', s.share_usd::text, 'source', s.source, 'at', s.at,
                  'last_usd', s.last_usd::text, 'last_at', s.last_at,
                  'first_at', s.first_at, 'readings', s.readings)
                from public.price_suspects s
                where s.ticker = t.ticker and s.resolved_at is null))
    order by t.ticker), '[]'::jsonb)
  from public.tokens t
  left join public.prices p on p.ticker = t.ticker
  left join public.price_feeds f on f.ticker = t.ticker
$$;

-- The checks' settings, for the feeder to apply the same ones before it sends a tick.
create function public.market_checks() returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
    'future_skew_ms', c.future_skew_ms, 'cross_gap', c.cross_gap,
    'confirm_after_ms', c.confirm_after_ms, 'confirm_gap', c.confirm_gap,
    'bounds', (select jsonb_object_agg(b.source, jsonb_build_object(
                 'session_move', b.session_move, 'close_move', b.close_move,
                 'min_usd', b.min_usd, 'max_usd', b.max_usd))
               from public.price_bounds b))
  from public.price_checks c
$$;

-- A person takes a token's open suspect reading as its price. p_usd is the price they were
-- shown, so that a reading that changed since is not accepted unseen.
create function public.market_accept(p_ticker text, p_usd numeric) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_sus public.price_suspects;
  v_last public.prices;
begin
  select s.* into v_sus from public.price_suspects s
  where s.ticker = p_ticker and s.resolved_at is null for update;
  if not found then
    raise exception 'no_suspect: % has no suspect price', p_ticker;
  end if;
  if p_usd is null or p_usd <> v_sus.usd then
    raise exception 'changed: the suspect price of % is %, not %', p_ticker, v_sus.usd, p_usd;
  end if;
  select p.* into v_last from public.prices p where p.ticker = p_ticker for update;
  if v_last.at is not null and v_sus.at < v_last.at then
    raise exception 'older: % has a newer price than its suspect reading', p_ticker;
  end if;
  insert into public.prices as p (ticker, usd, share_usd, at, source)
  values (p_ticker, v_sus.usd, v_sus.share_usd, v_sus.at, v_sus.source)
  on conflict (ticker) do update set usd = excluded.usd,
    share_usd = coalesce(excluded.share_usd, p.share_usd), at = excluded.at,
    source = excluded.source;
  update public.price_suspects set resolved_at = now(), resolution = 'accepted'
  where id = v_sus.id;
  return jsonb_build_object('ticker', p_ticker, 'usd', v_sus.usd, 'at', v_sus.at,
    'last_usd', v_last.usd);
end $$;

revoke all on function public.market_checks(), public.market_accept(text, numeric)
  from public, anon, authenticated;
grant execute on function public.market_checks(), public.market_accept(text, numeric)
  to service_role;
revoke all on all functions in schema game from public;
