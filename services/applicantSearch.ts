// What the database is asked for a search and a sort order of applications:
// the words of a search, and for each order its columns and the filter of the
// rows after a given one (keyset paging; id breaks ties). The database cuts
// and matches the words itself (supabase/migrations/20250117000000_applicant_search.sql);
// they are cut here at the same characters only to tell one search from another
// and to bound what is sent.

/** The sort orders of a job's applications; "newest" is the list's own. */
export type ApplicantSort = 'newest' | 'oldest' | 'score' | 'name';

export const APPLICANT_SORTS: readonly ApplicantSort[] = ['newest', 'oldest', 'score', 'name'];

/** A search of more words than this asks for the first ones only. */
const MAX_WORDS = 10;
/** A word longer than this asks for its beginning: still a prefix of the same words. */
const MAX_WORD_LENGTH = 64;

const SEPARATORS =
  /[\s\u0021-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007e\u00a0\u00a1\u00ab\u00b7\u00bb\u00bf\u1680\u2000-\u205f\u3000-\u3003\u3008-\u3011\ufeff\uff01-\uff0f\uff1a-\uff20]+/u;

/** The words of a search as typed; none for blanks and punctuation alone. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFC')
    .split(SEPARATORS)
    .filter((word) => word !== '')
    .slice(0, MAX_WORDS)
    .map((word) => Array.from(word).slice(0, MAX_WORD_LENGTH).join(''));
}

/** The computed column a name sort goes by, and the page after a row compares with. */
export const NAME_KEY_COLUMN = 'sort_name';

export interface OrderColumn {
  column: string;
  ascending: boolean;
  nullsFirst?: boolean;
}

/** The ORDER BY of each sort, id last. */
export function orderColumns(sort: ApplicantSort): OrderColumn[] {
  switch (sort) {
    case 'oldest':
      return [
        { column: 'applied_date', ascending: true },
        { column: 'id', ascending: true },
      ];
    case 'score':
      return [
        { column: 'match_score', ascending: false, nullsFirst: false },
        { column: 'id', ascending: false },
      ];
    case 'name':
      return [
        { column: NAME_KEY_COLUMN, ascending: true },
        { column: 'id', ascending: true },
      ];
    case 'newest':
      return [
        { column: 'applied_date', ascending: false },
        { column: 'id', ascending: false },
      ];
  }
}

/** A value inside an `or` filter: in double quotes, as times and names hold dots, commas and brackets. */
function quoted(value: string | number): string {
  return `"${String(value).replace(/(["\\])/g, '\\$1')}"`;
}

/** Where the next page starts: the last row's sort key (null: no score) and id. */
export interface SortKey {
  value: string | number | null;
  id: string;
}

/**
 * The `or` filter of the rows after the given one in the sort's order. A row
 * without a score comes after every scored one, among them by id.
 */
export function afterFilter(sort: ApplicantSort, after: SortKey): string {
  const { column } = orderColumns(sort)[0];
  const ascending = sort === 'oldest' || sort === 'name';
  const beyond = ascending ? 'gt' : 'lt';
  const id = `id.${beyond}.${after.id}`;
  if (after.value === null) return `and(${column}.is.null,${id})`;
  const value = quoted(after.value);
  const after1 = `${column}.${beyond}.${value},and(${column}.eq.${value},${id})`;
  return sort === 'score' ? `${after1},${column}.is.null` : after1;
}
