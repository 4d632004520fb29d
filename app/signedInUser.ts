import type { Job, Profile, User } from '../model';
import { KYCStatus } from '../model/enums';

import type { ScreenState } from './navigation';

export interface Account {
  id: string;
  email?: string;
}

export const SIGNED_OUT_USER: User = Object.freeze({
  id: '',
  name: '',
  email: '',
  kycStatus: KYCStatus.NONE,
  jobs: [],
}) as User;

/** The root record after a sign-in or a resumed session. */
export function signedInUser(account: Account, profile: Profile, jobs: Job[]): User {
  return {
    id: account.id,
    email: account.email ?? '',
    name: profile.name ? profile.name : 'User',
    phone: profile.phone,
    kycStatus: profile.kycStatus ?? KYCStatus.NONE,
    ...(profile.companyName ? { companyName: profile.companyName } : {}),
    jobs,
  };
}

/** Only a stored "NONE" asks for a profile type; a profile without any goes on to the dashboard. */
export function screenAfterSignIn(profile: Profile): ScreenState {
  return profile.kycStatus === KYCStatus.NONE ? 'KYC' : 'DASHBOARD';
}
