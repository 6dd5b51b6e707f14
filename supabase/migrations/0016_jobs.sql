-- What runs on its own: the opening of each game day (with the board's tally of the days that
-- retired), scheduled in the database with pg_cron where the platform has it, else by the jobs
-- service; the leases that let only one copy of a job work at a time; and what the jobs service
-- reports about the game's health. Only the service role calls these functions.

-- Opens the day now in progress when it has no set (its set retired at midnight, or the day
-- opened without one for lack of fresh pairs), after tallying the days retired by now. Safe to
-- call at any time and from several places at once: it does nothing while today has a set.
create function game.open_due_day() returns jsonb
language plpgsql volatile set search_path = '' as $$
declare
  v_today record;
  v_opened boolean := false;
begin
  -- The schedule, a jobs service and the local stack may call at the same moment.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('quorvane.open_due_day'));
  perform game.tally_retired();
  select * into v_today from game.today();
  if not v_today.has_set then
    perform game.open_day(v_today.day, v_today.closes_at);
    v_opened := true;
    select * into v_today from game.today();
  end if;
  return jsonb_build_object(
    'day', to_char(v_today.day, 'YYYY-MM-DD'),
    'opened', v_opened,
    'set', v_today.has_set,
    'closes_at', v_today.closes_at,
    'now', now());
end $$;

revoke all on function game.open_due_day() from public;

create function public.day_open_due() returns jsonb
language sql volatile security definer set search_path = '' as $$
  select game.open_due_day()
$$;

revoke all on function public.day_open_due() from public, anon, authenticated;
grant execute on function public.day_open_due() to service_role;

-- One row per job that only one copy may work at a time; the copy whose lease runs out loses
-- the job to the next that asks.
create table public.job_leases (
  job text primary key check (job ~ '^[a-z][a-z0-9_]{0,39}$'),
  holder text not null check (length(holder) between 1 and 100),
  until timestamptz not null,
  -- When this holder took the job (kept while it renews).
  since timestamptz not null default now()
);

alter table public.job_leases enable row level security;
revoke all on public.job_leases from public, anon, authenticated;
grant all on public.job_leases to service_role;

-- Takes or renews the lease of p_job for p_holder for p_ms, unless another holder's lease is
-- still running. Says who holds it now, on the database's clock.
create function public.job_lease(p_job text, p_holder text, p_ms integer) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_lease public.job_leases;
begin
  if p_job is null or p_job !~ '^[a-z][a-z0-9_]{0,39}$' then
    raise exception 'bad_job: a job name is 1 to 40 lower-case letters, digits or _';
  end if;
  if p_holder is null or length(p_holder) not between 1 and 100 then
    raise exception 'bad_holder: give the holder a name of 1 to 100 characters';
  end if;
  if p_ms is null or p_ms not between 1000 and 600000 then
    raise exception 'bad_lease: a lease lasts 1 s to 10 minutes';
  end if;
  insert into public.job_leases as l (job, holder, until, since)
  values (p_job, p_holder, now() + p_ms * interval '1 millisecond', now())
  on conflict (job) do update
    set holder = excluded.holder,
        until = excluded.until,
        since = case when l.holder = excluded.holder and l.until > now() then l.since
                     else now() end
    where l.holder = excluded.holder or l.until <= now();
  select * into v_lease from public.job_leases where job = p_job;
  return jsonb_build_object(
    'held', v_lease.holder = p_holder,
    'holder', v_lease.holder,
    'until', v_lease.until,
    'since', v_lease.since,
    'now', now());
end $$;

-- A holder that stops gives its lease up, so that another copy takes over at once.
create function public.job_lease_release(p_job text, p_holder text) returns boolean
language sql volatile security definer set search_path = '' as $$
  with gone as (
    delete from public.job_leases where job = p_job and holder = p_holder returning 1
  )
  select exists (select 1 from gone)
$$;

revoke all on function public.job_lease(text, text, integer),
  public.job_lease_release(text, text) from public, anon, authenticated;
grant execute on function public.job_lease(text, text, integer),
  public.job_lease_release(text, text) to service_role;

-- What an operator watches: payouts by status and why they wait, each token's price and its
-- age, the pairs never shown and the pool a day takes, today's set, the leases, and the
-- schedule of the day's opening where pg_cron runs it in this database (null otherwise).
create function public.jobs_report() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_rules public.rules := game.rules();
  v_today record;
  v_schedule jsonb;
begin
  select * into v_today from game.today();
  if to_regclass('cron.job') is not null then
    execute $q$
      select jsonb_build_object(
        'active', j.active,
        'schedule', j.schedule,
        'last', (
          select jsonb_build_object('status', d.status, 'start', d.start_time, 'end', d.end_time,
                                    'message', d.return_message)
          from cron.job_run_details d where d.jobid = j.jobid
          order by d.runid desc limit 1))
      from cron.job j where j.jobname = 'quorvane_day'
    $q$ into v_schedule;
  end if;
  return jsonb_build_object(
    'now', now(),
    'day', jsonb_build_object(
      'day', to_char(v_today.day, 'YYYY-MM-DD'),
      'set', v_today.has_set,
      'closes_at', v_today.closes_at),
    'schedule', v_schedule,
    'payouts', (
      select coalesce(jsonb_agg(jsonb_build_object('status', x.status, 'reason', x.reason,
                                                   'count', x.n) order by x.status, x.reason),
                      '[]'::jsonb)
      from (
        select p.status,
               case
                 when p.status = 'held' then 'review'
                 when p.status = 'failed' and coalesce(s.needs_person, false) then 'person'
                 else coalesce(p.wait_reason, '')
               end as reason,
               count(*) as n
        from public.payouts p
        left join public.payout_sends s on s.payout_id = p.id
        group by 1, 2
      ) x),
    'tokens', (
      select coalesce(jsonb_agg(jsonb_build_object(
               'ticker', t.ticker, 'address', t.address, 'at', p.at,
               'age_s', extract(epoch from now() - p.at)) order by t.ticker), '[]'::jsonb)
      from public.tokens t left join public.prices p on p.ticker = t.ticker),
    'fresh_pairs', (select count(*) from public.pairs p where game.fresh_pair(p.id)),
    'pairs_per_set', v_rules.pairs_per_set,
    'pairs_per_drop', v_rules.pairs_per_drop,
    'leases', (
      select coalesce(jsonb_agg(jsonb_build_object('job', l.job, 'holder', l.holder,
                                                   'until', l.until, 'since', l.since)
                                order by l.job), '[]'::jsonb)
      from public.job_leases l));
end $$;

revoke all on function public.jobs_report() from public, anon, authenticated;
grant execute on function public.jobs_report() to service_role;

-- The schedule, where the platform preloads pg_cron for this database (the hosted project).
-- Elsewhere (the embedded engine, a server without pg_cron, a database pg_cron does not serve)
-- the extension cannot be made here, and the jobs service opens the days instead. Trying is the
-- one test that works for every role: the setting that names pg_cron's database is readable by
-- superusers only. Every minute: the day's end is midnight of the rules' time zone, which no
-- fixed UTC hour gives all year, and a tally taken at the closing is taken once more.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule('quorvane_day', '* * * * *', 'select public.day_open_due()');
      -- The runs of a job that runs every minute, kept for a week.
      perform cron.schedule('quorvane_day_log', '17 3 * * *',
        $c$delete from cron.job_run_details
           where jobid in (select jobid from cron.job where jobname = 'quorvane_day')
             and end_time < now() - interval '7 days'$c$);
    exception when others then
      raise notice 'the game days are not scheduled with pg_cron here (%); the jobs service opens them',
        sqlerrm;
    end;
  end if;
end $$;
