// Accepting or rejecting the ticked applications of the job detail at once.
import type { Setter } from '../app/navigation';
import { ApplicantStatus, type User } from '../model';
import { applicantService } from '../services/backend';
import { showAlert } from '../ui/alert';
import { showErrorAlert } from '../ui/errorAlert';
import { useSingleFlight } from '../ui/useSingleFlight';

import { withStoredReview } from './reviewState';
import { runAfterConfirm } from './runAfterConfirm';

export type BulkAction = 'accept' | 'reject';

interface Selection {
  ids: string[];
  clear: () => void;
}

/** `afterWrite` reads again what the write changed: the counts, and the list when some were passed over. */
export function useBulkDecision(
  jobId: string,
  setUser: Setter<User>,
  selection: Selection,
  afterWrite: (passedOver: boolean) => unknown,
) {
  const write = useSingleFlight(async (action: BulkAction, ids: string[]) => {
    const accept = action === 'accept';
    let skipped: number;
    try {
      // Status and favourite mark in one write, so no half-done decision is ever stored.
      // The write passes over applications decided meanwhile and returns only those it changed.
      const stored = await applicantService.bulkUpdateStatus(
        ids,
        accept ? ApplicantStatus.PROCEEDED : ApplicantStatus.REJECTED,
        accept,
      );
      setUser((current) => withStoredReview(current, jobId, stored));
      selection.clear();
      const done = `${stored.length} applicant(s) ${accept ? 'accepted' : 'rejected'}.`;
      skipped = ids.length - stored.length;
      showAlert('Success', skipped > 0 ? `${done}\n${skipped} already decided meanwhile, left unchanged.` : done);
    } catch (error) {
      showErrorAlert(error, 'Failed to update applicants');
      return;
    }
    // The counters moved; and the ones passed over still show as pending here: read how they were decided.
    await afterWrite(skipped > 0);
  });

  // The question runs within this flight, so a quick second tap neither asks
  // again nor writes again; the buttons show busy only while writing.
  const question = useSingleFlight((action: BulkAction) => {
    const ids = selection.ids;
    if (ids.length === 0) return undefined;
    const verb = action === 'accept' ? 'Accept' : 'Reject';
    return runAfterConfirm(
      { title: `${verb} ${ids.length} applicant(s)?`, message: 'This action cannot be undone.', confirm: { text: 'Confirm' } },
      () => write.run(action, ids),
    );
  });

  return { busy: write.busy, decide: (action: BulkAction) => void question.run(action) };
}
