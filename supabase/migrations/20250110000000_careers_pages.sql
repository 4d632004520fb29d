-- Careers pages: every recruiter gets a public address, /careers/<handle>, that
-- lists their open jobs. Like a job's slug, the handle is the database's own:
-- made when the recruiter first picks a profile type, and fixed from then on,
-- so a shared careers link keeps working whatever the recruiter renames.
-- Visitors read a page through careers_page() alone; profiles stay readable by
-- their owner only.

alter table public.profiles
  add column handle text unique,
  add constraint profiles_handle_format check (handle ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(handle) <= 60);

-- A name made URL-safe: lower-case letters and digits, runs of anything else
-- one hyphen, common accented letters without their accents ("Café Lúcia"
-- gives "cafe-lucia"); null when nothing is left. Accents go before lower(),
-- which leaves letters outside ASCII alone in the C locale.
create function public.handle_base(value text) returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(
    trim(both '-' from left(
      regexp_replace(
        lower(translate(
          coalesce(value, ''),
          'ÀÁÂÃÄÅĀĂĄÇĆČĎĐÈÉÊËĒĖĘĚÌÍÎÏĪĮŁÑŃŇÒÓÔÕÖØŌŐŘŚŠŞȘŤȚÙÚÛÜŪŮŰŲÝŸŽŹŻàáâãäåāăąçćčďđèéêëēėęěìíîïīįłñńňòóôõöøōőřśšşșťțùúûüūůűųýÿžźż',
          'AAAAAAAAACCCDDEEEEEEEEIIIIIILNNNOOOOOOOORSSSSTTUUUUUUUUYYZZZaaaaaaaaacccddeeeeeeeeiiiiiilnnnoooooooorssssttuuuuuuuuyyzzz'
        )),
        '[^a-z0-9]+', '-', 'g'
      ),
      40
    )),
    ''
  );
$$;

-- Nobody writes a handle, the service role included: an update keeps the one
-- stored. The first time the profile has a type, the handle is made from the
-- company name of the recruiter's latest job that has one, else the
-- recruiter's name, else "recruiter", with a short random suffix when another
-- recruiter has it already. Security definer: the owner cannot see the other
-- profiles whose handles the new one must not repeat.
create function public.assign_profile_handle() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  base text;
  candidate text;
begin
  new.handle := case when tg_op = 'UPDATE' then old.handle end;
  if new.handle is not null or new.kyc_status = 'NONE' then
    return new;
  end if;
  base := coalesce(
    (select public.handle_base(j.company_name)
     from public.jobs j
     where j.user_id = new.id and public.handle_base(j.company_name) is not null
     order by j.created_at desc
     limit 1),
    public.handle_base(new.name),
    'recruiter'
  );
  -- Two recruiters of the same name choosing their type at once must not both
  -- find the handle free; the second waits here until the first has committed.
  perform pg_advisory_xact_lock(hashtextextended('profile handle:' || base, 0));
  candidate := base;
  while exists (select 1 from public.profiles p where p.handle = candidate and p.id <> new.id) loop
    candidate := base || '-' || substr(md5(gen_random_uuid()::text), 1, 4);
  end loop;
  new.handle := candidate;
  return new;
end;
$$;

create trigger profiles_assign_handle before insert or update on public.profiles
  for each row execute function public.assign_profile_handle();

-- Recruiters who chose their type before careers pages existed get their
-- handle now, the earliest accounts first, so they keep the plain one.
do $$
declare
  chosen record;
begin
  for chosen in select id from public.profiles where kyc_status <> 'NONE' and handle is null order by created_at, id loop
    update public.profiles set kyc_status = kyc_status where id = chosen.id;
  end loop;
end;
$$;

-- The careers page of a handle: its recruiter's open jobs, newest first, each
-- with only what the page shows (and the slug of its application page); an
-- empty list when none is open, null for a handle nobody has. Nothing of the
-- profile itself comes out. Security definer, since visitors cannot read
-- profiles; the jobs are the open ones that anyone may read anyway.
create function public.careers_page(p_handle text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'slug', j.slug,
                'title', j.title,
                'company_name', j.company_name,
                'location', j.location,
                'experience_level', j.experience_level,
                'created_at', j.created_at
              )
              order by j.created_at desc, j.id
            )
     from public.jobs j
     where j.user_id = p.id and j.status = 'OPEN'),
    '[]'::jsonb
  )
  from public.profiles p
  where p.handle = lower(p_handle);
$$;

revoke execute on function public.handle_base(text) from public, anon, authenticated;
revoke execute on function public.assign_profile_handle() from public, anon, authenticated;
revoke execute on function public.careers_page(text) from public;
grant execute on function public.careers_page(text) to anon, authenticated;
