// Every screen but the sign-in screen, fetched together the first time one is needed.
// One chunk on purpose: the web export loads code shared by two fetched chunks at start,
// which would bring the SVG icons and the job posting back into the first load.
export { AccountSettingsView } from '../screens/account/AccountSettingsView';
export { CareersView } from '../screens/careers/CareersView';
export { CreateJobView } from '../screens/editor/CreateJobView';
export { DashboardView } from '../screens/dashboard/DashboardView';
export { JobReviewView } from '../screens/jobReview/JobReviewView';
export { JobPreviewView } from '../screens/preview/JobPreviewView';
export { JobSuccessView } from '../screens/jobSuccess/JobSuccessView';
export { KYCView } from '../screens/kyc/KYCView';
export { MyApplicationView } from '../screens/myApplication/MyApplicationView';
export { PhoneVerifyView } from '../screens/phoneVerify/PhoneVerifyView';
export { PublicApplyView } from '../screens/publicApply/PublicApplyView';
export { ResetPasswordView } from '../screens/resetPassword/ResetPasswordView';
// The web's history (see useWebHistory.web.ts); phones never call on it.
export * as webHistoryMoves from './webHistoryMoves';
// The web's alert dialog (see ui/alertDialogLoad.ts and screens.ts); phones use the platform's alerts.
export { AlertDialogHost } from '../ui/AlertHostDialog';
