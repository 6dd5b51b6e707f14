-- Development-only functions of the local stack, applied after the migrations on every start.
-- A hosted project never gets these: they are not in supabase/migrations.

-- Ends the current game day at once: its answers unlock and the next day's set opens.
create or replace function public.dev_end_day() returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_zone text := (game.rules()).day_time_zone;
  v_today record;
  v_next date;
  v_closes timestamptz;
begin
  select * into v_today from game.today();
  insert into public.game_days (day, opens_at, ready_at, closes_at)
  values (v_today.day, now() - interval '1 second', now() - interval '1 second', now())
  on conflict (day) do update set closes_at = now();
  v_next := v_today.day + 1;
  -- The new day closes at the end of its own date, or at least an hour from now.
  v_closes := greatest(((v_next + 1)::timestamp at time zone v_zone), now() + interval '1 hour');
  perform game.open_day(v_next, v_closes);
  return jsonb_build_object('ended', to_char(v_today.day, 'YYYY-MM-DD'),
                            'day', to_char(v_next, 'YYYY-MM-DD'));
end $$;

revoke all on function public.dev_end_day() from public, anon, authenticated;
grant execute on function public.dev_end_day() to service_role;
