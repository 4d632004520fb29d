-- The candidate's own page, opened from a private link in their mails: the
-- application as sent, its status in words they can trust, and the ways to
-- withdraw it, take its data or erase it. Everything here belongs to the
-- server: the page's function calls these with the service role, after its
-- own caps per client address, and no API role may read the tables.

-- ---------------------------------------------------------------------------
-- Private links
-- ---------------------------------------------------------------------------

-- One row per link mailed: the SHA-256 of the link's random token (never the
-- token itself), for one application, gone with it. Each mail carries a link
-- of its own, as a stored hash cannot be mailed again.
create table public.application_links (
  token_hash text primary key check (token_hash ~ '^[0-9a-f]{64}$'),
  applicant_id uuid not null references public.applicants (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index application_links_applicant_idx on public.application_links (applicant_id);

alter table public.application_links enable row level security;
revoke all on public.application_links from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Decisions the candidate was told of
-- ---------------------------------------------------------------------------

-- The decision of the last decision mail that went out, and when. The stored
-- status alone may be a decision nobody mailed yet (or whose mail failed);
-- the candidate's page shows this one.
create table public.decision_mails (
  applicant_id uuid primary key references public.applicants (id) on delete cascade,
  status text not null check (status in ('PROCEEDED', 'REJECTED')),
  sent_at timestamptz not null default now()
);

alter table public.decision_mails enable row level security;
revoke all on public.decision_mails from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Applications their candidates took back
-- ---------------------------------------------------------------------------

-- What is left of an application its candidate withdrew or erased: its id
-- and its job, nothing of the person. The job's owner reads them (the count
-- of withdrawals, and the live event that takes the application off their
-- open screens); the row goes with the job.
create table public.candidate_removals (
  applicant_id uuid primary key,
  job_id uuid not null references public.jobs (id) on delete cascade,
  withdrawn boolean not null,
  removed_at timestamptz not null default now()
);

create index candidate_removals_job_idx on public.candidate_removals (job_id);

alter table public.candidate_removals enable row level security;
revoke all on public.candidate_removals from anon, authenticated;
-- The job summaries read it for every caller (a visitor reads an open job's
-- counts column, which is null for them); the policy lets only owners see rows.
grant select on public.candidate_removals to anon, authenticated;

create policy "Recruiters can read what candidates took back from own jobs." on public.candidate_removals
  for select to authenticated
  using (exists (select 1 from public.jobs j where j.id = candidate_removals.job_id and j.user_id = (select auth.uid())));

alter publication supabase_realtime add table public.candidate_removals;

-- The job's counts gain the withdrawals, at the end of the array:
-- [total, pending, accepted, rejected, unopened, newest applied_date, withdrawn].
create or replace view public.job_summaries
with (security_invoker = true) as
select
  j.id,
  j.user_id,
  j.title,
  j.status,
  j.category,
  j.location,
  j.experience_level,
  j.created_at,
  j.slug,
  c.counts || jsonb_build_array(
    (select count(*) from public.candidate_removals r where r.job_id = j.id and r.withdrawn)
  ) as application_counts,
  j.updated_at
from public.jobs j
cross join lateral (
  select jsonb_build_array(
    count(*),
    count(*) filter (where a.status = 'PENDING'),
    count(*) filter (where a.status = 'PROCEEDED'),
    count(*) filter (where a.status = 'REJECTED'),
    count(*) filter (where a.viewed_at is null),
    max(a.applied_date)
  ) as counts
  from public.applicants a
  where a.job_id = j.id
) c
where j.user_id = (select auth.uid());

-- ---------------------------------------------------------------------------
-- The page's statements, for the service role
-- ---------------------------------------------------------------------------

-- A new link for an application; false when the application is gone.
create function public.add_application_link(p_applicant_id uuid, p_token_hash text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.application_links (token_hash, applicant_id)
  select p_token_hash, a.id from public.applicants a where a.id = p_applicant_id;
  return found;
end;
$$;

-- The application's stored status, for the decision mail about to go out.
create function public.application_status(p_applicant_id uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select a.status from public.applicants a where a.id = p_applicant_id;
$$;

-- A decision mail went out about this decision: the page shows it from now on.
create function public.record_decision_mail(p_applicant_id uuid, p_status text) returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.decision_mails (applicant_id, status)
  select a.id, p_status from public.applicants a
  where a.id = p_applicant_id and p_status in ('PROCEEDED', 'REJECTED')
  on conflict (applicant_id) do update set status = excluded.status, sent_at = excluded.sent_at;
$$;

-- Whether a cap's bucket is full, taking no place in it: the page's count of
-- failed look-ups is checked before each look-up and grows only on a failure.
create function public.rate_limit_reached(p_bucket text, p_limit integer, p_window_seconds integer) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select count(*) >= p_limit
  from public.function_rate_events e
  where e.bucket = p_bucket and e.happened_at > now() - make_interval(secs => p_window_seconds);
$$;

-- Everything stored about the application a link names, or null for a link
-- that names none (unknown, or its application gone). The recruiter's note is
-- told of, not given. The decision is the one last mailed, never the stored
-- status alone.
create function public.application_by_link(p_token_hash text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'job_title', j.title,
    'company_name', j.company_name,
    'required_fields', j.required_fields,
    'applied_date', a.applied_date,
    'viewed_at', a.viewed_at,
    'told_status', d.status,
    'told_at', d.sent_at,
    'columns', jsonb_build_object(
      'name', a.name,
      'email', a.email,
      'phone', a.phone,
      'address', a.address,
      'years_of_experience', a.years_of_experience,
      'gender', a.gender,
      'bio', a.bio,
      'cover_letter', a.cover_letter,
      'portfolio', a.portfolio,
      'linkedin', a.linkedin,
      'github', a.github,
      'website', a.website,
      'twitter', a.twitter
    ),
    'answers', a.answers,
    'resume_object', public.resume_object_name(a.resume_url),
    'has_note', exists (select 1 from public.applicant_notes n where n.applicant_id = a.id and n.body <> ''),
    'link_created_at', l.created_at
  )
  from public.application_links l
  join public.applicants a on a.id = l.applicant_id
  join public.jobs j on j.id = a.job_id
  left join public.decision_mails d on d.applicant_id = a.id
  where l.token_hash = p_token_hash;
$$;

-- Deletes the application a link names, with its note, links and records;
-- its résumé is queued for removal as with any deletion, and the names queued
-- come back for the function to remove now. An application whose decision
-- was not mailed yet counts as withdrawn; one already decided is erased.
-- { "removed": false } for a link that names none.
create function public.remove_application_by_link(p_token_hash text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_job uuid;
  v_withdrawn boolean;
begin
  select a.id, a.job_id into v_id, v_job
  from public.application_links l
  join public.applicants a on a.id = l.applicant_id
  where l.token_hash = p_token_hash
  for update of a;
  if not found then
    return jsonb_build_object('removed', false);
  end if;
  v_withdrawn := not exists (select 1 from public.decision_mails d where d.applicant_id = v_id);
  delete from public.applicants where id = v_id;
  insert into public.candidate_removals (applicant_id, job_id, withdrawn)
  values (v_id, v_job, v_withdrawn)
  on conflict (applicant_id) do nothing;
  return jsonb_build_object('removed', true, 'withdrawn', v_withdrawn, 'files', public.resumes_queued_now());
end;
$$;

revoke execute on function public.add_application_link(uuid, text) from public, anon, authenticated;
revoke execute on function public.application_status(uuid) from public, anon, authenticated;
revoke execute on function public.record_decision_mail(uuid, text) from public, anon, authenticated;
revoke execute on function public.rate_limit_reached(text, integer, integer) from public, anon, authenticated;
revoke execute on function public.application_by_link(text) from public, anon, authenticated;
revoke execute on function public.remove_application_by_link(text) from public, anon, authenticated;
grant execute on function public.add_application_link(uuid, text) to service_role;
grant execute on function public.application_status(uuid) to service_role;
grant execute on function public.record_decision_mail(uuid, text) to service_role;
grant execute on function public.rate_limit_reached(text, integer, integer) to service_role;
grant execute on function public.application_by_link(text) to service_role;
grant execute on function public.remove_application_by_link(text) to service_role;
