-- A share link's page must tell a paused job from a closed or unknown one, yet
-- visitors read open jobs only ("Anyone can read open jobs."). This gives the
-- status of the job behind a slug and nothing else of its row: 'OPEN',
-- 'SUSPENDED' or 'CLOSED', null when no job has the slug. Security definer,
-- since the row of a job that is not open is out of the visitor's reach.
create function public.job_status_by_slug(p_slug text) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select j.status from public.jobs j where j.slug = p_slug;
$$;

revoke execute on function public.job_status_by_slug(text) from public;
grant execute on function public.job_status_by_slug(text) to anon, authenticated;
