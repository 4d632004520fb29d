// Sends the recruiter's reviewed decision text to the candidate, for an
// application to one of the caller's own jobs, with the recruiter's address
// as Reply-To so that the candidate's answer reaches a person. The sender's
// name says the mail comes through Ravonel, and caps per recruiter keep an
// account from being used to send mail in bulk under the project's sender.
import { applicationLinkHtml, decisionBeingMailed, mintApplicationLink, recordDecisionMail } from '../_shared/applicationLinks.ts';
import { HttpError, jsonResponse, readJsonObject, requireUuid, serveJson } from '../_shared/http.ts';
import { decisionHtml, decisionSubject, MailNotSent, recruiterSenderName, sendMail, senderAddress } from '../_shared/mail.ts';
import { enforceCaps } from '../_shared/rateLimit.ts';
import { countSetting } from '../_shared/settings.ts';
import { callerClient, readOwnApplication, requireSignedInUser, serviceClient } from '../_shared/supabase.ts';

/** Far more than any reply needs; the mail is the recruiter's own text. */
const MAX_MESSAGE_LENGTH = 20_000;

Deno.serve(
  serveJson(async (req) => {
    const body = await readJsonObject(req);
    const applicationId = requireUuid(body.applicationId, 'applicationId');
    const message = body.message;
    if (typeof message !== 'string' || message.trim() === '') {
      throw new HttpError(400, '"message" must be a non-empty text.');
    }
    if (message.length > MAX_MESSAGE_LENGTH) {
      throw new HttpError(400, `"message" must be at most ${MAX_MESSAGE_LENGTH} characters.`);
    }

    const client = callerClient(req);
    const user = await requireSignedInUser(client, req);
    const application = await readOwnApplication(client, user, applicationId);
    const email = application.email?.trim() ?? '';
    if (email === '') throw new HttpError(422, 'The candidate gave no e-mail address.');

    const perHour = countSetting('DECISION_MAIL_MAX_PER_ACCOUNT_PER_HOUR', 200);
    const perDay = countSetting('DECISION_MAIL_MAX_PER_ACCOUNT_PER_DAY', 500);
    await enforceCaps(serviceClient(), [
      {
        key: `decision:account:${user.id}:hour`,
        limit: perHour,
        windowSeconds: 60 * 60,
        refusal: `You have sent ${perHour} decision e-mails in the last hour, the most allowed. Please try again later.`,
      },
      {
        key: `decision:account:${user.id}:day`,
        limit: perDay,
        windowSeconds: 24 * 60 * 60,
        refusal: `You have sent ${perDay} decision e-mails today, the most allowed. Please try again tomorrow.`,
      },
    ]);

    // The candidate's page shows this decision once the mail went out, and the mail links to it.
    const service = serviceClient();
    const decision = await decisionBeingMailed(service, applicationId);
    const link = await mintApplicationLink(service, applicationId);
    try {
      await sendMail({
        from: { address: senderAddress(), name: recruiterSenderName(application.jobs.company_name) },
        to: [{ email_address: { address: email } }],
        ...(user.email ? { reply_to: [{ address: user.email }] } : {}),
        subject: decisionSubject(application.jobs.title),
        htmlbody: decisionHtml(message, applicationLinkHtml(link)),
        textbody: message,
      });
    } catch (error) {
      if (!(error instanceof MailNotSent)) throw error;
      console.error('Email notification failed:', error.message);
      throw new HttpError(error.status, error.message);
    }
    await recordDecisionMail(service, applicationId, decision);
    return jsonResponse(200, { sent: true });
  }),
);
