// Logging out after the question "Are you sure you want to logout?", as Account
// Settings asks it; the profile-type screen offers it to an account without a type.
import type { ScreenProps } from '../navigation';
import { EMPTY_JOB_DRAFT } from '../../model';
import { authService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { useSingleFlight } from '../../ui/useSingleFlight';

export function useLogout({ setAppState, setJobDraft }: Pick<ScreenProps, 'setAppState' | 'setJobDraft'>) {
  const logout = useSingleFlight(async () => {
    try {
      await authService.signOut();
      // The unsent post goes with the account, from memory and from the device.
      setJobDraft(EMPTY_JOB_DRAFT('', false));
      setAppState('AUTH');
    } catch {
      showAlert('Error', 'Failed to logout');
    }
  });

  const ask = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout.run() },
    ]);
  };

  return { ask, busy: logout.busy };
}
