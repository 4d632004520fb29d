// Folding review results, live events and reads into the root record, and the
// favourite star shared by the job detail and the applicant detail. Every change
// is applied to the record current when it runs (the setter's update form), never
// to an older copy.
import { useRef, useState } from 'react';

import type { Setter } from '../navigation';
import type { Applicant, ApplicationCounts, Job, User } from '../../model';
import { applicantService } from '../../services/backend';
import { showErrorAlert } from '../../ui/errorAlert';

/** The user with one job changed; other jobs keep their identity. */
export function withJob(user: User, jobId: string, change: (job: Job) => Job): User {
  return { ...user, jobs: user.jobs.map((job) => (job.id === jobId ? change(job) : job)) };
}

/** The user with some applicants of one job changed. */
export function withApplicants(
  user: User,
  jobId: string,
  change: (applicant: Applicant) => Applicant | undefined,
): User {
  return withJob(user, jobId, (job) => ({
    ...job,
    applicants: job.applicants.map((applicant) => change(applicant) ?? applicant),
  }));
}

/**
 * Takes the rows a write answered, whole and with their versions, into the
 * job's applicants; a copy held that is newer (a live event after the write)
 * stays. Only applications held change.
 */
export function withStoredReview(user: User, jobId: string, stored: readonly Applicant[]): User {
  const byId = new Map(stored.map((applicant) => [applicant.id, applicant]));
  return withApplicants(user, jobId, (applicant) => {
    const row = byId.get(applicant.id);
    return row ? newerCopy(applicant, row) : undefined;
  });
}

/**
 * A change made here before it is stored: newer than the copy it was made
 * from, so that a read sent earlier does not undo it, and older than any copy
 * stored later (versions are whole microseconds).
 */
export function locallyChanged(applicant: Applicant, change: Partial<Applicant>): Applicant {
  return { ...applicant, ...change, version: (applicant.version ?? 0) + 0.5 };
}

/** Whether the copy is a change made here and not stored yet (see `locallyChanged`). */
function isLocalChange(applicant: Applicant): boolean {
  return applicant.version !== undefined && !Number.isInteger(applicant.version);
}

/** Whether the job's owner has not opened the application yet, on any device. */
export function isNewApplication(applicant: Applicant): boolean {
  return applicant.viewedAt === undefined;
}

/**
 * Of two copies of one application, the one stored later; a copy without a
 * version is the row as applied, older than any change. Of two of the same
 * version the incoming one wins, as the latest word on it.
 */
export function newerCopy(held: Applicant, incoming: Applicant): Applicant {
  return (incoming.version ?? 0) >= (held.version ?? 0) ? incoming : held;
}

/**
 * Takes one application as stored (a live event, a write's answer) into its job:
 * a new one (as applied, with no version) goes first, the list being newest
 * first; a known one is replaced by the newer copy. A change of one not held is
 * left to the read that reaches it (the list holds the pages read so far, and it
 * belongs further down). Unknown jobs and older copies leave the record as it is.
 */
export function withLiveApplicant(user: User, jobId: string, applicant: Applicant): User {
  const job = user.jobs.find((candidate) => candidate.id === jobId);
  if (!job) return user;
  const held = job.applicants.find((candidate) => candidate.id === applicant.id);
  if (!held && applicant.version !== undefined) return user;
  if (!held) return withJob(user, jobId, (stale) => ({ ...stale, applicants: [applicant, ...stale.applicants] }));
  const kept = newerCopy(held, applicant);
  if (kept === held) return user;
  return withApplicants(user, jobId, (candidate) => (candidate.id === applicant.id ? kept : undefined));
}

/**
 * A job's applications as a read found them, merged with those held: one entry per
 * id, the newer copy, in the read's order. One held but missing from the read is
 * gone when it was listed already as the read was sent (`listedBefore`); otherwise
 * it arrived live while the read ran, too late for it, and stays in front.
 */
export function mergeRead(
  held: readonly Applicant[],
  read: readonly Applicant[],
  listedBefore: ReadonlySet<string>,
): Applicant[] {
  const readIds = new Set(read.map((applicant) => applicant.id));
  const heldById = new Map(held.map((applicant) => [applicant.id, applicant]));
  const arrivedDuringRead = held.filter((applicant) => !readIds.has(applicant.id) && !listedBefore.has(applicant.id));
  return [
    ...arrivedDuringRead,
    ...read.map((applicant) => {
      const mine = heldById.get(applicant.id);
      return mine ? newerCopy(mine, applicant) : applicant;
    }),
  ];
}

/** The ids of the applications a record lists, to send along with a read as `listedBefore`. */
export function listedIds(applicants: readonly Applicant[]): ReadonlySet<string> {
  return new Set(applicants.map((applicant) => applicant.id));
}

/** The user with one job's applications merged with a read of them. */
export function withReadApplicants(
  user: User,
  jobId: string,
  read: readonly Applicant[],
  listedBefore: ReadonlySet<string>,
): User {
  return withJob(user, jobId, (job) => ({ ...job, applicants: mergeRead(job.applicants, read, listedBefore) }));
}

/** The user with a further page of one job's applications after those held (a newer copy of a held one stays in place). */
export function withMoreApplicants(user: User, jobId: string, page: readonly Applicant[]): User {
  return withJob(user, jobId, (job) => {
    const pageById = new Map(page.map((applicant) => [applicant.id, applicant]));
    const held = job.applicants.map((applicant) => {
      const read = pageById.get(applicant.id);
      return read ? newerCopy(applicant, read) : applicant;
    });
    const heldIds = listedIds(job.applicants);
    return { ...job, applicants: [...held, ...page.filter((applicant) => !heldIds.has(applicant.id))] };
  });
}

// Jobs deleted in this run. Ids are never used again, so a read that still
// lists one (sent before the deletion) is wrong about it, whenever it lands.
const deletedJobIds = new Set<string>();

/** The user without the job, which no read of jobs brings back afterwards. */
export function withoutDeletedJob(user: User, jobId: string): User {
  deletedJobIds.add(jobId);
  return { ...user, jobs: user.jobs.filter((job) => job.id !== jobId) };
}

/** Whether `held` was stored later than `incoming`; of two of the same version the incoming one wins. */
function heldIsNewer(held: Job, incoming: Job): boolean {
  return (held.version ?? 0) > (incoming.version ?? 0);
}

/** One job as a read found it, merged with the copy held: the newer fields, the read's counts, the applications held. */
function mergedJob(mine: Job | undefined, job: Job): Job {
  if (!mine) return job;
  if (heldIsNewer(mine, job)) return { ...mine, counts: job.counts ?? mine.counts };
  if (job.summary && !mine.summary) {
    // A job held whole keeps what a summary leaves out.
    const { title, status, category, location, experienceLevel, createdAt, slug, counts, version } = job;
    return { ...mine, title, status, category, location, experienceLevel, createdAt, slug, counts, version };
  }
  return { ...job, applicants: mine.applicants };
}

/**
 * The user with the jobs as a read of them found them, merged with those held,
 * as `mergeRead` does for applications: the read's jobs in its order, each the
 * newer copy with the read's counts; the applications read so far stay, as a
 * read of jobs brings none. A job held but not read is gone when it was listed
 * already as the read was sent (`listedBefore`); otherwise it was made while
 * the read ran (a post just published) and stays in front. A job the read
 * lists that was deleted meanwhile stays out.
 */
export function withReadJobs(user: User, read: readonly Job[], listedBefore: ReadonlySet<string>): User {
  const held = new Map(user.jobs.map((job) => [job.id, job]));
  const readIds = new Set(read.map((job) => job.id));
  const madeDuringRead = user.jobs.filter((job) => !readIds.has(job.id) && !listedBefore.has(job.id));
  const kept = read.filter((job) => !deletedJobIds.has(job.id) && (held.has(job.id) || !listedBefore.has(job.id)));
  return { ...user, jobs: [...madeDuringRead, ...kept.map((job) => mergedJob(held.get(job.id), job))] };
}

/**
 * The user with the job as a write answered it, whole: its fields, version and
 * counts, unless the copy held is newer; the applications read so far stay.
 */
export function withStoredJob(user: User, stored: Job): User {
  return withJob(user, stored.id, (held) =>
    heldIsNewer(held, stored) ? held : { ...stored, applicants: held.applicants, counts: stored.counts ?? held.counts },
  );
}

/** The user with one job read whole: its fields and counts; the applications read so far stay. */
export function withWholeJob(user: User, whole: Job): User {
  return withJob(user, whole.id, (held) => ({ ...whole, applicants: held.applicants }));
}

/** The user with fresh counts for some of its jobs. */
export function withCounts(user: User, counts: ReadonlyMap<string, ApplicationCounts>): User {
  if (counts.size === 0) return user;
  return { ...user, jobs: user.jobs.map((job) => (counts.has(job.id) ? { ...job, counts: counts.get(job.id) } : job)) };
}

/**
 * The job's counts: the backend's, or, on a record made without them (a post
 * just published), those of the applications it holds, which are then all.
 */
export function countsOf(job: Job): ApplicationCounts {
  if (job.counts) return job.counts;
  const countStatus = (status: Applicant['status']) => job.applicants.filter((applicant) => applicant.status === status).length;
  return {
    total: job.applicants.length,
    pending: countStatus('PENDING'),
    accepted: countStatus('PROCEEDED'),
    rejected: countStatus('REJECTED'),
    unopened: job.applicants.filter(isNewApplication).length,
    ...(job.applicants[0] ? { lastSubmitted: job.applicants[0].appliedDate } : {}),
  };
}

/**
 * The favourite star: flips at once, stores the new mark, takes in the stored
 * row, and goes back with an "Error" alert when the write fails. A star is
 * disabled while its write runs.
 */
export function useFavoriteToggle(setUser: Setter<User>, jobId: string | undefined) {
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  // The state above lags a render behind; this guards against a quick second tap.
  const running = useRef(new Set<string>());

  const setMark = (applicantId: string, change: (applicant: Applicant) => Applicant | undefined) => {
    if (!jobId) return;
    setUser((current) =>
      withApplicants(current, jobId, (applicant) => (applicant.id === applicantId ? change(applicant) : undefined)),
    );
  };

  const markBusy = (applicantId: string, busy: boolean) => {
    if (busy) running.current.add(applicantId);
    else running.current.delete(applicantId);
    setBusyIds(new Set(running.current));
  };

  const toggle = async (applicant: Applicant) => {
    if (!jobId || running.current.has(applicant.id)) return;
    const previous = applicant.isFavorite;
    const next = !previous;
    markBusy(applicant.id, true);
    setMark(applicant.id, (held) => locallyChanged(held, { isFavorite: next }));
    try {
      const stored = await applicantService.toggleFavorite(applicant.id, next);
      // What the database holds now, which a bulk decision written meanwhile may have changed.
      setUser((current) => withStoredReview(current, jobId, [stored]));
    } catch (error) {
      // Back to the copy it was made from, unless a newer one came meanwhile.
      setMark(applicant.id, (held) =>
        isLocalChange(held) ? { ...held, isFavorite: previous, version: applicant.version } : undefined,
      );
      showErrorAlert(error, 'Failed to update favorite');
    } finally {
      markBusy(applicant.id, false);
    }
  };

  return { toggle, isBusy: (applicantId: string) => busyIds.has(applicantId) };
}
