-- What a player coming back to a drop needs to be told, and what a result screen re-reads.
--
-- me: the latest drop also says when the round it names to resume at runs out (next_ends_at),
-- when that round is already in play; its clock kept running while the player was away, so
-- the intro can name it as resumed with the time it has left, not as a fresh round.
create or replace function public.me() returns jsonb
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
  v_next_ends timestamptz;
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
    select r.idx, r.started_at + make_interval(secs => v_rules.ring_ms / 1000.0)
    into v_next, v_next_ends
    from public.rounds r
    where r.drop_id = v_drop.id and r.started_at is not null and r.answered_at is null
      and r.started_at + make_interval(secs => v_rules.ring_ms / 1000.0) > now()
    order by r.idx limit 1;
    if v_next is null then
      select min(r.idx) into v_next from public.rounds r
      where r.drop_id = v_drop.id and r.started_at is null;
    end if;
    -- Nothing left to play: the drop ends now rather than being offered for a resume with
    -- no round in it, unless a pick for its last round may still be on its way.
    if v_next is null then
      select r.idx, r.started_at + make_interval(secs => v_rules.ring_ms / 1000.0)
      into v_next, v_next_ends
      from public.rounds r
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
      'next_ends_at', case when v_drop.finished_at is null then v_next_ends end,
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

-- drop_payouts: the payouts a finished drop made, as drop_result lists them, for a result screen
-- that follows them from queued to sent without loading the whole result again.
create function public.drop_payouts(p_drop text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid := game.to_uuid(p_drop);
  v_uid uuid := game.caller();
  v_drop public.drops;
begin
  select d.* into v_drop from public.drops d where d.id = v_id;
  if not found or v_drop.player <> v_uid then
    raise exception 'not_found';
  end if;
  if v_drop.finished_at is null then
    raise exception 'not_finished';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'ticker', p.ticker, 'cents', p.cents, 'status', p.status,
      'hold_reasons', to_jsonb(m.hold_reasons)) order by p.ticker)
    from public.payout_meta m join public.payouts p on p.id = m.payout_id
    where m.drop_id = v_id), '[]'::jsonb);
end $$;

revoke all on function public.drop_payouts(text) from public, anon, authenticated;
grant execute on function public.drop_payouts(text) to authenticated, service_role;
