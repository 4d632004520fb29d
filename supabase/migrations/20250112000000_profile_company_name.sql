-- The company name a recruiter posts under, kept on the profile beside the
-- name, so that Account Settings can change both for the posts still to come.
-- A post stores its own company name when it is published; a later change of
-- the profile leaves the posts already out there as they are.

alter table public.profiles
  add column company_name text,
  add constraint profiles_company_name_length check (char_length(company_name) <= 200),
  -- The same bound as a post's company name. Names stored before it came (from
  -- a sign-up's metadata) are left as they are; new writes keep to it.
  add constraint profiles_name_length check (char_length(name) <= 200) not valid;
