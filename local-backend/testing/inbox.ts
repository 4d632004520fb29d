// Reading the local backend's mail catcher in tests: the captured mails and
// texts, and the links and codes in them.
import type { MailMessage } from '../mail/mail';

export type { MailMessage } from '../mail/mail';

/** Every captured message, newest first; only those to the given address when one is given. */
export async function readInbox(inboxUrl: string, to?: string): Promise<MailMessage[]> {
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const res = await fetch(`${inboxUrl}/api/messages${query}`);
  if (!res.ok) throw new Error(`inbox answered ${res.status}`);
  return (await res.json()) as MailMessage[];
}

export async function clearInbox(inboxUrl: string): Promise<void> {
  const res = await fetch(`${inboxUrl}/api/messages`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`inbox answered ${res.status}`);
}

/** The confirmation link of a mail from the backend, if it has one. */
export function confirmationLink(message: MailMessage): string | undefined {
  const m = /href="([^"]*\/auth\/v1\/verify\?[^"]*)"/.exec(message.html);
  return m ? m[1].replace(/&amp;/g, '&') : undefined;
}

/** Follows the newest sign-up confirmation link sent to the address; throws when there is none or it fails. */
export async function confirmLatestSignup(inboxUrl: string, email: string): Promise<void> {
  const messages = await readInbox(inboxUrl, email);
  const link = messages.map(confirmationLink).find((l) => l !== undefined && l.includes('type=signup'));
  if (!link) throw new Error(`no confirmation mail for ${email} in the inbox`);
  const res = await fetch(link, { redirect: 'manual' });
  if (res.status !== 200 && res.status !== 303) throw new Error(`confirmation link answered ${res.status}`);
  await res.arrayBuffer();
}

/** The newest one-time code sent by SMS to the number. */
export async function latestSmsCode(inboxUrl: string, phone: string): Promise<string> {
  const normalised = `+${phone.replace(/[^\d]/g, '')}`;
  const messages = await readInbox(inboxUrl, normalised);
  const sms = messages.find((m) => m.kind === 'sms');
  const code = sms ? /\b(\d{6})\b/.exec(sms.text)?.[1] : undefined;
  if (!code) throw new Error(`no SMS code for ${phone} in the inbox`);
  return code;
}
