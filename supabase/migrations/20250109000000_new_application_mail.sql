-- The recruiter's e-mail about each new application, sent by the
-- application-confirmation function in the call that confirms the application
-- to the candidate. The recruiter may turn it off on their profile; the record
-- of which applications have had theirs belongs to the server alone, like the
-- confirmations: the candidate's claim is given back when their mail does not
-- go out, this one never is, so the recruiter hears of an application once.

alter table public.profiles
  add column notify_new_applications boolean not null default true;

-- One row per application the owner's mail was decided for, with what became
-- of it: 'sent' (handed to the mail service), 'failed' (the service did not
-- take it), 'held_back' (the job's hourly cap was reached), 'off' (the owner
-- turned the mails off) or 'no_address' (the owner's account has no e-mail).
-- seq orders a job's rows: they are written one at a time per job.
create table public.new_application_mails (
  applicant_id uuid primary key references public.applicants (id) on delete cascade,
  job_id uuid not null references public.jobs (id) on delete cascade,
  seq bigint generated always as identity,
  outcome text not null check (outcome in ('sent', 'failed', 'held_back', 'off', 'no_address'))
);

create index new_application_mails_job_idx on public.new_application_mails (job_id, seq);

alter table public.new_application_mails enable row level security;
revoke all on public.new_application_mails from anon, authenticated;
revoke all on sequence public.new_application_mails_seq_seq from anon, authenticated;

-- Decides the owner's mail about an application, once: a second call for the
-- same application gives no row. The row says whether to send ('sent', with the
-- owner's address from auth.users, which no API role may read) and how many of
-- the job's applications got no mail, held back or failed, since the job's last
-- mail that went out. Held back means the job's mails of the last hour have
-- reached p_max_per_hour, counted with the other send caps. The job's lock
-- (the same one take_rate_limits takes for its bucket) makes parallel calls for
-- one job take their turn, so that the counts and seq agree.
create function public.claim_new_application_mail(p_applicant_id uuid, p_max_per_hour integer)
returns table (outcome text, owner_email text, job_id uuid, job_title text, candidate_name text, more_applications integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_job uuid;
  v_owner uuid;
  v_title text;
  v_candidate text;
  v_notify boolean;
  v_email text;
  v_bucket text;
  v_outcome text;
  v_last_sent bigint;
  v_more integer := 0;
begin
  select a.job_id, j.user_id, j.title, a.name
  into v_job, v_owner, v_title, v_candidate
  from public.applicants a
  join public.jobs j on j.id = a.job_id
  where a.id = p_applicant_id;
  if not found then
    return;
  end if;

  v_bucket := 'new_application:job:' || v_job;
  perform pg_advisory_xact_lock(hashtextextended(v_bucket, 0));
  if exists (select 1 from public.new_application_mails m where m.applicant_id = p_applicant_id) then
    return;
  end if;

  select p.notify_new_applications into v_notify from public.profiles p where p.id = v_owner;
  select nullif(trim(u.email), '') into v_email from auth.users u where u.id = v_owner;
  if v_notify is false then
    v_outcome := 'off';
  elsif v_email is null then
    v_outcome := 'no_address';
  elsif public.take_rate_limits(array[v_bucket], array[p_max_per_hour], array[60 * 60]) is not null then
    v_outcome := 'held_back';
  else
    v_outcome := 'sent';
    select coalesce(max(m.seq), 0) into v_last_sent
    from public.new_application_mails m
    where m.job_id = v_job and m.outcome = 'sent';
    select count(*) into v_more
    from public.new_application_mails m
    where m.job_id = v_job and m.seq > v_last_sent and m.outcome in ('held_back', 'failed');
  end if;

  insert into public.new_application_mails (applicant_id, job_id, outcome)
  values (p_applicant_id, v_job, v_outcome);
  return query
    select v_outcome, case when v_outcome = 'sent' then v_email end, v_job, v_title, v_candidate, v_more;
end;
$$;

-- The mail service did not take the mail: the application counts among those
-- the job's next mail reports, and it is not sent again.
create function public.new_application_mail_failed(p_applicant_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.new_application_mails set outcome = 'failed'
  where applicant_id = p_applicant_id and outcome = 'sent';
$$;

revoke execute on function public.claim_new_application_mail(uuid, integer) from public, anon, authenticated;
revoke execute on function public.new_application_mail_failed(uuid) from public, anon, authenticated;
grant execute on function public.claim_new_application_mail(uuid, integer) to service_role;
grant execute on function public.new_application_mail_failed(uuid) to service_role;
