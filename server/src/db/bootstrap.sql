-- What the hosted platform provides before a project's migrations run:
-- the API roles, auth.users with auth.uid()/auth.jwt()/auth.role(), and the
-- storage tables with storage.foldername(). Column names follow the hosted
-- service so the same migrations run in both places.
-- Roles belong to the whole cluster: several databases bootstrapping at once
-- (parallel test runs) may race to create them, which is harmless.
do $$
declare
  r record;
begin
  for r in select * from (values
      ('anon', 'nologin noinherit'),
      ('authenticated', 'nologin noinherit'),
      ('service_role', 'nologin noinherit bypassrls')) as t(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.options);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- Extensions live in their own schema, as on the hosted platform, so none of
-- their functions is callable over the API (only public is exposed).
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists auth;
create schema if not exists storage;
create schema if not exists platform;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;

grant select on storage.buckets to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

grant execute on function storage.foldername(text), storage.filename(text) to anon, authenticated, service_role;

-- The platform's own bookkeeping, never exposed through the API.
create table if not exists platform.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
-- What each applied migration read as, so that a file changed afterwards is noticed.
alter table platform.migrations add column if not exists checksum text;

-- Hosted projects grant new objects in public to the API roles by default;
-- migrations then revoke what they must, so the same grants apply here.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

-- A connecting user that is not a superuser must be able to switch to the API roles.
do $$
begin
  if not (select rolsuper from pg_roles where rolname = current_user)
     and not pg_has_role(current_user, 'authenticated', 'member') then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

-- Sign-in sessions and their refresh tokens (each token is used once; a reused
-- one revokes its whole session). Only hashes of tokens are kept.
create table if not exists platform.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  method text not null default 'password',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz
);
create index if not exists sessions_user_idx on platform.sessions (user_id);

create table if not exists platform.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references platform.sessions (id) on delete cascade,
  parent_id bigint references platform.refresh_tokens (id) on delete cascade,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on platform.refresh_tokens (session_id);

-- The mail outbox, listed at /_mail. Database code may enqueue mail by
-- inserting here from a security definer function.
create table if not exists platform.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);

-- Stored file contents, one row per storage.objects row.
create table if not exists platform.object_bytes (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null
);

revoke all on schema platform from public;

-- Mail that database code queues (books.mail_queue, when the project has one)
-- moves into the outbox as it is queued, within the transaction that queues it,
-- so it is sent exactly when that work commits and a call that queues none pays
-- nothing for it.
create or replace function platform.drain_mail_queue() returns void
language plpgsql
as $$
begin
  if to_regclass('books.mail_queue') is null then
    return;
  end if;
  execute $q$
    with sent as (
      update books.mail_queue set sent_at = now()
      where sent_at is null
      returning id, recipient, subject, body, links
    )
    insert into platform.outbox (recipient, subject, body, links)
    select recipient, subject, body, links from sent order by id
  $q$;
end
$$;

create or replace function platform.send_queued_mail() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.sent_at is null then
    insert into platform.outbox (recipient, subject, body, links)
    values (new.recipient, new.subject, new.body, new.links);
    new.sent_at := now();
  end if;
  return new;
end
$$;
revoke all on function platform.send_queued_mail() from public;

-- Run after migrations: puts the sender on the project's queue and sends what
-- was queued before it was there.
create or replace function platform.watch_mail_queue() returns void
language plpgsql
as $$
begin
  if to_regclass('books.mail_queue') is null then
    return;
  end if;
  perform platform.drain_mail_queue();
  execute 'create or replace trigger platform_send_mail before insert on books.mail_queue
           for each row execute function platform.send_queued_mail()';
end
$$;
revoke all on function platform.watch_mail_queue() from public;

-- One API call as one statement. The caller's role is taken here, before the
-- call is planned, so that the function's grants and row security apply to the
-- caller and not to the platform. The role comes from the platform's fixed list;
-- the call is built by the platform from the function's catalogue signature and
-- reads the request's values from the one JSON parameter.
-- A signed-in caller (p_user, with p_session when the token names one) whose
-- user or session is gone is refused before anything runs.
drop function if exists platform.call_rpc(text, text, text, text, text, text, json, boolean);
create or replace function platform.call_rpc(
  p_role text, p_claims text, p_method text, p_path text, p_site_url text,
  p_sql text, p_args json, p_void boolean, p_user uuid default null, p_session uuid default null
) returns text
language plpgsql
as $$
declare
  v_result text;
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'The platform serves no role %.', p_role using errcode = '28000';
  end if;
  -- A session is deleted with its user, so a live session of the user says the user is there too.
  if p_user is not null
     and not (case when p_session is null then exists (select 1 from auth.users u where u.id = p_user)
                   else exists (select 1 from platform.sessions s where s.id = p_session and s.user_id = p_user) end) then
    raise exception 'NOT_SIGNED_IN: Your session has ended. Please sign in again.' using errcode = 'PT401';
  end if;
  perform set_config('request.jwt.claims', p_claims, true),
          set_config('request.method', p_method, true),
          set_config('request.path', p_path, true),
          set_config('app.site_url', coalesce(nullif(current_setting('app.site_url', true), ''), p_site_url), true),
          set_config('role', p_role, true);
  if p_void then
    execute p_sql using p_args;
    return null;
  end if;
  execute p_sql into v_result using p_args;
  return v_result;
end
$$;
revoke all on function platform.call_rpc(text, text, text, text, text, text, json, boolean, uuid, uuid) from public;

-- Live sessions where the hosted platform keeps them: database code checks a
-- token's session_id here. An ended session is simply not listed.
create or replace view auth.sessions as
  select s.id, s.user_id, s.created_at, coalesce(s.refreshed_at, s.created_at) as updated_at,
         null::timestamptz as not_after
    from platform.sessions s
   where s.revoked_at is null;
revoke all on auth.sessions from public;
