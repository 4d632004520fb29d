// POST /object/list-v2/:bucket (`listV2`): objects whose names start with the
// prefix, read as the caller (the select policy decides), sorted and paged by an
// opaque cursor; with `with_delimiter` the names below the next "/" fold into
// folders, as S3's delimiter listing does.
import { json, type Router } from '../http';
import { jsonBody, schemaError, StorageError, type ObjectRow } from './protocol';
import type { StorageCore } from './storage';

const DEFAULT_LIMIT = 1000;
const MAX_LIMIT = 1000;
const SORT_COLUMNS = ['name', 'updated_at', 'created_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];

interface Entry {
  folder: boolean;
  name: string;
  key: string;
  /** The sort value: the name, or the time in ms for the date columns. */
  sort: string | number;
  row?: ObjectRow;
  created?: number;
  updated?: number;
}

interface Cursor {
  s: string | number;
  n: string;
}

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');

function decodeCursor(raw: string): Cursor {
  try {
    const c = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as Partial<Cursor>;
    if ((typeof c.s === 'string' || typeof c.s === 'number') && typeof c.n === 'string') return { s: c.s, n: c.n };
  } catch {
    // fall through
  }
  throw new StorageError('400', 'InvalidParameter', 'Invalid Parameter cursor');
}

/** Byte order of the names, as Postgres's "C" collation sorts them. */
const compareText = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

function compare(a: { sort: string | number; name: string }, b: { sort: string | number; name: string }): number {
  const bySort =
    typeof a.sort === 'number' && typeof b.sort === 'number' ? a.sort - b.sort : compareText(String(a.sort), String(b.sort));
  return bySort !== 0 ? bySort : compareText(a.name, b.name);
}

interface Options {
  prefix: string;
  limit: number;
  cursor?: Cursor;
  delimiter: boolean;
  column: SortColumn;
  descending: boolean;
}

function optionsOf(body: Record<string, unknown>): Options {
  const { prefix = '', limit = DEFAULT_LIMIT, cursor, with_delimiter: delimiter = false, sortBy } = body;
  if (typeof prefix !== 'string') throw schemaError('body/prefix must be string');
  if (typeof limit !== 'number' || !Number.isInteger(limit)) throw schemaError('body/limit must be integer');
  if (limit < 1) throw schemaError('body/limit must be >= 1');
  if (cursor !== undefined && typeof cursor !== 'string') throw schemaError('body/cursor must be string');
  if (typeof delimiter !== 'boolean') throw schemaError('body/with_delimiter must be boolean');
  let column: SortColumn = 'name';
  let descending = false;
  if (sortBy !== undefined) {
    if (typeof sortBy !== 'object' || sortBy === null || Array.isArray(sortBy)) throw schemaError('body/sortBy must be object');
    const s = sortBy as Record<string, unknown>;
    if (!SORT_COLUMNS.includes(s.column as SortColumn)) {
      throw schemaError('body/sortBy/column must be equal to one of the allowed values');
    }
    if (s.order !== undefined && s.order !== 'asc' && s.order !== 'desc') {
      throw schemaError('body/sortBy/order must be equal to one of the allowed values');
    }
    column = s.column as SortColumn;
    descending = s.order === 'desc';
  }
  return {
    prefix,
    limit: Math.min(limit, MAX_LIMIT),
    cursor: cursor ? decodeCursor(cursor) : undefined,
    delimiter,
    column,
    descending,
  };
}

const time = (v: Date | string) => new Date(v).getTime();

/** The listing's entries in order: objects, and with a delimiter the folders they fold into. */
export function listEntries(rows: ObjectRow[], o: Pick<Options, 'prefix' | 'delimiter' | 'column'>): Entry[] {
  // A key is what follows the prefix's last "/": the file or folder name at that level.
  const base = o.prefix.lastIndexOf('/') + 1;
  const sortOf = (name: string, created: number, updated: number) =>
    o.column === 'name' ? name : o.column === 'created_at' ? created : updated;
  const folders = new Map<string, Entry>();
  const entries: Entry[] = [];
  for (const row of rows) {
    const created = time(row.created_at);
    const updated = time(row.updated_at);
    const slash = o.delimiter ? row.name.indexOf('/', o.prefix.length) : -1;
    if (slash === -1) {
      entries.push({ folder: false, name: row.name, key: row.name.slice(base), sort: sortOf(row.name, created, updated), row });
      continue;
    }
    const name = row.name.slice(0, slash + 1);
    const folder = folders.get(name);
    if (folder) {
      folder.created = Math.min(folder.created ?? created, created);
      folder.updated = Math.max(folder.updated ?? updated, updated);
    } else {
      folders.set(name, { folder: true, name, key: name.slice(base, -1), sort: '', created, updated });
    }
  }
  for (const f of folders.values()) {
    f.sort = sortOf(f.name, f.created ?? 0, f.updated ?? 0);
    entries.push(f);
  }
  return entries;
}

export function listV2Routes(router: Router, core: StorageCore): void {
  router.post('/object/list-v2/:bucket', async (req) => {
    const caller = core.callerOf(req);
    const options = optionsOf(jsonBody(req));
    const bucket = await core.bucketOf(req.params.bucket);
    const rows = (
      await core.ctx.db.asCaller(caller, (tx) =>
        tx.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and starts_with(name, $2)', [
          bucket.id,
          options.prefix,
        ]),
      )
    ).rows;
    const order = (a: Entry, b: Entry) => (options.descending ? -compare(a, b) : compare(a, b));
    let entries = listEntries(rows, options).sort(order);
    const after = options.cursor;
    if (after) entries = entries.filter((e) => order(e, { ...e, sort: after.s, name: after.n }) > 0);
    const page = entries.slice(0, options.limit);
    const hasNext = entries.length > page.length;
    const last = page[page.length - 1];
    const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
    return json(200, {
      hasNext,
      folders: page
        .filter((e) => e.folder)
        .map((e) => ({
          id: null,
          key: e.key,
          name: e.name,
          bucket_id: bucket.id,
          updated_at: iso(e.updated),
          created_at: iso(e.created),
          last_accessed_at: null,
        })),
      objects: page
        .filter((e) => !e.folder)
        .map((e) => {
          const o = e.row!;
          return {
            id: o.id,
            key: e.key,
            name: o.name,
            metadata: o.metadata,
            updated_at: new Date(o.updated_at).toISOString(),
            created_at: new Date(o.created_at).toISOString(),
            last_accessed_at: new Date(o.last_accessed_at).toISOString(),
          };
        }),
      ...(hasNext && last ? { nextCursor: encodeCursor({ s: last.sort, n: last.name }) } : {}),
    });
  });
}
