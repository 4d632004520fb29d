// Mail to candidates through ZeptoMail's send API, with the token kept on the
// server: the confirmation of an application and the recruiter's decision.
// Recruiters hear of each new application the same way.
import { type OutsideAnswer, OutsideCallTimeout, postJson } from './outsideCall.ts';
import { baseUrlSetting, setting } from './settings.ts';

/** ZeptoMail's scheme word for send-mail tokens. */
const AUTH_SCHEME = 'Zoho-enczapikey';
export const SENDER_NAME = 'Ravonel';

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

export function confirmationHtml(jobTitle: string, companyName: string, candidateName: string): string {
  const title = escapeHtml(jobTitle);
  const company = escapeHtml(companyName);
  const lines = [
    '<h2>Thank you for your application!</h2>',
    `<p>Hi ${escapeHtml(candidateName)},</p>`,
    `<p>We've received your application for the <strong>${title}</strong> position at <strong>${company}</strong>.</p>`,
    '<p>Our team will review your application and get back to you shortly.</p>',
    '<br/>',
    `<p>Best regards,<br/>${company} Team</p>`,
  ];
  return `\n${lines.map((line) => `${' '.repeat(14)}${line}\n`).join('')}${' '.repeat(12)}`;
}

export function decisionSubject(jobTitle: string): string {
  return `Update on your application - ${jobTitle}`;
}

/** The recruiter's text as written: escaped, its line breaks kept. */
export function decisionHtml(text: string): string {
  return `<div>${escapeHtml(text).replace(/\r\n|\r|\n/g, '<br/>')}</div>`;
}

export function newApplicationSubject(jobTitle: string): string {
  return `New application for ${jobTitle}`;
}

/** What the recruiter's mail about one application says; `link` opens the app, when there is an address for it. */
export interface NewApplicationNews {
  candidateName: string;
  jobTitle: string;
  /** Applications to the job since its last mail that got none. */
  moreApplications: number;
  link: string;
}

function moreLine(more: number): string {
  return `… and ${more} more ${more === 1 ? 'application' : 'applications'} since the last e-mail.`;
}

/** A nameless candidate is "A candidate". */
function applicantWords(candidateName: string): string {
  return candidateName.trim() === '' ? 'A candidate' : candidateName;
}

export function newApplicationHtml(news: NewApplicationNews): string {
  const title = escapeHtml(news.jobTitle);
  const lines = [
    `<h2>New application for ${title}</h2>`,
    `<p><strong>${escapeHtml(applicantWords(news.candidateName))}</strong> applied for <strong>${title}</strong>.</p>`,
    ...(news.moreApplications > 0 ? [`<p>${moreLine(news.moreApplications)}</p>`] : []),
    news.link === ''
      ? '<p>Open Ravonel to review it.</p>'
      : `<p><a href="${escapeHtml(news.link)}">Open Ravonel</a> to review it.</p>`,
  ];
  return lines.join('\n');
}

/** The same as plain text, for mail readers that show no HTML. */
export function newApplicationText(news: NewApplicationNews): string {
  return [
    `${applicantWords(news.candidateName)} applied for ${news.jobTitle}.`,
    ...(news.moreApplications > 0 ? [moreLine(news.moreApplications)] : []),
    '',
    news.link === '' ? 'Open Ravonel to review it.' : `Open Ravonel to review it: ${news.link}`,
  ].join('\n');
}

/** Where the recruiter's mail leads: the job in the app at APP_URL, or nowhere when it is unset. */
export function jobLink(jobId: string): string {
  const appUrl = baseUrlSetting('APP_URL', '');
  return appUrl === '' ? '' : `${appUrl}/jobs/${encodeURIComponent(jobId)}`;
}

export function senderAddress(): string {
  return setting('MAIL_SENDER_ADDRESS');
}

export const MAIL_TIMEOUT_MESSAGE = 'The mail service did not answer in time.';
export const MAIL_UNREACHABLE_MESSAGE = 'The mail service could not be reached.';

/** A mail the service did not take; the message is fit to show the sender, the status to answer with. */
export class MailNotSent extends Error {
  constructor(
    message: string,
    readonly status: 502 | 504,
  ) {
    super(message);
  }
}

/** Why the mail service turned a request down, in its own words where it gives them. */
function refusalReason(answer: OutsideAnswer): string {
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

/** Sends one mail request; resolves once the service took it, else MailNotSent. */
export async function sendMail(body: Record<string, unknown>): Promise<void> {
  let answer: OutsideAnswer;
  try {
    answer = await postJson(
      `${baseUrlSetting('MAIL_API_URL', 'https://api.zeptomail.com')}/v1.1/email`,
      { Authorization: `${AUTH_SCHEME} ${setting('MAIL_API_TOKEN')}` },
      body,
    );
  } catch (error) {
    if (error instanceof OutsideCallTimeout) throw new MailNotSent(MAIL_TIMEOUT_MESSAGE, 504);
    throw new MailNotSent(MAIL_UNREACHABLE_MESSAGE, 502);
  }
  if (!answer.ok) throw new MailNotSent(refusalReason(answer), 502);
}
