-- When the job's owner first opened an application, so that every device can
-- mark the ones not opened yet as new. Null until then. Applications stored
-- before this column have no record of being opened, so they start as new.
alter table public.applicants
  add column viewed_at timestamptz;

-- A candidate cannot send an application as already opened. The other checks
-- are those of 20250101000000_recruiting_schema.sql, unchanged.
alter policy "Anyone can apply to an open job." on public.applicants
  with check (
    status = 'PENDING'
    and is_favorite = false
    and match_score is null
    and viewed_at is null
    and exists (select 1 from public.jobs j where j.id = applicants.job_id and j.status = 'OPEN')
  );

-- Only the owner may update an application (the update policy), and for API
-- callers the mark is set once, on the database's clock: the first write of
-- any value stores now(), and later writes, null included, keep what is stored.
-- The service role (imports, seeding) may give any value.
create function public.set_viewed_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.viewed_at := case
      when old.viewed_at is not null then old.viewed_at
      when new.viewed_at is not null then now()
    end;
  end if;
  return new;
end;
$$;

create trigger applicants_set_viewed_at before update of viewed_at on public.applicants
  for each row execute function public.set_viewed_at();

-- The app tells the newer of two copies of an application (a live event, a
-- read) by updated_at. now() is when the transaction began, so a write that
-- waited for another's row lock could carry an earlier time than the write it
-- follows; the clock read as the row is written, after the lock, keeps their order.
create function public.touch_applicant_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end;
$$;

drop trigger applicants_touch on public.applicants;
create trigger applicants_touch before update on public.applicants
  for each row execute function public.touch_applicant_updated_at();
