-- The confirmation function's database work in one call instead of three:
-- claim the application's confirmation, take a place under each of its send
-- caps (giving the claim back when one is full, so that a later call may try
-- again), and decide the owner's new-application mail. Each step is the
-- function it was before, with the same locks and records; an application
-- without an address takes no place under the caps, as before.
--
-- Answers {"claimed": false} for an unknown, too old or already confirmed
-- application (no owner's mail is decided then either), else {"claimed":
-- true, "application": {email, name, job_id, job_title, company_name,
-- owner_email}, "full_cap": the first full cap's key or null, "owner_mail":
-- the row of claim_new_application_mail or null when it was decided before}.
-- The address cap's key holds the SHA-256 digest of the trimmed, lower-cased
-- address, never the address itself.
create function public.confirm_application(
  p_applicant_id uuid,
  p_max_age_seconds integer,
  p_client_address text,
  p_max_per_address_per_day integer,
  p_max_per_job_per_hour integer,
  p_max_per_client_per_10_minutes integer,
  p_new_application_max_per_hour integer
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
    'owner_mail', v_owner_mail
  );
end;
$$;

revoke execute on function public.confirm_application(uuid, integer, text, integer, integer, integer, integer) from public, anon, authenticated;
grant execute on function public.confirm_application(uuid, integer, text, integer, integer, integer, integer) to service_role;
