// Reading lists past the REST API's row cap: every top-level read answers at
// most `max_rows` rows (1000 on hosted Supabase and here), and a longer list
// must be read in pages. Pages follow each other by keyset (the last row's sort
// key and id), so rows written meanwhile neither repeat nor push others out.

/** The most rows one read answers ([api] max_rows). */
export const MAX_ROWS = 1000;

/** The most ids put into one `in` filter, which travels in the address. */
const IDS_PER_REQUEST = 100;

export function inChunks<T>(items: readonly T[], size = IDS_PER_REQUEST): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/**
 * The `or` filter of the rows after (older than) the given one, in a list
 * sorted by `column` and then `id`, both descending. Time stamps hold "." and
 * ":", so they go in double quotes.
 */
export function olderThan(column: string, value: string, id: string): string {
  const quoted = `"${value.replace(/(["\\])/g, '\\$1')}"`;
  return `${column}.lt.${quoted},and(${column}.eq.${quoted},id.lt.${id})`;
}
