// Which applications the job's list asks the backend for: the tab, the status chip and the search.
import { type Applicant, ApplicantStatus } from '../../model';
import type { ApplicantFilter } from '../../services/backend';

export type StatusFilter = 'all' | 'pending' | 'accepted' | 'rejected';

export const FILTERS: readonly { value: StatusFilter; label: string; status?: ApplicantStatus }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending', status: ApplicantStatus.PENDING },
  { value: 'accepted', label: 'Accepted', status: ApplicantStatus.PROCEEDED },
  { value: 'rejected', label: 'Rejected', status: ApplicantStatus.REJECTED },
];

/** Whether the application belongs to the list the tab and filter ask for. */
export function passes(applicant: Applicant, filter: ApplicantFilter): boolean {
  return (
    (filter.status === undefined || applicant.status === filter.status) &&
    (filter.favorite === undefined || (applicant.isFavorite === true) === filter.favorite)
  );
}

/** What the backend is asked for: the status chip's, the Favorite tab's and the search's. */
export function applicantQuery(status: ApplicantStatus | undefined, favoritesOnly: boolean, search: string): ApplicantFilter {
  return {
    ...(status ? { status } : {}),
    ...(favoritesOnly ? { favorite: true } : {}),
    ...(search !== '' ? { search } : {}),
  };
}
