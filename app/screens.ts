import type { ComponentType } from 'react';

import { AuthView } from '../screens/auth/AuthView';
import { OfflineView } from '../screens/offline/OfflineView';

import { fetchLaterScreensAhead } from './laterScreensAhead';
import { lazyScreen, preloadNow } from './lazyScreen';
import { setLaterScreensRunner } from '../state/laterScreensAhead';
import { surelyStartsByMailedLink } from '../state/links/mailedLinks';
import type { PublicScreenState, ScreenProps, ScreenState } from '../state/navigation';
import { sessionSeemsStored } from '../state/session/storedSessionHint';
import { setAlertDialogSource } from '../ui/alertDialogLoad';

// The sign-in screen comes with the app; the others are fetched when one is first shown,
// so the first load carries only what signing in needs. The message that the server is out
// of reach comes with the app too: fetching more code may fail as well then.
const laterScreens = () => import('./laterScreens');

// A start bound for the signed-in screens (a stored session) or the new password (a mailed link)
// runs their code at once; see below.
const laterScreensFirst = sessionSeemsStored() || surelyStartsByMailedLink();

// The web's alert dialog comes in the same chunk, and is run with it.
setAlertDialogSource(laterScreens, { fetchAhead: laterScreensFirst });

// One component for a job's list and its open application, so that on wide windows, where
// they stand side by side, moving between them keeps the list as it is.
const JobReviewView = lazyScreen(() => laterScreens().then((screens) => screens.JobReviewView));

/** The screen for each state; the public pages are shown apart, with what their link names only. */
export const SCREENS: Readonly<Record<Exclude<ScreenState, PublicScreenState>, ComponentType<ScreenProps>>> = {
  AUTH: AuthView,
  PHONE_VERIFY: lazyScreen(() => laterScreens().then((screens) => screens.PhoneVerifyView)),
  KYC: lazyScreen(() => laterScreens().then((screens) => screens.KYCView)),
  DASHBOARD: lazyScreen(() => laterScreens().then((screens) => screens.DashboardView)),
  CREATE_JOB: lazyScreen(() => laterScreens().then((screens) => screens.CreateJobView)),
  JOB_SUCCESS: lazyScreen(() => laterScreens().then((screens) => screens.JobSuccessView)),
  JOB_DETAIL: JobReviewView,
  APPLICANT_DETAIL: JobReviewView,
  PREVIEW: lazyScreen(() => laterScreens().then((screens) => screens.JobPreviewView)),
  ACCOUNT_SETTINGS: lazyScreen(() => laterScreens().then((screens) => screens.AccountSettingsView)),
  RESET_PASSWORD: lazyScreen(() => laterScreens().then((screens) => screens.ResetPasswordView)),
  OFFLINE: OfflineView,
};

/** The candidates' application page, opened by a share link; it takes the slug only. */
export const PublicApplyView = lazyScreen(() => laterScreens().then((screens) => screens.PublicApplyView));

/** A recruiter's careers page, opened by a careers link; it takes the handle only. */
export const CareersView = lazyScreen(() => laterScreens().then((screens) => screens.CareersView));

/** A candidate's own page, opened by the private link of their mails; it takes the token only. */
export const MyApplicationView = lazyScreen(() => laterScreens().then((screens) => screens.MyApplicationView));

// A start with a stored session is bound for the signed-in screens, and one by a mailed link for
// the new password or the signed-in screens: their code is fetched at once, beside the session's
// reads, so that it is ready when the data comes. Otherwise it is fetched once
// the first screen is drawn (the sign-in screen or a public page; in a browser, once the page has
// loaded), while the recruiter types, and run as the sign-in is sent: the next screen is then
// shown at once.
const later = [...Object.values(SCREENS), PublicApplyView, CareersView, MyApplicationView];
setLaterScreensRunner(() => preloadNow(later));
if (laterScreensFirst) preloadNow(later);
else fetchLaterScreensAhead(later);
