import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './index';
import { client, JOB, ownDatabase, PDF } from './test-helpers';
import { readInbox } from './testing';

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
  const upload = await client(first).storage.from('resumes').upload('public/1-kept.pdf', PDF, { contentType: 'application/pdf' });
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
    const file = await fetch(again.storage.from('resumes').getPublicUrl('public/1-kept.pdf').data.publicUrl);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF);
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
