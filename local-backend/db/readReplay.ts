// A database that starts from a snapshot holds, at start, exactly what the
// snapshot held, so what the REST catalogue reads of it at start is the same
// every time: those answers are kept in a file beside the snapshot (named by
// it, so by the migrations, the platform layer and the engine) and given back
// on the next such start instead of querying again. Only the start's reads are
// replayed: a read whose text or parameters were not kept goes to the database
// (and the file is written again with it), and once the start is over every
// read goes to the database, where later changes of the schema are.
import crypto from 'node:crypto';
import fs from 'node:fs';

import type { Database, QueryResult, Row } from './db';

interface Kept {
  sql: string;
  params: unknown[];
  result: QueryResult<Row>;
}

function keyOf(sql: string, params: unknown[]): string {
  return JSON.stringify([sql, params]);
}

function readKept(file: string): Map<string, QueryResult<Row>> {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Kept[];
    return new Map(kept.map((k) => [keyOf(k.sql, k.params), k.result]));
  } catch {
    return new Map();
  }
}

export interface ReplayedReads {
  /** The database to read the start's catalogue through. */
  db: Database;
  /** The start's reads are over: keeps new answers for the next start, and reads the database from now on. */
  finish(): void;
}

/** The file beside a snapshot that keeps the answers for the given reader (e.g. the catalogue and its schemas). */
export function keptReadsFile(snapshotFile: string, reader: string): string {
  const digest = crypto.createHash('sha256').update(reader).digest('hex').slice(0, 12);
  return `${snapshotFile}.reads-${digest}.json`;
}

export function replayedReads(db: Database, file: string): ReplayedReads {
  const kept = readKept(file);
  const asked: Kept[] = [];
  let missed = false;
  let over = false;
  const query = async <R = Row>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> => {
    if (over) return db.query<R>(sql, params);
    const known = kept.get(keyOf(sql, params));
    const result = known ?? (await db.query<Row>(sql, params));
    if (!known) missed = true;
    asked.push({ sql, params, result });
    // Each caller gets its own copy, as from the database.
    return structuredClone(result) as unknown as QueryResult<R>;
  };
  const reading: Database = {
    engine: db.engine,
    query,
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    asCaller: (caller, fn) => db.asCaller(caller, fn),
    runAsCaller: (caller, statements, options) => db.runAsCaller(caller, statements, options),
    runAsOwner: (statements, options) => db.runAsOwner(statements, options),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
  return {
    db: reading,
    finish() {
      if (over) return;
      over = true;
      if (!missed) return;
      try {
        const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
        fs.writeFileSync(temporary, JSON.stringify(asked));
        fs.renameSync(temporary, file);
      } catch {
        // Not kept: the next start reads the database again.
      }
    },
  };
}
