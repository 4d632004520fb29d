// What Account Settings shows beyond the root record, read once per showing of
// the screen and again on pull-to-refresh: each unknown until read.
import { useEffect, useState } from 'react';

import type { Setter } from '../../state/navigation';
import type { User } from '../../model';
import { authService, profileService } from '../../services/backend';
import type { PostingIdentity } from '../../services/profileService';
import { withProfile } from '../../state/session/signedInUser';

export function useAccountReads(userId: string, setUser: Setter<User>) {
  const [emailConfirmed, setEmailConfirmed] = useState<boolean | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  // As stored on the profile; unknown until the first read answers, and the switch waits for it.
  const [notifyNewApplications, setNotifyNewApplications] = useState<boolean | undefined>(undefined);
  // The name and company name new posts carry, as stored; unknown until read.
  const [identity, setIdentity] = useState<PostingIdentity | undefined>(undefined);
  // Whether the account has two-step sign-in; unknown until read.
  const [twoStepOn, setTwoStepOn] = useState<boolean | undefined>(undefined);

  const loadUserData = async () => {
    try {
      const account = await authService.getCurrentUser();
      setEmailConfirmed(Boolean(account?.email_confirmed_at));
      setTwoStepOn(Boolean(await authService.getTwoStepFactor()));
      const profile = await profileService.getProfile(userId);
      setUser((current) => withProfile(current, profile));
      setNotifyNewApplications(profile.notifyNewApplications !== false);
      setIdentity(await profileService.getPostingIdentity(userId));
    } catch (error) {
      console.error('Error loading user data:', error);
    }
  };

  // Once per showing of the screen; pull-to-refresh loads again. Every state
  // update in it comes after an await, so none happens during the effect itself.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadUserData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await loadUserData();
    setRefreshing(false);
  };

  return {
    emailConfirmed,
    notifyNewApplications,
    setNotifyNewApplications,
    identity,
    setIdentity,
    twoStepOn,
    setTwoStepOn,
    refreshing,
    refresh,
  };
}
