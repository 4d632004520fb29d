-- Answers a job asked for that have no column of their own (Instagram,
-- Behance, Dribbble, references, …), keyed by the field's id. Bounded like the
-- other texts: an object of texts, at most 50 of them, 20,000 bytes in all.
alter table public.applicants
  add column answers jsonb not null default '{}'::jsonb;

create function public.answers_are_bounded_texts(answers jsonb) returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(answers) = 'object'
    and octet_length(answers::text) <= 20000
    and (select count(*) from jsonb_object_keys(answers)) <= 50
    and not exists (
      select 1 from jsonb_each(answers) e
      where jsonb_typeof(e.value) <> 'string' or char_length(e.key) > 100
    );
$$;

alter table public.applicants
  add constraint applicants_answers_size check (public.answers_are_bounded_texts(answers));
