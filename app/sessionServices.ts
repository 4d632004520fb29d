import { authService, jobService, profileService } from '../services/signInServices';

import type { SessionServices } from './sessionRestore';

/** The backend operations that the start-up restore runs on. */
export const sessionServices: SessionServices = {
  storedAccountId: () => authService.getStoredAccountId(),
  getCurrentUser: () => authService.getStoredSessionUser(),
  getProfile: (accountId) => profileService.getProfile(accountId),
  getJobs: (accountId) => jobService.getJobs(accountId),
  openLinkSession: (accessToken, refreshToken) => authService.openLinkSession(accessToken, refreshToken),
};
