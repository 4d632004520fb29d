-- What hosted Supabase provides before any project migration runs: the API roles,
-- the auth and storage schemas with the functions policies use, the realtime
-- publication and the default grants. Applied at every start, so every statement
-- here must be safe to repeat.

-- Roles belong to the whole server, so on a shared PostgreSQL server several
-- databases may create them at the same moment: a lost race is fine.
do $$
declare
  role_def text[];
begin
  foreach role_def slice 1 in array array[
    array['anon', 'nologin noinherit'],
    array['authenticated', 'nologin noinherit'],
    array['service_role', 'nologin noinherit bypassrls']
  ] loop
    if not exists (select 1 from pg_roles where rolname = role_def[1]) then
      begin
        execute format('create role %I %s', role_def[1], role_def[2]);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- On a real server the backend may connect as a non-superuser; it must be able
  -- to switch into the API roles.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Per-role time limits, the values hosted Supabase gives its API roles. The
-- gateway reads them and applies them to each request, as PostgREST does after
-- SET ROLE. Set only when different, so parallel starts on a shared server
-- rarely write the same role row at once, and a lost race is harmless.
do $$
declare
  limit_def text[];
begin
  foreach limit_def slice 1 in array array[array['anon', '3s'], array['authenticated', '8s']] loop
    if not exists (
      select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where r.rolname = limit_def[1] and s.setdatabase = 0
         and ('statement_timeout=' || limit_def[2]) = any (s.setconfig)
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', limit_def[1], limit_def[2]);
      exception when internal_error or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists extensions;
create schema if not exists auth;
create schema if not exists storage;

grant usage on schema public, extensions, auth, storage to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- auth
-- ---------------------------------------------------------------------------

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  email_change text,
  email_change_token text,
  email_change_sent_at timestamptz,
  phone text unique,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept as SHA-256 digests; a database dump yields no usable token.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- One-time codes sent by SMS, also kept as digests.
create table if not exists auth.one_time_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code_hash text not null,
  attempts int not null default 0,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- The level a session has reached (aal2 once a second factor was verified in it)
-- and when, so that its refreshed tokens keep the level and the amr entry.
alter table auth.sessions add column if not exists aal text not null default 'aal1';
alter table auth.sessions add column if not exists factor_id uuid;
alter table auth.sessions add column if not exists mfa_verified_at timestamptz;

-- Second factors (authenticator apps). The secret is kept encrypted with a key
-- derived from the project secret; the last time step used stops a code from
-- being replayed within its window.
create table if not exists auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null,
  status text not null default 'unverified',
  secret text not null,
  last_used_step bigint,
  last_challenged_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists mfa_factors_user_id_idx on auth.mfa_factors (user_id);

create table if not exists auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  ip_address text not null,
  misses int not null default 0,
  created_at timestamptz not null default now(),
  verified_at timestamptz
);
create index if not exists mfa_challenges_factor_id_idx on auth.mfa_challenges (factor_id);

revoke all on all tables in schema auth from anon, authenticated;
grant select on auth.users to service_role;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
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

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- storage
-- ---------------------------------------------------------------------------

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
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
  owner_id text,
  version text,
  metadata jsonb,
  user_metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint objects_bucket_id_name_key unique (bucket_id, name)
);

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:coalesce(array_length(string_to_array(name, '/'), 1), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then lower(regexp_replace(storage.filename(name), '^.*\.', '')) else '' end
$$;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
revoke truncate on storage.buckets, storage.objects from anon, authenticated;
grant execute on all functions in schema storage to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- realtime: the messages table whose policies decide who may join a private
-- channel, send to it and track presence in it, and realtime.topic() for those
-- policies, as hosted provides them.
-- ---------------------------------------------------------------------------

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

-- The topic of the channel being authorised (its name without "realtime:").
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Defaults for what project migrations create in public, as on hosted Supabase:
-- the API roles get the privileges and row-level security decides.
-- ---------------------------------------------------------------------------

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Private bookkeeping of the local backend; never reachable through the API.
-- ---------------------------------------------------------------------------

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  applied_at timestamptz not null default now()
);

create schema if not exists local_backend;
revoke all on schema supabase_migrations, local_backend from public;

create table if not exists local_backend.mail_messages (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  to_addresses text[] not null default '{}',
  from_address text,
  subject text,
  html text,
  body_text text,
  request_headers jsonb,
  request_body text,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists mail_messages_created_at_idx on local_backend.mail_messages (created_at desc);

-- Row images of changes to published tables, kept until the realtime layer has
-- checked, subscriber by subscriber, who may read them. pg_notify carries only
-- the id: its payload is limited to 8000 bytes.
create table if not exists local_backend.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  pk jsonb not null,
  record jsonb not null,
  committed_at timestamptz not null default now()
);

create or replace function local_backend.notify_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  rec jsonb;
  pk jsonb;
  change_id bigint;
begin
  rec := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  select coalesce(jsonb_object_agg(k, rec -> k), '{}'::jsonb) into pk from unnest(tg_argv) as k;
  insert into local_backend.changes (schema_name, table_name, op, pk, record)
  values (tg_table_schema, tg_table_name, tg_op, pk, rec)
  returning id into change_id;
  perform pg_notify('local_backend_changes', change_id::text);
  return null;
end;
$$;

-- Broadcast from the database: realtime.send() (and any insert of a broadcast
-- into realtime.messages) reaches the channel's subscribers once it commits.
-- The probes that authorise channels are rolled back, so they announce nothing.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$$;

create or replace function local_backend.notify_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.extension = 'broadcast' and new.event is not null then
    perform pg_notify('local_backend_broadcasts', new.id::text);
  end if;
  return null;
end;
$$;

create or replace trigger local_backend_broadcast after insert on realtime.messages
  for each row execute function local_backend.notify_broadcast();

-- For triggers that broadcast their table's changes to a channel, as hosted's
-- realtime.broadcast_changes(): the rows and the operation go out as one
-- private broadcast.
create or replace function realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text default 'ROW'
) returns void
language plpgsql
as $$
declare
  row_data jsonb := '{}'::jsonb;
begin
  if level = 'STATEMENT' then
    raise exception 'function can only be triggered for each row, not for each statement';
  end if;
  if operation in ('INSERT', 'UPDATE', 'DELETE') then
    row_data := jsonb_build_object(
      'old_record', case when old is null then null else to_jsonb(old) end,
      'record', case when new is null then null else to_jsonb(new) end,
      'operation', operation, 'table', table_name, 'schema', table_schema);
    perform realtime.send(row_data, event_name, topic_name);
  else
    raise exception 'Unexpected operation type: %', operation;
  end if;
end;
$$;
