// PGlite runs in a worker thread of its own. Its queries run synchronously in
// WebAssembly, so on the main thread every query would stall HTTP and WebSocket
// handling; in the worker they don't. The worker is also a plain Node context,
// which PGlite needs for its dynamic imports (Jest's module sandbox lacks them).
//
// The worker's code is kept as text and started with { eval: true }, so it runs
// the same under tsx, Jest and plain Node without a build step.
export const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require(workerData.pglitePath);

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

async function handle(msg) {
  switch (msg.op) {
    case 'open': {
      const options = {};
      if (msg.snapshot) options.loadDataDir = new Blob([new Uint8Array(msg.snapshot)]);
      pg = msg.dir ? await PGlite.create(msg.dir, options) : await PGlite.create(options);
      return null;
    }
    case 'query': {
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
