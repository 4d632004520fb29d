// Every screen but the sign-in screen, fetched together the first time one is needed.
// One chunk on purpose: the web export loads code shared by two fetched chunks at start,
// which would bring the SVG icons and the job posting back into the first load.
export { AccountSettingsView } from '../screens/AccountSettingsView';
export { CareersView } from '../screens/CareersView';
export { CreateJobView } from '../screens/CreateJobView';
export { DashboardView } from '../screens/DashboardView';
export { JobReviewView } from '../screens/JobReviewView';
export { JobPreviewView } from '../screens/JobPreviewView';
export { JobSuccessView } from '../screens/JobSuccessView';
export { KYCView } from '../screens/KYCView';
export { MyApplicationView } from '../screens/MyApplicationView';
export { PhoneVerifyView } from '../screens/PhoneVerifyView';
export { PublicApplyView } from '../screens/PublicApplyView';
export { ResetPasswordView } from '../screens/ResetPasswordView';
// The web's history (see useWebHistory.web.ts); phones never call on it.
export * as webHistoryMoves from './webHistoryMoves';
// The web's alert dialog (see ui/alertDialogLoad.ts); phones use the platform's alerts.
export { AlertDialogHost } from '../ui/AlertHostDialog';
