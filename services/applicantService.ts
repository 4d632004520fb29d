import { type Applicant, ApplicantStatus } from '../model';

import { afterFilter, type ApplicantSort, NAME_KEY_COLUMN, orderColumns, searchWords } from './applicantSearch';
import { type CandidateRow, findCandidateRows, searchApplications } from './applicantSearchReads';
import { transformApplicant } from './applicantMapping';
import { APPLICATION_GONE_MESSAGE, namingMissingRow } from './missingRow';
import { NoteSaveRefused } from './noteSaveRefused';
import { inChunks, MAX_ROWS, olderThan } from './paging';
import type { ApplicantChanges, ApplicantInsert, ApplicantRow } from './rows';
import { callServerFunction } from './serverFunctions';
import { supabase } from './supabaseClient';

export interface ApplicantFilter {
  /** Empty means every status. */
  status?: ApplicantStatus | '';
  /** Left out means both; false matches only rows explicitly marked false. */
  favorite?: boolean;
  /** Words that each begin a word of the name, e-mail address, cover letter or bio; blank means no search. */
  search?: string;
}

/** Applications the job detail reads at a time. */
export const APPLICANT_PAGE_SIZE = 50;

/** Where the next page starts: after this row, in the newest-first order. */
export interface ApplicantPageCursor {
  appliedDate: string;
  id: string;
  /** The row's key in a sort other than by time: its score (null: none) or name key. */
  key?: string | number | null;
}

export interface ApplicantPage {
  /** Newest first. */
  applicants: Applicant[];
  /** Absent on the last page. */
  next?: ApplicantPageCursor;
  /** How many pass the filter in all, when asked for (`count`). */
  total?: number;
}

/** A candidate found across the recruiter's jobs, with the job applied to. */
export interface CandidateMatch {
  id: string;
  name: string;
  email: string;
  status: ApplicantStatus;
  jobId: string;
  jobTitle: string;
}

/** The most candidates one search across jobs lists. */
export const CANDIDATE_MATCH_LIMIT = 20;

function filteredApplicants(jobId: string, filter: ApplicantFilter, { columns = '*', count = false } = {}) {
  const options = count ? { count: 'exact' as const } : undefined;
  const table = supabase.from('applicants').select(columns as '*', options);
  const words = searchWords(filter.search ?? '').join(' ');
  // A search reads through its function; the same filters, order and page apply to what it gives.
  const rows = words === '' ? table : (searchApplications(jobId, words, columns, options) as unknown as typeof table);
  let query = rows.eq('job_id', jobId);
  if (filter.status) query = query.eq('status', filter.status);
  if (typeof filter.favorite === 'boolean') query = query.eq('is_favorite', filter.favorite);
  return query;
}

export const applicantService = {
  /**
   * One page of the job's applications that pass the filter, in the sort's
   * order (newest first unless asked; id breaks ties), starting after `after`,
   * a cursor of the same sort; at most `limit` (at most one read's worth of
   * rows, less one). With `count`, the page says how many pass in all.
   */
  async getApplicantsPage(
    jobId: string,
    filter: ApplicantFilter = {},
    {
      after,
      limit = APPLICANT_PAGE_SIZE,
      sort = 'newest',
      count = false,
    }: { after?: ApplicantPageCursor; limit?: number; sort?: ApplicantSort; count?: boolean } = {},
  ): Promise<ApplicantPage> {
    const size = Math.max(1, Math.min(limit, MAX_ROWS - 1));
    // A name sort pages by the database's own key of the name.
    let query = filteredApplicants(jobId, filter, { columns: sort === 'name' ? `*,${NAME_KEY_COLUMN}` : '*', count });
    if (after) query = query.or(afterFilter(sort, { value: sortKeyOf(sort, after), id: after.id }));
    for (const { column, ascending, nullsFirst } of orderColumns(sort)) {
      query = query.order(column as 'id', nullsFirst === undefined ? { ascending } : { ascending, nullsFirst });
    }
    // One row more than asked for tells whether another page follows.
    const { data, error, count: total } = await query.limit(size + 1);
    if (error) throw error;
    const rows = data.slice(0, size);
    const last = rows[rows.length - 1];
    return {
      applicants: rows.map(transformApplicant),
      ...(data.length > size && last ? { next: cursorOf(sort, last) } : {}),
      ...(count && typeof total === 'number' ? { total } : {}),
    };
  },

  /**
   * The recruiter's candidates, across all of their jobs, whose name or e-mail
   * address has a word beginning with each word of the search, A to Z; at most
   * CANDIDATE_MATCH_LIMIT of them, with how many match in all. The database
   * function keeps it to the caller's own jobs.
   */
  async findCandidates(search: string): Promise<{ matches: CandidateMatch[]; total: number }> {
    const words = searchWords(search).join(' ');
    if (words === '') return { matches: [], total: 0 };
    const { data, error, count } = await findCandidateRows(words)
      .order(NAME_KEY_COLUMN as 'id', { ascending: true })
      .order('id', { ascending: true })
      .limit(CANDIDATE_MATCH_LIMIT);
    if (error) throw error;
    const matches = (data as unknown as CandidateRow[]).map((row) => ({
      id: row.id,
      name: row.name ?? '',
      email: row.email ?? '',
      status: row.status,
      jobId: row.job_id,
      jobTitle: row.jobs?.title ?? '',
    }));
    return { matches, total: count ?? matches.length };
  },

  /** Every application of the job that passes the filter, newest first, read page after page. */
  async getApplicants(jobId: string, filter: ApplicantFilter = {}): Promise<Applicant[]> {
    const all: Applicant[] = [];
    let after: ApplicantPageCursor | undefined;
    do {
      const page = await applicantService.getApplicantsPage(jobId, filter, { after, limit: MAX_ROWS - 1 });
      all.push(...page.applicants);
      after = page.next;
    } while (after);
    return all;
  },

  /**
   * Every application of the job with its stored time of applying, newest
   * first. Pages follow each other until one comes back empty, so a server
   * whose row cap is below MAX_ROWS still gives every row.
   */
  async getApplicationsWithTimes(jobId: string): Promise<{ applicant: Applicant; appliedAt: string }[]> {
    const all: { applicant: Applicant; appliedAt: string }[] = [];
    let after: ApplicantPageCursor | undefined;
    for (;;) {
      let query = filteredApplicants(jobId, {});
      if (after) query = query.or(olderThan('applied_date', after.appliedDate, after.id));
      const { data, error } = await query
        .order('applied_date', { ascending: false })
        .order('id', { ascending: false })
        .limit(MAX_ROWS);
      if (error) throw error;
      const last = data[data.length - 1];
      if (!last) return all;
      all.push(...data.map((row) => ({ applicant: transformApplicant(row), appliedAt: row.applied_date })));
      after = { appliedDate: last.applied_date, id: last.id };
    }
  },

  /** The application when it is one of the job's (and the caller may read it); undefined otherwise. */
  async findJobApplicant(jobId: string, id: string): Promise<Applicant | undefined> {
    const { data, error } = await supabase.from('applicants').select('*').eq('job_id', jobId).eq('id', id).maybeSingle();
    if (error) throw error;
    return data ? transformApplicant(data) : undefined;
  },

  async getApplicant(id: string): Promise<Applicant> {
    const { data, error } = await supabase.from('applicants').select('*').eq('id', id).single();
    if (error) throw namingMissingRow(error, APPLICATION_GONE_MESSAGE);
    return transformApplicant(data);
  },

  /**
   * Stores a candidate's application; its id comes back, and nothing else: the
   * submitter reads back no column the server keeps.
   */
  async createApplicant(row: ApplicantInsert): Promise<{ id: string }> {
    const { data, error } = await supabase
      .from('applicants')
      .insert({ ...row, applied_date: new Date().toISOString() })
      .select('id')
      .single();
    if (error) throw error;
    return { id: (data as { id: string }).id };
  },

  async updateApplicant(id: string, changes: ApplicantChanges): Promise<Applicant> {
    const { data, error } = await supabase.from('applicants').update(changes).eq('id', id).select().single();
    if (error) throw namingMissingRow(error, APPLICATION_GONE_MESSAGE);
    return transformApplicant(data);
  },

  updateApplicantStatus(id: string, status: ApplicantStatus): Promise<Applicant> {
    return applicantService.updateApplicant(id, { status });
  },

  /** Sets the flag to the given value; it does not invert it. */
  toggleFavorite(id: string, isFavorite: boolean): Promise<Applicant> {
    return applicantService.updateApplicant(id, { is_favorite: isFavorite });
  },

  /** A decision and the favourite mark that goes with it, in one write. */
  updateApplicantDecision(id: string, status: ApplicantStatus, isFavorite: boolean): Promise<Applicant> {
    return applicantService.updateApplicant(id, { status, is_favorite: isFavorite });
  },

  updateMatchScore(id: string, score: number): Promise<Applicant> {
    return applicantService.updateApplicant(id, { match_score: score });
  },

  /**
   * Marks the application as opened by the job's owner, on every device. Only the
   * first opening is stored (the database keeps its own clock's time and never
   * moves it), so a row already marked is left alone, with no write and no live
   * event. Answers the stored row when this call marked it, else undefined: already
   * marked, not the caller's to mark, or no such row.
   */
  async markViewed(id: string): Promise<Applicant | undefined> {
    const { data, error } = await supabase
      .from('applicants')
      .update({ viewed_at: new Date().toISOString() })
      .eq('id', id)
      .is('viewed_at', null)
      .select();
    if (error) throw error;
    return data.length > 0 ? transformApplicant(data[0]) : undefined;
  },

  /**
   * One request for every id; with `isFavorite` given the mark is set in the same write.
   * Only applications still pending change, so a decision stored meanwhile (on another
   * device, say) is never replaced. Ids passed over for that, that the caller may not
   * change, or that no row has, are simply not in the result.
   */
  async bulkUpdateStatus(ids: string[], status: ApplicantStatus, isFavorite?: boolean): Promise<Applicant[]> {
    const changes: ApplicantChanges = isFavorite === undefined ? { status } : { status, is_favorite: isFavorite };
    const stored: Applicant[] = [];
    // The ids travel in the address: a long selection goes in several writes.
    for (const chunk of inChunks(ids)) {
      const { data, error } = await supabase
        .from('applicants')
        .update(changes)
        .in('id', chunk)
        .eq('status', ApplicantStatus.PENDING)
        .select();
      if (error) throw error;
      stored.push(...data.map(transformApplicant));
    }
    return stored;
  },

  /**
   * Decides every application of the job that is pending when the write runs,
   * however many there are and whichever are loaded: one write by filter, and
   * the rows it changed come back as stored. Applications decided already keep
   * their decision; a job that is not the caller's changes nothing.
   */
  async decideAllPending(jobId: string, status: ApplicantStatus, isFavorite: boolean): Promise<Applicant[]> {
    const { data, error } = await supabase
      .from('applicants')
      .update({ status, is_favorite: isFavorite })
      .eq('job_id', jobId)
      .eq('status', ApplicantStatus.PENDING)
      .select();
    if (error) throw error;
    return data.map(transformApplicant);
  },

  /**
   * Deletes the application for good with its note and its résumé file, through
   * the server, which alone may remove résumés. One that is gone already, or is
   * not the caller's, is left alone without an error; the answer says whether
   * this call deleted it.
   */
  async deleteApplicant(id: string): Promise<boolean> {
    const { deleted } = await callServerFunction<{ deleted: boolean }>('delete-application', { applicationId: id });
    return deleted;
  },

  /** The job owner's private note on the application; empty when none was written. */
  async getNote(applicantId: string): Promise<string> {
    const { data, error } = await supabase
      .from('applicant_notes')
      .select('body')
      .eq('applicant_id', applicantId)
      .maybeSingle();
    if (error) throw error;
    return data?.body ?? '';
  },

  /**
   * Stores the whole note, replacing what was stored. A refusal by the database
   * throws NoteSaveRefused, which says what happened rather than which policy said no.
   */
  async saveNote(applicantId: string, body: string): Promise<void> {
    const { error } = await supabase
      .from('applicant_notes')
      .upsert({ applicant_id: applicantId, body }, { onConflict: 'applicant_id' });
    if (!error) return;
    if (NOTE_REFUSALS.has(error.code)) throw await noteRefusal(applicantId, error.code);
    throw error;
  },
};

/** The key a cursor holds for the sort: the time for the two time orders. */
function sortKeyOf(sort: ApplicantSort, after: ApplicantPageCursor): string | number | null {
  return sort === 'newest' || sort === 'oldest' ? after.appliedDate : (after.key ?? null);
}

function cursorOf(sort: ApplicantSort, row: ApplicantRow): ApplicantPageCursor {
  const cursor = { appliedDate: row.applied_date, id: row.id };
  if (sort === 'score') return { ...cursor, key: row.match_score ?? null };
  if (sort === 'name') return { ...cursor, key: row.sort_name ?? '' };
  return cursor;
}

// Row-level security, or an application that no longer exists.
const NOTE_REFUSALS: ReadonlySet<string> = new Set(['42501', '23503']);

/** Why a note was refused: the caller signed out, its application gone (or not the caller's), or neither. */
async function noteRefusal(applicantId: string, code: string): Promise<NoteSaveRefused> {
  const { data: auth } = await supabase.auth.getSession();
  if (!auth.session) return new NoteSaveRefused('signedOut', code);
  const { data, error } = await supabase.from('applicants').select('id').eq('id', applicantId).maybeSingle();
  return new NoteSaveRefused(!error && !data ? 'gone' : 'forbidden', code);
}
