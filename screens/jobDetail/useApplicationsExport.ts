// "Export CSV" of a job: every application, read from the backend page after
// page (not only the loaded ones), made into a CSV file, then downloaded on the
// web or handed to the share sheet on a phone. A failure says so and changes nothing.
import type { Job } from '../../model';
import { applicationsCsv, applicationsCsvFileName, CSV_MIME_TYPE } from '../../services/applicationsCsv';
import { applicantService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';
import { saveFile } from '../../ui/saveFile';
import { useSingleFlight } from '../../ui/useSingleFlight';

// iOS's type of CSV text, for the apps the share sheet offers.
const CSV_UTI = 'public.comma-separated-values-text';

/**
 * `readWholeJob` gives the job with its field list (the dashboard holds a
 * summary without one), or undefined after saying why it could not.
 */
export function useApplicationsExport(readWholeJob: () => Promise<Job | undefined>, onDone: () => void) {
  return useSingleFlight(async () => {
    try {
      const job = await readWholeJob();
      if (!job) return;
      const applications = await applicantService.getApplicationsWithTimes(job.id).catch((error: unknown) => {
        showErrorAlert(error, 'Could not read the applications to export.');
        return undefined;
      });
      if (!applications) return;
      try {
        await saveFile({
          name: applicationsCsvFileName(job),
          content: applicationsCsv(job, applications),
          mimeType: CSV_MIME_TYPE,
          uti: CSV_UTI,
        });
      } catch (error) {
        showErrorAlert(error, 'Could not save the CSV file.');
      }
    } finally {
      onDone();
    }
  });
}
