-- A job's applications counted by the database, as a column of the job for the
-- API (select=*,application_counts), so that the dashboard reads its jobs with
-- their counts in one request and no application rows. A recruiter with a
-- thousand jobs reads them all at every start, so the counts go as an array
-- rather than an object: [total, pending, accepted, rejected, unopened (not
-- opened by the owner yet), newest applied_date or null].

-- The job's owner gets the counts; anyone else (a visitor reading an open job)
-- gets null. Security definer, so that counting is one index scan rather than
-- a row-level check per application; the owner check above stands in for it.
create function public.application_counts(job public.jobs) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select case when job.user_id = (select auth.uid()) then (
    select jsonb_build_array(
      count(*),
      count(*) filter (where a.status = 'PENDING'),
      count(*) filter (where a.status = 'PROCEEDED'),
      count(*) filter (where a.status = 'REJECTED'),
      count(*) filter (where a.viewed_at is null),
      max(a.applied_date)
    )
    from public.applicants a
    where a.job_id = job.id
  ) end;
$$;

-- The job detail reads a job's applications newest first, a page at a time,
-- by status and by favourite mark; id breaks ties between equal times.
create index applicants_job_id_page_idx on public.applicants (job_id, applied_date desc, id desc);
create index applicants_job_id_favorite_idx on public.applicants (job_id, is_favorite, applied_date desc, id desc);
