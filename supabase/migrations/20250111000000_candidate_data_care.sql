-- Candidates' data in the recruiter's care: private notes on an application,
-- repeat applications marked, résumé files that leave with their application,
-- and a retention period after which a closed job's applications are deleted.

-- ---------------------------------------------------------------------------
-- Private notes
-- ---------------------------------------------------------------------------

-- Apart from the application on purpose: the candidate writes the application
-- row, the note is the job owner's alone, and saving it must not count as a
-- change of the application (no new version, no live event for it).
create table public.applicant_notes (
  applicant_id uuid primary key references public.applicants (id) on delete cascade,
  body text not null default '' check (char_length(body) <= 20000),
  updated_at timestamptz not null default now()
);

create trigger applicant_notes_touch before update on public.applicant_notes
  for each row execute function public.touch_updated_at();

alter table public.applicant_notes enable row level security;
revoke all on public.applicant_notes from anon;
revoke truncate on public.applicant_notes from authenticated;

create function public.owns_application(p_applicant_id uuid) returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1 from public.applicants a
    join public.jobs j on j.id = a.job_id
    where a.id = p_applicant_id and j.user_id = (select auth.uid())
  );
$$;

create policy "Recruiters can read notes on applications to own jobs." on public.applicant_notes
  for select to authenticated
  using (public.owns_application(applicant_id));

create policy "Recruiters can write notes on applications to own jobs." on public.applicant_notes
  for insert to authenticated
  with check (public.owns_application(applicant_id));

create policy "Recruiters can change notes on applications to own jobs." on public.applicant_notes
  for update to authenticated
  using (public.owns_application(applicant_id))
  with check (public.owns_application(applicant_id));

-- ---------------------------------------------------------------------------
-- Repeat applications
-- ---------------------------------------------------------------------------

-- The address as the candidate means it: case and surrounding blanks do not count.
create function public.email_key(email text) returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(lower(btrim(email, E' \t\r\n')), '');
$$;

-- True on every application of a job whose address another application to
-- the same job also has. Kept by the triggers below; the API cannot set it.
alter table public.applicants
  add column applied_before boolean not null default false;

create index applicants_job_email_key_idx on public.applicants (job_id, public.email_key(email));

update public.applicants a
set applied_before = true
where public.email_key(a.email) is not null
  and exists (
    select 1 from public.applicants b
    where b.job_id = a.job_id and b.id <> a.id and public.email_key(b.email) = public.email_key(a.email)
  );

-- Security definer: a candidate applying cannot see the other applications.
create function public.mark_repeat_application() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.email_key(new.email) is null then
    new.applied_before := false;
    return new;
  end if;
  -- Two submissions of one address at once take turns, so that the second sees the first.
  perform pg_advisory_xact_lock(hashtextextended(new.job_id::text || ' ' || public.email_key(new.email), 0));
  new.applied_before := exists (
    select 1 from public.applicants b
    where b.job_id = new.job_id and public.email_key(b.email) = public.email_key(new.email)
  );
  return new;
end;
$$;

create trigger applicants_mark_repeat before insert on public.applicants
  for each row execute function public.mark_repeat_application();

-- The earlier applications learn of the new one (their owner sees it live).
create function public.mark_earlier_applications() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.applied_before then
    update public.applicants
    set applied_before = true
    where job_id = new.job_id
      and id <> new.id
      and not applied_before
      and public.email_key(email) = public.email_key(new.email);
  end if;
  return null;
end;
$$;

create trigger applicants_mark_earlier after insert on public.applicants
  for each row execute function public.mark_earlier_applications();

-- Once one of two is deleted, the other is no longer a repeat.
create function public.unmark_single_applications() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.applied_before then
    update public.applicants a
    set applied_before = false
    where a.job_id = old.job_id
      and a.applied_before
      and public.email_key(a.email) = public.email_key(old.email)
      and not exists (
        select 1 from public.applicants b
        where b.job_id = a.job_id and b.id <> a.id and public.email_key(b.email) = public.email_key(a.email)
      );
  end if;
  return null;
end;
$$;

create trigger applicants_unmark_single after delete on public.applicants
  for each row execute function public.unmark_single_applications();

-- API callers keep what the triggers decided.
create function public.keep_applied_before() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.applied_before := old.applied_before;
  end if;
  return new;
end;
$$;

create trigger applicants_keep_applied_before before update of applied_before on public.applicants
  for each row execute function public.keep_applied_before();

-- ---------------------------------------------------------------------------
-- Résumé files leave with their application
-- ---------------------------------------------------------------------------

-- The résumé object an address names, or null ("pending", none, or not this
-- project's résumé storage). The same reading as check_resume_url. Security
-- definer, as it is indexed and every writer of an application runs it.
create function public.resume_object_name(resume_url text) returns text
language sql
immutable
security definer
set search_path = ''
as $$
  select public.percent_decoded(
    substring(resume_url from '^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/resumes/([^?#]+)$')
  );
$$;

-- Files the database no longer refers to, waiting for the storage API to
-- remove them. The database cannot remove a stored file itself (hosted storage
-- keeps the bytes outside Postgres), so every way an application can go (the
-- delete functions, a job or an account deleted, the retention run, the SQL
-- editor) leaves its résumé here, and the functions that delete drain the list.
create table public.resume_removals (
  object_name text primary key,
  queued_at timestamptz not null default now()
);

alter table public.resume_removals enable row level security;
revoke all on public.resume_removals from anon, authenticated;

-- A file still named by another application (the same candidate's, say) stays.
create function public.queue_resume_removal() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := public.resume_object_name(old.resume_url);
begin
  if v_name is not null and not exists (
    select 1 from public.applicants a where public.resume_object_name(a.resume_url) = v_name
  ) then
    insert into public.resume_removals (object_name) values (v_name) on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger applicants_queue_resume_removal after delete on public.applicants
  for each row execute function public.queue_resume_removal();

create index applicants_resume_object_idx on public.applicants (public.resume_object_name(resume_url));

-- The app deletes through the functions, which remove the files right away.
-- An owner's job deleted straight through the API (its policy stays) leaves
-- its files queued until the next deletion or the daily retention run.

-- Deletes the owner's applications among p_ids; the number deleted. For the
-- service role only: the delete-application function checks the caller.
create function public.delete_owned_applications(p_owner uuid, p_ids uuid[]) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.applicants a
  using public.jobs j
  where a.id = any (p_ids) and j.id = a.job_id and j.user_id = p_owner;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Deletes the owner's job with its applications (the foreign keys cascade);
-- whether there was one.
create function public.delete_owned_job(p_owner uuid, p_job_id uuid) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.jobs where id = p_job_id and user_id = p_owner;
  return found;
end;
$$;

-- ---------------------------------------------------------------------------
-- Retention period
-- ---------------------------------------------------------------------------

-- How long a closed job keeps its applications. One row; change it with
-- update public.data_retention set closed_job_days = 365;
create table public.data_retention (
  id boolean primary key default true check (id),
  closed_job_days integer not null default 180 check (closed_job_days between 1 and 3650)
);

insert into public.data_retention default values;

alter table public.data_retention enable row level security;
revoke all on public.data_retention from anon, authenticated;
grant select on public.data_retention to anon, authenticated;

create policy "Anyone can read the retention period." on public.data_retention
  for select to anon, authenticated
  using (true);

-- When the job was last closed; null while it is open or suspended. Jobs
-- closed before this column start their period now, so that nothing is
-- deleted at once on deployment.
alter table public.jobs
  add column closed_at timestamptz;

update public.jobs set closed_at = now() where status = 'CLOSED';

create index jobs_closed_at_idx on public.jobs (closed_at) where closed_at is not null;

-- Set on the database's clock by a change of status; API callers cannot move
-- it. The service role (imports, seeding) may give any value.
create function public.set_closed_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') or new.closed_at is null then
      new.closed_at := case when new.status = 'CLOSED' then now() end;
    end if;
  elsif current_user in ('anon', 'authenticated') or new.closed_at is not distinct from old.closed_at then
    if new.status <> 'CLOSED' then
      new.closed_at := null;
    elsif old.status <> 'CLOSED' then
      new.closed_at := now();
    else
      new.closed_at := old.closed_at;
    end if;
  end if;
  return new;
end;
$$;

create trigger jobs_set_closed_at before insert or update on public.jobs
  for each row execute function public.set_closed_at();

-- When a closed job's applications are due for deletion, as a column of the
-- job for the API (select=*,applications_delete_after); null unless closed.
create function public.applications_delete_after(job public.jobs) returns timestamptz
language sql
stable
set search_path = ''
as $$
  select job.closed_at + make_interval(days => r.closed_job_days)
  from public.data_retention r
  where job.closed_at is not null;
$$;

-- Deletes the applications of jobs closed for longer than the retention
-- period, as of p_now; the number deleted. For the retention function only.
create function public.delete_expired_applications(p_now timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.applicants a
  using public.jobs j, public.data_retention r
  where j.id = a.job_id
    and j.status = 'CLOSED'
    and j.closed_at + make_interval(days => r.closed_job_days) <= p_now;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.delete_owned_applications(uuid, uuid[]) from public, anon, authenticated;
revoke execute on function public.delete_owned_job(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.delete_expired_applications(timestamptz) from public, anon, authenticated;
revoke execute on function public.queue_resume_removal() from public, anon, authenticated;
revoke execute on function public.mark_repeat_application() from public, anon, authenticated;
revoke execute on function public.mark_earlier_applications() from public, anon, authenticated;
revoke execute on function public.unmark_single_applications() from public, anon, authenticated;
grant execute on function public.delete_owned_applications(uuid, uuid[]) to service_role;
grant execute on function public.delete_owned_job(uuid, uuid) to service_role;
grant execute on function public.delete_expired_applications(timestamptz) to service_role;

-- On hosted Supabase the retention function runs daily through pg_cron and
-- pg_net, with the project's address and service key read from Vault at run
-- time (see the README). Databases without these extensions (the local
-- backend, plain PostgreSQL) skip this; the local backend runs the function itself.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    perform cron.schedule(
      'retention-cleanup',
      '17 3 * * *',
      $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || '/functions/v1/retention-cleanup',
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key')
        ),
        body := '{}'::jsonb,
        timeout_milliseconds := 60000
      );
      $job$
    );
  end if;
end;
$$;
