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
