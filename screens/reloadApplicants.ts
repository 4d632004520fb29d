import type { Setter } from '../app/navigation';
import type { User } from '../model';
import { applicantService } from '../services/backend';

import { withJob } from './reviewState';

/**
 * Reads a job's applications again into the latest record, the job's other
 * fields untouched. A failure is only logged: the list on show stays.
 */
export async function reloadApplicants(jobId: string, setUser: Setter<User>): Promise<void> {
  try {
    const fresh = await applicantService.getApplicants(jobId);
    setUser((current) => withJob(current, jobId, (stale) => ({ ...stale, applicants: fresh })));
  } catch (error) {
    console.error('Refresh error:', error);
  }
}
