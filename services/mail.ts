// Mail to candidates, sent by the server functions that hold the mail token:
// the confirmation of an application (the function reads the address from the
// stored application) and the recruiter's reviewed decision text, to one
// candidate or to several.
import { isCapReached } from './serverFunctionError';
import { callServerFunction } from './serverFunctions';

/** True once the confirmation went out; false when it could not or may not be sent. */
export async function sendApplicationConfirmation(applicationId: string): Promise<boolean> {
  const { sent } = await callServerFunction<{ sent?: unknown }>('application-confirmation', { applicationId });
  return sent === true;
}

/**
 * Sends the recruiter's reviewed text to the candidate of this application.
 * Every failure throws with the reason: no address, a refusal by the mail
 * service, a request that cannot be made.
 */
export async function sendDecisionNotification(applicationId: string, text: string): Promise<void> {
  await callServerFunction('decision-notification', { applicationId, message: text });
}

/** Where each candidate's own name goes in a text mailed to several candidates. */
export const NAME_PLACEHOLDER = '{name}';

/** The text with every placeholder replaced by the candidate's name. */
export function withCandidateName(text: string, name: string): string {
  return text.split(NAME_PLACEHOLDER).join((name ?? '').trim());
}

/** What the server answers for an application without an address; said here without asking it. */
export const NO_ADDRESS_MESSAGE = 'The candidate gave no e-mail address.';

/** Mails at a time: quicker than one by one, and gentle with the mail service. */
export const BULK_MAIL_CONCURRENCY = 3;

export interface DecisionRecipient {
  /** The application's id. */
  id: string;
  name: string;
  email: string;
}

export interface BulkMailOutcome {
  sent: number;
  failed: number;
  /** Why the mail of the first candidate in the list's order that got none did not go. */
  firstFailure?: unknown;
}

/** Runs `task` on every item, at most `limit` at once; `task` must not throw. */
export async function inPool<T>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}

/**
 * Sends the text to each candidate, with their name in place of the
 * placeholder, one decision-notification call each, so that every cap and
 * every rule of that function holds. Once a cap is reached the rest are not
 * tried: they would meet it too, and count as not sent for that reason.
 * Never throws; `onProgress` hears how many are done.
 */
export async function sendDecisionNotifications(
  recipients: readonly DecisionRecipient[],
  text: string,
  onProgress?: (done: number) => void,
): Promise<BulkMailOutcome> {
  const failures: unknown[] = new Array(recipients.length);
  let capReached: unknown;
  let sent = 0;
  let done = 0;
  await inPool(recipients, BULK_MAIL_CONCURRENCY, async (recipient, index) => {
    try {
      if (capReached !== undefined) throw capReached;
      if ((recipient.email ?? '').trim() === '') throw new Error(NO_ADDRESS_MESSAGE);
      await sendDecisionNotification(recipient.id, withCandidateName(text, recipient.name));
      sent += 1;
    } catch (error) {
      failures[index] = error;
      if (capReached === undefined && isCapReached(error)) capReached = error;
    }
    done += 1;
    onProgress?.(done);
  });
  const failed = recipients.length - sent;
  return { sent, failed, ...(failed > 0 ? { firstFailure: failures.find((failure) => failure !== undefined) } : {}) };
}
