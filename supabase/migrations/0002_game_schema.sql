-- The game's tables. Players never touch these directly except for their own rows of
-- drops and payouts and the public list of country_blocks; everything else goes
-- through the security-definer functions of the later migrations.

create schema if not exists game;
revoke all on schema game from public;

-- One row of tunable rules. The app reads the player-facing ones through me().
create table public.rules (
  id boolean primary key default true check (id),
  pairs_per_drop integer not null default 10 check (pairs_per_drop > 0),
  ring_ms integer not null default 6000 check (ring_ms > 0),
  pass_mark integer not null default 7 check (pass_mark > 0),
  cents_per_catch integer not null default 3 check (cents_per_catch >= 0),
  perfect_bonus_cents integer not null default 10 check (perfect_bonus_cents >= 0),
  streak_length integer not null default 7 check (streak_length > 0),
  streak_bonus_cents integer not null default 25 check (streak_bonus_cents >= 0),
  -- Sum of payout cents a single game day may create before new ones wait for the next day.
  daily_budget_cents integer not null default 50000 check (daily_budget_cents >= 0),
  -- Allowance for the trip of a pick from the phone to us, on top of ring_ms.
  network_grace_ms integer not null default 1500 check (network_grace_ms >= 0),
  -- A passing drop whose median answer time is below this is held for review.
  fast_median_ms integer not null default 700 check (fast_median_ms >= 0),
  -- Answered rounds a model needs in the week to be ranked on the realness board.
  board_min_rounds integer not null default 40 check (board_min_rounds > 0),
  -- Pairs in a new day's set; enough for several drops.
  pairs_per_set integer not null default 40 check (pairs_per_set > 0),
  -- Time zone whose midnight ends a game day when no set says otherwise.
  day_time_zone text not null default 'Europe/Riga',
  -- Paid when a player's choice and a maker's token can't be paid right now.
  fallback_token text not null default 'NVDA',
  paused boolean not null default false
);
insert into public.rules default values;

create table public.makers (
  slug text primary key check (slug ~ '^[a-z0-9_-]{1,40}$'),
  earn text not null,
  spot text not null,
  -- Null: catches of this maker's models pay the player's other token.
  ticker text,
  position integer not null default 100
);

create table public.models (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  maker text not null references public.makers (slug) on update cascade
);

-- Paths are names inside the public bucket "pairs"; they must not tell the two apart.
create table public.pairs (
  id uuid primary key default gen_random_uuid(),
  model_id uuid not null references public.models (id),
  real_path text not null unique,
  ai_path text not null unique,
  created_at timestamptz not null default now(),
  check (real_path <> ai_path)
);

-- A game day and its set. The day runs from opens_at to closes_at; its answers unlock at
-- closes_at, when the set retires.
create table public.game_days (
  day date primary key,
  opens_at timestamptz not null,
  ready_at timestamptz not null,
  closes_at timestamptz not null,
  check (opens_at < closes_at)
);
create index game_days_closes on public.game_days (closes_at);

create table public.set_pairs (
  day date not null references public.game_days (day) on delete cascade,
  pos integer not null,
  pair_id uuid not null references public.pairs (id),
  primary key (day, pos),
  unique (day, pair_id)
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text unique check (username ~ '^[a-z0-9_]{3,20}$'),
  country text check (country ~ '^[A-Z]{2}$'),
  adult boolean not null default false,
  payout_address text,
  wallet_kind text check (wallet_kind in ('created', 'linked')),
  other_token text not null default 'NVDA',
  -- Passing days counted so far and the last game day that counted.
  streak integer not null default 0,
  streak_day date,
  created_at timestamptz not null default now()
);
create index profiles_address on public.profiles (lower(payout_address));

create table public.devices (
  player uuid not null references public.profiles (id) on delete cascade,
  device text not null check (length(device) between 1 and 200),
  platform text not null check (length(platform) between 1 and 20),
  conn_hash text,
  first_seen timestamptz not null default now(),
  last_seen timestamptz not null default now(),
  primary key (player, device)
);
create index devices_device on public.devices (device);

create table public.drops (
  id uuid primary key default gen_random_uuid(),
  player uuid not null references public.profiles (id) on delete cascade,
  day date not null references public.game_days (day),
  of integer not null,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  catches integer,
  passed boolean,
  eye text,
  streak_after integer,
  device text,
  platform text,
  conn_country text,
  conn_hash text
);
create index drops_player_day on public.drops (player, day);
create index drops_conn on public.drops (conn_hash);

create table public.rounds (
  id uuid primary key default gen_random_uuid(),
  drop_id uuid not null references public.drops (id) on delete cascade,
  idx integer not null,
  pair_id uuid not null references public.pairs (id),
  ai_side text not null check (ai_side in ('a', 'b')),
  started_at timestamptz,
  answered_at timestamptz,
  pick text check (pick in ('a', 'b')),
  ms integer,
  late boolean,
  correct boolean,
  unique (drop_id, idx)
);
create index rounds_pair on public.rounds (pair_id);

-- What a player sees of a payout. Review and sending details live in payout_meta.
create table public.payouts (
  id uuid primary key default gen_random_uuid(),
  -- Kept (as null) after the account is deleted when the transfer already went out.
  player uuid references public.profiles (id) on delete set null,
  ticker text not null,
  day date not null,
  cents integer not null check (cents > 0),
  status text not null default 'queued'
    check (status in ('queued', 'sending', 'sent', 'failed', 'held', 'denied')),
  wait_reason text,
  tx_hash text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index payouts_player on public.payouts (player, created_at desc);
create index payouts_day on public.payouts (day);

create table public.payout_meta (
  payout_id uuid primary key references public.payouts (id) on delete cascade,
  drop_id uuid references public.drops (id) on delete set null,
  address text,
  hold_reasons text[] not null default '{}'
);
create index payout_meta_drop on public.payout_meta (drop_id);

create table public.country_blocks (
  code text primary key check (code ~ '^[A-Z]{2}$')
);

create table public.reserved_usernames (
  name text primary key
);

-- Words a username may not contain anywhere.
create table public.blocked_words (
  word text primary key check (word = lower(word) and length(word) >= 3)
);

-- Row-level security everywhere; no policy means no rows for anyone but the service role.
alter table public.rules enable row level security;
alter table public.makers enable row level security;
alter table public.models enable row level security;
alter table public.pairs enable row level security;
alter table public.game_days enable row level security;
alter table public.set_pairs enable row level security;
alter table public.profiles enable row level security;
alter table public.devices enable row level security;
alter table public.drops enable row level security;
alter table public.rounds enable row level security;
alter table public.payouts enable row level security;
alter table public.payout_meta enable row level security;
alter table public.country_blocks enable row level security;
alter table public.reserved_usernames enable row level security;
alter table public.blocked_words enable row level security;

revoke all on
  public.rules, public.makers, public.models, public.pairs, public.game_days, public.set_pairs,
  public.profiles, public.devices, public.drops, public.rounds, public.payouts,
  public.payout_meta, public.country_blocks, public.reserved_usernames, public.blocked_words
from public, anon, authenticated;

grant all on
  public.rules, public.makers, public.models, public.pairs, public.game_days, public.set_pairs,
  public.profiles, public.devices, public.drops, public.rounds, public.payouts,
  public.payout_meta, public.country_blocks, public.reserved_usernames, public.blocked_words
to service_role;

create policy "own drops" on public.drops
  for select to authenticated using (player = auth.uid());
grant select (id, day, catches, passed, eye, finished_at, streak_after)
  on public.drops to authenticated;

create policy "own payouts" on public.payouts
  for select to authenticated using (player = auth.uid());
grant select on public.payouts to authenticated;

create policy "blocked countries are public" on public.country_blocks
  for select to anon, authenticated using (true);
grant select on public.country_blocks to anon, authenticated;

-- Where the stock tokens can't be offered.
insert into public.country_blocks (code) values
  ('US'), ('CA'), ('GB'), ('CH'), ('AE'),
  ('BY'), ('CU'), ('IR'), ('MM'), ('KP'), ('RU'), ('SS'), ('SD'), ('SY'), ('UA'), ('VE');

insert into public.reserved_usernames (name) values
  ('admin'), ('administrator'), ('quorvane'), ('support'), ('help'), ('staff'), ('team'),
  ('moderator'), ('mod'), ('root'), ('system'), ('official'), ('security'), ('payouts'),
  ('wallet'), ('rewards'), ('billing'), ('info'), ('contact'), ('owner'), ('null'),
  ('undefined'), ('anonymous'), ('robinhood'), ('api'), ('service'), ('bot');

-- Matched anywhere in the name, so only words that hide inside few ordinary ones.
insert into public.blocked_words (word) values
  ('fuck'), ('shit'), ('cunt'), ('bitch'), ('whore'), ('slut'), ('nigger'), ('nigga'),
  ('faggot'), ('retard'), ('rapist'), ('nazi'), ('hitler'), ('porn'), ('asshole'), ('pussy'),
  ('kike'), ('chink');
