// postgres_changes: the trigger on each published table, the changes it
// announces taken from local_backend.changes in batches, and each sent to the
// channels whose caller may read the row as it was at that change.
import type { Catalog } from '../rest/catalog';
import type { TableInfo } from '../rest/catalogTypes';
import type { BackendContext } from '../context';
import type { Caller, Database, Statement } from '../db/db';
import { callerSetup } from '../db/statements';
import { quoteIdent } from '../rest/postgrest';
import { JoinRefused, send, type Binding, type Channel, type Filter } from './phoenix';

interface Change {
  id: number | string;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  record: Record<string, unknown>;
  committed_at: Date | string;
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const SQL_OPS: Record<Filter['op'], string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' };

export function parseFilter(table: TableInfo, text: string | undefined): Filter | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m || !FILTER_OPS.has(m[2])) {
    throw new JoinRefused(`invalid filter "${text}": expected column=op.value with op one of eq, neq, lt, lte, gt, gte, in`);
  }
  const column = m[1].trim();
  if (!table.columns.has(column)) throw new JoinRefused(`invalid filter "${text}": no column ${column} in ${table.name}`);
  const op = m[2] as Filter['op'];
  let values = [m[3]];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(m[3]);
    if (!list) throw new JoinRefused(`invalid filter "${text}": in takes a list in parentheses`);
    values = list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  }
  return { column, op, values };
}

/** Each filter value must read as the column's type; otherwise no change could ever be judged by it. */
export async function checkFilterValues(db: Database, table: TableInfo, filter: Filter, text: string): Promise<void> {
  const col = `_t.${quoteIdent(filter.column)}`;
  const tests = filter.values.map((_, i) => `${col} ${SQL_OPS[filter.op === 'in' ? 'eq' : filter.op]} $${i + 1}`);
  try {
    await db.query(`select 1 from ${table.sql} _t where ${tests.join(' or ')} limit 0`, filter.values);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new JoinRefused(`invalid filter "${text}": ${reason}`);
  }
}

/** The changes of the published tables, announced through pg_notify and sent to the channels bound to them. */
export class ChangeFeed {
  /** Changes announced and not yet taken from the table; a drain is queued whenever this fills. */
  private announced: number[] = [];
  private canReplay = false;

  constructor(
    private readonly ctx: BackendContext,
    private readonly catalog: Catalog,
    /** Every open channel, in the order of their connections. */
    private readonly channels: () => Iterable<Channel>,
    /** Runs a task after those queued before it (changes and stored broadcasts keep their order). */
    private readonly enqueue: (task: () => Promise<void>) => void,
    private readonly logFailure: (err: unknown) => void,
  ) {}

  /** Installs the triggers, forgets changes of an earlier run and finds out whether row images can be replayed. */
  async prepare(): Promise<void> {
    const db = this.ctx.db;
    await this.installTriggers();
    await db.query('delete from local_backend.changes');
    this.canReplay = (
      await db.query<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user')
    ).rows[0]?.rolsuper === true;
  }

  /** A change id from pg_notify. */
  announce(payload: string): void {
    const id = Number(payload);
    if (!Number.isSafeInteger(id)) return;
    // A statement that writes a thousand rows announces a thousand changes:
    // they are taken from the table together, in one trip to the database.
    this.announced.push(id);
    if (this.announced.length === 1) this.enqueue(() => this.drain());
  }

  /** Every table of the publication gets the change trigger; names come from the catalogue. */
  private async installTriggers(): Promise<void> {
    const db = this.ctx.db;
    const published = await db.query<{ schemaname: string; tablename: string }>(
      `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    for (const { schemaname, tablename } of published.rows) {
      const pk = (
        await db.query<{ name: string }>(
          `select a.attname::text as name
             from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
            where i.indrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and i.indisprimary`,
          [schemaname, tablename],
        )
      ).rows.map((r) => r.name);
      if (pk.length === 0) {
        this.ctx.log(`realtime: ${schemaname}.${tablename} has no primary key; its changes are not sent`);
        continue;
      }
      const target = `${quoteIdent(schemaname)}.${quoteIdent(tablename)}`;
      const args = pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      await db.exec(
        `drop trigger if exists local_backend_realtime on ${target};
         create trigger local_backend_realtime after insert or update or delete on ${target}
           for each row execute function local_backend.notify_change(${args});`,
      );
    }
  }

  /** Takes every announced change from the table, then sends each, oldest first. */
  private async drain(): Promise<void> {
    const ids = this.announced;
    this.announced = [];
    let changes: Change[];
    try {
      const taken = await this.ctx.db.runAsOwner([
        { sql: 'delete from local_backend.changes where id = any($1::bigint[]) returning *', params: [`{${ids.join(',')}}`] },
      ]);
      changes = (taken.results[0].rows as unknown as Change[]).sort((a, b) => Number(a.id) - Number(b.id));
    } catch (err) {
      this.logFailure(err);
      return;
    }
    for (const change of changes) {
      try {
        await this.dispatch(change);
      } catch (err) {
        this.logFailure(err);
      }
    }
  }

  private async dispatch(change: Change): Promise<void> {
    const matches = (b: Binding) =>
      b.schema === change.schema_name && b.table === change.table_name && (b.event === '*' || b.event === change.op);
    const channels: Channel[] = [];
    for (const ch of this.channels()) if (ch.bindings.some(matches)) channels.push(ch);
    if (channels.length === 0) return;
    const table = await this.catalog.table(change.schema_name, change.table_name);
    if (!table) return;
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.type }));

    // Channels of the same caller see the same row: one check per caller, with
    // every filter of its channels, however many channels it holds.
    const now = Date.now() / 1000;
    const byCaller = new Map<string, { caller: Caller; channels: Channel[]; bindings: Binding[] }>();
    for (const ch of channels) {
      // A token that has run out no longer reads anything, as on hosted realtime.
      const exp = ch.caller.claims.exp;
      if (typeof exp === 'number' && exp <= now) continue;
      const key = `${ch.caller.role}\u0000${JSON.stringify(ch.caller.claims)}`;
      const group = byCaller.get(key) ?? { caller: ch.caller, channels: [], bindings: [] };
      group.channels.push(ch);
      group.bindings.push(...ch.bindings.filter(matches));
      byCaller.set(key, group);
    }
    for (const group of byCaller.values()) {
      let seen: Awaited<ReturnType<ChangeFeed['readAsSubscriber']>>;
      try {
        seen = await this.readAsSubscriber(group.caller, table, change, group.bindings);
      } catch (err) {
        // One subscriber's failure never holds back the others' events.
        this.logFailure(err);
        continue;
      }
      if (seen) this.deliver(group.channels, group.bindings, seen, change, columns, matches);
    }
  }

  private deliver(
    channels: Channel[],
    checked: Binding[],
    seen: { record: Record<string, unknown>; pass: boolean[] },
    change: Change,
    columns: { name: string; type: string }[],
    matches: (b: Binding) => boolean,
  ): void {
    const passed = new Set(checked.filter((_, i) => seen.pass[i]).map((b) => b.id));
    for (const ch of channels) {
      const ids = ch.bindings.filter((b) => matches(b) && passed.has(b.id)).map((b) => b.id);
      if (ids.length === 0) continue;
      const data: Record<string, unknown> = {
        schema: change.schema_name,
        table: change.table_name,
        commit_timestamp: new Date(change.committed_at).toISOString(),
        type: change.op,
        columns,
        errors: null,
      };
      if (change.op === 'DELETE') data.old_record = seen.record;
      else {
        data.record = seen.record;
        if (change.op === 'UPDATE') data.old_record = change.pk;
      }
      send(ch.conn, [null, null, ch.topic, 'postgres_changes', { ids, data }]);
    }
  }

  /**
   * The row image as the subscriber may see it, and which bindings' filters it
   * passes; undefined when the subscriber may not read it. Where the engine lets
   * us (a superuser connection), the image is put in place of the current row
   * inside a transaction that is always rolled back, with triggers off, so the
   * same policies judge exactly that version. Otherwise the current row is read,
   * and deletions are not sent, since nothing is left to judge.
   */
  private async readAsSubscriber(
    caller: Caller,
    table: TableInfo,
    change: Change,
    bindings: Binding[],
  ): Promise<{ record: Record<string, unknown>; pass: boolean[] } | undefined> {
    const params: unknown[] = [];
    const add = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const keyCols = Object.keys(change.pk);
    if (keyCols.length === 0 || !keyCols.every((c) => table.columns.has(c))) return undefined;
    const keyParams = keyCols.map((c) => String(change.pk[c]));
    const where = keyCols.map((c) => `_t.${quoteIdent(c)} = ${add(String(change.pk[c]))}`).join(' and ');
    const tests = bindings.map((b, i) => {
      if (!b.filter) return `true as f${i}`;
      const col = `_t.${quoteIdent(b.filter.column)}`;
      if (b.filter.op === 'in') return `coalesce(${col} in (${b.filter.values.map((v) => add(v)).join(', ')}), false) as f${i}`;
      return `coalesce(${col} ${SQL_OPS[b.filter.op]} ${add(b.filter.values[0])}, false) as f${i}`;
    });
    const sql = `select row_to_json(_t)::text as record, ${tests.join(', ')} from ${table.sql} _t where ${where}`;

    let row: Record<string, unknown> | undefined;
    if (this.canReplay) {
      // One trip, always rolled back: the image in place, then the read as the caller.
      const keyWhere = keyCols.map((c, i) => `${quoteIdent(c)}::text = $${i + 1}`).join(' and ');
      const statements: Statement[] = [
        { sql: `select set_config('session_replication_role', 'replica', true)` },
        { sql: `delete from ${table.sql} where ${keyWhere}`, params: keyParams },
        {
          sql: `insert into ${table.sql} select * from jsonb_populate_record(null::${table.sql}, $1::jsonb)`,
          params: [JSON.stringify(change.record)],
        },
        callerSetup(caller),
        { sql, params },
      ];
      row = (await this.ctx.db.runAsOwner(statements, { rollback: true })).results[4].rows[0];
    } else if (change.op !== 'DELETE') {
      row = (await this.ctx.db.runAsCaller(caller, [{ sql, params }])).results[0].rows[0];
    }
    const found = row as Record<string, unknown> | undefined;
    if (!found) return undefined;
    return {
      record: JSON.parse(String(found.record)) as Record<string, unknown>,
      pass: bindings.map((_, i) => found[`f${i}`] === true),
    };
  }
}
