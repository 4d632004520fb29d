-- The dashboard merges what it reads into what it holds: a post changed since
-- the read was sent (a status, an edit saved) keeps its newer copy. Two copies
-- of a job are told apart by updated_at, which the job's own reads and writes
-- already send; the summaries the dashboard reads now send it too. A bulk
-- decision over all of a job's pending applications is one write by filter
-- (applicants?job_id=eq.<id>&status=eq.PENDING), which the owner's row-level
-- security already covers.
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
  c.counts as application_counts,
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
