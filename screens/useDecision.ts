// Accepting or rejecting one application: the AI drafts the message, the
// recruiter reviews it in the review box, and confirming stores the decision
// and then sends the message to the candidate.
import { useEffect, useRef, useState } from 'react';

import { type Applicant, ApplicantStatus } from '../model';
import { generateEmailResponse, type ReplyNames } from '../services/ai';
import { applicantService } from '../services/backend';
import { sendDecisionNotification } from '../services/mail';
import { isCapReached } from '../services/serverFunctionError';
import { showAlert } from '../ui/alert';
import { errorMessage, showErrorAlert } from '../ui/errorAlert';
import { useSingleFlight } from '../ui/useSingleFlight';

export type Decision = typeof ApplicantStatus.PROCEEDED | typeof ApplicantStatus.REJECTED;

const DRAFT_FAILED_TEXT = 'Error generating message. You can write your own here.';

interface DecisionOptions {
  applicantId: string;
  /** The names the fallback draft is written with. */
  names: ReplyNames;
  /** Takes the stored status and favourite mark into the root record. */
  onStored: (stored: Applicant) => void;
  /** The decision is stored and the candidate notified. */
  onDone: () => void;
}

export function useDecision({ applicantId, names, onStored, onDone }: DecisionOptions) {
  const [messageText, setMessageText] = useState('');
  const [pendingDecision, setPendingDecision] = useState<Decision | undefined>();
  // A draft that arrives after the screen was left is dropped.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One flight for both decision buttons: no second draft while one is being drafted.
  const drafting = useSingleFlight(async (decision: Decision) => {
    setPendingDecision(decision);
    let text: string;
    try {
      text = await generateEmailResponse(applicantId, decision === ApplicantStatus.PROCEEDED ? 'ACCEPT' : 'REJECT', names);
    } catch (error) {
      text = DRAFT_FAILED_TEXT;
      // The recruiter may still write the message; the cap says why no draft came.
      if (isCapReached(error) && shown.current) showAlert('AI Limit Reached', error.message);
    }
    if (shown.current) setMessageText(text);
  });

  // One flight, so a quick second tap on "Confirm" stores and sends nothing more.
  const sending = useSingleFlight(async () => {
    if (!pendingDecision) return;
    const decision = pendingDecision;
    const text = messageText;
    try {
      onStored(await applicantService.updateApplicantDecision(applicantId, decision, decision === ApplicantStatus.PROCEEDED));
    } catch (error) {
      // Nothing was stored, so nothing is sent; the reviewed text stays for another try.
      showErrorAlert(error, 'Failed to update application');
      return;
    }
    try {
      await sendDecisionNotification(applicantId, text);
    } catch (error) {
      // The decision is stored; the text stays so the recruiter can send again or copy it.
      showAlert(
        'Notification Not Sent',
        `The decision is saved, but the e-mail to the candidate was not sent: ${errorMessage(error, 'the mail service could not be reached.')}`,
      );
      return;
    }
    setMessageText('');
    setPendingDecision(undefined);
    onDone();
  });

  return {
    pendingDecision,
    messageText,
    setMessageText,
    /** The review box shows while there is a text to review; erasing it all closes the box. */
    reviewOpen: messageText !== '',
    drafting: drafting.busy,
    sending: sending.busy,
    draft: (decision: Decision) => void drafting.run(decision),
    confirm: () => void sending.run(),
    /** What the close button, Escape and Android's back do; nothing while the message is sent. */
    closeReview: () => {
      if (!sending.busy) setMessageText('');
    },
  };
}
