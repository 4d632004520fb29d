// What the read benchmarks share: the app's requests counted as they pass the
// global fetch, and a read of the app's timed by turns with its SQL.

export interface Traffic {
  requests: number;
  bytes: number;
}

/** Every request of the app goes through the global fetch: counted here once this module is loaded. */
export const traffic: Traffic = { requests: 0, bytes: 0 };
/** The fetch before counting, for the benchmarks' own set-up requests. */
export const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const res = await realFetch(input, init);
  const body = await res.arrayBuffer();
  traffic.requests += 1;
  traffic.bytes += body.byteLength;
  return new Response(res.status === 204 || res.status === 304 ? null : body, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
};

export interface Figure {
  medianMs: number;
  requests: number;
  bytes: number;
}

export interface Measured {
  run: () => Promise<unknown>;
  /** Where its requests are counted. */
  counted: Traffic;
}

/**
 * Runs the app's read and its SQL by turns, `runs` times each after `warmUps`
 * unmeasured turns (and for `maxSeconds` at most), so that both meet the same
 * state of the engine and the JIT, and gives each one's median with the
 * traffic of one run.
 */
export async function sideBySide(
  app: Measured,
  sql: Measured,
  { runs, warmUps, maxSeconds }: { runs: number; warmUps: number; maxSeconds: number },
): Promise<[Figure, Figure]> {
  for (let i = 0; i < warmUps; i++) {
    await app.run();
    await sql.run();
  }
  const runsOf = [app, sql].map(() => ({ times: [] as number[], perRun: { requests: 0, bytes: 0 } }));
  const deadline = Date.now() + maxSeconds * 1000;
  for (let i = 0; i < runs && Date.now() < deadline; i++) {
    for (const [k, op] of [app, sql].entries()) {
      op.counted.requests = 0;
      op.counted.bytes = 0;
      const start = process.hrtime.bigint();
      await op.run();
      runsOf[k].times.push(Number(process.hrtime.bigint() - start) / 1e6);
      runsOf[k].perRun = { ...op.counted };
    }
  }
  const [appFigure, sqlFigure] = runsOf.map(({ times, perRun }) => {
    times.sort((a, b) => a - b);
    return { medianMs: times[Math.floor(times.length / 2)], ...perRun };
  });
  return [appFigure, sqlFigure];
}
