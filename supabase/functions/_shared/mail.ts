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

/**
 * Text for a mail header (a subject, a name): line breaks and other control
 * characters would let a title or a name write headers of its own, so each
 * run of them becomes one space.
 */
export function headerText(text: string): string {
  return text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What can make a display name read as an address or end it early, and the
 * invisible format characters (a right-to-left override) that can reorder it.
 */
const ADDRESS_LOOKALIKES = /[@\uff20\ufe6b<>\uff1c\uff1e"'`,;:\\()[\]{}\p{Cf}]/gu;
const MAX_SENDER_NAME = 60;

/**
 * The sender's name of a recruiter's mail: "<company> via Ravonel", so that no
 * post can borrow the project's sender under another name alone ("PayPal
 * Security"), with whatever could pose as an address taken out; "Ravonel"
 * when nothing of the company's name is left.
 */
export function recruiterSenderName(companyName: string | null | undefined): string {
  const company = headerText(headerText(companyName ?? '').replace(ADDRESS_LOOKALIKES, ' '))
    .slice(0, MAX_SENDER_NAME)
    .trim();
  return company === '' ? SENDER_NAME : `${company} via ${SENDER_NAME}`;
}

/** Candidate and recruiter input must not become markup in a mail sent in the company's name. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ENTITIES[char]);
}

export function confirmationSubject(jobTitle: string): string {
  return `Application Received - ${jobTitle}`;
}

/** `linkLine`: the paragraph with the link to the candidate's own page, after the review line; none when empty. */
export function confirmationHtml(jobTitle: string, companyName: string, candidateName: string, linkLine = ''): string {
  const title = escapeHtml(jobTitle);
  const company = escapeHtml(companyName);
  const lines = [
    '<h2>Thank you for your application!</h2>',
    `<p>Hi ${escapeHtml(candidateName)},</p>`,
    `<p>We've received your application for the <strong>${title}</strong> position at <strong>${company}</strong>.</p>`,
    '<p>Our team will review your application and get back to you shortly.</p>',
    ...(linkLine === '' ? [] : [linkLine]),
    '<br/>',
    `<p>Best regards,<br/>${company} Team</p>`,
  ];
  return `\n${lines.map((line) => `${' '.repeat(14)}${line}\n`).join('')}${' '.repeat(12)}`;
}

export function decisionSubject(jobTitle: string): string {
  return `Update on your application - ${jobTitle}`;
}

/** The recruiter's text as written: escaped, its line breaks kept; then `linkLine`, when given. */
export function decisionHtml(text: string, linkLine = ''): string {
  const body = `<div>${escapeHtml(text).replace(/\r\n|\r|\n/g, '<br/>')}</div>`;
  return linkLine === '' ? body : `${body}\n${linkLine}`;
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

interface MailAddress {
  address: string;
  name?: string;
}

/** One mail as the send API takes it. */
export interface Mail {
  from: MailAddress;
  to: { email_address: MailAddress }[];
  reply_to?: MailAddress[];
  subject: string;
  htmlbody: string;
  textbody?: string;
}

function headerSafeAddress(entry: MailAddress): MailAddress {
  return {
    address: headerText(entry.address),
    ...(entry.name === undefined ? {} : { name: headerText(entry.name) }),
  };
}

/** Every subject, name and address that reaches the mail API, as header text. */
export function headerSafeMail(mail: Mail): Mail {
  return {
    ...mail,
    from: headerSafeAddress(mail.from),
    to: mail.to.map((entry) => ({ email_address: headerSafeAddress(entry.email_address) })),
    ...(mail.reply_to ? { reply_to: mail.reply_to.map(headerSafeAddress) } : {}),
    subject: headerText(mail.subject),
  };
}

/** Sends one mail request; resolves once the service took it, else MailNotSent. */
export async function sendMail(mail: Mail): Promise<void> {
  let answer: OutsideAnswer;
  try {
    answer = await postJson(
      `${baseUrlSetting('MAIL_API_URL', 'https://api.zeptomail.com')}/v1.1/email`,
      { Authorization: `${AUTH_SCHEME} ${setting('MAIL_API_TOKEN')}` },
      headerSafeMail(mail),
    );
  } catch (error) {
    if (error instanceof OutsideCallTimeout) throw new MailNotSent(MAIL_TIMEOUT_MESSAGE, 504);
    throw new MailNotSent(MAIL_UNREACHABLE_MESSAGE, 502);
  }
  if (!answer.ok) throw new MailNotSent(refusalReason(answer), 502);
}
