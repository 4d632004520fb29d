// The candidate's confirmation mail, asked for by the public application page
// right after it stored the application. The caller sends only the id: the
// address, the name and the job come from the stored rows, each application
// gets at most one mail, and caps per address, job and client keep the
// function from being used to flood an inbox. The same call tells the job's
// owner of the application, once, unless they turned that mail off; the answer
// speaks of the candidate's mail only and goes out before the owner's mail,
// which is sent in the background. Replies to the confirmation reach the
// recruiter.
import type { SupabaseClient } from '@supabase/supabase-js';

import { applicationLinkHtml, type PendingLink, prepareApplicationLink } from '../_shared/applicationLinks.ts';
import { runInBackground } from '../_shared/background.ts';
import { jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import {
  confirmationHtml,
  confirmationSubject,
  jobLink,
  MailNotSent,
  newApplicationHtml,
  newApplicationSubject,
  newApplicationText,
  SENDER_NAME,
  sendMail,
  senderAddress,
} from '../_shared/mail.ts';
import { clientAddress } from '../_shared/rateLimit.ts';
import { countSetting } from '../_shared/settings.ts';
import { serviceClient } from '../_shared/supabase.ts';

/** Only an application stored this recently can still be confirmed. */
const MAX_AGE_SECONDS = 15 * 60;

interface ClaimedApplication {
  email: string | null;
  name: string | null;
  job_id: string;
  job_title: string;
  company_name: string | null;
  owner_email: string | null;
}

const notSent = () => jsonResponse(200, { sent: false });

/** Not sent, so not confirmed: a later call within the age limit may try again. */
async function release(service: SupabaseClient, applicationId: string): Promise<void> {
  const { error } = await service.rpc('release_application_confirmation', { p_applicant_id: applicationId });
  if (error) console.error('Releasing the confirmation failed:', error.message);
}

/** The claim, the caps, the candidate's link and the owner's mail, decided in one database call. */
interface Confirmation {
  claimed: boolean;
  application?: ClaimedApplication;
  /** The first full cap's key; the claim was given back. */
  full_cap?: string | null;
  /** The link passed with the call was stored, so the mail may carry it. */
  link_stored?: boolean;
  /** Null when the owner's mail was decided by an earlier call. */
  owner_mail?: NewApplicationMail | null;
}

interface NewApplicationMail {
  outcome: 'sent' | 'failed' | 'held_back' | 'off' | 'no_address';
  owner_email: string | null;
  job_id: string;
  job_title: string;
  candidate_name: string | null;
  more_applications: number;
}

/**
 * The owner's mail about the application, as decided with the claim. Its own
 * record, which is never given back, keeps it to one even when the
 * candidate's claim is given back and claimed again. Nothing here reaches the
 * candidate's answer: failures are logged only.
 */
async function tellOwner(service: SupabaseClient, applicationId: string, mail: NewApplicationMail | null | undefined): Promise<void> {
  if (mail?.outcome === 'held_back') console.warn('New-application mail not sent: the hourly cap of the job is reached.');
  if (mail?.outcome !== 'sent' || !mail.owner_email) return;
  const news = {
    candidateName: mail.candidate_name ?? '',
    jobTitle: mail.job_title,
    moreApplications: mail.more_applications,
    link: jobLink(mail.job_id),
  };
  try {
    await sendMail({
      from: { address: senderAddress(), name: SENDER_NAME },
      to: [{ email_address: { address: mail.owner_email } }],
      subject: newApplicationSubject(mail.job_title),
      htmlbody: newApplicationHtml(news),
      textbody: newApplicationText(news),
    });
  } catch (mailError) {
    console.error('New-application mail failed:', mailError instanceof Error ? mailError.message : mailError);
    const { error: markError } = await service.rpc('new_application_mail_failed', { p_applicant_id: applicationId });
    if (markError) console.error('Recording the failed new-application mail failed:', markError.message);
  }
}

/** The candidate's confirmation, for the call that holds the claim. */
async function confirmToCandidate(
  service: SupabaseClient,
  applicationId: string,
  application: ClaimedApplication,
  fullCap: string | null,
  link: string,
): Promise<Response> {
  const email = application.email?.trim() ?? '';
  if (email === '') return notSent();

  // The claim was given back in the same call.
  if (fullCap) {
    console.warn(`Confirmation not sent: the cap of ${fullCap.split(':').slice(0, 2).join(' ')} is reached.`);
    return notSent();
  }

  try {
    await sendMail({
      from: { address: senderAddress(), name: SENDER_NAME },
      to: [{ email_address: { address: email } }],
      ...(application.owner_email ? { reply_to: [{ address: application.owner_email }] } : {}),
      subject: confirmationSubject(application.job_title),
      htmlbody: confirmationHtml(application.job_title, application.company_name ?? '', application.name ?? '', applicationLinkHtml(link)),
    });
  } catch (mailError) {
    if (!(mailError instanceof MailNotSent)) throw mailError;
    console.error('Email notification failed:', mailError.message);
    await release(service, applicationId);
    return notSent();
  }
  return jsonResponse(200, { sent: true });
}

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const applicationId = requireUuid(body.applicationId, 'applicationId');
    const service = serviceClient();
    // The candidate's own page, from the link in this mail: stored by the same
    // call, and only when the mail is about to go out.
    const link: PendingLink | null = await prepareApplicationLink();

    // The claim, the caps (at most this many to one address a day, for one job
    // an hour, from one client in 10 minutes), the link and the owner's mail: one trip.
    const { data, error } = await service.rpc('confirm_application', {
      p_applicant_id: applicationId,
      p_max_age_seconds: MAX_AGE_SECONDS,
      p_client_address: clientAddress(req),
      p_max_per_address_per_day: countSetting('CONFIRMATION_MAX_PER_ADDRESS_PER_DAY', 3),
      p_max_per_job_per_hour: countSetting('CONFIRMATION_MAX_PER_JOB_PER_HOUR', 1000),
      p_max_per_client_per_10_minutes: countSetting('CONFIRMATION_MAX_PER_CLIENT_PER_10_MINUTES', 500),
      p_new_application_max_per_hour: countSetting('NEW_APPLICATION_MAIL_MAX_PER_JOB_PER_HOUR', 3),
      p_link_token_hash: link?.hash ?? null,
    });
    if (error) throw new Error(`Claiming the confirmation failed: ${error.message}`);
    const confirmation = data as Confirmation | null;
    // Unknown, too old and already confirmed look the same to the caller.
    const application = confirmation?.claimed ? confirmation.application : undefined;
    if (!application) return notSent();
    // The owner's mail, decided with the claim, goes out whatever became of the
    // candidate's, an unexpected failure included: a call that gave the claim
    // back may never be followed by another. The candidate does not wait for it.
    try {
      const storedLink = link !== null && confirmation?.link_stored === true ? link.address : '';
      return await confirmToCandidate(service, applicationId, application, confirmation?.full_cap ?? null, storedLink);
    } finally {
      runInBackground('New-application mail', () => tellOwner(service, applicationId, confirmation?.owner_mail));
    }
  }),
);
