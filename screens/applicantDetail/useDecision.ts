// Accepting or rejecting one application: the AI drafts the message, the
// recruiter reviews it in the review box, and confirming stores the decision
// and then sends the message to the candidate. A candidate who has a decision
// already gets another mail only after the recruiter has said so.
import { useEffect, useRef, useState } from 'react';

import { type Applicant, ApplicantStatus } from '../../model';
import { generateEmailResponse, type ReplyNames } from '../../services/ai';
import { applicantService } from '../../services/backend';
import { sendDecisionNotification } from '../../services/mail';
import { isCapReached } from '../../services/serverFunctionError';
import { showAlert } from '../../ui/alert';
import { errorMessage } from '../../services/failures';
import { showErrorAlert } from '../../ui/errorAlert';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { type Question, runAfterConfirm } from '../../ui/runAfterConfirm';

export type Decision = typeof ApplicantStatus.PROCEEDED | typeof ApplicantStatus.REJECTED;

const DRAFT_FAILED_TEXT = 'Error generating message. You can write your own here.';

interface DecisionOptions {
  applicantId: string;
  candidateName: string;
  /** The decision stored now; another mail to a decided candidate is asked about first. */
  storedStatus: ApplicantStatus;
  /** The names the fallback draft is written with, when they are known now; else `readNames` reads them. */
  names: ReplyNames | undefined;
  /** Reads the names; undefined when they could not be read (and that was said). */
  readNames: () => Promise<ReplyNames | undefined>;
  /** Takes the stored status and favourite mark into the root record. */
  onStored: (stored: Applicant) => void;
  /** The decision is stored and the candidate notified. */
  onDone: () => void;
}

/** The question before a decision mail to a candidate who has one already, naming the earlier decision. */
function repeatDecisionQuestion(candidateName: string, earlier: Decision, next: Decision): Question {
  const earlierWord = earlier === ApplicantStatus.PROCEEDED ? 'accepted' : 'rejected';
  const accepting = next === ApplicantStatus.PROCEEDED;
  const kind = accepting ? 'acceptance' : 'rejection';
  const nextMail = next === earlier ? `another ${kind}` : accepting ? 'an acceptance' : 'a rejection';
  return {
    title: earlier === ApplicantStatus.PROCEEDED ? 'Already Accepted' : 'Already Rejected',
    message: `${candidateName} was ${earlierWord} before. Send ${nextMail} e-mail to the candidate anyway?`,
    confirm: { text: 'Send Anyway', style: next === earlier ? 'default' : 'destructive' },
  };
}

function decidedAs(status: ApplicantStatus): Decision | undefined {
  if (status === ApplicantStatus.PENDING) return undefined;
  // Any decided status other than an acceptance reads as a rejection, as on the job's list.
  return status === ApplicantStatus.PROCEEDED ? ApplicantStatus.PROCEEDED : ApplicantStatus.REJECTED;
}

export function useDecision({
  applicantId,
  candidateName,
  storedStatus,
  names: knownNames,
  readNames,
  onStored,
  onDone,
}: DecisionOptions) {
  const [messageText, setMessageText] = useState('');
  const [pendingDecision, setPendingDecision] = useState<Decision | undefined>();
  // A draft that arrives after the screen was left is dropped.
  const shown = useRef(true);
  // A decision this screen stored whose mail did not go out: sending it again is no repeat.
  const unsent = useRef<Decision | undefined>(undefined);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One flight for both decision buttons: no second draft while one is being drafted.
  const drafting = useSingleFlight(async (decision: Decision) => {
    setPendingDecision(decision);
    const names = knownNames ?? (await readNames());
    if (!names) return;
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

  const storeAndSend = async (decision: Decision, text: string) => {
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
      unsent.current = decision;
      // The decision is stored; the text stays so the recruiter can send again or copy it.
      showAlert(
        'Notification Not Sent',
        `The decision is saved, but the e-mail to the candidate was not sent: ${errorMessage(error, 'the mail service could not be reached.')}`,
      );
      return;
    }
    unsent.current = undefined;
    // Memory has the decision either way; only the screen still shown moves on.
    if (!shown.current) return;
    setMessageText('');
    setPendingDecision(undefined);
    onDone();
  };

  // One flight, so a quick second tap on "Confirm" stores and sends nothing more, nor asks twice.
  const sending = useSingleFlight(async () => {
    if (!pendingDecision) return;
    const decision = pendingDecision;
    const text = messageText;
    const earlier = decidedAs(storedStatus);
    if (earlier && !(earlier === decision && unsent.current === decision)) {
      await runAfterConfirm(repeatDecisionQuestion(candidateName, earlier, decision), () => storeAndSend(decision, text));
      return;
    }
    await storeAndSend(decision, text);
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
