-- Two things that make the confirmation function's call cheaper.
--
-- 1. The send caps without counting their events on every call. Each bucket
-- gets a row with the number of places ever taken in it, and each event
-- carries its place's number, so the events within a window are the places
-- from the first one still within it up to the last: one look-up in the
-- bucket's index instead of a count that grows as the bucket fills. The
-- answers stay those of the count: the window still slides (a place comes
-- back the moment its event leaves the window), the events stay the record
-- that rate_limit_reached counts, and deleting a bucket's events still
-- forgets its count.
--
-- The numbers hold because a bucket's row is locked by the call that takes a
-- place, and the event's time is read once that lock is held: within a bucket
-- a later number never has an earlier time. Events only go from the old end
-- (by age) or all at once, so the numbers within a window have no gaps.
--
-- 2. The candidate's link is stored by confirm_application itself (below).

alter table public.function_rate_events add column seq bigint;

create table public.function_rate_buckets (
  bucket text primary key,
  taken bigint not null,
  last_taken_at timestamptz not null
);

create index function_rate_buckets_last_taken_at_idx on public.function_rate_buckets (last_taken_at);

alter table public.function_rate_buckets enable row level security;
revoke all on public.function_rate_buckets from anon, authenticated;

-- The events already stored get their numbers in the order they happened, and
-- their buckets the count so far, so that no cap starts again from none.
update public.function_rate_events e
set seq = numbered.n
from (
  select ctid, row_number() over (partition by bucket order by happened_at) as n
  from public.function_rate_events
) numbered
where e.ctid = numbered.ctid;

insert into public.function_rate_buckets (bucket, taken, last_taken_at)
select bucket, max(seq), max(happened_at)
from public.function_rate_events
group by bucket;

-- Same arguments, answers and errors as before: takes one place in each
-- bucket, or none, answering the first bucket (in the order given) that has
-- reached its limit within its window, else null. A bucket named twice takes
-- two places, each counting the places taken before the call. Events and
-- bucket rows a day old (the longest window any cap uses) are dropped. The
-- bucket rows are the locks now (taken in the buckets' order, as the advisory
-- locks were); a caller that takes a bucket's advisory lock itself, as
-- claim_new_application_mail does, still makes its callers take turns.
create or replace function public.take_rate_limits(p_buckets text[], p_limits integer[], p_window_seconds integer[])
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  n integer := coalesce(array_length(p_buckets, 1), 0);
  v_order integer[];
  v_before bigint[] := array_fill(null::bigint, array[n]);
  v_seq bigint[] := array_fill(null::bigint, array[n]);
  v_at timestamptz[] := array_fill(null::timestamptz, array[n]);
  v_previous text;
  v_rank integer;
  v_places integer;
  v_taken bigint;
  v_taken_at timestamptz;
  v_first bigint;
  i integer;
  k integer;
begin
  if n <> coalesce(array_length(p_limits, 1), 0) or n <> coalesce(array_length(p_window_seconds, 1), 0) then
    raise exception 'take_rate_limits needs as many limits and windows as buckets' using errcode = '22023';
  end if;
  if 24 * 60 * 60 < any (p_window_seconds) then
    raise exception 'take_rate_limits keeps events for a day at most' using errcode = '22023';
  end if;
  if n = 0 then
    return null;
  end if;

  -- A bucket row whose last place is a day old has no events left: both go.
  with old_events as (
    delete from public.function_rate_events where happened_at <= now() - interval '24 hours'
  )
  delete from public.function_rate_buckets where last_taken_at <= now() - interval '24 hours';

  -- Lock each bucket's row in the buckets' order and take its places at once;
  -- they are given back below when a bucket turns out to be full.
  select array_agg(o order by p_buckets[o], o) into v_order from generate_subscripts(p_buckets, 1) as o;
  foreach k in array v_order loop
    if v_previous is not distinct from p_buckets[k] then
      v_rank := v_rank + 1;
    else
      v_rank := 1;
      v_places := cardinality(array_positions(p_buckets, p_buckets[k]));
      insert into public.function_rate_buckets as b (bucket, taken, last_taken_at)
      values (p_buckets[k], v_places, clock_timestamp())
      on conflict (bucket) do update set taken = b.taken + excluded.taken, last_taken_at = clock_timestamp()
      returning b.taken, b.last_taken_at into v_taken, v_taken_at;
      v_previous := p_buckets[k];
    end if;
    v_before[k] := v_taken - v_places;
    v_seq[k] := v_taken - v_places + v_rank;
    v_at[k] := v_taken_at;
  end loop;

  -- Each statement here sees every place taken before the lock was held.
  for i in 1 .. n loop
    select e.seq into v_first
    from public.function_rate_events e
    where e.bucket = p_buckets[i] and e.seq is not null and e.happened_at > now() - make_interval(secs => p_window_seconds[i])
    -- By bucket first, so that only the bucket's own index can answer it.
    order by e.bucket, e.happened_at
    limit 1;
    if greatest(coalesce(v_before[i] - v_first + 1, 0), 0) >= p_limits[i] then
      update public.function_rate_buckets b
      set taken = b.taken - cardinality(array_positions(p_buckets, b.bucket))
      where b.bucket = any (p_buckets);
      return p_buckets[i];
    end if;
  end loop;

  insert into public.function_rate_events (bucket, seq, happened_at)
  select * from unnest(p_buckets, v_seq, v_at);
  return null;
end;
$$;

-- The confirmation's database work, the candidate's link included, in one
-- call: as before, and when the function passes the hash of a new link's
-- token, the link is stored in the same call, for a mail that is about to go
-- out (an address, and no cap full). It was a trip of its own before.
--
-- The answer is as before, with "link_stored": true when the link was stored.
-- Without a hash (no site address to link to) nothing is stored, as before.
drop function public.confirm_application(uuid, integer, text, integer, integer, integer, integer);

create function public.confirm_application(
  p_applicant_id uuid,
  p_max_age_seconds integer,
  p_client_address text,
  p_max_per_address_per_day integer,
  p_max_per_job_per_hour integer,
  p_max_per_client_per_10_minutes integer,
  p_new_application_max_per_hour integer,
  p_link_token_hash text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_claim record;
  v_owner record;
  v_email text;
  v_full text;
  v_owner_mail jsonb;
  v_link_stored boolean := false;
begin
  select c.* into v_claim from public.claim_application_confirmation(p_applicant_id, p_max_age_seconds) c;
  if not found then
    return jsonb_build_object('claimed', false);
  end if;

  v_email := btrim(coalesce(v_claim.email, ''), E' \t\r\n');
  if v_email <> '' then
    v_full := public.take_rate_limits(
      array[
        'confirmation:address:' || encode(sha256(convert_to(lower(v_email), 'UTF8')), 'hex'),
        'confirmation:job:' || v_claim.job_id::text,
        'confirmation:client:' || coalesce(nullif(p_client_address, ''), 'unknown')
      ],
      array[p_max_per_address_per_day, p_max_per_job_per_hour, p_max_per_client_per_10_minutes],
      array[24 * 60 * 60, 60 * 60, 10 * 60]
    );
    if v_full is not null then
      perform public.release_application_confirmation(p_applicant_id);
    elsif p_link_token_hash is not null then
      -- The claim just read the application, so it is there to link to; a
      -- hash already taken leaves the mail without a link, as before.
      insert into public.application_links (token_hash, applicant_id)
      values (p_link_token_hash, p_applicant_id)
      on conflict (token_hash) do nothing;
      v_link_stored := found;
    end if;
  end if;

  select m.* into v_owner from public.claim_new_application_mail(p_applicant_id, p_new_application_max_per_hour) m;
  if found then
    v_owner_mail := to_jsonb(v_owner);
  end if;

  return jsonb_build_object(
    'claimed', true,
    'application', to_jsonb(v_claim),
    'full_cap', v_full,
    'owner_mail', v_owner_mail,
    'link_stored', v_link_stored
  );
end;
$$;

revoke execute on function public.confirm_application(uuid, integer, text, integer, integer, integer, integer, text) from public, anon, authenticated;
grant execute on function public.confirm_application(uuid, integer, text, integer, integer, integer, integer, text) to service_role;
