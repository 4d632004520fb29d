-- Bounds on what callers may store. The public application form is open to
-- anyone with the anon key, so every text a candidate or recruiter sends gets a
-- length limit here, where hosted Supabase enforces it too. The limits are far
-- above anything a real form needs.

alter table public.applicants
  add constraint applicants_name_length check (char_length(name) <= 200),
  add constraint applicants_email_length check (char_length(email) <= 320),
  add constraint applicants_phone_length check (char_length(phone) <= 50),
  add constraint applicants_address_length check (char_length(address) <= 500),
  add constraint applicants_years_of_experience_length check (char_length(years_of_experience) <= 50),
  add constraint applicants_gender_length check (char_length(gender) <= 50),
  add constraint applicants_bio_length check (char_length(bio) <= 5000),
  add constraint applicants_cover_letter_length check (char_length(cover_letter) <= 10000),
  add constraint applicants_resume_url_length check (char_length(resume_url) <= 2048),
  add constraint applicants_portfolio_length check (char_length(portfolio) <= 2048),
  add constraint applicants_linkedin_length check (char_length(linkedin) <= 2048),
  add constraint applicants_github_length check (char_length(github) <= 2048),
  add constraint applicants_website_length check (char_length(website) <= 2048),
  add constraint applicants_twitter_length check (char_length(twitter) <= 2048);

alter table public.jobs
  add constraint jobs_title_length check (char_length(title) <= 200),
  add constraint jobs_company_name_length check (char_length(company_name) <= 200),
  add constraint jobs_experience_level_length check (char_length(experience_level) <= 100),
  add constraint jobs_experience_years_length check (char_length(experience_years) <= 50),
  add constraint jobs_department_length check (char_length(department) <= 100),
  add constraint jobs_location_length check (char_length(location) <= 200),
  add constraint jobs_about_company_length check (char_length(about_company) <= 10000),
  add constraint jobs_description_length check (char_length(description) <= 20000),
  add constraint jobs_category_length check (char_length(category) <= 100),
  add constraint jobs_keywords_size check (
    cardinality(keywords) <= 50 and char_length(array_to_string(keywords, '')) <= 2000
  ),
  add constraint jobs_required_fields_size check (
    jsonb_typeof(required_fields) = 'array'
    and jsonb_array_length(required_fields) <= 50
    and octet_length(required_fields::text) <= 20000
  );

-- The application date is the database's clock, not the candidate's: a caller
-- through the API can neither back-date an application nor move it later. Only
-- the owner and the service role (imports, seeding) may give one.
create function public.set_applied_date() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.applied_date := case when tg_op = 'INSERT' then now() else old.applied_date end;
  end if;
  return new;
end;
$$;

create trigger applicants_set_applied_date before insert or update of applied_date on public.applicants
  for each row execute function public.set_applied_date();
