// The candidate's confirmation e-mail, sent straight from the device through
// ZeptoMail. Any answer of the service counts as done; only a request that
// cannot be made at all fails, and the caller logs that.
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
  await fetch(`${mailApiBaseUrl}/v1.1/email`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `${AUTH_SCHEME} ${mailApiToken}`,
    },
    body: JSON.stringify(body),
  });
}
