-- Bookkeeping of the Edge Functions (supabase/functions): which applications
-- have had their confirmation mail, and the send counts behind the mail caps.
-- Both belong to the server alone: no API role but the service role can read
-- or change them, and only the service role may call the functions below.

create table public.application_confirmations (
  applicant_id uuid primary key references public.applicants (id) on delete cascade,
  sent_at timestamptz not null default now()
);

-- One row per mail sent, in buckets such as "address:<digest>" or "job:<id>".
create table public.function_rate_events (
  bucket text not null,
  happened_at timestamptz not null default now()
);

create index function_rate_events_bucket_idx on public.function_rate_events (bucket, happened_at);

alter table public.application_confirmations enable row level security;
alter table public.function_rate_events enable row level security;
revoke all on public.application_confirmations, public.function_rate_events from anon, authenticated;

-- Marks an application as confirmed and hands back what the mail needs, once:
-- of parallel calls for the same application exactly one gets a row. Unknown
-- ids, applications older than the given age and ones already confirmed give none.
create function public.claim_application_confirmation(p_applicant_id uuid, p_max_age_seconds integer)
returns table (email text, name text, job_id uuid, job_title text, company_name text)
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
    select a.email, a.name, a.job_id, j.title, j.company_name
    from public.applicants a
    join public.jobs j on j.id = a.job_id
    where a.id = p_applicant_id;
end;
$$;

-- Gives the claim back when the mail service did not take the mail, so that a
-- later call may try again.
create function public.release_application_confirmation(p_applicant_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.application_confirmations where applicant_id = p_applicant_id;
$$;

-- Takes one place in each bucket, or none: answers the first bucket that has
-- reached its limit within its window (recording nothing), else null after
-- recording one event in every bucket. The buckets are locked in a fixed order
-- for the transaction, so that two function instances cannot both take a
-- bucket's last place.
create function public.take_rate_limits(p_buckets text[], p_limits integer[], p_window_seconds integer[])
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

revoke execute on function public.claim_application_confirmation(uuid, integer) from public, anon, authenticated;
revoke execute on function public.release_application_confirmation(uuid) from public, anon, authenticated;
revoke execute on function public.take_rate_limits(text[], integer[], integer[]) from public, anon, authenticated;
grant execute on function public.claim_application_confirmation(uuid, integer) to service_role;
grant execute on function public.release_application_confirmation(uuid) to service_role;
grant execute on function public.take_rate_limits(text[], integer[], integer[]) to service_role;
