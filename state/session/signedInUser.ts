import type { Job, Profile, User } from '../../model';
import { KYCStatus } from '../../model/enums';

import type { ScreenState } from '../navigation';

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

/** What a sign-in or a resumed session opens: the root record, on the screen its profile asks for. */
export interface SignedInStart {
  user: User;
  appState: ScreenState;
}

/** The account's profile and jobs become the root record, and the screen to start on. */
export function signedInStart(
  account: Account,
  profile: Profile,
  jobs: Job[],
  screen: (profile: Profile) => ScreenState = screenAfterSignIn,
): SignedInStart {
  return { user: signedInUser(account, profile, jobs), appState: screen(profile) };
}

/**
 * The record with a freshly read profile folded in: id, name, phone and type
 * come from the profile as stored, everything else stays. Unlike a sign-in, a
 * missing name is not replaced by "User"; it becomes the empty name, which
 * every screen shows as no name. A missing type counts as not chosen.
 */
export function withProfile(user: User, profile: Profile): User {
  return {
    ...user,
    id: profile.id,
    name: profile.name ?? '',
    phone: profile.phone,
    kycStatus: profile.kycStatus ?? KYCStatus.NONE,
    companyName: profile.companyName,
  };
}

