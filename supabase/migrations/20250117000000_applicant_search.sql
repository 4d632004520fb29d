-- Searching and sorting a job's applications in the database, and finding a
-- candidate across all of a recruiter's jobs, each with its index.
--
-- A search matches words by their beginning ("ali" finds Alice): each word
-- asked for must begin a word of the application (a prefix query of the
-- 'simple' text search configuration, which needs no dictionary or extension).
-- Punctuation reads as a blank on both sides, so that an address such as
-- alice.smith@example.com is the words alice, smith, example and com, and no
-- word sticks to a quote or a dash (in a database of the C locale the text
-- search parser takes any non-ASCII character for a letter).
--
-- The functions' bodies are bound as they are created, so no search path
-- applies when they run. The name key is a function of a row, which the API
-- offers as a column to order by (select=* never sends it); it inlines into
-- the expression its index is built on. The documents do not inline (their
-- SET clause keeps them whole) and declare what they cost: read row by row
-- they cost far more than the planner would guess from what they are made of
-- (a regular expression and the parser over a cover letter), and it must know
-- to read a search through its index rather than filter a whole job.

create function public.search_words(value text) returns text
language sql
immutable
parallel safe
return pg_catalog.regexp_replace(
  coalesce(value, ''),
  '[\u0021-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007e\u00a0\u00a1\u00ab\u00b7\u00bb\u00bf\u1680\u2000-\u205f\u3000-\u3003\u3008-\u3011\ufeff\uff01-\uff0f\uff1a-\uff20]',
  ' ',
  'g'
);

-- What the job detail searches: name, address, cover letter and bio.
create function public.search_document(name text, email text, cover_letter text, bio text) returns tsvector
language sql
immutable
parallel safe
cost 1000
set search_path = ''
return pg_catalog.to_tsvector(
  'pg_catalog.simple'::regconfig,
  public.search_words(name) || ' ' || public.search_words(email) || ' '
    || public.search_words(cover_letter) || ' ' || public.search_words(bio)
);

-- What finding a candidate across jobs searches: name and address.
create function public.contact_document(name text, email text) returns tsvector
language sql
immutable
parallel safe
cost 1000
set search_path = ''
return pg_catalog.to_tsvector(
  'pg_catalog.simple'::regconfig,
  public.search_words(name) || ' ' || public.search_words(email)
);

-- The words typed as a query of their beginnings, all of them required; null
-- for none. The words are cut here as the documents are.
create function public.prefix_query(words text) returns tsquery
language sql
immutable
parallel safe
return (
  select pg_catalog.to_tsquery('pg_catalog.simple'::regconfig, pg_catalog.string_agg(pg_catalog.quote_literal(word) || ':*', ' & '))
  from pg_catalog.regexp_split_to_table(public.search_words(words), '\s+') as word
  where word <> ''
);

-- Names A to Z without regard to case or punctuation, in the database's own
-- collation. The page after a row is asked for by comparing with the row's
-- key, so the key comes from here, never from the app; with punctuation read
-- as blanks it holds no quote or backslash, which a filter value would have
-- to escape.
create function public.sort_name(application public.applicants) returns text
language sql
immutable
parallel safe
return pg_catalog.lower(pg_catalog.btrim(public.search_words(application.name)));

-- Without a pending list (fastupdate), which every search would read through
-- until a vacuum merged it: applications arrive one at a time, searches often.
create index applicants_search_idx on public.applicants
  using gin (public.search_document(name, email, cover_letter, bio)) with (fastupdate = off);
create index applicants_contact_idx on public.applicants
  using gin (public.contact_document(name, email)) with (fastupdate = off);

-- The job detail's sort orders, each with id breaking ties (newest and oldest
-- first read applicants_job_id_page_idx forwards and backwards).
create index applicants_job_id_name_idx on public.applicants (job_id, public.sort_name(applicants), id);
create index applicants_job_id_score_idx on public.applicants (job_id, match_score desc nulls last, id desc);

-- The searches themselves. Under row-level security the planner may not use a
-- text search index (the match operator is not leakproof, so it must run after
-- the policy's own check, row by row), and every search would read the whole
-- job. These functions check the owner themselves instead, once, and read
-- through the index; the API applies the tab, filter, order and page to what
-- they give, and counts it.

-- The job's applications that have a word beginning with each word; none
-- unless the job is the caller's.
create function public.search_applications(p_job_id uuid, p_words text) returns setof public.applicants
language sql
stable
security definer
set search_path = ''
as $$
  select a.*
  from public.applicants a
  where a.job_id = p_job_id
    and exists (select 1 from public.jobs j where j.id = p_job_id and j.user_id = (select auth.uid()))
    and public.search_document(a.name, a.email, a.cover_letter, a.bio) @@ public.prefix_query(p_words);
$$;

-- The caller's candidates across all of their jobs whose name or address has
-- a word beginning with each word.
create function public.find_candidates(p_words text) returns setof public.applicants
language sql
stable
security definer
set search_path = ''
as $$
  select a.*
  from public.applicants a
  where public.contact_document(a.name, a.email) @@ public.prefix_query(p_words)
    -- The jobs as one list, read first: the index is then read once, not once a job.
    and a.job_id = any (array(select j.id from public.jobs j where j.user_id = (select auth.uid())));
$$;

revoke execute on function public.search_applications(uuid, text) from public, anon;
revoke execute on function public.find_candidates(text) from public, anon;
grant execute on function public.search_applications(uuid, text) to authenticated;
grant execute on function public.find_candidates(text) to authenticated;
