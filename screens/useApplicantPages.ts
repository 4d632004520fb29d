// The job detail's list, read from the backend a page at a time: the first page
// for the tab and filter on show (asked of the backend, not picked from what is
// in memory), the next one as the list scrolls to its end, and a refresh that
// reads again as many as are loaded. The rows go into the job's record, merged
// with what arrives live meanwhile; answers for a tab or filter no longer shown,
// or for a screen already left, are dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Setter } from '../app/navigation';
import type { Applicant, User } from '../model';
import {
  APPLICANT_PAGE_SIZE,
  type ApplicantFilter,
  type ApplicantPage,
  type ApplicantPageCursor,
  applicantService,
} from '../services/backend';
import { errorMessage } from '../ui/errorAlert';

import { listedIds, withMoreApplicants, withReadApplicants } from './reviewState';

/** The newest `count` applications that pass the filter (at least one page), read in as few pages as may be. */
async function readNewest(jobId: string, filter: ApplicantFilter, count: number): Promise<ApplicantPage> {
  const applicants: Applicant[] = [];
  let next: ApplicantPageCursor | undefined;
  do {
    const page = await applicantService.getApplicantsPage(jobId, filter, { after: next, limit: count - applicants.length });
    applicants.push(...page.applicants);
    next = page.next;
  } while (next && applicants.length < count);
  return { applicants, ...(next ? { next } : {}) };
}

interface Loaded {
  /** The tab and filter the pages are of. */
  key: string;
  next?: ApplicantPageCursor;
  /** How many rows the pages brought, to read again on refresh. */
  count: number;
}

export function useApplicantPages(jobId: string, filter: ApplicantFilter, held: readonly Applicant[], setUser: Setter<User>) {
  const key = JSON.stringify([jobId, filter.status ?? '', filter.favorite ?? null]);
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [failure, setFailure] = useState<{ key: string; message: string } | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const latest = useRef({ held, filter, key, setUser });
  useLayoutEffect(() => {
    latest.current = { held, filter, key, setUser };
  });
  /** Bumped by every read from the top, and as the screen is left; a page that belongs to an older one is dropped. */
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  /** Resolves to the failure, if the read failed (the list says so too); undefined otherwise. */
  const readFromTop = useCallback(async (count: number): Promise<unknown> => {
    const { filter: shownFilter, key: shownKey, held: listed } = latest.current;
    const mine = ++generation.current;
    const listedBefore = listedIds(listed);
    try {
      const page = await readNewest(jobId, shownFilter, count);
      if (mine !== generation.current) return undefined;
      latest.current.setUser((current) => withReadApplicants(current, jobId, page.applicants, listedBefore));
      setLoaded({ key: shownKey, next: page.next, count: page.applicants.length });
      setFailure(undefined);
      return undefined;
    } catch (error) {
      if (mine !== generation.current) return undefined;
      console.error('Refresh error:', error);
      setFailure({ key: shownKey, message: errorMessage(error, 'Could not load the applications.') });
      return error ?? new Error('Could not load the applications.');
    }
  }, [jobId]);

  // The first page whenever the tab or filter changes (and when the screen opens).
  useEffect(() => {
    void readFromTop(APPLICANT_PAGE_SIZE);
  }, [key, readFromTop]);

  const current = loaded?.key === key ? loaded : undefined;

  const loadMore = async () => {
    if (!current?.next || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const page = await applicantService.getApplicantsPage(jobId, latest.current.filter, { after: current.next });
      if (mine !== generation.current) return;
      latest.current.setUser((user) => withMoreApplicants(user, jobId, page.applicants));
      setLoaded({ key, next: page.next, count: current.count + page.applicants.length });
      // A retry that worked: the list goes on, without the failure.
      setFailure(undefined);
    } catch (error) {
      if (mine === generation.current) setFailure({ key, message: errorMessage(error, 'Could not load more applications.') });
    } finally {
      setLoadingMore(false);
    }
  };

  return {
    /** Until the first page of the tab and filter on show has come. */
    loadingFirst: current === undefined && failure?.key !== key,
    loadingMore,
    hasMore: current?.next !== undefined,
    failure: failure?.key === key ? failure.message : undefined,
    loadMore,
    /** Reads again what is loaded (at least a page), newest first; live arrivals meanwhile stay. Resolves to a failure, if any. */
    refresh: () => readFromTop(Math.max(APPLICANT_PAGE_SIZE, current?.count ?? 0)),
    retry: () => (current ? loadMore() : readFromTop(APPLICANT_PAGE_SIZE)),
  };
}
