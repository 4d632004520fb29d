import type { Job, Profile, User } from '../model';

import type { ScreenState } from './navigation';
import { type Account, screenAfterSignIn, signedInUser } from './signedInUser';

export interface SessionServices {
  getCurrentUser(): Promise<Account | null | undefined>;
  getProfile(accountId: string): Promise<Profile>;
  getJobs(accountId: string): Promise<Job[]>;
}

export interface RestoredSession {
  user: User;
  appState: ScreenState;
}

/**
 * Resumes the session the backend client kept on the device. Without one, or
 * on any failure, the app simply starts signed out: nothing is shown or logged.
 */
export async function restoreSession(services: SessionServices): Promise<RestoredSession | undefined> {
  try {
    const account = await services.getCurrentUser();
    if (!account) return undefined;
    const profile = await services.getProfile(account.id);
    const jobs = await services.getJobs(account.id);
    return { user: signedInUser(account, profile, jobs), appState: screenAfterSignIn(profile) };
  } catch {
    return undefined;
  }
}
