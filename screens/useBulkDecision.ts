// Accepting or rejecting the ticked applications of the job detail at once, or
// every pending one of the job. What is stored always reaches memory; the
// alerts and reads after it belong to the screen, and only while it is shown.
import type { Setter } from '../app/navigation';
import { ApplicantStatus, type User } from '../model';
import { applicantService } from '../services/backend';
import { showAlert } from '../ui/alert';
import { showErrorAlert } from '../ui/errorAlert';
import { useSingleFlight } from '../ui/useSingleFlight';

import { withStoredReview } from './reviewState';
import { runAfterConfirm } from './runAfterConfirm';
import { useShown } from './useShown';

export type BulkAction = 'accept' | 'reject';

interface Selection {
  /** The ticked ids on show. */
  ids: string[];
  /** Every pending application of the job, of which `ids` are those loaded. */
  allPending: boolean;
  /** How many are selected. */
  count: number;
  clear: () => void;
}

/** "1 applicant", "2 applicants". */
export function applicantCount(count: number): string {
  return `${count} ${count === 1 ? 'applicant' : 'applicants'}`;
}

/** `afterWrite` reads again what the write changed: the counts, and the list when some were passed over. */
export function useBulkDecision(
  jobId: string,
  setUser: Setter<User>,
  selection: Selection,
  afterWrite: (passedOver: boolean) => unknown,
) {
  const shown = useShown();

  const write = useSingleFlight(async (action: BulkAction, ids: string[], allPending: boolean) => {
    const accept = action === 'accept';
    const status = accept ? ApplicantStatus.PROCEEDED : ApplicantStatus.REJECTED;
    let passedOver: boolean;
    try {
      // Status and favourite mark in one write, so no half-done decision is ever stored.
      // The write passes over applications decided meanwhile and returns only those it changed.
      const stored = allPending
        ? await applicantService.decideAllPending(jobId, status, accept)
        : await applicantService.bulkUpdateStatus(ids, status, accept);
      setUser((current) => withStoredReview(current, jobId, stored));
      if (!shown.current) return;
      selection.clear();
      const changed = new Set(stored.map((applicant) => applicant.id));
      const skipped = ids.filter((id) => !changed.has(id)).length;
      passedOver = skipped > 0;
      const done = `${applicantCount(stored.length)} ${accept ? 'accepted' : 'rejected'}.`;
      // All pending are written by filter: what was decided elsewhere meanwhile is not among them to count.
      showAlert('Success', passedOver && !allPending ? `${done}\n${skipped} already decided meanwhile, left unchanged.` : done);
    } catch (error) {
      showErrorAlert(error, 'Failed to update applicants');
      return;
    }
    // The counters moved; and the ones passed over still show as pending here: read how they were decided.
    await afterWrite(passedOver);
  });

  // The question runs within this flight, so a quick second tap neither asks
  // again nor writes again; the buttons show busy only while writing.
  const question = useSingleFlight((action: BulkAction) => {
    const { ids, allPending, count } = selection;
    if (count === 0) return undefined;
    const verb = action === 'accept' ? 'Accept' : 'Reject';
    // The number the backend counts, which may be more than are loaded.
    const title = allPending && count > 1 ? `${verb} all ${count} pending applicants?` : `${verb} ${applicantCount(count)}?`;
    return runAfterConfirm(
      { title, message: 'This action cannot be undone.', confirm: { text: 'Confirm' } },
      () => write.run(action, ids, allPending),
    );
  });

  return { busy: write.busy, decide: (action: BulkAction) => void question.run(action) };
}
