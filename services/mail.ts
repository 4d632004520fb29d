// Mail to candidates, sent by the server functions that hold the mail token:
// the confirmation of an application (the function reads the address from the
// stored application) and the recruiter's reviewed decision text.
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
