/*
 * Builds the application's web address when the share is run, copies it in a sentence with the
 * applicant's name, and reports the outcome in an alert. Without an address it stops before the
 * clipboard is touched.
 */
import type { Applicant } from '../../model';
import { showAlert } from '../../ui/alert';
import { showErrorAlert } from '../../ui/errorAlert';
import { copyText } from '../../ui/shareLink';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { applicationAddress } from './applicationAddress';

/** Copies a line with the application's web address, for the recruiter to pass on. */
export function useApplicationShare(jobId: string, applicant: Pick<Applicant, 'id' | 'name'>) {
  return useSingleFlight(async () => {
    const address = applicationAddress(jobId, applicant.id);
    if (!address) {
      showErrorAlert(undefined, 'The app has no web address set up, so there is no link to share.');
      return;
    }
    // The success alert waits for the copy's result, so a false one leads to the error instead.
    if (await copyText(`Check out ${applicant.name}'s application: ${address}`)) {
      showAlert('Shared', 'Applicant details copied to clipboard');
    } else {
      showErrorAlert(undefined, 'Could not copy to the clipboard.');
    }
  });
}
