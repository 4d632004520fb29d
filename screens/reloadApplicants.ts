import type { Setter } from '../app/navigation';
import type { Applicant, User } from '../model';
import { applicantService } from '../services/backend';

import { listedIds, withReadApplicants } from './reviewState';

/**
 * Reads a job's applications again into the latest record, the job's other
 * fields untouched. `listed` is what the screen shows as the read is sent: of
 * those, one the read no longer has is gone, while one that came live during the
 * read stays. A failure is only logged: the list on show stays.
 */
export async function reloadApplicants(jobId: string, setUser: Setter<User>, listed: readonly Applicant[]): Promise<void> {
  const listedBefore = listedIds(listed);
  try {
    const fresh = await applicantService.getApplicants(jobId);
    setUser((current) => withReadApplicants(current, jobId, fresh, listedBefore));
  } catch (error) {
    console.error('Refresh error:', error);
  }
}
