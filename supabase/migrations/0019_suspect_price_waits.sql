-- A token whose latest reading was kept aside as suspect waits for a price until a later reading
-- confirms it or a person accepts it: the last accepted price is not paid with meanwhile, by
-- the sender or by anything that asks whether the token can be paid now.
create or replace function game.price_ok(p_ticker text, p_at timestamptz, p_now timestamptz)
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
  if game.price_suspect(p_ticker) then
    return false;
  end if;
  select p.source into v_source from public.prices p where p.ticker = p_ticker;
  if v_source = 'chainlink' then
    return p_at >= p_now - v_set.feed_heartbeat - v_set.stamp_margin;
  end if;
  return coalesce(p_at >= game.share_quote_since(p_now), false);
end $$;
