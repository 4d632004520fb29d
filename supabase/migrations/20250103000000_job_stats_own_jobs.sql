-- job_stats counts a recruiter's own jobs only. The view is joined over jobs,
-- which anyone may read while they are open, so without this every open job of
-- every other recruiter came back with zero counts. The service role (no user)
-- still sees every job.
create or replace view public.job_stats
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
where j.user_id = (select auth.uid()) or (select auth.role()) = 'service_role'
group by j.id;
