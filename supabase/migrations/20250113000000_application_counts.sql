-- A job's applications counted by the database, so that the dashboard reads its
-- jobs with their counts in one request and no application rows. A recruiter
-- with a thousand jobs reads them all at every start, so the counts go as an
-- array rather than an object: [total, pending, accepted, rejected, unopened
-- (not opened by the owner yet), newest applied_date or null].

-- The dashboard's list: what a job's card shows, with its counts, for the
-- owner's own jobs only. The caller's row-level security applies (security
-- invoker), and the count is a join the planner sees through, not a function
-- called once a row.
create view public.job_summaries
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
  c.counts as application_counts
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

-- Visitors find nothing here (the filter above), yet may ask: an open job's
-- application_counts column reads this view, and is null for them.
revoke all on public.job_summaries from anon, authenticated;
grant select on public.job_summaries to anon, authenticated;

-- The same counts as a column of one job for the API (select=*,application_counts):
-- the owner's, else null (a visitor reading an open job). A job being inserted
-- is not in the view yet, so its insert answers null: it has no applications.
create function public.application_counts(job public.jobs) returns jsonb
language sql
stable
set search_path = ''
as $$
  select s.application_counts from public.job_summaries s where s.id = job.id;
$$;

-- The job detail reads a job's applications newest first, a page at a time,
-- by status and by favourite mark; id breaks ties between equal times.
create index applicants_job_id_page_idx on public.applicants (job_id, applied_date desc, id desc);
create index applicants_job_id_favorite_idx on public.applicants (job_id, is_favorite, applied_date desc, id desc);
