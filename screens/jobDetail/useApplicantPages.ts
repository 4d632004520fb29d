// The job detail's list, read from the backend a page at a time: the first page
// for the tab, filter, search and sort order on show (asked of the backend, not
// picked from what is in memory), the next one as the list scrolls to its end,
// and a refresh that reads again as many as are loaded. The rows go into the
// job's record, merged with what arrives live meanwhile; answers for a tab,
// filter, search or order no longer shown, or for a screen already left, are
// dropped, so a late answer never replaces a newer one.
//
// Newest first without a search, the list is the job's record itself, where a
// new application arrives at the top. With a search or another order only the
// database knows where a row belongs: the list is the order of the rows read,
// and a live event reads it again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Setter } from '../../state/navigation';
import type { Applicant, User } from '../../model';
import {
  APPLICANT_PAGE_SIZE,
  type ApplicantFilter,
  type ApplicantPage,
  type ApplicantPageCursor,
  applicantService,
} from '../../services/backend';
import type { ApplicantSort } from '../../services/applicantSearch';
import { errorMessage } from '../../services/failures';

import { listedIds, withMoreApplicants, withReadApplicants } from '../../state/jobs/userJobs';

/** The applications held, in the list's order when it has one of its own (see `order` below). */
export function inListOrder(held: readonly Applicant[], order: readonly string[] | undefined): readonly Applicant[] {
  if (!order) return held;
  const byId = new Map(held.map((applicant) => [applicant.id, applicant]));
  return order.flatMap((id) => byId.get(id) ?? []);
}

/** Whether a search is asked for. */
function searches(filter: ApplicantFilter): boolean {
  return filter.search !== undefined && filter.search !== '';
}

/** The options of a page read: only what differs from the newest-first list's. */
function pageOptions(sort: ApplicantSort, after: ApplicantPageCursor | undefined, limit?: number, count = false) {
  return {
    after,
    ...(limit === undefined ? {} : { limit }),
    ...(sort === 'newest' ? {} : { sort }),
    ...(count ? { count } : {}),
  };
}

/**
 * The first `count` applications that pass the filter in the sort's order (at
 * least one page), read in as few pages as may be; with a search, how many
 * match in all, asked with the first page.
 */
async function readFirst(jobId: string, filter: ApplicantFilter, sort: ApplicantSort, count: number): Promise<ApplicantPage> {
  const applicants: Applicant[] = [];
  let next: ApplicantPageCursor | undefined;
  let total: number | undefined;
  do {
    const first = applicants.length === 0;
    const page = await applicantService.getApplicantsPage(
      jobId,
      filter,
      pageOptions(sort, next, count - applicants.length, first && searches(filter)),
    );
    applicants.push(...page.applicants);
    if (first) total = page.total;
    next = page.next;
  } while (next && applicants.length < count);
  return { applicants, ...(next ? { next } : {}), ...(total === undefined ? {} : { total }) };
}

/** The ids in order with those of a further page after them, each once. */
function appended(order: readonly string[], page: readonly Applicant[]): string[] {
  const known = new Set(order);
  return [...order, ...page.map((applicant) => applicant.id).filter((id) => !known.has(id))];
}

interface Loaded {
  /** The tab, filter, search and order the pages are of. */
  key: string;
  next?: ApplicantPageCursor;
  /** How many rows the pages brought, to read again on refresh. */
  count: number;
  /** With a search or another order: the ids read, in the database's order. */
  order?: readonly string[];
  /** With a search: how many match, by the database. */
  total?: number;
}

export function useApplicantPages(
  jobId: string,
  filter: ApplicantFilter,
  held: readonly Applicant[],
  setUser: Setter<User>,
  sort: ApplicantSort = 'newest',
) {
  const ordered = searches(filter) || sort !== 'newest';
  const key = JSON.stringify([jobId, filter.status ?? '', filter.favorite ?? null, filter.search ?? '', sort]);
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [failure, setFailure] = useState<{ key: string; message: string } | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const latest = useRef({ held, filter, key, setUser, sort, ordered, count: 0 });
  /** Bumped by every read from the top, and as the screen is left; a page that belongs to an older one is dropped. */
  const generation = useRef(0);
  const left = useRef(false);
  useEffect(
    () => () => {
      generation.current += 1;
      left.current = true;
    },
    [],
  );

  /** Resolves to the failure, if the read failed (the list says so too); undefined otherwise. */
  const readFromTop = useCallback(async (count: number): Promise<unknown> => {
    const { filter: shownFilter, key: shownKey, held: listed, sort: shownSort, ordered: shownOrdered } = latest.current;
    const mine = ++generation.current;
    const listedBefore = listedIds(listed);
    try {
      const page = await readFirst(jobId, shownFilter, shownSort, count);
      if (mine !== generation.current) return undefined;
      latest.current.setUser((current) => withReadApplicants(current, jobId, page.applicants, listedBefore));
      setLoaded({
        key: shownKey,
        next: page.next,
        count: page.applicants.length,
        ...(shownOrdered ? { order: page.applicants.map((applicant) => applicant.id) } : {}),
        ...(page.total === undefined ? {} : { total: page.total }),
      });
      setFailure(undefined);
      return undefined;
    } catch (error) {
      if (mine !== generation.current) return undefined;
      console.error('Refresh error:', error);
      setFailure({ key: shownKey, message: errorMessage(error, 'Could not load the applications.') });
      return error ?? new Error('Could not load the applications.');
    }
  }, [jobId]);

  // The first page whenever the tab, filter, search or order changes (and when the screen opens).
  useEffect(() => {
    void readFromTop(APPLICANT_PAGE_SIZE);
  }, [key, readFromTop]);

  const current = loaded?.key === key ? loaded : undefined;
  useLayoutEffect(() => {
    latest.current = { held, filter, key, setUser, sort, ordered, count: current?.count ?? 0 };
  });

  const loadMore = async () => {
    if (!current?.next || loadingMore) return;
    const mine = generation.current;
    setLoadingMore(true);
    try {
      const page = await applicantService.getApplicantsPage(jobId, latest.current.filter, pageOptions(sort, current.next));
      if (mine !== generation.current) return;
      latest.current.setUser((user) => withMoreApplicants(user, jobId, page.applicants));
      const order = current.order && appended(current.order, page.applicants);
      setLoaded({
        key,
        next: page.next,
        count: current.count + page.applicants.length,
        ...(order ? { order } : {}),
        ...(current.total === undefined ? {} : { total: current.total }),
      });
      // A retry that worked: the list goes on, without the failure.
      setFailure(undefined);
    } catch (error) {
      if (mine === generation.current) setFailure({ key, message: errorMessage(error, 'Could not load more applications.') });
    } finally {
      setLoadingMore(false);
    }
  };

  // Live events while a search or another order is on show: the list is read
  // again, once more after a read if more came meanwhile.
  const rereading = useRef<{ running: boolean; again: boolean }>({ running: false, again: false });
  const changed = useCallback(() => {
    if (!latest.current.ordered) return;
    const state = rereading.current;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    void (async () => {
      try {
        do {
          state.again = false;
          await readFromTop(Math.max(APPLICANT_PAGE_SIZE, latest.current.count));
        } while (state.again && latest.current.ordered && !left.current);
      } finally {
        state.running = false;
      }
    })();
  }, [readFromTop]);

  return {
    /** Until the first page of the tab and filter on show has come. */
    loadingFirst: current === undefined && failure?.key !== key,
    loadingMore,
    hasMore: current?.next !== undefined,
    failure: failure?.key === key ? failure.message : undefined,
    loadMore,
    /** Reads again what is loaded (at least a page), in the list's order; live arrivals meanwhile stay. Resolves to a failure, if any. */
    refresh: () => readFromTop(Math.max(APPLICANT_PAGE_SIZE, current?.count ?? 0)),
    retry: () => (current ? loadMore() : readFromTop(APPLICANT_PAGE_SIZE)),
    /**
     * With a search or an order other than newest first, the ids of the list in
     * the database's order (the last one read, until the one asked for comes);
     * undefined when the list is the job's applications as held.
     */
    order: ordered ? loaded?.order : undefined,
    /** With a search: how many applications of the tab and filter match it, once the database said. */
    matches: searches(filter) ? current?.total : undefined,
    /** After a live event: with a search or another order, the list is read again. */
    changed,
  };
}
