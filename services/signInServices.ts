// What the first screens use of the backend: signing in and the reads that follow it (and the
// start's restore). The other services come with the later screens, through backend.ts, so that
// the first load carries only these.
export { authService } from './authService';
export { profileService } from './profileService';
export { jobService } from './jobService';
