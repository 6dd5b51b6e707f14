-- The calls the app makes. Each runs as the owner with a fixed search path, checks who
-- is calling, and refuses with an error whose message starts with a short code.

create function game.caller() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'sign_in';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'sign_in: no profile';
  end if;
  return v_uid;
end $$;
revoke all on function game.caller() from public;

-- Ids arrive as text; anything that isn't one matches nothing.
create function game.to_uuid(p_text text) returns uuid
language plpgsql immutable set search_path = '' as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end $$;
revoke all on function game.to_uuid(text) from public;

create function public.me() returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.caller();
  v_rules public.rules := game.rules();
  v_today record;
  v_profile public.profiles;
  v_eligible text;
  v_ready boolean;
  v_left integer;
  v_drop public.drops;
  v_drop_json jsonb;
  v_next integer;
begin
  select * into v_today from game.today();
  select p.* into v_profile from public.profiles p where p.id = v_uid;
  v_eligible := game.ineligible(v_uid);
  v_ready := v_today.has_set and v_today.ready_at <= now();
  v_left := game.pairs_left(v_uid, v_today.day);

  select d.* into v_drop from public.drops d
  where d.player = v_uid and d.day = v_today.day
  order by d.created_at desc limit 1;
  if found and v_drop.finished_at is null then
    -- The round to resume at, as start_round will hand it back: the one in play while its
    -- ring lasts, else the next one not started.
    v_next := coalesce(
      (select r.idx from public.rounds r
       where r.drop_id = v_drop.id and r.started_at is not null and r.answered_at is null
         and r.started_at + make_interval(secs => v_rules.ring_ms / 1000.0) > now()
       order by r.idx limit 1),
      (select min(r.idx) from public.rounds r
       where r.drop_id = v_drop.id and r.started_at is null));
    -- Nothing left to play: the drop ends now rather than being offered for a resume with
    -- no round in it, unless a pick for its last round may still be on its way.
    if v_next is null then
      select r.idx into v_next from public.rounds r
      where r.drop_id = v_drop.id and r.started_at is not null and r.answered_at is null
        and r.started_at + make_interval(
          secs => (v_rules.ring_ms + v_rules.network_grace_ms) / 1000.0) > now()
      order by r.idx desc limit 1;
    end if;
    if v_next is null then
      perform game.finish_drop(v_drop.id);
      select d.* into v_drop from public.drops d where d.id = v_drop.id;
    end if;
  end if;
  if v_drop.id is not null then
    v_drop_json := jsonb_build_object(
      'id', v_drop.id,
      'finished', v_drop.finished_at is not null,
      'next_idx', case when v_drop.finished_at is null then v_next end,
      'eye', v_drop.eye,
      'catches', v_drop.catches,
      'passed', v_drop.passed);
  end if;

  return jsonb_build_object(
    'now', now(),
    'closes_at', v_today.closes_at,
    'day', to_char(v_today.day, 'YYYY-MM-DD'),
    'set_ready', coalesce(v_ready, false),
    'eligible', v_eligible,
    'today', jsonb_build_object(
      'can_start', coalesce(v_ready, false) and v_eligible is null
        and v_left >= v_rules.pairs_per_drop,
      'drops', (select count(*) from public.drops d where d.player = v_uid and d.day = v_today.day),
      'passed', (select count(*) from public.drops d
                 where d.player = v_uid and d.day = v_today.day and d.passed),
      'pairs_left', v_left),
    'drop', v_drop_json,
    'rules', jsonb_build_object(
      'pairs_per_drop', v_rules.pairs_per_drop,
      'ring_ms', v_rules.ring_ms,
      'pass_mark', v_rules.pass_mark,
      'cents_per_catch', v_rules.cents_per_catch,
      'perfect_bonus_cents', v_rules.perfect_bonus_cents,
      'streak_length', v_rules.streak_length,
      'streak_bonus_cents', v_rules.streak_bonus_cents),
    'profile', jsonb_build_object(
      'username', v_profile.username,
      'country', v_profile.country,
      'adult', v_profile.adult,
      'payout_address', v_profile.payout_address,
      'wallet_kind', v_profile.wallet_kind,
      'streak', coalesce(game.streak_on(v_uid, v_today.day), 0),
      'pays', game.pays_map(v_profile.other_token),
      'other_token', v_profile.other_token,
      'other_pays', nullif(game.other_pays(v_profile.other_token), v_profile.other_token)));
end $$;

create function public.username_problem(p_name text) returns text
language sql stable security definer set search_path = '' as $$
  select game.username_problem(p_name, auth.uid())
$$;

create function public.login_email(p_username text) returns text
language sql stable security definer set search_path = '' as $$
  select u.email::text from public.profiles p join auth.users u on u.id = p.id
  where p.username = lower(trim(p_username))
$$;

create function public.set_username(p_name text) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
  v_problem text := game.username_problem(p_name, v_uid);
begin
  if v_problem is not null then
    raise exception 'username_%', v_problem;
  end if;
  update public.profiles set username = p_name where id = v_uid;
  return p_name;
exception when unique_violation then
  raise exception 'username_taken';
end $$;

create function public.set_profile(p_country text, p_adult boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.caller();
  v_current text;
begin
  if p_country is null or not game.known_country(p_country) then
    raise exception 'bad_country';
  end if;
  select p.country into v_current from public.profiles p where p.id = v_uid for update;
  -- The country of residence is set once.
  if v_current is not null and v_current <> p_country then
    raise exception 'country_locked';
  end if;
  if exists (select 1 from public.country_blocks b where b.code = p_country) then
    raise exception 'country_blocked';
  end if;
  if p_adult is not true then
    raise exception 'not_adult';
  end if;
  update public.profiles set country = p_country, adult = true where id = v_uid;
end $$;

create function public.set_wallet(p_address text, p_kind text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
begin
  -- 0x and 40 hex digits, not the zero address.
  if p_address is null or p_address !~ '^0x[0-9a-fA-F]{40}$'
     or p_address ~ '^0x0{40}$' then
    raise exception 'bad_address';
  end if;
  if p_kind is null or p_kind not in ('created', 'linked') then
    raise exception 'bad_kind';
  end if;
  update public.profiles set payout_address = p_address, wallet_kind = p_kind where id = v_uid;
  -- Every payout not yet sent goes to the new address, a failed one too (it is tried again);
  -- one on its way, sent or denied keeps its own.
  update public.payout_meta m set address = p_address
  from public.payouts p
  where p.id = m.payout_id and p.player = v_uid
    and p.status not in ('sending', 'sent', 'denied');
end $$;

create function public.set_other_token(p_ticker text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
begin
  if p_ticker is null or not exists (select 1 from public.tokens t where t.ticker = p_ticker) then
    raise exception 'bad_token';
  end if;
  update public.profiles set other_token = p_ticker where id = v_uid;
end $$;

create function public.register_device(p_device text, p_platform text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.caller();
begin
  if p_device is null or length(trim(p_device)) = 0 or length(p_device) > 200 then
    raise exception 'bad_device';
  end if;
  if p_platform is null or length(trim(p_platform)) = 0 or length(p_platform) > 20 then
    raise exception 'bad_platform';
  end if;
  insert into public.devices (player, device, platform, conn_hash)
  values (v_uid, p_device, p_platform, game.conn_hash())
  on conflict (player, device) do update set
    platform = excluded.platform,
    conn_hash = coalesce(excluded.conn_hash, public.devices.conn_hash),
    last_seen = now();
end $$;

create function public.start_drop(p_device text, p_platform text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
  v_rules public.rules := game.rules();
  v_today record;
  v_reason text;
  v_drop uuid;
  v_device text := nullif(trim(coalesce(p_device, '')), '');
  v_platform text := left(nullif(trim(coalesce(p_platform, '')), ''), 20);
begin
  if v_device is not null and length(v_device) > 200 then
    raise exception 'bad_device';
  end if;
  -- One start at a time per player, so two quick starts can't deal the same pairs.
  perform 1 from public.profiles p where p.id = v_uid for update;

  v_reason := game.ineligible(v_uid);
  if v_reason is not null then
    raise exception 'not_eligible: %', v_reason;
  end if;
  select * into v_today from game.today();
  if not v_today.has_set or v_today.ready_at > now() then
    raise exception 'no_set';
  end if;

  -- A drop still being played is handed back rather than dealing a second one.
  select d.id into v_drop from public.drops d
  where d.player = v_uid and d.day = v_today.day and d.finished_at is null
  order by d.created_at desc limit 1;
  if found then
    return v_drop;
  end if;

  -- Only full drops: fewer unseen pairs than pairs_per_drop means the set is used up.
  if game.pairs_left(v_uid, v_today.day) < v_rules.pairs_per_drop then
    raise exception 'seen_all';
  end if;

  insert into public.drops (player, day, of, device, platform, conn_country, conn_hash)
  values (v_uid, v_today.day, v_rules.pairs_per_drop, v_device, v_platform,
          game.conn_country(), game.conn_hash())
  returning id into v_drop;

  -- pairs_per_drop unseen pairs, spread so that players share few of them.
  perform game.deal_drop(v_drop, v_uid, v_today.day, v_rules.pairs_per_drop);

  if v_device is not null and v_platform is not null then
    insert into public.devices (player, device, platform, conn_hash)
    values (v_uid, v_device, v_platform, game.conn_hash())
    on conflict (player, device) do update set last_seen = now(),
      conn_hash = coalesce(excluded.conn_hash, public.devices.conn_hash);
  end if;
  return v_drop;
end $$;

create function public.start_round(p_drop text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid := game.to_uuid(p_drop);
  v_uid uuid := game.caller();
  v_rules public.rules := game.rules();
  -- A round is handed back only while its ring lasts: once the phone has said "Time" the
  -- player moves on at once. The network grace belongs to answer_round, for picks in flight.
  v_window interval := make_interval(secs => v_rules.ring_ms / 1000.0);
  v_drop public.drops;
  v_closes timestamptz;
  v_round public.rounds;
  v_pair public.pairs;
  v_maker public.makers;
  v_other text;
begin
  select d.* into v_drop from public.drops d where d.id = v_id for update;
  -- Another player's drop looks the same as none at all.
  if not found or v_drop.player <> v_uid then
    raise exception 'not_found';
  end if;
  if v_drop.finished_at is not null then
    return jsonb_build_object('done', true);
  end if;
  select g.closes_at into v_closes from public.game_days g where g.day = v_drop.day;
  -- Once the day's set has retired its answers are out: the drop ends, the rest are misses.
  if now() >= v_closes then
    perform game.finish_drop(v_id);
    return jsonb_build_object('done', true);
  end if;

  -- The round in play, while its time lasts.
  select r.* into v_round from public.rounds r
  where r.drop_id = v_id and r.started_at is not null and r.answered_at is null
    and r.started_at + v_window > now()
  order by r.idx limit 1;

  if not found then
    -- Rounds left unanswered past their time stay as misses; the next one starts now.
    select r.* into v_round from public.rounds r
    where r.drop_id = v_id and r.started_at is null
    order by r.idx limit 1;
    if not found then
      perform game.finish_drop(v_id);
      return jsonb_build_object('done', true);
    end if;
    update public.rounds set started_at = now() where id = v_round.id
    returning * into v_round;
  end if;

  select p.* into v_pair from public.pairs p where p.id = v_round.pair_id;
  select m.* into v_maker from public.makers m
  join public.models mo on mo.maker = m.slug where mo.id = v_pair.model_id;
  select p.other_token into v_other from public.profiles p where p.id = v_uid;

  return jsonb_build_object(
    'round', v_round.id,
    'idx', v_round.idx,
    'of', v_drop.of,
    'elapsed_ms', floor(extract(epoch from (now() - v_round.started_at)) * 1000)::integer,
    'ring_ms', v_rules.ring_ms,
    'a', case when v_round.ai_side = 'a' then v_pair.ai_path else v_pair.real_path end,
    'b', case when v_round.ai_side = 'b' then v_pair.ai_path else v_pair.real_path end,
    'maker', jsonb_build_object(
      'slug', v_maker.slug, 'spot', v_maker.spot, 'earn', v_maker.earn,
      'pays', game.maker_pays(v_maker.ticker, v_other)));
end $$;

create function public.answer_round(p_round text, p_pick text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_rid uuid := game.to_uuid(p_round);
  v_uid uuid := game.caller();
  v_rules public.rules := game.rules();
  v_round public.rounds;
  v_drop public.drops;
  v_closes timestamptz;
  v_ms integer;
  v_late boolean;
begin
  if p_pick is null or p_pick not in ('a', 'b') then
    raise exception 'bad_pick';
  end if;
  select r.* into v_round from public.rounds r where r.id = v_rid;
  if not found then
    raise exception 'not_found';
  end if;
  select d.* into v_drop from public.drops d where d.id = v_round.drop_id for update;
  -- Only the round's own player may answer it.
  if v_drop.player <> v_uid then
    raise exception 'not_found';
  end if;
  select r.* into v_round from public.rounds r where r.id = v_rid for update;
  if v_round.started_at is null then
    raise exception 'not_started';
  end if;
  -- One pick per round.
  if v_round.answered_at is not null then
    raise exception 'already_answered';
  end if;
  select g.closes_at into v_closes from public.game_days g where g.day = v_drop.day;

  -- Capped, so a pick for a round started weeks ago is stored as late rather than overflowing.
  v_ms := least(floor(extract(epoch from (now() - v_round.started_at)) * 1000), 2147483647)::integer;
  -- A pick after ring_ms plus the grace, or once the set has retired (its answers are out),
  -- is kept but counts as missed; the player isn't told.
  v_late := v_ms > v_rules.ring_ms + v_rules.network_grace_ms or now() >= v_closes
    or v_drop.finished_at is not null;
  update public.rounds set
    answered_at = now(), pick = p_pick, ms = v_ms, late = v_late,
    correct = (not v_late and p_pick = v_round.ai_side)
  where id = v_rid;

  if v_drop.finished_at is not null then
    return jsonb_build_object('finished', true);
  end if;
  -- The drop ends with its last pick: no round left to start and none still in play (a
  -- late pick for an earlier round must not end the round being played now). Only the
  -- latest started round can be in play: starting the next one ends the one before.
  if not exists (
    select 1 from public.rounds r
    where r.drop_id = v_drop.id
      and (r.started_at is null
           or (r.answered_at is null
               and r.started_at + make_interval(
                 secs => (v_rules.ring_ms + v_rules.network_grace_ms) / 1000.0) > now()
               and not exists (
                 select 1 from public.rounds later
                 where later.drop_id = r.drop_id and later.idx > r.idx
                   and later.started_at is not null)))
  ) then
    perform game.finish_drop(v_drop.id);
    return jsonb_build_object('finished', true);
  end if;
  return jsonb_build_object('finished', false);
end $$;

create function public.drop_result(p_drop text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid := game.to_uuid(p_drop);
  v_uid uuid := game.caller();
  v_drop public.drops;
  v_other text;
begin
  select d.* into v_drop from public.drops d where d.id = v_id;
  if not found or v_drop.player <> v_uid then
    raise exception 'not_found';
  end if;
  if v_drop.finished_at is null then
    raise exception 'not_finished';
  end if;
  select p.other_token into v_other from public.profiles p where p.id = v_uid;
  return jsonb_build_object(
    'day', to_char(v_drop.day, 'YYYY-MM-DD'),
    'eye', v_drop.eye,
    'catches', v_drop.catches,
    'of', v_drop.of,
    'passed', v_drop.passed,
    'streak', v_drop.streak_after,
    'answers_at', (select g.closes_at from public.game_days g where g.day = v_drop.day),
    'by_maker', coalesce((
      select jsonb_agg(jsonb_build_object(
        'slug', x.slug, 'earn', x.earn, 'spot', x.spot, 'rounds', x.rounds,
        'caught', x.caught, 'pays', game.maker_pays(x.ticker, v_other))
        order by x.position, x.slug)
      from (
        select m.slug, m.earn, m.spot, m.ticker, m.position, count(*) as rounds,
               count(*) filter (where r.correct) as caught
        from public.rounds r
        join public.pairs pr on pr.id = r.pair_id
        join public.models mo on mo.id = pr.model_id
        join public.makers m on m.slug = mo.maker
        where r.drop_id = v_id
        group by m.slug
      ) x), '[]'::jsonb),
    'payouts', coalesce((
      select jsonb_agg(jsonb_build_object(
        'ticker', p.ticker, 'cents', p.cents, 'status', p.status,
        'hold_reasons', to_jsonb(m.hold_reasons)) order by p.ticker)
      from public.payout_meta m join public.payouts p on p.id = m.payout_id
      where m.drop_id = v_id), '[]'::jsonb));
end $$;

create function public.answers(p_day text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.caller();
  v_day date;
  v_closes timestamptz;
begin
  if p_day is null or p_day !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'bad_day';
  end if;
  begin
    v_day := p_day::date;
  exception when others then
    raise exception 'bad_day';
  end;
  select g.closes_at into v_closes from public.game_days g where g.day = v_day;
  -- A day's answers stay hidden until its set retires; a day without a set is past when
  -- it lies before today.
  if (v_closes is null and v_day >= (select t.day from game.today() t))
     or (v_closes is not null and v_closes > now()) then
    raise exception 'locked';
  end if;

  return (
    with mine as (
      select r.*, d.created_at as drop_at, pr.ai_path, pr.real_path, mo.name as model,
             m.slug, m.earn, m.spot
      from public.drops d
      join public.rounds r on r.drop_id = d.id
      join public.pairs pr on pr.id = r.pair_id
      join public.models mo on mo.id = pr.model_id
      join public.makers m on m.slug = mo.maker
      where d.player = v_uid and d.day = v_day
    ),
    numbered as (
      select row_number() over (order by drop_at, idx) as n, * from mine
    )
    select jsonb_build_object(
      'drops', (select count(*) from public.drops d where d.player = v_uid and d.day = v_day),
      'catches', (select count(*) filter (where correct) from mine),
      'eye', (select count(*) filter (where correct) || '/' || count(*) from mine),
      'rounds', coalesce((select jsonb_agg(jsonb_build_object(
          'idx', n,
          'a', case when ai_side = 'a' then ai_path else real_path end,
          'b', case when ai_side = 'b' then ai_path else real_path end,
          'ai_side', ai_side,
          'pick', pick,
          'correct', coalesce(correct, false),
          'ms', ms,
          'model', model,
          'maker', jsonb_build_object('slug', slug, 'earn', earn, 'spot', spot)) order by n)
        from numbered), '[]'::jsonb)));
end $$;

create function public.realness_board() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_min integer := (game.rules()).board_min_rounds;
  v_today date := (select t.day from game.today() t);
  v_from date;
  v_to date;
begin
  -- The past seven days before today whose sets have retired.
  v_from := v_today - 7;
  v_to := v_today - 1;
  return (
    with days as (
      select g.day, b.day is not null as tallied from public.game_days g
      left join public.board_days b on b.day = g.day
      where g.day between v_from and v_to and g.closes_at <= now()
    ),
    tally as (
      -- Figures kept when each day retired (game.tally_day); a day retired since the last
      -- tally is counted from its rounds.
      select t.model_id, t.shown, t.rounds, t.fooled
      from public.board_tally t join days d on d.day = t.day
      where d.tallied
      union all
      select x.model_id, x.shown, x.rounds, x.fooled
      from days d cross join lateral game.day_tally(d.day) x
      where not d.tallied
    ),
    per_model as (
      select mo.name, m.earn, sum(t.rounds)::integer as rounds,
             sum(t.fooled)::integer as fooled
      from tally t
      join public.models mo on mo.id = t.model_id
      join public.makers m on m.slug = mo.maker
      group by mo.id, mo.name, m.earn
      having bool_or(t.shown)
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

create function public.delete_account() returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
begin
  -- Payouts not yet sent are dropped; ones already on the chain stay, without the player.
  delete from public.payouts p
  where p.player = v_uid and p.status in ('queued', 'held', 'denied', 'failed')
    and p.tx_hash is null;
  -- The profile, its drops, rounds and devices go with the auth user.
  delete from auth.users u where u.id = v_uid;
end $$;

-- Who may call what.
revoke all on function
  public.me(), public.username_problem(text), public.login_email(text),
  public.set_username(text), public.set_profile(text, boolean), public.set_wallet(text, text),
  public.set_other_token(text), public.register_device(text, text),
  public.start_drop(text, text), public.start_round(text), public.answer_round(text, text),
  public.drop_result(text), public.answers(text), public.realness_board(),
  public.delete_account()
from public, anon, authenticated;

-- The board is open with or without a session: it shows retired days only.
grant execute on function public.username_problem(text), public.login_email(text),
  public.realness_board()
  to anon, authenticated;
grant execute on function
  public.me(), public.set_username(text), public.set_profile(text, boolean),
  public.set_wallet(text, text), public.set_other_token(text),
  public.register_device(text, text), public.start_drop(text, text), public.start_round(text),
  public.answer_round(text, text), public.drop_result(text), public.answers(text),
  public.realness_board(), public.delete_account()
  to authenticated;
grant execute on function
  public.me(), public.username_problem(text), public.login_email(text),
  public.set_username(text), public.set_profile(text, boolean), public.set_wallet(text, text),
  public.set_other_token(text), public.register_device(text, text),
  public.start_drop(text, text), public.start_round(text), public.answer_round(text, text),
  public.drop_result(text), public.answers(text), public.realness_board(),
  public.delete_account()
  to service_role;
