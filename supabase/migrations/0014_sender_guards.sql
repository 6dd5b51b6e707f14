-- What one transfer may be worth. A price is data from outside: before a transfer's nonce is
-- taken its value is checked at a reference price that does not come from the price it was
-- worked out with, and against hard caps in dollars. A payout that fails waits for its price.

alter table public.rules
  -- How far a transfer's value at the reference may be from its cents, as a fraction of them.
  add column payout_tolerance numeric not null default 0.10
    check (payout_tolerance >= 0 and payout_tolerance < 1),
  -- The most one transfer may be worth, far above any real payout.
  add column payout_cap_usd numeric not null default 5 check (payout_cap_usd > 0),
  -- The most the transfers of one token may be worth in a game day.
  add column payout_token_day_usd numeric not null default 1000 check (payout_token_day_usd > 0);

alter table public.payout_txs
  add column ref_usd numeric check (ref_usd > 0),
  add column value_usd numeric check (value_usd >= 0),
  add column day date;

-- A token's price from other rows than its current one: the median of its last daily close and
-- its latest quarter-hour readings, times its multiplier. Null without any reading.
create function game.reference_usd(p_ticker text) returns numeric
language sql stable set search_path = '' as $$
  with readings as (
    (select h.close from public.price_history h
     where h.ticker = p_ticker and h.day <= (now() at time zone 'UTC')::date
     order by h.day desc limit 1)
    union all
    (select i.close from public.price_intraday i
     where i.ticker = p_ticker and i.at <= now() + interval '5 minutes'
       and i.at > now() - interval '8 days'
     order by i.at desc limit 4)
  )
  select (percentile_cont(0.5) within group (order by r.close::float8))::numeric
    * coalesce((select p.multiplier from public.prices p where p.ticker = p_ticker), 1)
  from readings r
  having count(*) > 0
$$;

-- What the transfers of a token that moved or may still move tokens are worth in a game day,
-- kept by the trigger below as transfers are taken on and fall through.
create table public.payout_token_days (
  token_address text not null,
  day date not null,
  usd numeric not null default 0,
  primary key (token_address, day)
);
alter table public.payout_token_days enable row level security;
revoke all on public.payout_token_days from public, anon, authenticated;
grant all on public.payout_token_days to service_role;

create function game.count_token_day() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    if new.day is not null and new.value_usd is not null
       and new.state in ('reserved', 'signed', 'mined') then
      insert into public.payout_token_days as d (token_address, day, usd)
      values (new.token_address, new.day, new.value_usd)
      on conflict (token_address, day) do update set usd = d.usd + excluded.usd;
    end if;
  elsif old.day is not null and old.value_usd is not null
        and old.state in ('reserved', 'signed', 'mined')
        and new.state not in ('reserved', 'signed', 'mined') then
    -- Reverted or dropped: it moved nothing.
    update public.payout_token_days set usd = greatest(usd - old.value_usd, 0)
    where token_address = old.token_address and day = old.day;
  end if;
  return null;
end $$;
create trigger payout_txs_token_day after insert or update of state on public.payout_txs
  for each row execute function game.count_token_day();

create function game.token_day_usd(p_token text, p_day date) returns numeric
language sql stable set search_path = '' as $$
  select coalesce((select d.usd from public.payout_token_days d
                   where d.token_address = p_token and d.day = p_day), 0)
$$;

-- Why p_amount base units for p_cents may not be sent, or null.
create function game.transfer_problem(p_cents integer, p_amount numeric, p_ref numeric,
  p_spent numeric)
returns text
language sql stable set search_path = '' as $$
  select case
    when p_ref is null or p_ref <= 0 then 'no reference price'
    when abs(v.usd - v.target) > r.payout_tolerance * v.target then
      format('worth $%s at the reference $%s, not %s cents', round(v.usd, 2), p_ref, p_cents)
    when v.usd > r.payout_cap_usd then
      format('worth $%s, over the cap of $%s', round(v.usd, 2), r.payout_cap_usd)
    when coalesce(p_spent, 0) + v.usd > r.payout_token_day_usd then
      format('the token''s day would reach $%s, over $%s', round(coalesce(p_spent, 0) + v.usd, 2),
        r.payout_token_day_usd)
  end
  from (select p_amount * coalesce(p_ref, 0) / 1e18 as usd, p_cents / 100.0 as target) v,
    game.rules() r
$$;

-- What the sender needs of a payout, now with the reference, the limits and what the token's
-- transfers of game day p_day are worth so far.
create function game.payout_job(p_id uuid, p_day date) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object(
    'id', p.id, 'ticker', p.ticker, 'cents', p.cents, 'day', p.day, 'status', p.status,
    'wait_reason', p.wait_reason, 'to', m.address, 'token', t.address,
    'attempts', coalesce(s.attempts, 0),
    'price', case when pr.ticker is null then null else jsonb_build_object(
      'usd', pr.usd::text, 'at', pr.at, 'fresh', game.price_ok(pr.ticker, pr.at)) end,
    'reference', game.reference_usd(p.ticker)::text,
    'limits', jsonb_build_object('tolerance', r.payout_tolerance::text,
      'cap_usd', r.payout_cap_usd::text, 'day_usd', r.payout_token_day_usd::text),
    'spent_usd', game.token_day_usd(t.address, p_day)::text,
    'tx', (select jsonb_build_object(
              'hash', x.tx_hash, 'raw', x.raw_tx, 'nonce', x.nonce, 'from', x.from_address,
              'state', x.state, 'amount', x.amount::text, 'token', x.token_address,
              'to', x.to_address, 'price_usd', x.price_usd::text, 'price_at', x.price_at,
              'gas_limit', x.gas_limit, 'max_fee', x.max_fee::text,
              'priority_fee', x.priority_fee::text)
            from public.payout_txs x
            where x.payout_id = p.id and x.state in ('reserved', 'signed')))
  from public.payouts p
  cross join game.rules() r
  left join public.payout_meta m on m.payout_id = p.id
  left join public.tokens t on t.ticker = p.ticker
  left join public.prices pr on pr.ticker = p.ticker
  left join public.payout_sends s on s.payout_id = p.id
  where p.id = p_id
$$;

create or replace function game.payout_job(p_id uuid) returns jsonb
language sql stable set search_path = '' as $$
  select game.payout_job(p_id, (select d.day from game.today() d))
$$;

-- As before, with the game day looked up once for the whole batch.
create or replace function public.payout_next(p_worker text, p_limit integer, p_lease_ms integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_id uuid;
  v_got uuid;
  v_out jsonb := '[]'::jsonb;
  v_today date := (select t.day from game.today() t);
begin
  perform game.check_worker(p_worker);
  if p_limit is null or p_limit not between 1 and 1000
     or p_lease_ms is null or p_lease_ms not between 100 and 3600000 then
    raise exception 'bad_limit: take 1 to 1000 payouts for 0.1 s to an hour';
  end if;
  perform game.release_budget(v_today);
  for v_id in
    select p.id from public.payouts p
    left join public.payout_sends s on s.payout_id = p.id
    where (s.lease_until is null or s.lease_until < now())
      and (s.retry_at is null or s.retry_at <= now())
      and (p.status = 'queued' and p.wait_reason is distinct from 'budget'
           or p.status = 'sending'
           or p.status = 'failed' and not coalesce(s.needs_person, false))
    order by p.created_at
    limit p_limit
    for update of p skip locked
  loop
    -- The lease is taken in one statement that sees any other sender's newer lease.
    v_got := null;
    insert into public.payout_sends as s (payout_id, lease_owner, lease_until)
    values (v_id, p_worker, now() + p_lease_ms * interval '1 millisecond')
    on conflict (payout_id) do update
      set lease_owner = excluded.lease_owner, lease_until = excluded.lease_until
      where s.lease_until is null or s.lease_until < now()
    returning s.payout_id into v_got;
    if v_got is not null then
      v_out := v_out || jsonb_build_array(game.payout_job(v_id, v_today));
    end if;
  end loop;
  return v_out;
end $$;

-- The sender says why a payout waits; p_error keeps the detail for whoever looks after it.
drop function public.payout_wait(uuid, text, text, integer);
create function public.payout_wait(p_payout uuid, p_worker text, p_reason text,
  p_recheck_ms integer, p_error text default null)
returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if p_reason is null or p_reason not in ('gas', 'stock', 'paused', 'price', 'total') then
    raise exception 'bad_reason: % is not a reason to wait', p_reason;
  end if;
  perform game.hold_lease(p_payout, p_worker);
  if exists (select 1 from public.payout_txs x
             where x.payout_id = p_payout and x.state in ('reserved', 'signed', 'mined')) then
    raise exception 'has_transfer: payout % already has a transfer', p_payout;
  end if;
  update public.payouts set status = 'queued', wait_reason = p_reason
  where id = p_payout and status in ('queued', 'failed');
  update public.payout_sends set lease_owner = null, lease_until = null,
    retry_at = now() + greatest(coalesce(p_recheck_ms, 0), 0) * interval '1 millisecond',
    last_error = coalesce(left(p_error, 500), last_error)
  where payout_id = p_payout;
end $$;

-- Takes the next nonce of the payout key for a payout's transfer and records what it will
-- send; after this the payout is sending and its transfer goes out with exactly this nonce.
-- The transfer's value at the reference price must match the cents and stay under the caps,
-- else the payout waits for its price. The reward budget pays for it here; when that is used
-- up the payout waits instead.
create or replace function public.payout_reserve(p_payout uuid, p_worker text, p_from text,
  p_chain_nonce bigint, p_amount numeric, p_price numeric, p_price_at timestamptz,
  p_gas_limit bigint, p_max_fee numeric, p_priority_fee numeric)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_payout public.payouts;
  v_to text;
  v_token text;
  v_from text := lower(p_from);
  v_nonce bigint;
  v_left bigint;
  v_ref numeric;
  v_day date := (select t.day from game.today() t);
  v_problem text;
begin
  perform game.hold_lease(p_payout, p_worker);
  select p.* into v_payout from public.payouts p where p.id = p_payout for update;
  if v_payout.status not in ('queued', 'failed') then
    raise exception 'not_sendable: payout % is %', p_payout, v_payout.status;
  end if;
  if exists (select 1 from public.payout_txs x
             where x.payout_id = p_payout and x.state in ('reserved', 'signed', 'mined')) then
    raise exception 'has_transfer: payout % already has a transfer', p_payout;
  end if;
  if v_from !~ '^0x[0-9a-f]{40}$' or p_chain_nonce is null or p_chain_nonce < 0
     or p_amount is null or p_amount <= 0 or p_amount <> trunc(p_amount)
     or p_price is null or p_price <= 0 or p_price_at is null then
    raise exception 'bad_transfer: sender, nonce, amount or price missing or out of range';
  end if;
  select m.address, t.address into v_to, v_token
  from public.payout_meta m, public.tokens t
  where m.payout_id = p_payout and t.ticker = v_payout.ticker;
  if v_to is null or v_token is null then
    raise exception 'no_destination: payout % has no address or token contract', p_payout;
  end if;

  -- One token's day is summed by one sender at a time.
  perform pg_advisory_xact_lock(hashtext('payout_token_day'), hashtext(v_token));
  v_ref := game.reference_usd(v_payout.ticker);
  v_problem := game.transfer_problem(v_payout.cents, p_amount, v_ref,
    game.token_day_usd(v_token, v_day));
  if v_problem is not null then
    update public.payouts set status = 'queued', wait_reason = 'price' where id = p_payout;
    update public.payout_sends set lease_owner = null, lease_until = null,
      retry_at = now() + interval '30 seconds', last_error = left(v_problem, 500)
    where payout_id = p_payout;
    return jsonb_build_object('wait', 'price', 'problem', v_problem);
  end if;

  select f.remaining_cents into v_left from public.reward_funds f for update;
  if v_left is not null and v_left < v_payout.cents then
    update public.payouts set status = 'queued', wait_reason = 'total' where id = p_payout;
    update public.payout_sends set lease_owner = null, lease_until = null,
      retry_at = now() + interval '30 seconds'
    where payout_id = p_payout;
    return jsonb_build_object('wait', 'total');
  end if;
  update public.reward_funds set remaining_cents = remaining_cents - v_payout.cents
  where remaining_cents is not null;

  insert into public.payout_keys (address) values (v_from) on conflict do nothing;
  perform 1 from public.payout_keys k where k.address = v_from for update;
  -- Past the chain's count (which may lag) and past every nonce of ours not dropped.
  select greatest(p_chain_nonce, coalesce(max(x.nonce) + 1, 0)) into v_nonce
  from public.payout_txs x where x.from_address = v_from and x.state <> 'dropped';

  insert into public.payout_txs (payout_id, from_address, nonce, token_address, to_address,
    amount, price_usd, price_at, gas_limit, max_fee, priority_fee, ref_usd, value_usd, day)
  values (p_payout, v_from, v_nonce, v_token, v_to, p_amount, p_price, p_price_at,
    p_gas_limit, p_max_fee, p_priority_fee, v_ref, p_amount * v_ref / 1e18, v_day);
  update public.payouts set status = 'sending', wait_reason = null where id = p_payout;
  return jsonb_build_object('nonce', v_nonce, 'to', v_to, 'token', v_token);
end $$;

revoke all on function public.payout_wait(uuid, text, text, integer, text)
from public, anon, authenticated;
grant execute on function public.payout_wait(uuid, text, text, integer, text) to service_role;
revoke all on all functions in schema game from public;

-- A sender holds its leases for as long as it works on them.
create function public.payout_renew(p_worker text, p_payouts jsonb, p_lease_ms integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_kept jsonb;
begin
  perform game.check_worker(p_worker);
  if p_payouts is null or jsonb_typeof(p_payouts) <> 'array' then
    raise exception 'bad_payouts: a list of payout ids';
  end if;
  if p_lease_ms is null or p_lease_ms not between 100 and 3600000 then
    raise exception 'bad_limit: a lease of 0.1 s to an hour';
  end if;
  with kept as (
    update public.payout_sends s
    set lease_until = now() + p_lease_ms * interval '1 millisecond'
    where s.payout_id in (select game.to_uuid(e) from jsonb_array_elements_text(p_payouts) e)
      and s.lease_owner = p_worker and s.lease_until >= now()
    returning s.payout_id
  )
  select coalesce(jsonb_agg(payout_id), '[]'::jsonb) into v_kept from kept;
  return v_kept;
end $$;

-- Signed transfers of a key that may not have reached the chain, nonces p_from to p_below - 1:
-- a sender that stopped after storing one leaves a gap that holds every later nonce back.
-- Broadcasting the stored bytes is always safe, whoever holds the payout's lease.
create function public.payout_unmined(p_from text, p_from_nonce bigint, p_below bigint)
returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object('nonce', x.nonce, 'hash', x.tx_hash, 'raw', x.raw_tx)
    order by x.nonce), '[]'::jsonb)
  from public.payout_txs x
  where x.from_address = lower(p_from) and x.state = 'signed'
    and x.nonce >= p_from_nonce and x.nonce < p_below
$$;

revoke all on function public.payout_renew(text, jsonb, integer),
  public.payout_unmined(text, bigint, bigint)
from public, anon, authenticated;
grant execute on function public.payout_renew(text, jsonb, integer),
  public.payout_unmined(text, bigint, bigint)
to service_role;

-- A sender is woken when a payout can go, instead of asking again and again.
create function game.payout_queued() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform pg_notify('payouts', '');
  return null;
end $$;
create trigger payouts_queued after insert or update of status, wait_reason on public.payouts
  for each row when (new.status = 'queued' and new.wait_reason is null)
  execute function game.payout_queued();

-- Many payouts' transfers in one call, each as payout_reserve takes it, in the order given so
-- that their nonces follow it. p_items: [{payout, amount, price, price_at, gas_limit, max_fee,
-- priority_fee}]. Gives each payout's answer, or its refusal under `error`.
create function public.payout_reserve_many(p_worker text, p_from text, p_chain_nonce bigint,
  p_items jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_item jsonb;
  v_out jsonb := '[]'::jsonb;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) > 1000 then
    raise exception 'bad_items: a list of at most 1000 transfers';
  end if;
  for v_item in select e from jsonb_array_elements(p_items) e loop
    begin
      v_out := v_out || jsonb_build_array(jsonb_build_object('payout', v_item->>'payout')
        || public.payout_reserve(game.to_uuid(v_item->>'payout'), p_worker, p_from, p_chain_nonce,
             (v_item->>'amount')::numeric, (v_item->>'price')::numeric,
             (v_item->>'price_at')::timestamptz, (v_item->>'gas_limit')::bigint,
             (v_item->>'max_fee')::numeric, (v_item->>'priority_fee')::numeric));
    exception when others then
      v_out := v_out || jsonb_build_array(
        jsonb_build_object('payout', v_item->>'payout', 'error', sqlerrm));
    end;
  end loop;
  return v_out;
end $$;

-- Many signed transfers stored in one call. p_items: [{payout, hash, raw}].
create function public.payout_signed_many(p_worker text, p_items jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_item jsonb;
  v_out jsonb := '[]'::jsonb;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) > 1000 then
    raise exception 'bad_items: a list of at most 1000 transfers';
  end if;
  for v_item in select e from jsonb_array_elements(p_items) e loop
    begin
      perform public.payout_signed(game.to_uuid(v_item->>'payout'), p_worker, v_item->>'hash',
        v_item->>'raw');
      v_out := v_out || jsonb_build_array(jsonb_build_object('payout', v_item->>'payout'));
    exception when others then
      v_out := v_out || jsonb_build_array(
        jsonb_build_object('payout', v_item->>'payout', 'error', sqlerrm));
    end;
  end loop;
  return v_out;
end $$;

-- Many outcomes in one call. p_items: [{payout, hash, outcome, block, error}].
create function public.payout_settle_many(p_items jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_item jsonb;
  v_out jsonb := '[]'::jsonb;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) > 1000 then
    raise exception 'bad_items: a list of at most 1000 outcomes';
  end if;
  for v_item in select e from jsonb_array_elements(p_items) e loop
    begin
      v_out := v_out || jsonb_build_array(jsonb_build_object('payout', v_item->>'payout')
        || public.payout_settle(game.to_uuid(v_item->>'payout'), v_item->>'hash',
             v_item->>'outcome', (v_item->>'block')::bigint, v_item->>'error'));
    exception when others then
      v_out := v_out || jsonb_build_array(
        jsonb_build_object('payout', v_item->>'payout', 'error', sqlerrm));
    end;
  end loop;
  return v_out;
end $$;

revoke all on function public.payout_reserve_many(text, text, bigint, jsonb),
  public.payout_signed_many(text, jsonb), public.payout_settle_many(jsonb)
from public, anon, authenticated;
grant execute on function public.payout_reserve_many(text, text, bigint, jsonb),
  public.payout_signed_many(text, jsonb), public.payout_settle_many(jsonb)
to service_role;
revoke all on all functions in schema game from public;
