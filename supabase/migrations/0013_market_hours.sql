-- When a token's price is fresh enough to pay with, judged by the market it trades on. Share
-- quotes stop when the US exchange closes, so outside its session the last session's closing
-- quote stays good until the next one opens; feed prices follow the feed's heartbeat. Every
-- reader of freshness (game.payable and all that builds on it: Today's "can't be paid" line,
-- the You tab and the token choice through me(), the payouts of a drop, and the sender through
-- payout_job) goes through game.price_ok.

-- The settings of the rule, in one place.
--   zone, opens, closes: the regular US session, 09:30 to 16:00 New York time.
--   quote_window: inside the session a share quote older than this is stale. Ten feeder
--     ticks of a minute: a feeder that stalls stops paying within minutes, not hours.
--   stamp_margin: clock and stamping slack. Outside the session a quote stamped at or after
--     the last close minus this is that session's closing quote; a stamp further than this
--     in the future is refused; a feed round may be this much older than the heartbeat, as a
--     heartbeat round lands a little after it is due.
--   feed_heartbeat: the longest a Chainlink feed goes without a round (its heartbeat); a
--     feed whose latest round is older has stopped.
create function game.market_settings(out zone text, out opens time, out closes time,
  out quote_window interval, out stamp_margin interval, out feed_heartbeat interval)
language sql immutable set search_path = '' as $$
  select 'America/New_York', time '09:30', time '16:00', interval '10 minutes',
    interval '5 minutes', interval '24 hours'
$$;

-- Days the exchange does not trade (closes null) or closes early (closes: local time).
-- Weekends are closed without a row. Add a year's days when the exchange publishes them.
create table game.market_holidays (
  day date primary key check (extract(isodow from day) < 6),
  closes time,
  name text not null
);

insert into game.market_holidays (day, closes, name) values
  ('2026-01-01', null, 'New Year’s Day'),
  ('2026-01-19', null, 'Martin Luther King Jr. Day'),
  ('2026-02-16', null, 'Washington’s Birthday'),
  ('2026-04-03', null, 'Good Friday'),
  ('2026-05-25', null, 'Memorial Day'),
  ('2026-06-19', null, 'Juneteenth'),
  ('2026-07-03', null, 'Independence Day (observed)'),
  ('2026-09-07', null, 'Labor Day'),
  ('2026-11-26', null, 'Thanksgiving Day'),
  ('2026-11-27', '13:00', 'Day after Thanksgiving'),
  ('2026-12-24', '13:00', 'Christmas Eve'),
  ('2026-12-25', null, 'Christmas Day'),
  ('2027-01-01', null, 'New Year’s Day'),
  ('2027-01-18', null, 'Martin Luther King Jr. Day'),
  ('2027-02-15', null, 'Washington’s Birthday'),
  ('2027-03-26', null, 'Good Friday'),
  ('2027-05-31', null, 'Memorial Day'),
  ('2027-06-18', null, 'Juneteenth (observed)'),
  ('2027-07-05', null, 'Independence Day (observed)'),
  ('2027-09-06', null, 'Labor Day'),
  ('2027-11-25', null, 'Thanksgiving Day'),
  ('2027-11-26', '13:00', 'Day after Thanksgiving'),
  ('2027-12-24', null, 'Christmas Day (observed)'),
  ('2028-01-17', null, 'Martin Luther King Jr. Day'),
  ('2028-02-21', null, 'Washington’s Birthday'),
  ('2028-04-14', null, 'Good Friday'),
  ('2028-05-29', null, 'Memorial Day'),
  ('2028-06-19', null, 'Juneteenth'),
  ('2028-07-03', '13:00', 'Day before Independence Day'),
  ('2028-07-04', null, 'Independence Day'),
  ('2028-09-04', null, 'Labor Day'),
  ('2028-11-23', null, 'Thanksgiving Day'),
  ('2028-11-24', '13:00', 'Day after Thanksgiving'),
  ('2028-12-25', null, 'Christmas Day');

-- The session of one exchange day (a New York calendar day); nulls when it does not trade.
create function game.session_of(p_day date, out opens_at timestamptz, out closes_at timestamptz)
language plpgsql stable set search_path = '' as $$
declare
  v_set record;
  v_closes time;
begin
  if extract(isodow from p_day) >= 6 then
    return;
  end if;
  select h.closes into v_closes from game.market_holidays h where h.day = p_day;
  if found and v_closes is null then
    return;
  end if;
  select * into v_set from game.market_settings();
  opens_at := (p_day + v_set.opens) at time zone v_set.zone;
  closes_at := (p_day + coalesce(v_closes, v_set.closes)) at time zone v_set.zone;
end $$;

-- The oldest stamp a share quote may carry at p_now: inside a session, one of the last
-- minutes; outside, the closing quote of the latest session that has closed.
create function game.share_quote_since(p_now timestamptz) returns timestamptz
language plpgsql stable set search_path = '' as $$
declare
  v_set record;
  v_day date;
  v_session record;
begin
  select * into v_set from game.market_settings();
  v_day := (p_now at time zone v_set.zone)::date;
  -- Two weeks back is longer than any closure the exchange has had.
  for i in 0..14 loop
    select * into v_session from game.session_of(v_day - i);
    if v_session.closes_at is not null then
      if p_now >= v_session.opens_at and p_now < v_session.closes_at then
        return p_now - v_set.quote_window;
      end if;
      if v_session.closes_at <= p_now then
        return v_session.closes_at - v_set.stamp_margin;
      end if;
    end if;
  end loop;
  return null;
end $$;

-- Whether a ticker's price stamped p_at may be paid with at p_now: a share quote by the
-- session, a feed's price by its heartbeat. Checks of the quote beyond its age (such as one
-- refused as suspect since) belong here, so that every reader gets them. In PL/pgSQL for its
-- cached plans: every me() judges a dozen prices.
create function game.price_ok(p_ticker text, p_at timestamptz, p_now timestamptz)
returns boolean
language plpgsql stable set search_path = '' as $$
declare
  v_set record;
  v_source text;
begin
  select * into v_set from game.market_settings();
  if p_at is null or p_now is null or p_at > p_now + v_set.stamp_margin then
    return false;
  end if;
  select p.source into v_source from public.prices p where p.ticker = p_ticker;
  if v_source = 'chainlink' then
    return p_at >= p_now - v_set.feed_heartbeat - v_set.stamp_margin;
  end if;
  return coalesce(p_at >= game.share_quote_since(p_now), false);
end $$;

create function game.price_ok(p_ticker text, p_at timestamptz) returns boolean
language sql stable set search_path = '' as $$
  select game.price_ok(p_ticker, p_at, now())
$$;

-- A token can be paid now when it is listed with a contract and has a positive price that
-- passes the rule.
create or replace function game.payable(p_ticker text) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.tokens t join public.prices p on p.ticker = t.ticker
    where t.ticker = p_ticker and t.address is not null and p.usd > 0
      and game.price_ok(p.ticker, p.at, now())
  )
$$;

-- As before, but the sender's `fresh` is the rule's verdict on the payout's token.
create or replace function game.payout_job(p_id uuid) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object(
    'id', p.id, 'ticker', p.ticker, 'cents', p.cents, 'day', p.day, 'status', p.status,
    'wait_reason', p.wait_reason, 'to', m.address, 'token', t.address,
    'attempts', coalesce(s.attempts, 0),
    'price', case when pr.ticker is null then null else jsonb_build_object(
      'usd', pr.usd::text, 'at', pr.at, 'fresh', game.price_ok(pr.ticker, pr.at)) end,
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

-- The one-hour rule is gone; a caller left on it would judge by a second rule.
drop function game.price_fresh(timestamptz);

revoke all on all functions in schema game from public;
revoke all on game.market_holidays from public;
