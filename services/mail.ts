// Mail to candidates, sent straight from the device through ZeptoMail: the
// confirmation of an application, where any answer of the service counts as
// done and only a request that cannot be made fails (the caller logs that);
// and the recruiter's decision, whose every failure reaches the caller.
import type { Job } from '../model';

import { mailApiBaseUrl, mailApiToken, mailSenderAddress } from './config';

/** ZeptoMail's scheme word for send-mail tokens. */
const AUTH_SCHEME = 'Zoho-enczapikey';
const SENDER_NAME = 'Ravonel';

const HTML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Candidate and recruiter input must not become markup in a mail sent in the company's name. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ENTITIES[char]);
}

export function confirmationSubject(jobTitle: string): string {
  return `Application Received - ${jobTitle}`;
}

export function confirmationHtml(job: Pick<Job, 'title' | 'companyName'>, name: string): string {
  const title = escapeHtml(job.title);
  const company = escapeHtml(job.companyName);
  const lines = [
    '<h2>Thank you for your application!</h2>',
    `<p>Hi ${escapeHtml(name)},</p>`,
    `<p>We've received your application for the <strong>${title}</strong> position at <strong>${company}</strong>.</p>`,
    '<p>Our team will review your application and get back to you shortly.</p>',
    '<br/>',
    `<p>Best regards,<br/>${company} Team</p>`,
  ];
  return `\n${lines.map((line) => `${' '.repeat(14)}${line}\n`).join('')}${' '.repeat(12)}`;
}

/**
 * How long a mail request may take. A service that never answers would
 * otherwise hold the candidate on "Submitting..." and the recruiter in the
 * review box for good; past this the request fails like one that cannot be made.
 */
export const mailRequestLimits = { timeoutMs: 20_000 };

export const MAIL_TIMEOUT_MESSAGE = 'The mail service did not answer in time.';

/** The mail service's answer, read whole within the time limit. */
interface MailAnswer {
  ok: boolean;
  status: number;
  text: string;
}

async function postMail(body: Record<string, unknown>): Promise<MailAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), mailRequestLimits.timeoutMs);
  try {
    const response = await fetch(`${mailApiBaseUrl}/v1.1/email`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `${AUTH_SCHEME} ${mailApiToken}`,
      },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // The body too: a service that sends its headers and then stalls must not hang the caller.
    return { ok: response.ok, status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(MAIL_TIMEOUT_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function sendApplicationConfirmation(
  job: Pick<Job, 'title' | 'companyName'>,
  name: string,
  email: string | undefined,
): Promise<void> {
  const body = {
    from: { address: mailSenderAddress, name: SENDER_NAME },
    to: [{ email_address: email ? { address: email } : {} }],
    subject: confirmationSubject(job.title),
    htmlbody: confirmationHtml(job, name),
  };
  await postMail(body);
}

export function decisionSubject(jobTitle: string): string {
  return `Update on your application - ${jobTitle}`;
}

/** The recruiter's text as written: escaped, its line breaks kept. */
export function decisionHtml(text: string): string {
  return `<div>${escapeHtml(text).replace(/\r\n|\r|\n/g, '<br/>')}</div>`;
}

/** Why the mail service turned a request down, in its own words where it gives them. */
function refusalReason(answer: MailAnswer): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    parsed = undefined;
  }
  const error = (parsed as { error?: { message?: unknown; details?: { message?: unknown }[] } } | undefined)?.error;
  const detail = error?.details?.[0]?.message;
  if (typeof detail === 'string' && detail !== '') return detail;
  if (typeof error?.message === 'string' && error.message !== '') return error.message;
  return `The mail service answered ${answer.status}.`;
}

/**
 * Sends the recruiter's reviewed decision text to the candidate. Unlike the
 * confirmation, the outcome matters here: a missing address, a request that
 * cannot be made, or a refusal by the service all throw, with the reason.
 */
export async function sendDecisionNotification(
  job: Pick<Job, 'title' | 'companyName'>,
  email: string | undefined,
  text: string,
): Promise<void> {
  if (!email || email.trim() === '') throw new Error('The candidate gave no e-mail address.');
  const response = await postMail({
    from: { address: mailSenderAddress, name: job.companyName || SENDER_NAME },
    to: [{ email_address: { address: email } }],
    subject: decisionSubject(job.title),
    htmlbody: decisionHtml(text),
    textbody: text,
  });
  if (!response.ok) throw new Error(refusalReason(response));
}
