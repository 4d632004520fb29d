import type { Job, Profile } from '../../model';
import { isNetworkFailure } from '../../services/failures';

import type { ScreenState } from '../navigation';
import { type Account, SIGNED_OUT_USER, type SignedInStart, screenAfterSignIn, signedInStart } from './signedInUser';

export interface SessionServices {
  /** The account id the session stored on the device names, read there without asking the server; undefined without one. */
  storedAccountId(): Promise<string | undefined>;
  /** The stored session's account, or nothing; throws when the server cannot be reached. */
  getCurrentUser(): Promise<Account | null | undefined>;
  getProfile(accountId: string): Promise<Profile>;
  getJobs(accountId: string): Promise<Job[]>;
  /** Makes a mailed link's session the stored one and gives its account. */
  openLinkSession(accessToken: string, refreshToken: string): Promise<Account>;
  /** Whether the stored session has yet to pass two-step sign-in; without it, never. */
  needsSecondStep?(): Promise<boolean>;
  /** Forgets the stored session on this device. */
  dropLocalSession?(): Promise<void>;
}

export type RestoredSession = SignedInStart;

/** A start that found no server: the stored session stays where it is, and "Try Again" tries once more. */
export const OFFLINE_START: RestoredSession = Object.freeze({ user: SIGNED_OUT_USER, appState: 'OFFLINE' });

async function signedInSession(services: SessionServices, account: Account, screen: (profile: Profile) => ScreenState): Promise<SignedInStart> {
  // Both need only the account: read side by side.
  const [profile, jobs] = await Promise.all([services.getProfile(account.id), services.getJobs(account.id)]);
  return signedInStart(account, profile, jobs, screen);
}

/**
 * A session kept from a sign-in that stopped at the authenticator code opens
 * nothing: it is dropped, and the start shows the sign-in, which asks for the
 * password and the code again.
 */
async function halfSignedIn(services: SessionServices): Promise<boolean> {
  if (!services.needsSecondStep || !(await services.needsSecondStep())) return false;
  await services.dropLocalSession?.();
  return true;
}

/**
 * Resumes the session the backend client kept on the device. Without one, or
 * on any failure, the app simply starts signed out: nothing is shown or logged.
 * A server that cannot be reached is not a signed-out user, though: then the
 * start says so, and nothing stored is touched.
 */
export async function restoreSession(services: SessionServices): Promise<RestoredSession | undefined> {
  try {
    const storedId = await services.storedAccountId().catch(() => undefined);
    if (storedId === undefined) {
      const account = await services.getCurrentUser();
      if (!account) return undefined;
      if (await halfSignedIn(services)) return undefined;
      return await signedInSession(services, account, screenAfterSignIn);
    }
    // The server's word on the stored session, and the reads that session allows,
    // side by side: the reads count only once the server has accepted it. When
    // it has not, or cannot be reached, the start goes on at once; the reads
    // (which the client may retry for a while) are left to end on their own.
    const accountRead = services.getCurrentUser();
    const profileRead = services.getProfile(storedId);
    const jobsRead = services.getJobs(storedId);
    profileRead.catch(() => undefined);
    jobsRead.catch(() => undefined);
    const account = await accountRead;
    if (!account) return undefined;
    if (await halfSignedIn(services)) return undefined;
    if (account.id !== storedId) return await signedInSession(services, account, screenAfterSignIn);
    const [profile, jobs] = await Promise.all([profileRead, jobsRead]);
    return signedInStart(account, profile, jobs);
  } catch (error) {
    return isNetworkFailure(error) ? OFFLINE_START : undefined;
  }
}

/** The session of a password-reset link: signed in, on the screen that takes the new password. Throws on failure. */
export function openRecoverySession(
  services: SessionServices,
  link: { accessToken: string; refreshToken: string },
): Promise<RestoredSession> {
  return services.openLinkSession(link.accessToken, link.refreshToken).then(async (account) => {
    // With two-step sign-in the link's session opens none of the account's data:
    // it sets the password only, and the sign-in afterwards asks for the code.
    if (services.needsSecondStep && (await services.needsSecondStep())) {
      return signedInStart(account, { id: account.id }, [], () => 'RESET_PASSWORD');
    }
    return signedInSession(services, account, () => 'RESET_PASSWORD');
  });
}
