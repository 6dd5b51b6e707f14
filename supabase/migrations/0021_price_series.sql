-- The daily and 15-minute share prices of some tokens, each read in one answer: a row per ticker
-- with its whole series as arrays, oldest first. Read from the tables a price per row, they came
-- in pages of a thousand rows, one page after another. Market data is public, as its tables are.

create function public.price_history_series(p_tickers text[], p_from date)
returns table (ticker text, days date[], closes numeric[])
language plpgsql stable security definer set search_path = '' as $$
begin
  -- Every token at most: the answer is not paged.
  if p_tickers is null or p_from is null or cardinality(p_tickers) > 200 then
    raise exception 'bad_input';
  end if;
  return query
    select h.ticker, array_agg(h.day order by h.day), array_agg(h.close order by h.day)
    from public.price_history h
    where h.ticker = any (p_tickers) and h.day >= p_from
    group by h.ticker
    order by h.ticker;
end $$;

-- Instants as milliseconds since the epoch, the form the app computes with.
create function public.price_intraday_series(p_tickers text[], p_from timestamptz)
returns table (ticker text, at_ms bigint[], closes numeric[])
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_tickers is null or p_from is null or cardinality(p_tickers) > 200 then
    raise exception 'bad_input';
  end if;
  return query
    select i.ticker,
           array_agg((extract(epoch from i.at) * 1000)::bigint order by i.at),
           array_agg(i.close order by i.at)
    from public.price_intraday i
    where i.ticker = any (p_tickers) and i.at >= p_from
    group by i.ticker
    order by i.ticker;
end $$;

revoke all on function public.price_history_series(text[], date),
  public.price_intraday_series(text[], timestamptz) from public;
grant execute on function public.price_history_series(text[], date),
  public.price_intraday_series(text[], timestamptz) to anon, authenticated, service_role;
