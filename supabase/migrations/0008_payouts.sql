-- Sending payouts and keeping prices current. Only the service role (the payout sender and the
-- market feeder) calls these functions; players see what comes of them in payouts and prices.

-- Cents of payouts each game day has taken so far (game.charge_budget).
create table public.payout_budget (
  day date primary key,
  spent_cents bigint not null default 0 check (spent_cents >= 0)
);

-- The reward budget as a whole; null means no limit.
create table public.reward_funds (
  id boolean primary key default true check (id),
  remaining_cents bigint check (remaining_cents >= 0)
);
insert into public.reward_funds default values;

-- The sender's bookkeeping per payout: who works on it, until when, and its retries.
create table public.payout_sends (
  payout_id uuid primary key references public.payouts (id) on delete cascade,
  lease_owner text,
  lease_until timestamptz,
  -- Not looked at again before this.
  retry_at timestamptz,
  -- Transfers that reverted or never made it into a block.
  attempts integer not null default 0,
  needs_person boolean not null default false,
  -- The day whose budget a budget-waiting payout last tried; it tries the next day's.
  budget_day date,
  last_error text
);

-- Every transfer ever signed for a payout. It is stored with its hash before it is broadcast,
-- so that after a crash the same transaction is sent again instead of a second one.
create table public.payout_txs (
  id bigint generated always as identity primary key,
  payout_id uuid not null references public.payouts (id) on delete cascade,
  from_address text not null check (from_address ~ '^0x[0-9a-f]{40}$'),
  nonce bigint not null check (nonce >= 0),
  token_address text not null,
  to_address text not null,
  amount numeric not null check (amount > 0),
  -- The token price the amount was worked out from, and when that price was taken.
  price_usd numeric not null check (price_usd > 0),
  price_at timestamptz not null,
  gas_limit bigint not null,
  max_fee numeric not null,
  priority_fee numeric not null,
  raw_tx text,
  tx_hash text unique,
  -- reserved: nonce taken, not yet signed; signed: stored and maybe broadcast; mined: in a
  -- block with success; reverted: in a block, failed; dropped: its nonce went to another
  -- transaction, so it can never be mined.
  state text not null default 'reserved'
    check (state in ('reserved', 'signed', 'mined', 'reverted', 'dropped')),
  block_number bigint,
  created_at timestamptz not null default now(),
  signed_at timestamptz,
  settled_at timestamptz
);
-- At most one transfer per payout that can still move tokens or already did.
create unique index payout_txs_one_live on public.payout_txs (payout_id)
  where state in ('reserved', 'signed', 'mined');
-- A nonce of a key is used once, unless its transaction was dropped.
create unique index payout_txs_nonce on public.payout_txs (from_address, nonce)
  where state <> 'dropped';
create index payout_txs_open on public.payout_txs (from_address, state)
  where state in ('reserved', 'signed');

-- One row per payout key, locked while a nonce is taken.
create table public.payout_keys (
  address text primary key check (address ~ '^0x[0-9a-f]{40}$')
);

-- Chainlink-shaped price feeds of the tokens that have one.
create table public.price_feeds (
  ticker text primary key references public.tokens (ticker) on delete cascade,
  address text not null check (address ~ '^0x[0-9a-fA-F]{40}$'),
  decimals integer not null default 8 check (decimals between 0 and 36)
);

create index payouts_open on public.payouts (created_at)
  where status in ('queued', 'sending', 'failed');

alter table public.payout_budget enable row level security;
alter table public.reward_funds enable row level security;
alter table public.payout_sends enable row level security;
alter table public.payout_txs enable row level security;
alter table public.payout_keys enable row level security;
alter table public.price_feeds enable row level security;
revoke all on public.payout_budget, public.reward_funds, public.payout_sends, public.payout_txs,
  public.payout_keys, public.price_feeds from public, anon, authenticated;
grant all on public.payout_budget, public.reward_funds, public.payout_sends, public.payout_txs,
  public.payout_keys, public.price_feeds to service_role;

-- How long a reverted transfer waits before its next try, and how many tries it gets.
create function game.retry_delay(p_attempts integer) returns interval
language sql immutable set search_path = '' as $$
  select least(p_attempts, 10) * interval '30 seconds'
$$;

create function game.max_attempts() returns integer
language sql immutable set search_path = '' as $$
  select 3
$$;

create function game.check_worker(p_worker text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if p_worker is null or length(p_worker) not between 1 and 100 then
    raise exception 'bad_worker: give the sender a name of 1 to 100 characters';
  end if;
end $$;

-- Budget-waiting payouts of earlier days take what the day's budget has left, oldest first.
create function game.release_budget(p_today date) returns void
language plpgsql volatile set search_path = '' as $$
declare
  v_row record;
begin
  for v_row in
    select p.id, p.cents from public.payouts p
    left join public.payout_sends s on s.payout_id = p.id
    where p.status = 'queued' and p.wait_reason = 'budget'
      and coalesce(s.budget_day, p.day) < p_today
    order by p.created_at
    limit 500
    for update of p skip locked
  loop
    if game.charge_budget(p_today, v_row.cents) then
      update public.payouts set wait_reason = null where id = v_row.id;
    else
      insert into public.payout_sends (payout_id, budget_day) values (v_row.id, p_today)
      on conflict (payout_id) do update set budget_day = p_today;
    end if;
  end loop;
end $$;

-- What the sender needs of a payout: where it goes, the token, its price and its open transfer.
create function game.payout_job(p_id uuid) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object(
    'id', p.id, 'ticker', p.ticker, 'cents', p.cents, 'day', p.day, 'status', p.status,
    'wait_reason', p.wait_reason, 'to', m.address, 'token', t.address,
    'attempts', coalesce(s.attempts, 0),
    'price', case when pr.ticker is null then null else jsonb_build_object(
      'usd', pr.usd::text, 'at', pr.at, 'fresh', game.price_fresh(pr.at)) end,
    'tx', (select jsonb_build_object(
              'hash', x.tx_hash, 'raw', x.raw_tx, 'nonce', x.nonce, 'from', x.from_address,
              'state', x.state, 'amount', x.amount::text, 'token', x.token_address,
              'to', x.to_address, 'price_usd', x.price_usd::text, 'price_at', x.price_at,
              'gas_limit', x.gas_limit, 'max_fee', x.max_fee::text,
              'priority_fee', x.priority_fee::text)
            from public.payout_txs x
            where x.payout_id = p.id and x.state in ('reserved', 'signed')))
  from public.payouts p
  left join public.payout_meta m on m.payout_id = p.id
  left join public.tokens t on t.ticker = p.ticker
  left join public.prices pr on pr.ticker = p.ticker
  left join public.payout_sends s on s.payout_id = p.id
  where p.id = p_id
$$;

-- Claims up to p_limit payouts for one sender for p_lease_ms: queued ones whose wait may be
-- over, failed ones due for a retry, and ones left sending by a sender that stopped.
create function public.payout_next(p_worker text, p_limit integer, p_lease_ms integer)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_id uuid;
  v_got uuid;
  v_out jsonb := '[]'::jsonb;
begin
  perform game.check_worker(p_worker);
  if p_limit is null or p_limit not between 1 and 1000
     or p_lease_ms is null or p_lease_ms not between 100 and 3600000 then
    raise exception 'bad_limit: take 1 to 1000 payouts for 0.1 s to an hour';
  end if;
  perform game.release_budget((select t.day from game.today() t));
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
      v_out := v_out || jsonb_build_array(game.payout_job(v_id));
    end if;
  end loop;
  return v_out;
end $$;

-- The lease of p_worker on a payout, or an error when another sender has it now.
create function game.hold_lease(p_payout uuid, p_worker text) returns void
language plpgsql volatile set search_path = '' as $$
begin
  perform 1 from public.payout_sends s
  where s.payout_id = p_payout and s.lease_owner = p_worker and s.lease_until >= now()
  for update;
  if not found then
    raise exception 'lost_lease: payout % is not leased to %', p_payout, p_worker;
  end if;
end $$;

-- Puts a payout back in the queue with the reason it waits; looked at again after p_recheck_ms.
create function public.payout_wait(p_payout uuid, p_worker text, p_reason text,
  p_recheck_ms integer)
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
    retry_at = now() + greatest(coalesce(p_recheck_ms, 0), 0) * interval '1 millisecond'
  where payout_id = p_payout;
end $$;

-- Lets go of a payout without deciding anything (the chain could not be reached).
create function public.payout_release(p_payout uuid, p_worker text, p_recheck_ms integer,
  p_error text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  update public.payout_sends set lease_owner = null, lease_until = null,
    retry_at = now() + greatest(coalesce(p_recheck_ms, 0), 0) * interval '1 millisecond',
    last_error = left(p_error, 500)
  where payout_id = p_payout and lease_owner = p_worker;
end $$;

-- Takes the next nonce of the payout key for a payout's transfer and records what it will
-- send; after this the payout is sending and its transfer goes out with exactly this nonce.
-- The reward budget pays for it here; when that is used up the payout waits instead.
create function public.payout_reserve(p_payout uuid, p_worker text, p_from text,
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
    amount, price_usd, price_at, gas_limit, max_fee, priority_fee)
  values (p_payout, v_from, v_nonce, v_token, v_to, p_amount, p_price, p_price_at,
    p_gas_limit, p_max_fee, p_priority_fee);
  update public.payouts set status = 'sending', wait_reason = null where id = p_payout;
  return jsonb_build_object('nonce', v_nonce, 'to', v_to, 'token', v_token);
end $$;

-- Stores the signed transfer and its hash; only then may it be broadcast.
create function public.payout_signed(p_payout uuid, p_worker text, p_hash text, p_raw text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_tx public.payout_txs;
begin
  perform game.hold_lease(p_payout, p_worker);
  if p_hash is null or p_hash !~ '^0x[0-9a-f]{64}$' or p_raw is null or p_raw !~ '^0x[0-9a-f]+$'
  then
    raise exception 'bad_transfer: a signed transfer needs its hash and raw bytes';
  end if;
  select x.* into v_tx from public.payout_txs x
  where x.payout_id = p_payout and x.state in ('reserved', 'signed') for update;
  if not found then
    raise exception 'no_transfer: payout % has no transfer waiting to be signed', p_payout;
  end if;
  if v_tx.state = 'signed' then
    -- Signing the stored fields again gives the same bytes; anything else is a second transfer.
    if v_tx.tx_hash is distinct from p_hash then
      raise exception 'has_transfer: payout % already has transfer %', p_payout, v_tx.tx_hash;
    end if;
    return;
  end if;
  update public.payout_txs set raw_tx = p_raw, tx_hash = p_hash, state = 'signed',
    signed_at = now()
  where id = v_tx.id;
end $$;

-- What became of a payout's transfer: mined (the payout is sent), reverted (failed, retried
-- later, a person looks after the last try) or dropped (its nonce went to another transaction).
create function public.payout_settle(p_payout uuid, p_hash text, p_outcome text,
  p_block bigint, p_error text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_tx public.payout_txs;
  v_payout public.payouts;
  v_attempts integer;
begin
  if p_outcome is null or p_outcome not in ('mined', 'reverted', 'dropped') then
    raise exception 'bad_outcome: % is not an outcome', p_outcome;
  end if;
  select x.* into v_tx from public.payout_txs x
  where x.payout_id = p_payout and x.state in ('reserved', 'signed')
    and (x.tx_hash = p_hash or p_hash is null and x.tx_hash is null)
  for update;
  if not found then
    -- Settled already (by another sender that saw the same receipt).
    if exists (select 1 from public.payout_txs x where x.payout_id = p_payout
               and x.tx_hash = p_hash and x.state = p_outcome) then
      return jsonb_build_object('status', (select status from public.payouts where id = p_payout));
    end if;
    raise exception 'no_transfer: payout % has no open transfer %', p_payout, p_hash;
  end if;
  if p_outcome = 'reverted' and v_tx.tx_hash is null then
    raise exception 'bad_outcome: a transfer never signed cannot revert';
  end if;
  select p.* into v_payout from public.payouts p where p.id = p_payout for update;
  update public.payout_txs set state = p_outcome, block_number = p_block, settled_at = now()
  where id = v_tx.id;

  if p_outcome = 'mined' then
    update public.payouts set status = 'sent', wait_reason = null, tx_hash = v_tx.tx_hash,
      sent_at = now()
    where id = p_payout;
    update public.payout_sends set lease_owner = null, lease_until = null, last_error = null
    where payout_id = p_payout;
    return jsonb_build_object('status', 'sent');
  end if;

  -- Nothing moved: the reward budget gets the cents back.
  update public.reward_funds set remaining_cents = remaining_cents + v_payout.cents
  where remaining_cents is not null;
  insert into public.payout_sends (payout_id) values (p_payout) on conflict do nothing;
  update public.payout_sends set attempts = attempts + 1, lease_owner = null,
    lease_until = null, last_error = left(coalesce(p_error, p_outcome), 500)
  where payout_id = p_payout
  returning attempts into v_attempts;
  update public.payout_sends set
    needs_person = v_attempts >= game.max_attempts(),
    retry_at = now() + case when p_outcome = 'dropped' then interval '0' else game.retry_delay(v_attempts) end
  where payout_id = p_payout;
  if p_outcome = 'reverted' then
    update public.payouts set status = 'failed', wait_reason = null where id = p_payout;
    return jsonb_build_object('status', 'failed', 'attempts', v_attempts);
  end if;
  update public.payouts set status = case when v_attempts >= game.max_attempts()
    then 'failed' else 'queued' end, wait_reason = null
  where id = p_payout;
  return jsonb_build_object('status', 'queued', 'attempts', v_attempts);
end $$;

-- A person's decision on a held payout, or on a failed one that has used its tries: approve
-- sends it (within today's budget, or it waits for the next), deny ends it as denied.
create function public.payout_review(p_payout text, p_decision text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_id uuid := game.to_uuid(p_payout);
  v_payout public.payouts;
  v_today date := (select t.day from game.today() t);
  v_stuck boolean;
begin
  if p_decision is null or p_decision not in ('approve', 'deny') then
    raise exception 'bad_decision: approve or deny';
  end if;
  select p.* into v_payout from public.payouts p where p.id = v_id for update;
  if not found then
    raise exception 'no_payout: no payout %', p_payout;
  end if;
  v_stuck := v_payout.status = 'failed' and coalesce((select s.needs_person
    from public.payout_sends s where s.payout_id = v_id), false);
  if not (v_payout.status = 'held' or v_stuck) then
    raise exception 'not_reviewable: payout % is %', p_payout, v_payout.status;
  end if;
  if p_decision = 'deny' then
    update public.payouts set status = 'denied', wait_reason = null where id = v_id;
    return jsonb_build_object('status', 'denied');
  end if;
  insert into public.payout_sends (payout_id) values (v_id) on conflict do nothing;
  if v_stuck then
    update public.payout_sends set attempts = 0, needs_person = false, retry_at = null
    where payout_id = v_id;
    update public.payouts set status = 'queued', wait_reason = null where id = v_id;
  elsif game.charge_budget(v_today, v_payout.cents) then
    update public.payouts set status = 'queued', wait_reason = null where id = v_id;
  else
    update public.payout_sends set budget_day = v_today where payout_id = v_id;
    update public.payouts set status = 'queued', wait_reason = 'budget' where id = v_id;
  end if;
  return jsonb_build_object('status', 'queued',
    'wait_reason', (select wait_reason from public.payouts where id = v_id));
end $$;

-- Sets what is left of the reward budget (null: no limit); waiting payouts go out once it fits.
create function public.payout_set_funds(p_cents bigint) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if p_cents is not null and p_cents < 0 then
    raise exception 'bad_funds: the reward budget cannot be negative';
  end if;
  update public.reward_funds set remaining_cents = p_cents;
  update public.payout_sends s set retry_at = null
  from public.payouts p where p.id = s.payout_id and p.status = 'queued' and p.wait_reason = 'total';
end $$;

-- The tokens the feeder prices: contract, multiplier, feed, and the latest share price known.
create function public.market_tokens() returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'ticker', t.ticker, 'name', t.name, 'address', t.address,
    'multiplier', coalesce(p.multiplier, 1)::text,
    'share_usd', p.share_usd::text, 'usd', p.usd::text, 'at', p.at, 'source', p.source,
    'feed', f.address, 'decimals', f.decimals) order by t.ticker), '[]'::jsonb)
  from public.tokens t
  left join public.prices p on p.ticker = t.ticker
  left join public.price_feeds f on f.ticker = t.ticker
$$;

create function public.market_set_feed(p_ticker text, p_address text, p_decimals integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.tokens t where t.ticker = p_ticker) then
    raise exception 'no_token: %', p_ticker;
  end if;
  if p_address is null then
    delete from public.price_feeds where ticker = p_ticker;
    return;
  end if;
  if p_address !~ '^0x[0-9a-fA-F]{40}$' or p_decimals is null or p_decimals not between 0 and 36
  then
    raise exception 'bad_feed: an address of 0x and 40 hex digits and 0 to 36 decimals';
  end if;
  insert into public.price_feeds (ticker, address, decimals) values (p_ticker, p_address, p_decimals)
  on conflict (ticker) do update set address = excluded.address, decimals = excluded.decimals;
end $$;

-- The usable rows of a feeder tick: known tickers, positive prices, a known source.
create function game.market_rows(p_rows jsonb)
returns table (ticker text, usd numeric, share_usd numeric, source text, at timestamptz)
language sql stable set search_path = '' as $$
  select r.ticker, r.usd, r.share_usd, r.source, r.at
  from jsonb_to_recordset(p_rows) as r(ticker text, usd numeric, share_usd numeric,
    source text, at timestamptz)
  join public.tokens t on t.ticker = r.ticker
  where r.usd > 0 and (r.share_usd is null or r.share_usd > 0) and r.at is not null
    and r.source in ('chainlink', 'share')
$$;

-- One tick of the feeder. p_rows: [{ticker, usd, share_usd, source, at}]. The previous close
-- is the last daily close before p_session_day (the day of the latest session that opened).
-- With p_intraday_at each priced token gets that quarter-hour's row; with p_close_day its
-- share price becomes that day's close. Quarter-hour rows older than eight days go.
create function public.market_put(p_rows jsonb, p_session_day date, p_intraday_at timestamptz,
  p_close_day date)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_prices integer;
  v_intraday integer := 0;
  v_closes integer := 0;
  v_pruned integer;
begin
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'bad_rows: a list of prices';
  end if;
  insert into public.prices as p (ticker, usd, share_usd, prev_close, at, source)
  select r.ticker, r.usd, r.share_usd,
    (select h.close from public.price_history h
     where h.ticker = r.ticker and h.day < p_session_day order by h.day desc limit 1),
    r.at, r.source
  from game.market_rows(p_rows) r
  on conflict (ticker) do update set usd = excluded.usd,
    share_usd = coalesce(excluded.share_usd, p.share_usd),
    prev_close = coalesce(excluded.prev_close, p.prev_close), at = excluded.at,
    source = excluded.source;
  get diagnostics v_prices = row_count;

  if p_intraday_at is not null then
    insert into public.price_intraday (ticker, at, close)
    select r.ticker, p_intraday_at, r.share_usd from game.market_rows(p_rows) r
    where r.share_usd is not null
    on conflict (ticker, at) do update set close = excluded.close;
    get diagnostics v_intraday = row_count;
  end if;
  if p_close_day is not null then
    insert into public.price_history (ticker, day, close)
    select r.ticker, p_close_day, r.share_usd from game.market_rows(p_rows) r
    where r.share_usd is not null
    on conflict (ticker, day) do update set close = excluded.close;
    get diagnostics v_closes = row_count;
  end if;
  delete from public.price_intraday
  where at < coalesce(p_intraday_at, now()) - interval '8 days';
  get diagnostics v_pruned = row_count;
  return jsonb_build_object('prices', v_prices, 'intraday', v_intraday, 'closes', v_closes,
    'pruned', v_pruned);
end $$;

revoke all on function
  public.payout_next(text, integer, integer), public.payout_wait(uuid, text, text, integer),
  public.payout_release(uuid, text, integer, text),
  public.payout_reserve(uuid, text, text, bigint, numeric, numeric, timestamptz, bigint, numeric,
    numeric),
  public.payout_signed(uuid, text, text, text), public.payout_settle(uuid, text, text, bigint, text),
  public.payout_review(text, text), public.payout_set_funds(bigint), public.market_tokens(),
  public.market_set_feed(text, text, integer), public.market_put(jsonb, date, timestamptz, date)
from public, anon, authenticated;
grant execute on function
  public.payout_next(text, integer, integer), public.payout_wait(uuid, text, text, integer),
  public.payout_release(uuid, text, integer, text),
  public.payout_reserve(uuid, text, text, bigint, numeric, numeric, timestamptz, bigint, numeric,
    numeric),
  public.payout_signed(uuid, text, text, text), public.payout_settle(uuid, text, text, bigint, text),
  public.payout_review(text, text), public.payout_set_funds(bigint), public.market_tokens(),
  public.market_set_feed(text, text, integer), public.market_put(jsonb, date, timestamptz, date)
to service_role;
revoke all on all functions in schema game from public;
