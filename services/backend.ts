// Everything the screens may use of the backend. Nothing else talks to it.
export { supabase } from './supabaseClient';
export { authService } from './authService';
export { profileService } from './profileService';
export { jobService } from './jobService';
export type { JobFilter } from './jobList';
export {
  APPLICANT_PAGE_SIZE,
  applicantService,
  type ApplicantFilter,
  type ApplicantPage,
  type ApplicantPageCursor,
} from './applicantService';
export { storageService, type FileContent, type UploadedResume } from './storageService';
export { careersService, type CareersJob } from './careersService';
export { isDeadLink, LINK_NOT_VALID, type MyApplication, myApplicationService } from './myApplicationService';
export { realtimeService, type ApplicantListener, type StopListening } from './realtimeService';
export { formatRelativeDate, transformProfile } from './mapping';
export { transformJob, transformJobStats } from './jobMapping';
export { transformApplicant } from './applicantMapping';
export type * from './rows';
