// The database gateway's one-trip request path, on whichever engine runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import type { Caller, Database } from './db';
import { createJob, recruiter, type Recruiter } from '../testing/clients';

let backend: RunningBackend;
let db: Database;
let owner: Recruiter;

beforeAll(async () => {
  backend = await startTestBackend();
  db = databaseOf(backend) as Database;
  owner = await recruiter(backend, 'Owner');
});

afterAll(async () => {
  await backend.stop();
});

const asOwner = (): Caller => ({ role: 'authenticated', claims: { sub: owner.id, role: 'authenticated' } });

// Under test:pg a throw-away backend is a database of its own instead.
const embedded = !process.env.DATABASE_URL;

(embedded ? it : it.skip)('keeps a throw-away database in a temporary folder that goes at stop', async () => {
  const mine = () => fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`local-backend-mem-${process.pid}-`));
  const before = mine();
  const second = await startTestBackend();
  const added = mine().filter((n) => !before.includes(n));
  expect(added).toHaveLength(1);
  expect(fs.existsSync(path.join(os.tmpdir(), added[0], 'PG_VERSION'))).toBe(true);
  await second.stop();
  expect(mine()).toEqual(before);
});

describe('runAsCaller', () => {
  it.each([
    ['anon', { role: 'anon', claims: { role: 'anon' } }, null, '3s'],
    ['authenticated', 'owner', 'owner', '8s'],
  ] as const)('runs the statements as %s with its claims and its time limit', async (role, who, uid, limit) => {
    const caller: Caller = who === 'owner' ? asOwner() : who;
    const { results, committed } = await db.runAsCaller(caller, [
      { sql: `select current_user::text as role, auth.uid()::text as uid, current_setting('statement_timeout') as limit` },
      { sql: 'select $1::int + 1 as n', params: [41] },
    ]);
    expect(committed).toBe(true);
    expect(results.map((r) => r.rows[0])).toEqual([
      { role, uid: uid === 'owner' ? owner.id : null, limit: limit === '3s' ? '3s' : '8s' },
      { n: 42 },
    ]);
  });

  it('sets the search_path and read-only mode with the role, for the request alone', async () => {
    const before = (await db.query<{ path: string }>(`select current_setting('search_path') as path`)).rows[0].path;
    const { results } = await db.runAsCaller(asOwner(), [
      { sql: `select current_setting('search_path') as path, current_setting('transaction_read_only') as ro, current_user::text as role` },
    ], { searchPath: '"auth", "public"', readOnly: true });
    expect(results[0].rows).toEqual([{ path: '"auth", "public"', ro: 'on', role: 'authenticated' }]);
    // Read-only holds for every statement of the request, as for a GET.
    await expect(
      db.runAsCaller(asOwner(), [{ sql: `update public.jobs set title = title where false` }], { searchPath: '"public"', readOnly: true }),
    ).rejects.toMatchObject({ code: '25006' });
    const writable = await db.runAsCaller(asOwner(), [{ sql: `select current_setting('transaction_read_only') as ro` }], { searchPath: '"public"' });
    expect(writable.results[0].rows).toEqual([{ ro: 'off' }]);
    const after = (await db.query<{ path: string }>(`select current_setting('search_path') as path`)).rows[0].path;
    expect(after).toBe(before);
  });

  it.each([
    ['text, numbers and null', { sql: 'select $1::text as a, $2::int as b, $3::text as c', params: ['x', 7, null] }, { a: 'x', b: 7, c: null }],
    ['an array and a boolean', { sql: 'select $1::text[] as a, $2::boolean as b', params: [['p', 'q'], true] }, { a: ['p', 'q'], b: true }],
  ])('binds %s, and the role and claims end with the request', async (_kind, statement, row) => {
    const { results } = await db.runAsCaller(asOwner(), [statement]);
    expect(results[0].rows).toEqual([row]);
    const after = await db.query<{ role: string; claims: string | null }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows[0].role).not.toBe('authenticated');
    expect(after.rows[0].claims).toBeNull();
  });

  it('commits only when every bound holds, and always rolls back when asked', async () => {
    const job = await createJob(owner, { title: 'Bounded' });
    const rename = (title: string) => ({ sql: 'update public.jobs set title = $1 where id = $2', params: [title, job.id] });
    const title = async () => (await db.query<{ title: string }>('select title from public.jobs where id = $1', [job.id])).rows[0].title;

    expect((await db.runAsCaller(asOwner(), [rename('Kept')], { bounds: [{ statement: 0, min: 1, max: 1 }] })).committed).toBe(true);
    expect(await title()).toBe('Kept');

    const refused = await db.runAsCaller(asOwner(), [rename('Dropped')], { bounds: [{ statement: 0, min: 2 }] });
    expect(refused).toMatchObject({ committed: false, results: [{ rowCount: 1 }] });
    expect(await title()).toBe('Kept');

    expect((await db.runAsCaller(asOwner(), [rename('Dropped too')], { rollback: true })).committed).toBe(false);
    expect(await title()).toBe('Kept');
  });

  it('rolls back everything when a statement fails, and keeps serving', async () => {
    const job = await createJob(owner, { title: 'Untouched' });
    await expect(
      db.runAsCaller(asOwner(), [
        { sql: 'update public.jobs set title = $1 where id = $2', params: ['Half done', job.id] },
        { sql: 'select 1 / 0' },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    const after = await db.runAsCaller(asOwner(), [{ sql: 'select title from public.jobs where id = $1', params: [job.id] }]);
    expect(after.results[0].rows).toEqual([{ title: 'Untouched' }]);
  });

  it('refuses a REST write past max-affected without changing a row', async () => {
    await createJob(owner, { title: 'Capped one', location: 'Here' });
    await createJob(owner, { title: 'Capped two', location: 'Here' });
    const res = await fetch(`${backend.url}/rest/v1/jobs?title=like.Capped*`, {
      method: 'PATCH',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${owner.accessToken}`,
        'content-type': 'application/json',
        prefer: 'handling=strict, max-affected=1',
      },
      body: JSON.stringify({ location: 'There' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST124' });
    const rows = await owner.client.from('jobs').select('location').like('title', 'Capped%');
    expect(rows.data).toEqual([{ location: 'Here' }, { location: 'Here' }]);
  });
});

describe('a statement sent again', () => {
  // Postgres chooses a plan of its own for a prepared statement after five runs: more than that each time.
  const AFTER_PLAN_CHOICE = 8;

  it("answers each caller under their own role and claims, however often the same text has run", async () => {
    const other = await recruiter(backend, 'Other');
    const mine = await createJob(owner, { title: 'Mine', status: 'CLOSED' });
    const theirs = await createJob(other, { title: 'Theirs', status: 'CLOSED' });
    const read = { sql: 'select id from public.jobs where id = any($1::uuid[]) order by id', params: [`{${mine.id},${theirs.id}}`] };
    const asOther: Caller = { role: 'authenticated', claims: { sub: other.id, role: 'authenticated' } };
    const anon: Caller = { role: 'anon', claims: { role: 'anon' } };
    for (let run = 0; run < AFTER_PLAN_CHOICE; run++) {
      for (const [caller, expected] of [
        [asOwner(), [mine.id]],
        [asOther, [theirs.id]],
        [anon, []],
      ] as const) {
        const { results } = await db.runAsCaller(caller, [read]);
        expect(results[0].rows.map((r) => r.id)).toEqual(expected);
      }
    }
  });

  it('follows a change of the table it reads, and a failed request leaves nothing behind for the next', async () => {
    await db.exec('create table public.prepared_probe (id int primary key); insert into public.prepared_probe values (1)');
    try {
      const read = { sql: 'select * from public.prepared_probe' };
      for (let run = 0; run < AFTER_PLAN_CHOICE; run++) {
        expect((await db.runAsCaller(asOwner(), [read])).results[0].rows).toEqual([{ id: 1 }]);
      }
      // The statement's columns change under it: it is prepared again, and answers with them.
      await db.exec(`alter table public.prepared_probe add column label text default 'one'`);
      expect((await db.runAsCaller(asOwner(), [read])).results[0].rows).toEqual([{ id: 1, label: 'one' }]);

      // A request that fails after a new statement of its own: both statements run as new afterwards.
      const fresh = { sql: 'select id + 1 as next from public.prepared_probe' };
      await expect(db.runAsCaller(asOwner(), [fresh, { sql: 'select 1 / 0' }])).rejects.toMatchObject({ code: '22012' });
      expect((await db.runAsCaller(asOwner(), [fresh])).results[0].rows).toEqual([{ next: 2 }]);
      await expect(db.runAsCaller(asOwner(), [{ sql: 'select 1 / 0' }])).rejects.toMatchObject({ code: '22012' });
    } finally {
      await db.exec('drop table public.prepared_probe');
    }
  });
});
