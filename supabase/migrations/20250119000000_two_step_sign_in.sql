-- Two-step sign-in: an account with a verified authenticator app reaches its
-- data only from sessions that passed the second step (aal2). A session signed
-- in with the password alone, a reset link or a stolen refresh token of such a
-- session sees none of the account's rows and can change none, whatever the
-- app does. Accounts without two-step sign-in are not affected, nor are
-- anonymous callers (the public job pages and applications).

create or replace function public.session_passed_two_step() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'aal', 'aal1') = 'aal2'
      or not exists (
        select 1 from auth.mfa_factors f
         where f.user_id = auth.uid() and f.status::text = 'verified'
      )
$$;

revoke all on function public.session_passed_two_step() from public;
grant execute on function public.session_passed_two_step() to authenticated;

-- Restrictive: every other policy of the table still has to allow the row too.
-- The function is asked once per statement, not once per row.
create policy "two-step sign-in passed" on public.profiles
  as restrictive for all to authenticated
  using ((select public.session_passed_two_step()))
  with check ((select public.session_passed_two_step()));

create policy "two-step sign-in passed" on public.jobs
  as restrictive for all to authenticated
  using ((select public.session_passed_two_step()))
  with check ((select public.session_passed_two_step()));

create policy "two-step sign-in passed" on public.applicants
  as restrictive for all to authenticated
  using ((select public.session_passed_two_step()))
  with check ((select public.session_passed_two_step()));

create policy "two-step sign-in passed" on public.applicant_notes
  as restrictive for all to authenticated
  using ((select public.session_passed_two_step()))
  with check ((select public.session_passed_two_step()));
