-- What the hosted platform provides before any project migration runs: the API roles, the auth
-- and storage schemas, and the helper functions that policies call. Applied on every start, so
-- every statement here must be safe to repeat (roles are shared by all databases of a server).

do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception
        when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end
$$;

-- The service role is trusted to see every row, as on the hosted service.
do $$
begin
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    alter role service_role bypassrls;
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- auth ---------------------------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The columns the project's SQL uses are as the hosted schema has them, defaults included: the
-- auth service gives every user and session its id, so no insert of ours may leave one out.
create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
-- Databases made before kept defaults the hosted columns lack.
alter table auth.users alter column id drop default;
alter table auth.users alter column raw_user_meta_data drop default;
alter table auth.sessions alter column id drop default;
-- As the hosted auth schema has them: a session may carry its own end.
alter table auth.sessions add column if not exists not_after timestamptz;
alter table auth.sessions add column if not exists aal text;
alter table auth.sessions add column if not exists factor_id uuid;
alter table auth.sessions add column if not exists tag text;

-- Refresh tokens are kept as SHA-256 digests: a copy of this table signs nobody in.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- storage ------------------------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

insert into storage.buckets (id, name, public) values ('pairs', 'pairs', true)
on conflict (id) do nothing;

-- migrations ledger --------------------------------------------------------------------------

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  checksum text not null,
  applied_at timestamptz not null default now()
);

-- One row once the dev seed has run to the end; a failed seed runs again on the next start.
create table if not exists supabase_migrations.local_seed (
  done_at timestamptz not null default now()
);

-- gateway ------------------------------------------------------------------------------------

-- Only the connecting superuser may run these; the role they switch to cannot switch back.
create schema if not exists local_gateway;
revoke all on schema local_gateway from public;

-- The first step of every REST request, table read or function call, in its transaction: the
-- caller's session must still be open (looked up before the role changes: the API roles cannot
-- read it), then the role and the request settings hold until the transaction ends.
create or replace function local_gateway.begin_request(
  p_role text, p_claims text, p_headers text, p_method text, p_path text, p_session text
) returns void
language plpgsql as $$
begin
  if p_session is not null and not exists (
    select 1 from auth.sessions s
    where s.id = p_session::uuid and (s.not_after is null or s.not_after > now())
  ) then
    raise exception 'sign_in: session ended';
  end if;
  perform set_config('role', p_role, true),
          set_config('request.jwt.claims', p_claims, true),
          set_config('request.headers', p_headers, true),
          set_config('request.method', p_method, true),
          set_config('request.path', p_path, true);
end $$;
revoke all on function local_gateway.begin_request(text, text, text, text, text, text) from public;

-- One function call in one statement (one round trip, one transaction): the request's first
-- step, then the call as the caller's role.
create or replace function local_gateway.call(
  p_role text, p_claims text, p_headers text, p_method text, p_path text,
  p_session text, p_sql text, p_args text, p_single boolean
) returns text
language plpgsql as $$
declare
  v_body text;
  v_n integer;
begin
  perform local_gateway.begin_request(p_role, p_claims, p_headers, p_method, p_path, p_session);
  if p_args is null then
    execute p_sql into v_body;
  else
    execute p_sql into v_body using p_args;
  end if;
  if p_single and json_typeof(coalesce(v_body, 'null')::json) = 'array' then
    v_n := json_array_length(v_body::json);
    if v_n <> 1 then
      raise exception using errcode = 'QV116', message = v_n::text;
    end if;
  end if;
  return v_body;
end $$;
revoke all on function local_gateway.call(text, text, text, text, text, text, text, text, boolean)
  from public;
