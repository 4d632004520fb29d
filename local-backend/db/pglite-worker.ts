// PGlite runs in a worker thread of its own. Its queries run synchronously in
// WebAssembly, so on the main thread every query would stall HTTP and WebSocket
// handling; in the worker they don't. The worker is also a plain Node context,
// which PGlite needs for its dynamic imports (Jest's module sandbox lacks them).
//
// The worker's code is kept as text and started with { eval: true }, so it runs
// the same under tsx, Jest and plain Node without a build step.
export const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite, protocol, types } = require(workerData.pglitePath);
const wire = protocol.serialize;

let pg;
const txs = new Map();

function plainError(err) {
  const out = { message: err && err.message ? String(err.message) : String(err) };
  for (const k of ['code', 'detail', 'hint', 'severity', 'position', 'where', 'schema', 'table', 'column', 'constraint']) {
    if (err && err[k] !== undefined) out[k] = err[k];
  }
  return out;
}

const ROLLBACK = new Error('rolled back');

// Tells the gateway that a statement with a time limit starts now: the gateway's
// watchdog counts from here, since this thread can't answer while it runs.
function running(msg) {
  if (msg.limit) parentPort.postMessage({ running: msg.id });
}

function openTx(id) {
  const entry = txs.get(id);
  if (!entry) {
    throw Object.assign(new Error('the transaction was lost when the database restarted'), { code: '57P01' });
  }
  return entry;
}

// bounds: [{ statement, column, min, max }]; without a column the statement's row count.
function withinBounds(results, bounds) {
  for (const b of bounds || []) {
    const r = results[b.statement];
    const v = b.column === undefined ? r.rowCount : Number(r.rows[0] && r.rows[0][b.column]);
    if ((b.min !== undefined && !(v >= b.min)) || (b.max !== undefined && !(v <= b.max))) return false;
  }
  return true;
}

function result(res) {
  return { rows: res.rows, rowCount: res.affectedRows === undefined ? res.rows.length : res.affectedRows };
}

// A parameter as the text that Postgres reads for it, or undefined when the
// value needs PGlite's type-aware serialising (arrays, objects, booleans).
function textParam(value) {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// PGlite's query() spends five exchanges with Postgres on one statement (parse,
// describe, bind, describe, execute, then sync), and a transaction adds begin and
// commit. A request's statements are sent instead as one extended-protocol
// pipeline: parse, bind, describe and execute for each, and a single sync. Before
// that sync they form one transaction, committed by it, or rolled back by it when
// a statement fails; the caller's role and claims (set_config(..., true)) last
// exactly as long. When the commit depends on the results (bounds, tx=rollback),
// the pipeline opens with begin and a second exchange commits or rolls back.
// Parameters go as text with their types left to Postgres to infer, which is
// what PGlite's own describe step finds; a value that isn't plain text or a
// number takes the ordinary path instead.
//
// Each statement is kept prepared under a name, as PostgREST keeps its statements
// prepared on its connections: a text seen before is bound to its prepared
// statement, skipping the parse and the rewriting of views and row-level
// security, and Postgres may keep its plan. Postgres itself prepares a statement
// again when a table, view or function it uses changes, and when the role or the
// search path differs from the one it was planned for.
const PREPARED_LIMIT = 256;
/** Statement text to its prepared name, least recently used first. */
const prepared = new Map();
/** Names to close in the next exchange: evicted, or perhaps left by a failed one. */
let toClose = [];
let preparedNames = 0;

function pipelined(msg) {
  if (typeof pg._runExclusiveTransaction !== 'function') return undefined;
  const statements = msg.setup ? [msg.setup, ...msg.statements] : msg.statements;
  const values = statements.map((st) => (st.params || []).map(textParam));
  if (values.some((texts) => texts.includes(undefined))) return undefined;
  const parts = toClose.map((name) => wire.close({ type: 'S', name }));
  toClose = [];
  const fresh = new Map();
  const explicit = msg.rollback || (msg.bounds && msg.bounds.length > 0);
  if (explicit) parts.push(wire.parse({ text: 'begin' }), wire.bind({ values: [] }), wire.execute({}));
  statements.forEach((st, i) => {
    let name = prepared.get(st.sql) || fresh.get(st.sql);
    if (!name) {
      name = 'ps' + ++preparedNames;
      fresh.set(st.sql, name);
      parts.push(wire.parse({ name, text: st.sql }));
    }
    parts.push(wire.bind({ statement: name, values: values[i] }), wire.describe({ type: 'P' }), wire.execute({}));
  });
  parts.push(wire.sync());
  return { bytes: concat(parts), explicit, skip: (explicit ? 1 : 0) + (msg.setup ? 1 : 0), statements, fresh };
}

/** After a good exchange: its new statements are kept, the oldest beyond the limit closed next time. */
function keepPrepared(pipeline) {
  for (const st of pipeline.statements) {
    const name = prepared.get(st.sql);
    if (name) {
      // Used again: now the most recently used.
      prepared.delete(st.sql);
      prepared.set(st.sql, name);
    }
  }
  for (const [sql, name] of pipeline.fresh) prepared.set(sql, name);
  while (prepared.size > PREPARED_LIMIT) {
    const [sql, name] = prepared.entries().next().value;
    prepared.delete(sql);
    toClose.push(name);
  }
}

// Postgres refuses to run a prepared statement whose result columns a change of
// the schema has altered; it is prepared afresh, once.
function isStaleStatement(err) {
  return err && err.code === '0A000' && /cached plan must not change result type/.test(String(err.message));
}

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

// One result per statement, shaped as result() shapes PGlite's query results.
function collect(messages) {
  const results = [];
  let fields = [];
  let rows = [];
  for (const m of messages) {
    if (m.name === 'rowDescription') fields = m.fields;
    else if (m.name === 'dataRow') {
      const row = {};
      m.fields.forEach((value, i) => {
        const oid = fields[i].dataTypeID;
        const parse = pg.parsers[oid] || types.parsers[oid];
        row[fields[i].name] = value === null ? null : parse ? parse(value, oid) : value;
      });
      rows.push(row);
    } else if (m.name === 'commandComplete') {
      const words = m.text.split(' ');
      const count = parseInt(words[words.length - 1], 10);
      results.push({ rows, rowCount: WRITE_COMMANDS.has(words[0]) ? count : rows.length });
      fields = [];
      rows = [];
    }
  }
  return results;
}

async function runPipeline(msg, pipeline) {
  const simple = (sql) => pg.execProtocolStream(concat([wire.query(sql)]), { syncToFs: false });
  const out = await pg._runExclusiveTransaction(() =>
    pg.runExclusive(async () => {
      running(msg);
      let messages;
      try {
        messages = await pg.execProtocolStream(pipeline.bytes, { syncToFs: false });
      } catch (err) {
        if (pipeline.explicit) await simple('rollback');
        // Which of its statements were prepared is not known: their names are closed
        // (closing a name that was never prepared is no error).
        toClose.push(...pipeline.fresh.values());
        throw err;
      }
      keepPrepared(pipeline);
      const results = collect(messages).slice(pipeline.skip);
      const committed = !msg.rollback && withinBounds(results, msg.bounds);
      if (pipeline.explicit) await simple(committed ? 'commit' : 'rollback');
      return { results, committed };
    }),
  );
  await pg.syncToFs();
  return out;
}

async function runPrepared(msg, pipeline) {
  try {
    return await runPipeline(msg, pipeline);
  } catch (err) {
    if (!isStaleStatement(err)) throw err;
    // Nothing of the failed exchange was kept: all statements are prepared again.
    for (const name of prepared.values()) toClose.push(name);
    prepared.clear();
    return await runPipeline(msg, pipelined(msg));
  }
}

async function handle(msg) {
  switch (msg.op) {
    case 'open': {
      const options = {};
      if (msg.snapshot) options.loadDataDir = new Blob([new Uint8Array(msg.snapshot)]);
      pg = msg.dir ? await PGlite.create(msg.dir, options) : await PGlite.create(options);
      return null;
    }
    case 'query': {
      // Outside a transaction a statement is a request of its own: the prepared
      // pipeline, in one exchange, as the API's requests go.
      const single = msg.tx ? undefined : { statements: [{ sql: msg.sql, params: msg.params }] };
      const pipeline = single && pipelined(single);
      if (pipeline) return (await runPrepared(single, pipeline)).results[0];
      const target = msg.tx ? openTx(msg.tx).tx : pg;
      running(msg);
      return result(await target.query(msg.sql, msg.params));
    }
    case 'exec': {
      const target = msg.tx ? openTx(msg.tx).tx : pg;
      running(msg);
      await target.exec(msg.sql);
      return null;
    }
    case 'run': {
      // A whole request in one message: begin, the caller's role and claims,
      // the statements, then commit, or roll back when asked or when a bound fails.
      const pipeline = pipelined(msg);
      if (pipeline) return await runPrepared(msg, pipeline);
      let out;
      try {
        await pg.transaction(async (tx) => {
          running(msg);
          if (msg.setup) await tx.query(msg.setup.sql, msg.setup.params);
          const results = [];
          for (const st of msg.statements) results.push(result(await tx.query(st.sql, st.params || [])));
          out = { results, committed: !msg.rollback && withinBounds(results, msg.bounds) };
          if (!out.committed) throw ROLLBACK;
        });
      } catch (err) {
        if (err !== ROLLBACK) throw err;
      }
      return out;
    }
    case 'begin': {
      await new Promise((opened, failed) => {
        const entry = { tx: null, commit: null, rollback: null, done: null };
        entry.done = pg
          .transaction((tx) => new Promise((commit, rollback) => {
            Object.assign(entry, { tx, commit, rollback });
            txs.set(msg.tx, entry);
            running(msg);
            // The caller's role and claims come along with the begin: one round trip less.
            const setup = msg.setup ? tx.query(msg.setup.sql, msg.setup.params) : Promise.resolve();
            setup.then(() => opened(), (err) => {
              txs.delete(msg.tx);
              rollback(err);
              failed(err);
            });
          }))
          .then(() => null, (err) => err);
        entry.done.then((err) => {
          if (!entry.tx) failed(err || new Error('the transaction did not start'));
        });
      });
      return null;
    }
    case 'commit':
    case 'rollback': {
      const entry = txs.get(msg.tx);
      // A transaction lost with an earlier worker: nothing is left to roll back.
      if (!entry && msg.op === 'rollback') return null;
      openTx(msg.tx);
      txs.delete(msg.tx);
      if (msg.op === 'commit') entry.commit();
      else entry.rollback(new Error('rolled back'));
      const err = await entry.done;
      if (err && msg.op === 'commit') throw err;
      return null;
    }
    case 'listen': {
      await pg.listen(msg.channel, (payload) => parentPort.postMessage({ notify: msg.channel, payload }));
      return null;
    }
    case 'unlisten': {
      await pg.unlisten(msg.channel);
      return null;
    }
    case 'snapshot': {
      const blob = await pg.dumpDataDir('gzip');
      return await blob.arrayBuffer();
    }
    case 'close': {
      if (pg && !pg.closed) await pg.close();
      return null;
    }
    default:
      throw new Error('unknown operation ' + msg.op);
  }
}

parentPort.on('message', (msg) => {
  handle(msg).then(
    (value) => parentPort.postMessage({ id: msg.id, ok: true, value }),
    (err) => parentPort.postMessage({ id: msg.id, ok: false, error: plainError(err) }),
  );
});
`;
