// The backend's own costs beside its engine's, from outside, as a developer
// meets them: `npm run bench:footprint` prints
//   - start to ready of `npm run backend -- --memory` (the command that script
//     runs, without npm itself), beside PGlite alone opening the same snapshot,
//     in interleaved rounds;
//   - memory after a burst of applications through the app's own services
//     (look the job up, upload the résumé, store the application, ask for the
//     confirmation mail), the backend's processes and its Deno processes apart,
//     at once and 10 s later, beside PGlite alone after as many inserts;
//   - a later call of the confirmation function beside a "hello" function
//     behind the same gateway, and beside a Deno "hello" server alone;
//   - the requests of a session restore at exactly 1,000 jobs.
// Every figure comes from this one run; only 127.0.0.1 is contacted.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import './nodeStorage';

import { snapshotFileFor } from '../local-backend/db/snapshots';
import { denoExecutable } from '../local-backend/functions/deno';
import { functionsGateway } from '../local-backend/functions/functions';
import { createListener } from '../local-backend/http';
import { signJwt } from '../local-backend/jwt';
import { confirmLatestSignup } from '../local-backend/testing/inbox';
import { processTree, type ProcessRow } from '../local-backend/testing/processes';
import type * as SessionRestore from '../state/session/sessionRestore';
import type * as SessionServices from '../state/session/sessionServices';
import type * as Backend from '../services/backend';
import type * as Mail from '../services/mail';

import { JobStatus } from '../model';

import { benchJob } from './rows';

const ROOT = path.join(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS ?? 1000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 50);
const CALLS = Number(process.env.BENCH_CALLS ?? 40);
const JOBS = 1000;
const TINY_PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** The command `npm run backend` runs, as words, with node_modules/.bin first on PATH. */
function backendCommand(): string[] {
  const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  return scripts.backend.split(/\s+/);
}

const childEnv = {
  ...process.env,
  PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
  DATABASE_URL: '',
};

/** Starts a command and resolves with it once its output holds the mark; the time it took in ms. */
function startUntil(words: string[], mark: string, env: NodeJS.ProcessEnv = childEnv): Promise<{ child: ChildProcess; ms: number; output: () => string }> {
  const began = performance.now();
  const child = spawn(words[0], words.slice(1), { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(mark)) resolve({ child, ms: performance.now() - began, output: () => output });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${words.join(' ')} exited with ${code}: ${output}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(forced);
}

/** MiB held by the backend's own processes and by its Deno processes. */
function memoryOf(root: number): { backend: number; largest: number; deno: number; denoProcesses: number } {
  const procs = processTree(root);
  const deno = procs.filter((p) => p.program === 'deno');
  const own = procs.filter((p) => p.program !== 'deno');
  const sum = (list: ProcessRow[]) => list.reduce((n, p) => n + p.rssKiB, 0) / 1024;
  return { backend: sum(own), largest: Math.max(0, ...own.map((p) => p.rssKiB)) / 1024, deno: sum(deno), denoProcesses: deno.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(values).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)}, ${values.length} runs)`;
};

// PGlite alone: open the snapshot a fresh backend starts from, in this process's engine build.
const ENGINE_OPEN = `
const fs = require('node:fs');
const { PGlite } = require('@electric-sql/pglite');
(async () => {
  const pg = await PGlite.create({ loadDataDir: new Blob([fs.readFileSync(process.argv[1])]) });
  await pg.query('select 1');
  console.log('ready');
  const inserts = Number(process.argv[2] || 0);
  if (inserts > 0) {
    await pg.exec(\`set session_replication_role = replica\`);
    for (let i = 0; i < inserts; i++) {
      await pg.query('insert into public.applicants (job_id, name, email, cover_letter, resume_url) values ($1, $2, $3, $4, $5) returning *',
        ['00000000-0000-0000-0000-000000000001', 'Candidate ' + i, 'candidate-' + i + '@bench.local', 'I would like to join.', 'resumes/x.pdf']);
    }
    console.log('inserted');
  }
  setInterval(() => undefined, 1000);
})();
`;

interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
}

async function startBackendProcess(): Promise<Running & { ms: number }> {
  const env = {
    ...childEnv,
    // One machine stands for a crowd of candidates, who would come from as many addresses.
    RESUME_UPLOAD_MAX_PER_CLIENT_PER_10_MINUTES: String(APPLICATIONS * 2),
    RESUME_UPLOAD_MAX_PER_JOB_PER_HOUR: String(APPLICATIONS * 2),
    CONFIRMATION_MAX_PER_CLIENT_PER_10_MINUTES: String(APPLICATIONS * 2),
    CONFIRMATION_MAX_PER_JOB_PER_HOUR: String(APPLICATIONS * 2),
    MAIL_SENDER_ADDRESS: 'no-reply@ravonel.local',
  };
  const started = await startUntil([...backendCommand(), '--memory', '--port', '0', '--no-scheduled-runs'], 'anon key:', env);
  // The key comes on the line after the mark is seen; wait for the full line.
  for (let i = 0; i < 100 && !/anon key:\s+\S+\n/.test(started.output()); i++) await new Promise((r) => setTimeout(r, 10));
  const output = started.output();
  const url = /API URL:\s+(\S+)/.exec(output)?.[1] ?? '';
  const anonKey = /anon key:\s+(\S+)/.exec(output)?.[1] ?? '';
  return { child: started.child, url, anonKey, ms: started.ms };
}

function loadServices(url: string, anonKey: string) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  // Loaded afresh for each backend: the client, and what holds it, read the address at load.
  const dirs = ['services', 'state'].map((dir) => path.join(ROOT, dir) + path.sep);
  for (const file of Object.keys(require.cache)) if (dirs.some((dir) => file.startsWith(dir))) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    services: require('../services/backend') as typeof Backend,
    mail: require('../services/mail') as typeof Mail,
    session: require('../state/session/sessionRestore') as typeof SessionRestore,
    sessionServices: (require('../state/session/sessionServices') as typeof SessionServices).sessionServices,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

async function startFigures(): Promise<{ backend: number[]; engine: number[] }> {
  const snapshot = snapshotFileFor(path.join(ROOT, 'supabase', 'migrations'));
  // The first start leaves the snapshot (and warms the disk cache); not counted.
  await stopChild((await startBackendProcess()).child);
  const backend: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const alone = await startUntil([process.execPath, '-e', ENGINE_OPEN, snapshot], 'ready');
    engine.push(alone.ms);
    await stopChild(alone.child);
    const started = await startBackendProcess();
    backend.push(started.ms);
    await stopChild(started.child);
  }
  return { backend, engine };
}

async function signUpRecruiter(services: typeof Backend, running: Running, email: string): Promise<string> {
  // --memory without --autoconfirm: the confirmation link from the inbox.
  await services.supabase.auth.signUp({ email, password: 'bench-pass-1' });
  await confirmLatestSignup(`${running.url}/inbox`, email);
  const signedIn = await services.authService.signIn(email, 'bench-pass-1');
  return signedIn.user.id;
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  say(`Backend footprint beside its engine (${new Date().toISOString()})`);

  const start = await startFigures();
  say(`start to ready, --memory:   backend ${spread(start.backend)} ms; PGlite alone opening its snapshot ${spread(start.engine)} ms; ratio ${(median(start.backend) / median(start.engine)).toFixed(2)}x`);
  const pairs = start.backend.map((b, i) => b / start.engine[i]);
  say(`  ratio round by round:      ${spread(pairs, 2)}`);

  // Memory after a burst of applications, then the later call, then the restore.
  const running = await startBackendProcess();
  try {
    const idle = memoryOf(running.child.pid ?? 0);
    say(`memory at ready:            backend ${idle.backend.toFixed(0)} MiB (its largest process ${idle.largest.toFixed(0)}), Deno ${idle.deno.toFixed(0)} MiB in ${idle.denoProcesses} processes`);
    const { services, session, sessionServices } = loadServices(running.url, running.anonKey);
    const recruiterId = await signUpRecruiter(services, running, 'recruiter@bench.local');
    const job = await services.jobService.createJob({
      ...benchJob(recruiterId, 0),
      status: JobStatus.OPEN,
      company_name: 'Bench & Co',
      required_fields: [
        { id: 'name', label: 'Full Name', isRequired: true },
        { id: 'email', label: 'Email Address', isRequired: true },
        { id: 'resume', label: 'Resume (PDF)', isRequired: true },
      ],
    });
    const slug = job.slug ?? '';
    // The candidates are anonymous: the recruiter's session would make them signed-in callers.
    const candidates = loadServices(running.url, running.anonKey);
    let next = 0;
    let failures = 0;
    const store = async (index: number) => {
      const found = await candidates.services.jobService.getJobBySlug(slug);
      const resume = await candidates.services.storageService.uploadResume(TINY_PDF, `candidate-${index}.pdf`, found.id);
      const stored = await candidates.services.applicantService.createApplicant({
        job_id: found.id,
        name: `Candidate ${index}`,
        email: `candidate-${index}@bench.local`,
        cover_letter: 'I would like to join.',
        resume_url: resume.address,
      });
      return stored.id;
    };
    const apply = async (index: number) => candidates.mail.sendApplicationConfirmation(await store(index));
    const lane = async () => {
      while (next < APPLICATIONS) {
        const index = next++;
        await apply(index).catch(() => void failures++);
      }
    };
    const burstBegan = performance.now();
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    const burstMs = performance.now() - burstBegan;
    const after = memoryOf(running.child.pid ?? 0);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const later = memoryOf(running.child.pid ?? 0);

    const snapshot = snapshotFileFor(path.join(ROOT, 'supabase', 'migrations'));
    const alone = await startUntil([process.execPath, '-e', ENGINE_OPEN, snapshot, String(APPLICATIONS)], 'inserted');
    const engine = memoryOf(alone.child.pid ?? 0);
    await stopChild(alone.child);
    say(
      `memory after ${APPLICATIONS} applications: backend ${after.backend.toFixed(0)} MiB, its largest process ${after.largest.toFixed(0)} (10 s later ${later.backend.toFixed(0)}, ${later.largest.toFixed(0)}), ` +
        `PGlite alone after ${APPLICATIONS} inserts ${engine.backend.toFixed(0)} MiB; ratio ${(after.backend / engine.backend).toFixed(2)}x ` +
        `(${IN_FLIGHT} in flight, ${(burstMs / 1000).toFixed(1)} s, ${failures} failed)`,
    );
    say(`  Deno function processes:   ${after.deno.toFixed(0)} MiB in ${after.denoProcesses} processes (10 s later ${later.deno.toFixed(0)} MiB)`);

    // A later call of the confirmation function, each for an application of its own.
    const ids: string[] = [];
    for (let i = 0; i < CALLS; i++) ids.push(await store(APPLICATIONS + i));
    const confirmation: number[] = [];
    for (const id of ids) {
      const began = performance.now();
      await candidates.mail.sendApplicationConfirmation(id);
      confirmation.push(performance.now() - began);
    }
    const hello = await helloFigures();
    const { fetched: gatewayHello, invoked: invokedHello } = await gatewayHelloFigures();
    say(
      `a function's later call:    application-confirmation ${spread(confirmation, 1)} ms; a "hello" function through the same gateway ${spread(gatewayHello, 1)} ms, ` +
        `ratio ${(median(confirmation) / median(gatewayHello)).toFixed(2)}x; Deno "hello" alone ${spread(hello, 1)} ms, ratio ${(median(confirmation) / median(hello)).toFixed(2)}x`,
    );
    // The confirmation is asked for as the app asks (supabase-js, its key checked by the gateway);
    // the same for the "hello" sets the client's own share apart.
    say(
      `  called alike:              the "hello" through supabase-js's functions.invoke, its key checked as the confirmation's, ${spread(invokedHello, 1)} ms, ` +
        `ratio ${(median(confirmation) / median(invokedHello)).toFixed(2)}x`,
    );

    // Session restore at exactly 1,000 jobs: the recruiter has one, 999 more.
    const rows = Array.from({ length: JOBS - 1 }, (_, i) => benchJob(recruiterId, i + 1));
    const { error } = await services.supabase.from('jobs').insert(rows);
    if (error) throw new Error(error.message);
    let requests = 0;
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      requests++;
      return realFetch(input, init);
    };
    let restored: Awaited<ReturnType<typeof session.restoreSession>>;
    try {
      restored = await session.restoreSession(sessionServices);
    } finally {
      globalThis.fetch = realFetch;
    }
    say(`session restore at ${restored?.user.jobs.length} jobs:  ${requests} requests (one SQL statement: 1)`);
    for (const s of [services, candidates.services]) await s.supabase.auth.stopAutoRefresh();
  } finally {
    await stopChild(running.child);
  }
}

/** Times CALLS runs of the call after 10 unmeasured ones. */
async function timed(call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CALLS + 10; i++) {
    const began = performance.now();
    await call();
    if (i >= 10) times.push(performance.now() - began);
  }
  return times;
}

/** Times CALLS posts to the address after 10 unmeasured ones. */
function timedCalls(url: string, headers: Record<string, string> = {}): Promise<number[]> {
  return timed(async () => (await fetch(url, { method: 'POST', headers, body: '{}' })).text());
}

/**
 * A "hello" server function behind the backend's functions gateway, on
 * loopback: posted to by plain fetch without a key, and called as the app
 * calls the confirmation (supabase-js, the anon key checked by the gateway).
 */
async function gatewayHelloFigures(): Promise<{ fetched: number[]; invoked: number[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'footprint-hello-'));
  fs.mkdirSync(path.join(dir, 'hello'));
  fs.writeFileSync(path.join(dir, 'hello', 'index.ts'), 'Deno.serve(() => new Response("hello"));\n');
  const jwtSecret = `footprint-${Math.random().toString(36).slice(2)}-secret-of-enough-length`;
  const anonKey = signJwt({ iss: 'supabase', role: 'anon', exp: Math.floor(Date.now() / 1000) + 3600 }, jwtSecret);
  // Posts without a key are the plain reference; the app's calls carry one.
  const gateway = functionsGateway({ dir, verifyJwt: () => false, jwtSecret, platformEnv: {}, log: () => undefined });
  const checked = functionsGateway({ dir, verifyJwt: () => true, jwtSecret, platformEnv: {}, log: () => undefined });
  const server = http.createServer(
    createListener(
      [
        { prefix: '/plain/functions/v1', router: gateway.router, ownPreflight: true },
        { prefix: '/functions/v1', router: checked.router, ownPreflight: true },
      ],
      () => undefined,
    ),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = createClient(base, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  try {
    const fetched = await timedCalls(`${base}/plain/functions/v1/hello`);
    const invoked = await timed(async () => {
      const { error } = await client.functions.invoke('hello', { body: { applicationId: '00000000-0000-4000-8000-000000000000' } });
      if (error) throw error;
    });
    return { fetched, invoked };
  } finally {
    await checked.stop();
    await gateway.stop();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Deno alone answering "hello" on loopback, called as the function is. */
async function helloFigures(): Promise<number[]> {
  const source = 'Deno.serve({ port: 0, hostname: "127.0.0.1", onListen: ({ port }) => console.log("port " + port) }, () => new Response("hello"));';
  const deno = await startUntil([denoExecutable(), 'eval', source], 'port ', { ...process.env, DENO_NO_UPDATE_CHECK: '1' });
  try {
    const port = /port (\d+)/.exec(deno.output())?.[1];
    return await timedCalls(`http://127.0.0.1:${port}/`);
  } finally {
    await stopChild(deno.child);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
