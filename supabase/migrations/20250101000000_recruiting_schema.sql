-- Ravonel recruiting schema: profiles, job posts, applications, their summary view,
-- the storage buckets and the access rules. Runs unchanged on hosted Supabase
-- (`supabase db push`) and on the local backend.

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  phone text,
  kyc_status text not null default 'NONE'
    check (kyc_status in ('NONE', 'PERSONAL', 'SME')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.jobs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  company_name text,
  experience_level text,
  experience_years text,
  department text,
  location text,
  about_company text,
  description text,
  keywords text[] not null default '{}',
  status text not null default 'OPEN' check (status in ('OPEN', 'CLOSED', 'SUSPENDED')),
  category text,
  slug text not null unique,
  required_fields jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index jobs_user_id_created_at_idx on public.jobs (user_id, created_at desc);
create index jobs_status_idx on public.jobs (status);

create table public.applicants (
  id uuid primary key default gen_random_uuid(),
  job_id uuid not null references public.jobs (id) on delete cascade,
  name text,
  email text,
  phone text,
  address text,
  years_of_experience text,
  gender text,
  bio text,
  cover_letter text,
  resume_url text,
  portfolio text,
  linkedin text,
  github text,
  website text,
  twitter text,
  is_favorite boolean not null default false,
  match_score numeric,
  status text not null default 'PENDING' check (status in ('PENDING', 'PROCEEDED', 'REJECTED')),
  applied_date timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index applicants_job_id_applied_date_idx on public.applicants (job_id, applied_date desc);
create index applicants_job_id_status_idx on public.applicants (job_id, status);

-- Summary per job; security_invoker so the caller's row-level security applies,
-- which means a visitor sees the open job with zero applications.
create view public.job_stats
with (security_invoker = true) as
select
  j.id as job_id,
  count(a.id)::int as total,
  (count(a.id) filter (where a.status = 'PENDING'))::int as pending,
  (count(a.id) filter (where a.status = 'PROCEEDED'))::int as accepted,
  (count(a.id) filter (where a.status = 'REJECTED'))::int as rejected,
  (count(a.id) filter (where a.status in ('PROCEEDED', 'REJECTED')))::int as responded,
  max(a.applied_date) as last_submitted
from public.jobs j
left join public.applicants a on a.job_id = j.id
group by j.id;

-- ---------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------

create function public.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();
create trigger jobs_touch before update on public.jobs
  for each row execute function public.touch_updated_at();
create trigger applicants_touch before update on public.applicants
  for each row execute function public.touch_updated_at();

-- Every account gets its profile row at sign-up; the app never inserts one.
create function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, name, phone)
  values (new.id, new.raw_user_meta_data ->> 'name', nullif(new.phone, ''));
  return new;
end;
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- Share links need a slug the app never writes: the title made URL-safe plus a
-- short random part. It is fixed for the life of the job so links keep working.
create function public.slugify(value text) returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    nullif(left(trim(both '-' from regexp_replace(lower(coalesce(value, '')), '[^a-z0-9]+', '-', 'g')), 60), ''),
    'job'
  );
$$;

create function public.assign_job_slug() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  if tg_op = 'UPDATE' then
    new.slug := old.slug;
    return new;
  end if;
  loop
    candidate := public.slugify(new.title) || '-' || substr(md5(gen_random_uuid()::text), 1, 6);
    exit when not exists (select 1 from public.jobs where slug = candidate);
  end loop;
  new.slug := candidate;
  return new;
end;
$$;

create trigger jobs_assign_slug before insert or update of slug on public.jobs
  for each row execute function public.assign_job_slug();

-- Visitors may read back only the application they are submitting. The insert
-- trigger gives the row a fresh server-made id and records it in a
-- transaction-local setting; a select policy matches exactly those ids. The
-- setting disappears at commit, so a later request (or a realtime check) never
-- sees the row again. The id is always replaced, so an upsert that hits an
-- existing application can never put someone else's id into the setting.
create function public.remember_submitted_applicant() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.id := gen_random_uuid();
  perform set_config(
    'app.submitted_applicant_ids',
    coalesce(nullif(current_setting('app.submitted_applicant_ids', true), ''), '') || new.id::text || ',',
    true
  );
  return new;
end;
$$;

create trigger applicants_remember_submitted before insert on public.applicants
  for each row execute function public.remember_submitted_applicant();

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.jobs enable row level security;
alter table public.applicants enable row level security;

-- Clients go through the API only; TRUNCATE would bypass row-level security.
revoke truncate on public.profiles, public.jobs, public.applicants from anon, authenticated;

create policy "Recruiters can read own profile." on public.profiles
  for select to authenticated
  using ((select auth.uid()) = id);

create policy "Recruiters can update own profile." on public.profiles
  for update to authenticated
  using ((select auth.uid()) = id)
  with check ((select auth.uid()) = id);

create policy "Recruiters can read own jobs." on public.jobs
  for select to authenticated
  using ((select auth.uid()) = user_id);

create policy "Anyone can read open jobs." on public.jobs
  for select to anon, authenticated
  using (status = 'OPEN');

create policy "Recruiters can create own jobs." on public.jobs
  for insert to authenticated
  with check ((select auth.uid()) = user_id);

create policy "Recruiters can update own jobs." on public.jobs
  for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);

create policy "Recruiters can delete own jobs." on public.jobs
  for delete to authenticated
  using ((select auth.uid()) = user_id);

create policy "Recruiters can read applications to own jobs." on public.applicants
  for select to authenticated
  using (exists (
    select 1 from public.jobs j
    where j.id = applicants.job_id and j.user_id = (select auth.uid())
  ));

create policy "Recruiters can update applications to own jobs." on public.applicants
  for update to authenticated
  using (exists (
    select 1 from public.jobs j
    where j.id = applicants.job_id and j.user_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.jobs j
    where j.id = applicants.job_id and j.user_id = (select auth.uid())
  ));

-- A new application starts undecided; the candidate cannot pre-set the review fields.
create policy "Anyone can apply to an open job." on public.applicants
  for insert to anon, authenticated
  with check (
    status = 'PENDING'
    and is_favorite = false
    and match_score is null
    and exists (select 1 from public.jobs j where j.id = applicants.job_id and j.status = 'OPEN')
  );

-- Not wrapped in a sub-select on purpose: the setting changes while the insert runs.
create policy "Applicants can read back the application they are submitting." on public.applicants
  for select to anon, authenticated
  using (
    id::text = any (string_to_array(current_setting('app.submitted_applicant_ids', true), ','))
  );

-- ---------------------------------------------------------------------------
-- Storage
-- ---------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('resumes', 'resumes', true, 10485760, array[
    'application/pdf',
    'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  ]),
  -- Private: identity documents are only ever read by their owner.
  ('kyc-documents', 'kyc-documents', false, 10485760, null)
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- No update or delete policy for résumés: an uploaded file is never replaced.
create policy "Anyone can upload a resume." on storage.objects
  for insert to anon, authenticated
  with check (bucket_id = 'resumes' and (storage.foldername(name))[1] = 'public');

create policy "Owners can upload own KYC documents." on storage.objects
  for insert to authenticated
  with check (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Owners can read own KYC documents." on storage.objects
  for select to authenticated
  using (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Owners can update own KYC documents." on storage.objects
  for update to authenticated
  using (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Owners can delete own KYC documents." on storage.objects
  for delete to authenticated
  using (bucket_id = 'kyc-documents' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- ---------------------------------------------------------------------------
-- Realtime
-- ---------------------------------------------------------------------------

alter publication supabase_realtime add table public.applicants;
