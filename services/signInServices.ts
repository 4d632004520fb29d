// What the first screens use of the backend: signing in and the reads that follow it (and the
// start's restore). The other services come with the later screens, through backend.ts, so that
// the first load carries only these. Of the jobs, the first screens read the list only.
export { signInAuth as authService } from './signInAuth';
export { profileService } from './profileService';
export { jobListService as jobService } from './jobList';
