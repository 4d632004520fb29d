-- What the public key, a second account or a script must not be able to do:
-- read a candidate's résumé, learn whether an address applied, flood the
-- caps' bookkeeping, jam the removal of résumé files, or take a handle that
-- reads as one of the app's own addresses.

-- ---------------------------------------------------------------------------
-- Private résumés
-- ---------------------------------------------------------------------------

-- Résumés are no longer served by address: the job's owner opens one through a
-- short-lived signed address, which storage makes only for a caller who may
-- select the object. Stored resume_url values keep their form; they name the
-- object, as resume_object_name() reads it.
update storage.buckets set public = false where id = 'resumes';

-- Whether the caller owns a job that an application naming this résumé was
-- sent to. Security definer with the owner check spelled out: the storage
-- policy below runs it for every object a recruiter asks to sign.
create function public.owns_resume(p_object_name text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.applicants a
    join public.jobs j on j.id = a.job_id
    where public.resume_object_name(a.resume_url) = p_object_name
      and j.user_id = (select auth.uid())
  );
$$;

revoke execute on function public.owns_resume(text) from public, anon;
grant execute on function public.owns_resume(text) to authenticated;

create policy "Recruiters can read résumés sent to own jobs." on storage.objects
  for select to authenticated
  using (bucket_id = 'resumes' and public.owns_resume(name));

-- ---------------------------------------------------------------------------
-- Résumé removal that a new application cannot lose its file to
-- ---------------------------------------------------------------------------

-- A removal is claimed before the storage API removes the file, and struck once
-- the file is gone. A claimed file is no longer offered to new applications; a
-- claim left by a removal that never finished is taken up again after an hour.
alter table public.resume_removals
  add column claimed_at timestamptz;

create index resume_removals_queued_idx on public.resume_removals (queued_at, object_name);

-- One lock per résumé name, taken by everything that decides whether a file is
-- still named: the trigger that queues a removal, the check of a new
-- application's résumé, and the sweep of abandoned uploads.
create function public.lock_resume_name(p_object_name text) returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('resume file:' || p_object_name, 0));
$$;

create or replace function public.queue_resume_removal() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := public.resume_object_name(old.resume_url);
begin
  if v_name is null then
    return null;
  end if;
  perform public.lock_resume_name(v_name);
  if not exists (select 1 from public.applicants a where public.resume_object_name(a.resume_url) = v_name) then
    insert into public.resume_removals (object_name) values (v_name) on conflict do nothing;
  end if;
  return null;
end;
$$;

-- As before, and a file waiting for removal is taken off the list by the
-- application that names it again; one whose removal is under way is refused.
create or replace function public.check_resume_url() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_object text;
  v_claimed_at timestamptz;
begin
  if new.resume_url is null or new.resume_url = 'pending' then
    return new;
  end if;
  v_object := public.percent_decoded(
    substring(new.resume_url from '^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/resumes/([^?#]+)$')
  );
  if v_object is not null
     and exists (select 1 from storage.objects o where o.bucket_id = 'resumes' and o.name = v_object) then
    perform public.lock_resume_name(v_object);
    select r.claimed_at into v_claimed_at
    from public.resume_removals r
    where r.object_name = v_object
    for update;
    if found and v_claimed_at is not null and v_claimed_at > now() - interval '1 hour' then
      raise exception 'The résumé must be a file uploaded to this project''s résumé storage.'
        using errcode = 'check_violation';
    end if;
    delete from public.resume_removals r where r.object_name = v_object;
    return new;
  end if;
  raise exception 'The résumé must be a file uploaded to this project''s résumé storage.'
    using errcode = 'check_violation';
end;
$$;

-- Claims up to p_limit queued files for removal, oldest first (only those among
-- p_names when given); the names claimed. A queued file that an application
-- names again leaves the list instead. Rows another caller holds are skipped.
create function public.claim_resume_removals(p_names text[] default null, p_limit integer default 1000)
returns text[]
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_claimed text[];
begin
  delete from public.resume_removals q
  where (p_names is null or q.object_name = any (p_names))
    and exists (select 1 from public.applicants a where public.resume_object_name(a.resume_url) = q.object_name);
  with claimed as (
    update public.resume_removals q
    set claimed_at = now()
    where q.object_name in (
      select r.object_name
      from public.resume_removals r
      where (p_names is null or r.object_name = any (p_names))
        and (r.claimed_at is null or r.claimed_at <= now() - interval '1 hour')
      order by r.queued_at, r.object_name
      limit greatest(p_limit, 0)
      for update skip locked
    )
    returning q.object_name
  )
  select coalesce(array_agg(object_name), '{}') into v_claimed from claimed;
  return v_claimed;
end;
$$;

-- The claimed files storage has removed leave the list.
create function public.finish_resume_removals(p_names text[]) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.resume_removals where object_name = any (p_names) and claimed_at is not null;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Claimed files storage did not remove wait for the next run.
create function public.release_resume_removals(p_names text[]) returns void
language sql
security definer
set search_path = ''
as $$
  update public.resume_removals set claimed_at = null where object_name = any (p_names);
$$;

-- Uploads that no application has named for a day (a candidate who picked a
-- file and left, a second pick, the editor's preview) join the list; the
-- number queued.
create function public.queue_abandoned_resumes(p_now timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
  v_count integer := 0;
begin
  for v_name in
    select o.name from storage.objects o
    where o.bucket_id = 'resumes'
      and o.created_at <= p_now - interval '24 hours'
      and not exists (select 1 from public.resume_removals r where r.object_name = o.name)
      and not exists (select 1 from public.applicants a where public.resume_object_name(a.resume_url) = o.name)
    order by o.created_at
  loop
    -- An application naming the file may be under way: its check holds the lock.
    perform public.lock_resume_name(v_name);
    if not exists (select 1 from public.applicants a where public.resume_object_name(a.resume_url) = v_name) then
      insert into public.resume_removals (object_name) values (v_name) on conflict do nothing;
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end;
$$;

-- An upload the editor's preview (or a candidate's second pick) no longer
-- needs, removed at once when no application names it and it is young enough
-- to be the caller's own; whether it was queued. The function that calls this
-- checks the caller's proof of upload.
create function public.queue_discarded_resume(p_object_name text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.lock_resume_name(p_object_name);
  if exists (select 1 from public.applicants a where public.resume_object_name(a.resume_url) = p_object_name)
     or not exists (select 1 from storage.objects o where o.bucket_id = 'resumes' and o.name = p_object_name) then
    return false;
  end if;
  insert into public.resume_removals (object_name) values (p_object_name) on conflict do nothing;
  return true;
end;
$$;

-- Deletion for the delete functions, which answer once the rows are gone and
-- remove this deletion's files afterwards: the names it queued come back with
-- the result.
-- The files this transaction queued: their rows carry its start time.
create function public.resumes_queued_now() returns jsonb
language sql
stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(r.object_name), '[]'::jsonb)
  from public.resume_removals r
  where r.queued_at = now() and r.claimed_at is null;
$$;

create function public.delete_own_applications(p_owner uuid, p_ids uuid[]) returns jsonb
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
  return jsonb_build_object('deleted', v_count, 'files', public.resumes_queued_now());
end;
$$;

create function public.delete_own_job(p_owner uuid, p_job_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_found boolean;
begin
  delete from public.jobs where id = p_job_id and user_id = p_owner;
  v_found := found;
  return jsonb_build_object('deleted', v_found, 'files', public.resumes_queued_now());
end;
$$;

revoke execute on function public.lock_resume_name(text) from public, anon, authenticated;
revoke execute on function public.resumes_queued_now() from public, anon, authenticated;
revoke execute on function public.claim_resume_removals(text[], integer) from public, anon, authenticated;
revoke execute on function public.finish_resume_removals(text[]) from public, anon, authenticated;
revoke execute on function public.release_resume_removals(text[]) from public, anon, authenticated;
revoke execute on function public.queue_abandoned_resumes(timestamptz) from public, anon, authenticated;
revoke execute on function public.queue_discarded_resume(text) from public, anon, authenticated;
revoke execute on function public.delete_own_applications(uuid, uuid[]) from public, anon, authenticated;
revoke execute on function public.delete_own_job(uuid, uuid) from public, anon, authenticated;
grant execute on function public.claim_resume_removals(text[], integer) to service_role;
grant execute on function public.finish_resume_removals(text[]) to service_role;
grant execute on function public.release_resume_removals(text[]) to service_role;
grant execute on function public.queue_abandoned_resumes(timestamptz) to service_role;
grant execute on function public.queue_discarded_resume(text) to service_role;
grant execute on function public.delete_own_applications(uuid, uuid[]) to service_role;
grant execute on function public.delete_own_job(uuid, uuid) to service_role;

-- ---------------------------------------------------------------------------
-- No address oracle in the submitter's read-back
-- ---------------------------------------------------------------------------

-- The submitter reads back the row as the insert wrote it. The repeat mark was
-- set before the insert, so the read-back told anyone with the public key
-- whether an address had applied to the job already. It is set after the
-- insert now, together with the earlier applications' marks, which the
-- read-back cannot see.
create or replace function public.mark_repeat_application() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.applied_before := false;
  if public.email_key(new.email) is not null then
    -- Two submissions of one address at once take turns, so that the second sees the first.
    perform pg_advisory_xact_lock(hashtextextended(new.job_id::text || ' ' || public.email_key(new.email), 0));
  end if;
  return new;
end;
$$;

create or replace function public.mark_earlier_applications() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.email_key(new.email) is not null
     and exists (
       select 1 from public.applicants b
       where b.job_id = new.job_id and b.id <> new.id and public.email_key(b.email) = public.email_key(new.email)
     ) then
    update public.applicants
    set applied_before = true
    where job_id = new.job_id
      and not applied_before
      and public.email_key(email) = public.email_key(new.email);
  end if;
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- Send caps: bookkeeping that stays small
-- ---------------------------------------------------------------------------

create index function_rate_events_happened_at_idx on public.function_rate_events (happened_at);

-- As before, and every call also drops the events older than the longest
-- window any cap uses (a day), so that buckets nobody asks for again (one per
-- client address) do not pile up.
create or replace function public.take_rate_limits(p_buckets text[], p_limits integer[], p_window_seconds integer[])
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  i integer;
  used integer;
begin
  if coalesce(array_length(p_buckets, 1), 0) <> coalesce(array_length(p_limits, 1), 0)
     or coalesce(array_length(p_buckets, 1), 0) <> coalesce(array_length(p_window_seconds, 1), 0) then
    raise exception 'take_rate_limits needs as many limits and windows as buckets' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_window_seconds) w where w > 24 * 60 * 60) then
    raise exception 'take_rate_limits keeps events for a day at most' using errcode = '22023';
  end if;
  delete from public.function_rate_events where happened_at <= now() - interval '24 hours';
  perform pg_advisory_xact_lock(hashtextextended(b.bucket, 0))
  from (select distinct unnest(p_buckets) as bucket order by 1) b;
  for i in 1 .. coalesce(array_length(p_buckets, 1), 0) loop
    delete from public.function_rate_events
    where bucket = p_buckets[i] and happened_at <= now() - make_interval(secs => p_window_seconds[i]);
    select count(*) into used from public.function_rate_events where bucket = p_buckets[i];
    if used >= p_limits[i] then
      return p_buckets[i];
    end if;
  end loop;
  insert into public.function_rate_events (bucket) select unnest(p_buckets);
  return null;
end;
$$;

-- ---------------------------------------------------------------------------
-- The candidate's confirmation answers to the recruiter
-- ---------------------------------------------------------------------------

-- As before, with the job owner's address for the mail's Reply-To.
drop function public.claim_application_confirmation(uuid, integer);

create function public.claim_application_confirmation(p_applicant_id uuid, p_max_age_seconds integer)
returns table (email text, name text, job_id uuid, job_title text, company_name text, owner_email text)
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.application_confirmations (applicant_id)
  select a.id
  from public.applicants a
  where a.id = p_applicant_id
    and a.applied_date > now() - make_interval(secs => p_max_age_seconds)
  on conflict (applicant_id) do nothing;
  if not found then
    return;
  end if;
  return query
    select a.email, a.name, a.job_id, j.title, j.company_name, u.email::text
    from public.applicants a
    join public.jobs j on j.id = a.job_id
    left join auth.users u on u.id = j.user_id
    where a.id = p_applicant_id;
end;
$$;

revoke execute on function public.claim_application_confirmation(uuid, integer) from public, anon, authenticated;
grant execute on function public.claim_application_confirmation(uuid, integer) to service_role;

-- ---------------------------------------------------------------------------
-- Handles that read as the app's own addresses
-- ---------------------------------------------------------------------------

-- Words of the app's addresses and of pages it may add (an admin area, help,
-- legal pages), and names that pose as the service itself. A handle equal to
-- one gets the suffix a clash gets. Handles given before stay as they are:
-- shared links must keep working.
create function public.is_reserved_handle(p_handle text) returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_handle = any (array[
    'about', 'abuse', 'account', 'accounts', 'admin', 'administrator', 'api', 'app', 'applicants', 'apply',
    'assets', 'auth', 'billing', 'blog', 'careers', 'contact', 'dashboard', 'docs', 'edit', 'email', 'help',
    'home', 'index', 'info', 'jobs', 'legal', 'login', 'logout', 'mail', 'my-application', 'new', 'no-reply',
    'noreply', 'postmaster', 'preview', 'privacy', 'profile', 'profile-type', 'published', 'ravonel',
    'register', 'reset-password', 'root', 'security', 'settings', 'sign-in', 'sign-up', 'signin', 'signup',
    'static', 'status', 'storage', 'support', 'system', 'team', 'terms', 'webmaster', 'www'
  ]);
$$;

create or replace function public.assign_profile_handle() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text;
  candidate text;
begin
  new.handle := case when tg_op = 'UPDATE' then old.handle end;
  if new.handle is not null or new.kyc_status = 'NONE' then
    return new;
  end if;
  base := coalesce(
    (select public.handle_base(j.company_name)
     from public.jobs j
     where j.user_id = new.id and public.handle_base(j.company_name) is not null
     order by j.created_at desc
     limit 1),
    public.handle_base(new.name),
    'recruiter'
  );
  -- Two recruiters of the same name choosing their type at once must not both
  -- find the handle free; the second waits here until the first has committed.
  perform pg_advisory_xact_lock(hashtextextended('profile handle:' || base, 0));
  candidate := base;
  while public.is_reserved_handle(candidate)
        or exists (select 1 from public.profiles p where p.handle = candidate and p.id <> new.id) loop
    candidate := base || '-' || substr(md5(gen_random_uuid()::text), 1, 4);
  end loop;
  new.handle := candidate;
  return new;
end;
$$;

revoke execute on function public.is_reserved_handle(text) from public, anon, authenticated;
