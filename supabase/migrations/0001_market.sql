-- Market data: the stock tokens the game pays in, their current prices and their price history.
-- Everyone may read these tables (the app shows prices before sign-in too); only the service
-- role, i.e. the market-data feeder, writes them.

create table public.tokens (
  ticker text primary key,
  name text not null check (name <> ''),
  -- ERC-20 contract on Robinhood Chain; 18 decimals like every stock token there.
  address text not null unique check (address ~ '^0x[0-9a-fA-F]{40}$'),
  -- Section of the token list: makers, software, chips, cloud, network, power.
  grp text,
  why text
);

create table public.prices (
  ticker text primary key references public.tokens (ticker) on delete cascade,
  -- Price of one token, in US dollars.
  usd numeric not null check (usd > 0),
  -- Price of one share and its previous close; null when the feed has none.
  share_usd numeric check (share_usd > 0),
  prev_close numeric check (prev_close >= 0),
  -- Fraction of one share that one token tracks (changes with splits and dividends).
  multiplier numeric not null default 1 check (multiplier > 0),
  at timestamptz not null default now(),
  -- 'chainlink' when usd is the on-chain feed's answer; 'share' when it is share_usd × multiplier.
  source text not null default 'share'
);

-- Daily closing share prices; a day's close is taken at 21:00 UTC.
create table public.price_history (
  ticker text not null references public.tokens (ticker) on delete cascade,
  day date not null,
  close numeric not null check (close > 0),
  primary key (ticker, day)
);

-- Share prices every 15 minutes during trading, kept for about a week.
create table public.price_intraday (
  ticker text not null references public.tokens (ticker) on delete cascade,
  at timestamptz not null,
  close numeric not null check (close > 0),
  primary key (ticker, at)
);

alter table public.tokens enable row level security;
alter table public.prices enable row level security;
alter table public.price_history enable row level security;
alter table public.price_intraday enable row level security;

create policy "market data is public" on public.tokens for select to anon, authenticated using (true);
create policy "market data is public" on public.prices for select to anon, authenticated using (true);
create policy "market data is public" on public.price_history for select to anon, authenticated using (true);
create policy "market data is public" on public.price_intraday for select to anon, authenticated using (true);

-- The hosted service role bypasses row security; the explicit policy keeps the feeder working
-- where it does not.
create policy "feeder writes" on public.tokens for all to service_role using (true) with check (true);
create policy "feeder writes" on public.prices for all to service_role using (true) with check (true);
create policy "feeder writes" on public.price_history for all to service_role using (true) with check (true);
create policy "feeder writes" on public.price_intraday for all to service_role using (true) with check (true);

-- Hosted projects grant everything on new public tables to the API roles by default; players
-- get reading only.
revoke all on table public.tokens, public.prices, public.price_history, public.price_intraday
  from anon, authenticated;
grant select on table public.tokens, public.prices, public.price_history, public.price_intraday
  to anon, authenticated;
grant select, insert, update, delete on table
  public.tokens, public.prices, public.price_history, public.price_intraday
  to service_role;
