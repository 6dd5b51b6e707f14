-- An access token outlives its session until it expires: signed out, or ended because its
-- refresh token was used twice, it would still work. The calls that change an account or
-- start play also ask that the token's session is still open.
create function game.session_caller() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  v_uid uuid := game.caller();
  v_sid uuid := game.to_uuid(auth.jwt() ->> 'session_id');
begin
  if v_sid is null or not exists (
    select 1 from auth.sessions s
    where s.id = v_sid and s.user_id = v_uid and (s.not_after is null or s.not_after > now())
  ) then
    raise exception 'sign_in: session ended';
  end if;
  return v_uid;
end $$;
revoke all on function game.session_caller() from public;

-- Looked up on every passing drop's checks, and when a pair's rounds are counted.
create index drops_device on public.drops (device);
create index devices_conn on public.devices (conn_hash);
create index set_pairs_pair on public.set_pairs (pair_id);
