// Keeps the job's list current: the recruiter's refresh (pull, or the web's
// button), and what other devices store, as it happens.
import type { Setter } from '../../state/navigation';
import type { User } from '../../model';
import { useLiveApplications } from '../../state/jobs/useLiveApplications';
import { showErrorAlert } from '../../ui/errorAlert';
import { useShown } from '../../ui/useShown';
import { useSingleFlight } from '../../ui/useSingleFlight';

export function useFreshApplications(
  jobId: string,
  setUser: Setter<User>,
  pages: { refresh: () => Promise<unknown>; changed: () => void },
  readCounts: (jobIds: readonly string[]) => void,
) {
  const shown = useShown();
  // The recruiter's refresh says when it failed; the one at a join of the channel
  // leaves that to the list's own failure line.
  const refresh = useSingleFlight(async (asked: boolean) => {
    readCounts([jobId]);
    const failure = await pages.refresh();
    if (asked && failure !== undefined && shown.current) showErrorAlert(failure, 'Could not refresh the applications.');
  });
  // New applications and changes made on other devices show at once, and a join
  // of the channel reads the list once more for what it could not bring.
  // A search or another order is read again, as only the database knows where a changed row goes.
  useLiveApplications([jobId], setUser, () => refresh.run(false), () => {
    readCounts([jobId]);
    pages.changed();
  });
  return { refreshing: refresh.busy, refresh: () => void refresh.run(true) };
}
