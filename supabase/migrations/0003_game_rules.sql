-- Inner workings of the game, callable only from the public functions (which run as the
-- owner). Nothing here is granted to a client role.

create function game.rules() returns public.rules
language sql stable set search_path = '' as $$
  select r from public.rules r limit 1
$$;

-- Country codes a player may state as their residence.
create function game.known_country(p_code text) returns boolean
language sql immutable set search_path = '' as $$
  select p_code = any (string_to_array(
    'AC,AD,AE,AF,AG,AI,AL,AM,AO,AR,AS,AT,AU,AW,AX,AZ,BA,BB,BD,BE,BF,BG,BH,BI,BJ,BL,BM,BN,BO,BQ,BR,BS,' ||
    'BT,BW,BY,BZ,CA,CC,CD,CF,CG,CH,CI,CK,CL,CM,CN,CO,CR,CU,CV,CW,CX,CY,CZ,DE,DJ,DK,DM,DO,DZ,EC,EE,EG,' ||
    'EH,ER,ES,ET,FI,FJ,FK,FM,FO,FR,GA,GB,GD,GE,GF,GG,GH,GI,GL,GM,GN,GP,GQ,GR,GT,GU,GW,GY,HK,HN,HR,HT,' ||
    'HU,ID,IE,IL,IM,IN,IO,IQ,IR,IS,IT,JE,JM,JO,JP,KE,KG,KH,KI,KM,KN,KP,KR,KW,KY,KZ,LA,LB,LC,LI,LK,LR,' ||
    'LS,LT,LU,LV,LY,MA,MC,MD,ME,MF,MG,MH,MK,ML,MM,MN,MO,MP,MQ,MR,MS,MT,MU,MV,MW,MX,MY,MZ,NA,NC,NE,NF,' ||
    'NG,NI,NL,NO,NP,NR,NU,NZ,OM,PA,PE,PF,PG,PH,PK,PL,PM,PR,PS,PT,PW,PY,QA,RE,RO,RS,RU,RW,SA,SB,SC,SD,' ||
    'SE,SG,SH,SI,SJ,SK,SL,SM,SN,SO,SR,SS,ST,SV,SX,SY,SZ,TA,TC,TD,TG,TH,TJ,TK,TL,TM,TN,TO,TR,TT,TV,TW,' ||
    'TZ,UA,UG,US,UY,UZ,VA,VC,VE,VG,VI,VN,VU,WF,WS,XK,YE,YT,ZA,ZM,ZW'
  , ','))
$$;

-- The game day in progress: the set whose window holds now, or else the calendar day of the
-- rules' time zone ending at its midnight, without a set.
create function game.today(out day date, out ready_at timestamptz, out closes_at timestamptz,
  out has_set boolean)
language plpgsql stable set search_path = '' as $$
declare
  v_zone text := (game.rules()).day_time_zone;
  v_day public.game_days;
begin
  select g.* into v_day from public.game_days g
  where g.opens_at <= now() and g.closes_at > now()
  order by g.closes_at limit 1;
  if found then
    day := v_day.day;
    ready_at := v_day.ready_at;
    closes_at := v_day.closes_at;
    has_set := exists (select 1 from public.set_pairs s where s.day = v_day.day);
  else
    day := (now() at time zone v_zone)::date;
    ready_at := null;
    closes_at := ((day + 1)::timestamp at time zone v_zone);
    has_set := false;
  end if;
end $$;

-- When a price is too old to pay with: the one rule for the game and the payout sender.
create function game.price_fresh(p_at timestamptz) returns boolean
language sql stable set search_path = '' as $$
  select p_at is not null and p_at > now() - interval '1 hour' and p_at <= now() + interval '5 minutes'
$$;

-- A token can be paid now when it is listed with a contract and has a fresh positive price.
create function game.payable(p_ticker text) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.tokens t join public.prices p on p.ticker = t.ticker
    where t.ticker = p_ticker and t.address is not null and p.usd > 0 and game.price_fresh(p.at)
  )
$$;

-- What goes out instead of the player's other token: the choice itself when payable, else
-- the fallback token, else the first payable ticker, else the choice (it then waits).
create function game.other_pays(p_other text) returns text
language sql stable set search_path = '' as $$
  select case
    when game.payable(p_other) then p_other
    when game.payable((game.rules()).fallback_token) then (game.rules()).fallback_token
    else coalesce(
      (select t.ticker from public.tokens t where game.payable(t.ticker) order by t.ticker limit 1),
      p_other)
  end
$$;

-- The ticker a catch of a maker pays: its own token when payable, else the other token's.
create function game.maker_pays(p_maker_ticker text, p_other text) returns text
language sql stable set search_path = '' as $$
  select case
    when p_maker_ticker is not null and game.payable(p_maker_ticker) then p_maker_ticker
    else game.other_pays(p_other)
  end
$$;

-- Maker tickers that can't be paid now, mapped to what is paid in their place.
create function game.pays_map(p_other text) returns jsonb
language sql stable set search_path = '' as $$
  select coalesce(jsonb_object_agg(m.ticker, game.other_pays(p_other)), '{}'::jsonb)
  from (select distinct ticker from public.makers where ticker is not null) m
  where not game.payable(m.ticker)
$$;

-- Null when the name may be taken by p_self (null for a new account), else the problem.
create function game.username_problem(p_name text, p_self uuid) returns text
language sql stable set search_path = '' as $$
  select case
    -- 3 to 20 of a-z, 0-9 and _.
    when p_name is null or p_name !~ '^[a-z0-9_]{3,20}$' then 'invalid'
    when exists (select 1 from public.reserved_usernames r where r.name = p_name) then 'reserved'
    when exists (select 1 from public.blocked_words w where strpos(p_name, w.word) > 0)
      then 'inappropriate'
    when exists (select 1 from public.profiles p
                 where p.username = p_name and p.id is distinct from p_self) then 'taken'
  end
$$;

create function game.request_header(p_name text) returns text
language sql stable set search_path = '' as $$
  select nullif(trim(nullif(current_setting('request.headers', true), '')::jsonb ->> p_name), '')
$$;

-- The country the request comes from, when the edge tells us.
create function game.conn_country() returns text
language sql stable set search_path = '' as $$
  select upper(game.request_header('cf-ipcountry'))
$$;

-- A digest of the connecting address, for spotting accounts that share a connection. The
-- edge's own header wins over the forwarded list, whose first entry the client can write.
-- Loopback and private addresses say nothing about who connects (a local stack or a
-- provider's inner hops show the same one for everybody), so they count as none.
create function game.conn_hash() returns text
language plpgsql stable set search_path = '' as $$
declare
  v_addr text := coalesce(
    game.request_header('cf-connecting-ip'),
    game.request_header('x-real-ip'),
    nullif(trim(split_part(game.request_header('x-forwarded-for'), ',', 1)), ''));
  v_ip inet;
begin
  if v_addr is null then
    return null;
  end if;
  begin
    v_ip := v_addr::inet;
  exception when others then
    v_ip := null;
  end;
  if v_ip is not null and (
    v_ip <<= '127.0.0.0/8' or v_ip <<= '10.0.0.0/8' or v_ip <<= '172.16.0.0/12'
    or v_ip <<= '192.168.0.0/16' or v_ip <<= '169.254.0.0/16' or v_ip <<= '::1/128'
    or v_ip <<= 'fc00::/7' or v_ip <<= 'fe80::/10' or v_ip <<= '::ffff:0:0/96'
       and (host(v_ip) like '::ffff:127.%' or host(v_ip) like '::ffff:10.%'
            or host(v_ip) like '::ffff:192.168.%')
  ) then
    return null;
  end if;
  return encode(sha256(convert_to(coalesce(host(v_ip), v_addr), 'UTF8')), 'hex');
end $$;

-- Why a player may not play a paid drop now, or null.
create function game.ineligible(p_player uuid) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_profile public.profiles;
begin
  if (game.rules()).paused then
    return 'closed';
  end if;
  select p.* into v_profile from public.profiles p where p.id = p_player;
  if not found or v_profile.username is null or v_profile.country is null
     or not v_profile.adult then
    return 'profile';
  end if;
  if exists (select 1 from public.country_blocks b where b.code = v_profile.country) then
    return 'country';
  end if;
  if v_profile.payout_address is null then
    return 'wallet';
  end if;
  if exists (select 1 from public.country_blocks b where b.code = game.conn_country()) then
    return 'connection';
  end if;
  return null;
end $$;

-- Pairs of the day's set the player may still be dealt: ones not dealt to them yet, up to
-- pairs_per_player a day (the set itself is much larger than what one player sees).
create function game.pairs_left(p_player uuid, p_day date) returns integer
language plpgsql stable set search_path = '' as $$
begin
  return greatest(0, least(
    (select count(*) from public.set_pairs s
     where s.day = p_day
       and not exists (
         select 1 from public.rounds r join public.drops d on d.id = r.drop_id
         where d.player = p_player and d.day = p_day and r.pair_id = s.pair_id)),
    (game.rules()).pairs_per_player - (
      select count(*) from public.rounds r join public.drops d on d.id = r.drop_id
      where d.player = p_player and d.day = p_day)))::integer;
end $$;

-- Passing days in a row as the player sees it on p_day: the count holds while the last
-- counted day is today or yesterday and, after reaching the streak length, starts again.
create function game.streak_on(p_player uuid, p_day date) returns integer
language sql stable set search_path = '' as $$
  select case
    when p.streak_day = p_day then p.streak
    when p.streak_day = p_day - 1 and p.streak < (game.rules()).streak_length then p.streak
    else 0
  end
  from public.profiles p where p.id = p_player
$$;

-- Why a passing drop's payouts wait for review.
create function game.hold_reasons(p_drop uuid) returns text[]
language plpgsql stable set search_path = '' as $$
declare
  v_drop public.drops;
  v_address text;
  v_median double precision;
  v_reasons text[] := '{}';
begin
  select d.* into v_drop from public.drops d where d.id = p_drop;
  select p.payout_address into v_address from public.profiles p where p.id = v_drop.player;

  -- Answers very fast: the median time of the drop's in-time picks under fast_median_ms.
  select percentile_cont(0.5) within group (order by r.ms) into v_median
  from public.rounds r where r.drop_id = p_drop and r.pick is not null and not r.late;
  if v_median is not null and v_median < (game.rules()).fast_median_ms then
    v_reasons := v_reasons || 'fast'::text;
  end if;

  -- A device that another account has used.
  if exists (
    select 1 from public.devices mine join public.devices other
      on other.device = mine.device and other.player <> mine.player
    where mine.player = v_drop.player
  ) or (v_drop.device is not null and exists (
    select 1 from public.drops o
    where o.device = v_drop.device and o.player <> v_drop.player
  )) or (v_drop.device is not null and exists (
    select 1 from public.devices o
    where o.device = v_drop.device and o.player <> v_drop.player
  )) then
    v_reasons := v_reasons || 'device'::text;
  end if;

  -- A payout address that another account has set.
  if v_address is not null and exists (
    select 1 from public.profiles o
    where lower(o.payout_address) = lower(v_address) and o.id <> v_drop.player
  ) then
    v_reasons := v_reasons || 'address'::text;
  end if;

  -- A connection that another account has played from in the past 30 days.
  if v_drop.conn_hash is not null and (exists (
    select 1 from public.drops o
    where o.conn_hash = v_drop.conn_hash and o.player <> v_drop.player
      and o.created_at > now() - interval '30 days'
  ) or exists (
    select 1 from public.devices o
    where o.conn_hash = v_drop.conn_hash and o.player <> v_drop.player
      and o.last_seen > now() - interval '30 days'
  )) then
    v_reasons := v_reasons || 'connection'::text;
  end if;

  -- Most of its rounds were answered before, the same day, by accounts playing one side or
  -- alternating sides: what a ring probing the live set through its results looks like.
  if game.probed_share(p_drop) > (game.rules()).probed_hold_share then
    v_reasons := v_reasons || 'probed'::text;
  end if;

  return v_reasons;
end $$;

-- Adds cents to a day's payout budget counter when they fit; false (and nothing taken) if not.
create function game.charge_budget(p_day date, p_cents integer) returns boolean
language plpgsql volatile set search_path = '' as $$
declare
  v_budget integer := (game.rules()).daily_budget_cents;
  v_fits boolean;
begin
  if p_cents > v_budget then
    return false;
  end if;
  insert into public.payout_budget as b (day, spent_cents) values (p_day, p_cents)
  on conflict (day) do update set spent_cents = b.spent_cents + excluded.spent_cents
    where b.spent_cents + excluded.spent_cents <= v_budget
  returning true into v_fits;
  return coalesce(v_fits, false);
end $$;

-- The payouts of a passing drop, one per token.
create function game.create_payouts(p_drop uuid, p_streak_bonus boolean) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_rules public.rules := game.rules();
  v_drop public.drops;
  v_profile public.profiles;
  v_other text;
  v_holds text[];
  v_line record;
  v_id uuid;
begin
  select d.* into v_drop from public.drops d where d.id = p_drop;
  select p.* into v_profile from public.profiles p where p.id = v_drop.player;
  v_other := game.other_pays(v_profile.other_token);
  v_holds := game.hold_reasons(p_drop);

  for v_line in
    with lines as (
      -- Each catch pays cents_per_catch in its maker's token (or the other token).
      select game.maker_pays(m.ticker, v_profile.other_token) as ticker,
             v_rules.cents_per_catch as cents
      from public.rounds r
      join public.pairs pr on pr.id = r.pair_id
      join public.models mo on mo.id = pr.model_id
      join public.makers m on m.slug = mo.maker
      where r.drop_id = p_drop and r.correct
      -- A perfect drop (every round of a full drop caught) adds the perfect bonus.
      union all
      select v_other, v_rules.perfect_bonus_cents
      where v_drop.catches = v_drop.of and v_drop.of >= v_rules.pairs_per_drop
      -- Reaching the streak length adds the streak bonus.
      union all
      select v_other, v_rules.streak_bonus_cents where p_streak_bonus
    )
    select l.ticker, sum(l.cents)::integer as cents from lines l
    group by l.ticker having sum(l.cents) > 0 order by l.ticker
  loop
    if cardinality(v_holds) > 0 then
      insert into public.payouts (player, ticker, day, cents, status)
      values (v_drop.player, v_line.ticker, v_drop.day, v_line.cents, 'held')
      returning id into v_id;
    -- Past the daily budget a payout waits for the next day's. The day's counter is taken
    -- in one statement, so drops finishing at once can't both squeeze under it.
    elsif not game.charge_budget(v_drop.day, v_line.cents) then
      insert into public.payouts (player, ticker, day, cents, status, wait_reason)
      values (v_drop.player, v_line.ticker, v_drop.day, v_line.cents, 'queued', 'budget')
      returning id into v_id;
    else
      -- Only when no token at all can be paid now is one left without a price; it waits
      -- for one, within the day's budget.
      insert into public.payouts (player, ticker, day, cents, status, wait_reason)
      values (v_drop.player, v_line.ticker, v_drop.day, v_line.cents, 'queued',
              case when not game.payable(v_line.ticker) then 'price' end)
      returning id into v_id;
    end if;
    insert into public.payout_meta (payout_id, drop_id, address, hold_reasons)
    values (v_id, p_drop, v_profile.payout_address, v_holds);
  end loop;
end $$;

-- Scores a drop whose rounds are all answered or past their time, once.
create function game.finish_drop(p_drop uuid) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_rules public.rules := game.rules();
  v_drop public.drops;
  v_profile public.profiles;
  v_catches integer;
  v_of integer;
  v_passed boolean;
  v_streak integer;
  v_counted boolean := false;
begin
  select d.* into v_drop from public.drops d where d.id = p_drop for update;
  if v_drop.finished_at is not null then
    return;
  end if;
  select count(*) filter (where r.correct), count(*) into v_catches, v_of
  from public.rounds r where r.drop_id = p_drop;
  -- Passing takes pass_mark catches.
  v_passed := v_catches >= v_rules.pass_mark;

  select p.* into v_profile from public.profiles p where p.id = v_drop.player for update;
  v_streak := game.streak_on(v_drop.player, v_drop.day);
  if v_passed then
    -- One count per game day; a passing day right after the last counted one extends it,
    -- any other starts it at 1, and so does the day after reaching the streak length.
    -- A drop of an earlier day that only ends now (left open past its day) leaves a count
    -- made since then alone.
    if v_profile.streak_day >= v_drop.day then
      v_streak := v_profile.streak;
    elsif v_profile.streak_day = v_drop.day - 1 and v_profile.streak < v_rules.streak_length then
      v_streak := v_profile.streak + 1;
      v_counted := true;
    else
      v_streak := 1;
      v_counted := true;
    end if;
    if v_counted then
      update public.profiles set streak = v_streak, streak_day = v_drop.day
      where id = v_drop.player;
    end if;
  end if;

  update public.drops set
    finished_at = now(), catches = v_catches, of = v_of, passed = v_passed,
    eye = v_catches || '/' || v_of, streak_after = v_streak
  where id = p_drop;

  if v_passed then
    perform game.create_payouts(p_drop, v_counted and v_streak >= v_rules.streak_length);
  end if;
end $$;

-- Opens (or reopens) a day's set from now with up to pairs_per_set pairs never shown before:
-- a pair that was in a set or dealt in a round never comes back, as its answer may be out.
-- Too few fresh pairs for one drop and the day has no set.
create function game.open_day(p_day date, p_closes timestamptz) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_rules public.rules := game.rules();
  v_fresh integer;
begin
  perform game.tally_retired(); -- the days retired by now get their board figures
  insert into public.game_days (day, opens_at, ready_at, closes_at)
  values (p_day, now(), now(), p_closes)
  on conflict (day) do update set
    opens_at = least(public.game_days.opens_at, now()),
    ready_at = least(public.game_days.ready_at, now());
  if not exists (select 1 from public.set_pairs s where s.day = p_day) then
    select count(*) into v_fresh from public.pairs p where game.fresh_pair(p.id);
    if v_fresh >= v_rules.pairs_per_drop then
      insert into public.set_pairs (day, pos, pair_id)
      select p_day, row_number() over (), f.id
      from (
        select p.id from public.pairs p where game.fresh_pair(p.id)
        order by random() limit v_rules.pairs_per_set
      ) f;
      -- A set made later than the day opened is ready (and committed) only from now.
      update public.game_days set ready_at = greatest(ready_at, now()) where day = p_day;
    end if;
  end if;
end $$;

revoke all on all functions in schema game from public;
