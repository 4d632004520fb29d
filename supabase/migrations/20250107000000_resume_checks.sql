-- Résumés are this project's own files. The bucket takes no direct uploads any
-- more: the resume-upload function checks that the bytes are the PDF or Word
-- document they claim to be and stores them with the service role. And an
-- application's résumé address must lead to such a stored file, so that a
-- candidate cannot make the recruiter's tap open any page on the web.

drop policy "Anyone can upload a resume." on storage.objects;

-- The text behind a URL path's %XX escapes (as encodeURI writes them, and as
-- storage reads them), or null when an escape or the UTF-8 it spells is broken.
create function public.percent_decoded(value text) returns text
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  bytes bytea := ''::bytea;
  rest text := value;
  at integer;
begin
  loop
    at := strpos(rest, '%');
    exit when at = 0;
    if substr(rest, at + 1, 2) !~ '^[0-9A-Fa-f]{2}$' then
      return null;
    end if;
    bytes := bytes || convert_to(left(rest, at - 1), 'UTF8') || decode(substr(rest, at + 1, 2), 'hex');
    rest := substr(rest, at + 3);
  end loop;
  return convert_from(bytes || convert_to(rest, 'UTF8'), 'UTF8');
exception
  when character_not_in_repertoire then
    return null;
end;
$$;

-- null and "pending" (the form's "no résumé") pass; anything else must be the
-- public address of an object in the résumé bucket. The database cannot know
-- the project's public host, so any host passes here and the app rebuilds the
-- address on its own (services/mapping.ts). Security definer: the bucket has
-- no select policy, so its callers cannot see its objects themselves.
create function public.check_resume_url() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  object_name text;
begin
  if new.resume_url is null or new.resume_url = 'pending' then
    return new;
  end if;
  object_name := public.percent_decoded(
    substring(new.resume_url from '^https?://[A-Za-z0-9.:\[\]-]+/storage/v1/object/public/resumes/([^?#]+)$')
  );
  if object_name is not null
     and exists (select 1 from storage.objects o where o.bucket_id = 'resumes' and o.name = object_name) then
    return new;
  end if;
  raise exception 'The résumé must be a file uploaded to this project''s résumé storage.'
    using errcode = 'check_violation';
end;
$$;

-- A trigger rather than a check: applications stored before keep what they have.
create trigger applicants_check_resume_url before insert or update of resume_url on public.applicants
  for each row execute function public.check_resume_url();

revoke execute on function public.percent_decoded(text) from public, anon, authenticated;
revoke execute on function public.check_resume_url() from public, anon, authenticated;
