import { authService, jobService, profileService } from '../../services/signInServices';

import type { SessionServices } from './sessionRestore';
import { sessionSurelyAbsent } from './storedSessionHint';

/**
 * The backend operations that the start-up restore runs on. Where the device shows at once that
 * no session is stored (a browser's storage without one), the start is signed out without waiting
 * on the backend client, which would find the same after its own start-up.
 */
export const sessionServices: SessionServices = {
  storedAccountId: () => (sessionSurelyAbsent() ? Promise.resolve(undefined) : authService.getStoredAccountId()),
  getCurrentUser: () => (sessionSurelyAbsent() ? Promise.resolve(null) : authService.getStoredSessionUser()),
  getProfile: (accountId) => profileService.getProfile(accountId),
  getJobs: (accountId) => jobService.getJobs(accountId),
  openLinkSession: (accessToken, refreshToken) => authService.openLinkSession(accessToken, refreshToken),
  needsSecondStep: () => authService.needsSecondStep(),
  dropLocalSession: () => authService.dropLocalSession(),
};
