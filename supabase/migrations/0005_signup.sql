-- Every new auth user gets a profile. A username sent with the sign-up is taken over when
-- it may be used; otherwise the sign-up fails as a whole, so no account is left without
-- the name its player chose.
create function game.create_profile() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_name text := nullif(new.raw_user_meta_data ->> 'username', '');
  v_problem text;
begin
  if v_name is not null then
    v_problem := game.username_problem(v_name, null);
    if v_problem is not null then
      raise exception 'username_%', v_problem;
    end if;
  end if;
  insert into public.profiles (id, username) values (new.id, v_name);
  return new;
exception when unique_violation then
  raise exception 'username_taken';
end $$;
revoke all on function game.create_profile() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function game.create_profile();
