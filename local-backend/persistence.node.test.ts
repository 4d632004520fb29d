import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './index';
import { client, JOB, PDF } from './testing/clients';
import { ownDatabase } from './testing/databases';
import { readInbox } from './testing/inbox';

const dirs: string[] = [];
const databases: { drop(): Promise<void> }[] = [];
/** Embedded in the folder, or under test:pg a database of the test's own. */
const ownDb = async () => {
  const db = await ownDatabase();
  databases.push(db);
  return db.url;
};
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  dirs.push(d);
  return d;
};

afterAll(async () => {
  for (const db of databases) await db.drop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

it('keeps accounts, rows, files, mail and keys across a restart', async () => {
  const dataDir = tempDir('restart');
  const databaseUrl = await ownDb();
  const first = await startBackend({ port: 0, dataDir, autoconfirm: true, quiet: true, databaseUrl });
  const config = JSON.parse(fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8')) as Record<string, string>;
  expect(config).toEqual({ url: first.url, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey, inboxUrl: first.inboxUrl });

  const c = client(first);
  const signUp = await c.auth.signUp({ email: 'keeper@example.com', password: 'secret-1', options: { data: { name: 'Kim' } } });
  expect(signUp.data.session?.access_token).toEqual(expect.any(String)); // autoconfirm gives a session at once
  const uid = signUp.data.user!.id;
  const job = await c.from('jobs').insert({ ...JOB, user_id: uid, status: 'OPEN' }).select().single();
  await client(first).from('applicants').insert({ job_id: job.data.id, name: 'Pat' });
  const upload = await client(first, first.serviceRoleKey).storage.from('resumes').upload('public/1-kept.pdf', PDF, { contentType: 'application/pdf' });
  expect(upload.error).toBeNull();
  await fetch(`${first.url}/v1.1/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Zoho-enczapikey t' },
    body: JSON.stringify({ from: { address: 'a@b.c', name: 'R' }, to: [{ email_address: { address: 'kept@example.com' } }], subject: 'Kept', htmlbody: '<p>x</p>' }),
  });
  await first.stop();

  const second = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl });
  try {
    expect(second.anonKey).toBe(first.anonKey);
    expect(second.serviceRoleKey).toBe(first.serviceRoleKey);
    const again = client(second);
    expect((await again.auth.signInWithPassword({ email: 'keeper@example.com', password: 'secret-1' })).error).toBeNull();
    const jobs = await again.from('jobs').select('id, slug').eq('user_id', uid);
    expect(jobs.data).toEqual([{ id: job.data.id, slug: job.data.slug }]);
    const applicants = await again.from('applicants').select('name').eq('job_id', job.data.id);
    expect(applicants.data).toEqual([{ name: 'Pat' }]);
    const file = await client(second, second.serviceRoleKey).storage.from('resumes').download('public/1-kept.pdf');
    expect(new Uint8Array(await file.data!.arrayBuffer())).toEqual(PDF);
    expect((await readInbox(second.inboxUrl, 'kept@example.com')).map((m) => m.subject)).toEqual(['Kept']);
  } finally {
    await second.stop();
  }
});

it('loses no committed row when the server process is killed', async () => {
  const dataDir = tempDir('killed');
  const databaseUrl = await ownDb();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts'), '--port', '0', '--data', dataDir, '--autoconfirm'], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: databaseUrl ? { ...process.env, DATABASE_URL: databaseUrl } : process.env,
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        output += d.toString();
        if (output.includes('anon key:')) resolve();
      });
      child.stderr.on('data', (d: Buffer) => (output += d.toString()));
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
    });
    const url = /API URL:\s+(\S+)/.exec(output)?.[1] ?? '';
    const anonKey = /anon key:\s+(\S+)/.exec(output)?.[1] ?? '';
    const running = { url, anonKey, serviceRoleKey: anonKey, inboxUrl: `${url}/inbox`, port: 0, stop: async () => undefined };
    const c = client(running);
    const signUp = await c.auth.signUp({ email: 'crash@example.com', password: 'secret-1' });
    const uid = signUp.data.user!.id;
    const titles = ['one', 'two', 'three'];
    for (const title of titles) {
      const res = await c.from('jobs').insert({ user_id: uid, title, status: 'CLOSED' });
      expect(res.error).toBeNull();
    }
    child.kill('SIGKILL');
    await exited;

    const restarted = await startBackend({ port: 0, dataDir, quiet: true, databaseUrl });
    try {
      const again = client(restarted);
      expect((await again.auth.signInWithPassword({ email: 'crash@example.com', password: 'secret-1' })).error).toBeNull();
      const rows = await again.from('jobs').select('title').eq('user_id', uid);
      expect(rows.data?.map((r) => r.title).sort()).toEqual([...titles].sort());
    } finally {
      await restarted.stop();
    }
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

describe('data folders that are not sound', () => {
  // The embedded database only; '' keeps PGlite even under test:pg.
  const start = (dataDir: string) => startBackend({ port: 0, dataDir, quiet: true, databaseUrl: '' });

  /** Every file under the folder with its bytes, to show that nothing was touched. */
  const contents = (dir: string) =>
    Object.fromEntries(
      fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => [path.relative(dir, path.join(e.parentPath, e.name)), fs.readFileSync(path.join(e.parentPath, e.name)).toString('base64')]),
    );

  let used: string;
  beforeAll(async () => {
    used = tempDir('used');
    const b = await start(used);
    await client(b, b.serviceRoleKey).from('jobs').select('id');
    await b.stop();
  });

  const copyOfUsed = (name: string) => {
    const d = tempDir(name);
    fs.cpSync(used, d, { recursive: true });
    return d;
  };

  it('keeps the secrets readable by the owner only', () => {
    for (const f of ['config.json', 'jwt-secret.json']) {
      expect((fs.statSync(path.join(used, f)).mode & 0o777).toString(8)).toBe('600');
    }
  });

  it.each([
    [
      'a database folder without PG_VERSION',
      (d: string) => fs.rmSync(path.join(d, 'db', 'PG_VERSION')),
      /db holds files but no PG_VERSION/,
    ],
    [
      'a database without its JWT secret',
      (d: string) => fs.rmSync(path.join(d, 'jwt-secret.json')),
      /jwt-secret\.json is missing beside the database/,
    ],
    [
      'a damaged JWT secret',
      (d: string) => fs.writeFileSync(path.join(d, 'jwt-secret.json'), '{"secret": '),
      /jwt-secret\.json is damaged/,
    ],
    [
      'stored files without a database',
      (d: string) => {
        fs.rmSync(path.join(d, 'db'), { recursive: true });
        fs.mkdirSync(path.join(d, 'storage', 'x'), { recursive: true });
        fs.writeFileSync(path.join(d, 'storage', 'x', 'blob'), 'bytes');
      },
      /storage holds stored files but .*db holds no database/,
    ],
    [
      'a damaged control file',
      (d: string) => fs.writeFileSync(path.join(d, 'db', 'global', 'pg_control'), Buffer.alloc(8192, 7)),
      /the database in .*db could not be opened .*damaged/,
    ],
  ])('refuses to start on %s, naming the folder and the problem, and changes nothing', async (_what, damage, problem) => {
    const d = copyOfUsed('damaged');
    damage(d);
    const before = contents(d);

    const started = start(d);
    await expect(started).rejects.toThrow(problem);
    await expect(started).rejects.toThrow(d);
    await expect(started).rejects.not.toThrow(/Aborted|RuntimeError|wasm/i);
    expect(contents(d)).toEqual(before);
  });
});
