-- Tighter checks on what the app sends: a username given at sign-up must be text, the age
-- confirmation a JSON flag, devices and platforms of the forms the app sends, and a pick for
-- a round counts only until the next round starts.

-- The app's device id is the phone's Android ID: a 64-bit number in hexadecimal.
create function game.is_device(p_device text) returns boolean
language sql immutable set search_path = '' as $$
  select p_device ~ '^[0-9A-Fa-f]{1,16}$'
$$;
revoke all on function game.is_device(text) from public;

-- The phone build says android; the web build of the same app, web.
create function game.is_platform(p_platform text) returns boolean
language sql immutable set search_path = '' as $$
  select p_platform in ('android', 'web')
$$;
revoke all on function game.is_platform(text) from public;

create or replace function game.create_profile() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_sent jsonb := new.raw_user_meta_data -> 'username';
  v_name text;
  v_problem text;
begin
  -- A number or a flag would read as a name ("true", "12345"); only text is one.
  if v_sent is not null and jsonb_typeof(v_sent) not in ('string', 'null') then
    raise exception 'username_invalid';
  end if;
  v_name := nullif(v_sent #>> '{}', '');
  if v_name is not null then
    v_problem := game.username_problem(v_name, null);
    if v_problem is not null then
      raise exception 'username_%', v_problem;
    end if;
  end if;
  insert into public.profiles (id, username) values (new.id, v_name);
  return new;
exception when unique_violation then
  -- Two sign-ups of one name at once: the second finds it taken only at the insert.
  raise exception 'username_taken';
end $$;
revoke all on function game.create_profile() from public;

-- The flag arrives as the JSON it was sent as, so that the text "true" is no confirmation.
drop function public.set_profile(text, boolean);
create function public.set_profile(p_country text, p_adult jsonb) returns void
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
  if p_adult is distinct from 'true'::jsonb then
    raise exception 'not_adult';
  end if;
  update public.profiles set country = p_country, adult = true where id = v_uid;
end $$;
revoke all on function public.set_profile(text, jsonb) from public, anon, authenticated;
grant execute on function public.set_profile(text, jsonb) to authenticated, service_role;

create or replace function public.register_device(p_device text, p_platform text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.caller();
begin
  if p_device is null or not game.is_device(p_device) then
    raise exception 'bad_device';
  end if;
  if p_platform is null or not game.is_platform(p_platform) then
    raise exception 'bad_platform';
  end if;
  insert into public.devices (player, device, platform, conn_hash)
  values (v_uid, p_device, p_platform, game.conn_hash())
  on conflict (player, device) do update set
    platform = excluded.platform,
    conn_hash = coalesce(excluded.conn_hash, public.devices.conn_hash),
    last_seen = now();
end $$;

create or replace function public.start_drop(p_device text, p_platform text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := game.session_caller();
  v_rules public.rules := game.rules();
  v_today record;
  v_reason text;
  v_drop uuid;
  v_device text := nullif(p_device, '');
  v_platform text := p_platform;
begin
  -- No device is fine (the web build has none); one that is sent must be the app's kind.
  if v_device is not null and not game.is_device(v_device) then
    raise exception 'bad_device';
  end if;
  if v_platform is null or not game.is_platform(v_platform) then
    raise exception 'bad_platform';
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

  if v_device is not null then
    insert into public.devices (player, device, platform, conn_hash)
    values (v_uid, v_device, v_platform, game.conn_hash())
    on conflict (player, device) do update set last_seen = now(),
      conn_hash = coalesce(excluded.conn_hash, public.devices.conn_hash);
  end if;
  return v_drop;
end $$;

create or replace function public.answer_round(p_round text, p_pick text) returns jsonb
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
  -- A pick after ring_ms plus the grace, once the set has retired (its answers are out), or
  -- once the player has moved on to a later round (the grace is for picks in flight, and the
  -- app sends none after it has started the next round) is kept but counts as missed; the
  -- player isn't told.
  v_late := v_ms > v_rules.ring_ms + v_rules.network_grace_ms or now() >= v_closes
    or v_drop.finished_at is not null
    or exists (select 1 from public.rounds later
               where later.drop_id = v_round.drop_id and later.idx > v_round.idx
                 and later.started_at is not null);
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
