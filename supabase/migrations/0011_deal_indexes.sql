-- Dealing a drop reads the day's drops of every player: without this it scanned all drops of
-- every day for each round it dealt.
create index drops_day_player on public.drops (day, player);
