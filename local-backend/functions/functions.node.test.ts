// /functions/v1 against real Deno running the functions of testing/fixtures/functions
// (one process, a worker each), called with the real supabase-js client and
// plain fetch.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { functionsGateway } from './functions';
import { combinedImportMap } from './importMap';
import { createListener } from '../http';
import { startBackend, type RunningBackend } from '../index';
import { signJwt } from '../jwt';
import { client, recruiter } from '../testing/clients';
import { ownDatabase } from '../testing/databases';
import { processTree, type ProcessRow } from '../testing/processes';

const FIXTURES = path.join(__dirname, '..', 'testing', 'fixtures', 'functions');
const CONFIG = path.join(__dirname, '..', 'testing', 'fixtures', 'functions.toml');

/** Live (not zombie) Deno processes anywhere below the given process. */
function denoBelow(ancestor: number): ProcessRow[] {
  return processTree(ancestor).filter((r) => r.pid !== ancestor && !r.zombie && r.program === 'deno');
}

function running(pid: number): boolean {
  try {
    return !execFileSync('ps', ['-o', 'stat=', '-p', String(pid)]).toString().trim().startsWith('Z');
  } catch {
    return false; // ps finds no such process
  }
}

/** What check gives once it gives nothing, or when a generous wait is over: for processes that end on their own. */
async function eventually<T>(check: () => T[], waitMs = 20_000): Promise<T[]> {
  const deadline = Date.now() + waitMs;
  let left = check();
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    left = check();
  }
  return left;
}

/** The one Deno process that runs a backend's functions. */
const functionHosts = (procs: ProcessRow[]) => procs.filter((p) => p.args.includes(`${path.sep}functionHost.ts`));

// One backend for these, in order: nothing has called echo before the first, and the last stops it.
describe('the functions gateway', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-test-'));
  let database: Awaited<ReturnType<typeof ownDatabase>>;
  let backend: RunningBackend;
  let secret: string;
  const fn = (name: string) => `${backend.url}/functions/v1/${name}`;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  beforeAll(async () => {
    // Read at each function's start: names .env.example lists (one empty, so unset), and one it does not.
    process.env.FN_TEST_LISTED = 'from the environment';
    process.env.FN_TEST_GIVEN = 'from the environment';
    process.env.FN_TEST_BLANK = '';
    process.env.FN_TEST_UNLISTED = 'from the environment';
    database = await ownDatabase();
    backend = await startBackend({
      port: 0,
      dataDir,
      quiet: true,
      databaseUrl: database.url,
      functionsDir: FIXTURES,
      configFile: CONFIG,
      functionSecrets: { FN_TEST_GIVEN: 'from the options' },
    });
    secret = (JSON.parse(fs.readFileSync(path.join(dataDir, 'jwt-secret.json'), 'utf8')) as { secret: string }).secret;
  });

  afterAll(async () => {
    await backend.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    delete process.env.FN_TEST_LISTED;
    delete process.env.FN_TEST_GIVEN;
    delete process.env.FN_TEST_BLANK;
    delete process.env.FN_TEST_UNLISTED;
  });

  it('refuses callers without a valid JWT before the function ever starts', async () => {
    const now = Math.floor(Date.now() / 1000);
    const cases: [Record<string, string>, string][] = [
      [{}, 'Missing authorization header'],
      [bearer('not-a-jwt'), 'Invalid JWT'],
      [bearer(signJwt({ role: 'anon', exp: now - 10 }, secret)), 'Invalid JWT'],
      [bearer(signJwt({ role: 'anon', exp: now + 3600 }, 'another project')), 'Invalid JWT'],
      [{ authorization: `Basic ${backend.anonKey}` }, 'Invalid JWT'],
    ];
    for (const [headers, message] of cases) {
      const res = await fetch(fn('echo'), { method: 'POST', headers: { ...headers, apikey: backend.anonKey } });
      expect([res.status, await res.json()]).toEqual([401, { code: 401, message }]);
      // A gateway answer, so a browser may read it.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    // Not even the process that would run it.
    expect(denoBelow(process.pid)).toEqual([]);
  });

  it('lets anon, service role and user tokens in, starting the function once for concurrent first calls', async () => {
    const user = await recruiter(backend);
    const callers = [client(backend), client(backend, backend.serviceRoleKey), user.client];
    const answers = await Promise.all(
      callers.map((c) => c.functions.invoke<{ pid: number; instance: string; headers: Record<string, string> }>('echo')),
    );
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(answers.map((a) => a.data?.headers.authorization)).toEqual([
      `Bearer ${backend.anonKey}`,
      `Bearer ${backend.serviceRoleKey}`,
      `Bearer ${user.accessToken}`,
    ]);
    expect(functionHosts(denoBelow(process.pid)).map((p) => p.pid)).toEqual([answers[0].data?.pid]);
    expect(new Set(answers.map((a) => a.data?.pid)).size).toBe(1);
    // One start of the function answered all three.
    expect(new Set(answers.map((a) => a.data?.instance)).size).toBe(1);
  });

  it('relays method, path, query, headers and body, and passes the answer on as it is', async () => {
    const res = await fetch(`${fn('echo')}/deep/path?x=1&y=two%20words`, {
      method: 'PUT',
      headers: { ...bearer(backend.anonKey), 'x-custom': 'kept', 'x-forwarded-for': '203.0.113.9', 'x-real-ip': '203.0.113.9' },
      body: 'hello',
    });
    expect(res.status).toBe(201);
    expect(res.headers.getSetCookie()).toEqual(['first=1', 'second=2']);
    // The function sent no CORS headers, and none were added.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const body = (await res.json()) as { method: string; url: string; path: string; body: string; greeting: string; headers: Record<string, string> };
    expect(body).toMatchObject({ method: 'PUT', path: '/echo/deep/path?x=1&y=two%20words', body: 'hello', greeting: 'hello from _shared' });
    // An http: address of the function's path on the caller's host, as hosted gives it.
    expect(body.url).toBe(`http://127.0.0.1:${backend.port}/echo/deep/path?x=1&y=two%20words`);
    expect(body.headers).toMatchObject({ 'x-custom': 'kept', 'x-forwarded-for': '127.0.0.1', 'x-forwarded-proto': 'http' });
    expect(body.headers['x-real-ip']).toBeUndefined();
  });

  it("sends preflights to the function, which answers its own CORS", async () => {
    const res = await fetch(fn('echo'), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('x-answered-by')).toBe('echo');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, apikey, content-type');
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });

  it.each(['missing', '_shared', ''])('answers 404 for %j, with CORS headers', async (name) => {
    const res = await fetch(fn(name), { method: 'POST', headers: bearer(backend.anonKey) });
    expect([res.status, await res.json()]).toEqual([404, { code: 'NOT_FOUND', message: 'Requested function was not found' }]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('gives a function the platform settings and its secrets, and nothing else of the backend environment nor of another function', async () => {
    // Another function's change of its own environment stays its own.
    const set = await fetch(`${fn('echo')}?set=FN_TEST_FROM_ECHO`, { headers: bearer(backend.anonKey) });
    expect(set.status).toBe(201);
    const { data, error } = await client(backend).functions.invoke<{ env: Record<string, string>; jobs: unknown }>('env');
    expect(error).toBeNull();
    const env = data!.env;
    // The service key reached the backend at SUPABASE_URL and could count the rows.
    expect(data!.jobs).toBe(0);
    expect(env).toMatchObject({
      SUPABASE_URL: `http://127.0.0.1:${backend.port}`,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      MAIL_API_URL: `http://127.0.0.1:${backend.port}`,
      FN_TEST_DOTENV: 'from .env',
      FN_TEST_LISTED: 'from the environment',
      FN_TEST_GIVEN: 'from the options',
      FN_TEST_BLANK: 'from .env',
      FN_TEST_QUOTED: 'two words # not a comment\nsecond line',
      FN_TEST_LITERAL: 'as\\nwritten',
      FN_TEST_UNQUOTED: 'plain value',
      PATH: process.env.PATH,
    });
    expect(env.SUPABASE_DB_URL).toBe(database.url);
    const expected = [
      'DENO_NO_UPDATE_CHECK',
      'DENO_SERVE_ADDRESS',
      'FN_TEST_BLANK',
      'FN_TEST_DOTENV',
      'FN_TEST_GIVEN',
      'FN_TEST_LISTED',
      'FN_TEST_LITERAL',
      'FN_TEST_QUOTED',
      'FN_TEST_UNQUOTED',
      // The backend's own mail catcher, unless a secret names another mail service.
      'MAIL_API_URL',
      'PATH',
      'SUPABASE_ANON_KEY',
      'SUPABASE_SERVICE_ROLE_KEY',
      'SUPABASE_URL',
      ...(process.env.HOME ? ['HOME'] : []),
      ...(process.env.DENO_DIR ? ['DENO_DIR'] : []),
      ...(database.url ? ['SUPABASE_DB_URL'] : []),
    ];
    expect(Object.keys(env).sort()).toEqual(expected.sort());
  });

  it.each(['exit', 'throw', 'reject'])('answers 502 when the function dies mid-request (%s), starts it again, and the others serve on', async (how) => {
    const echo = async () => ((await (await fetch(fn('echo'), { headers: bearer(backend.anonKey) })).json()) as { instance: string }).instance;
    const echoBefore = await echo();
    // verify_jwt is off for this one (testing/fixtures/functions.toml).
    const before = (await (await fetch(fn('crash'))).json()) as { pid: number; instance: string };
    const res = await fetch(`${fn('crash')}?how=${how}`, { method: 'POST' });
    expect([res.status, await res.json()]).toEqual([502, { code: 'WORKER_ERROR', message: 'Function exited due to an error' }]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const again = (await (await fetch(fn('crash'))).json()) as { pid: number; instance: string };
    expect(again.instance).not.toBe(before.instance);
    // Only that function died: the process and the other function are the same.
    expect(again.pid).toBe(before.pid);
    expect(running(before.pid)).toBe(true);
    expect(await echo()).toBe(echoBefore);
  });

  it('ends the functions, and their process, at stop()', async () => {
    const pids = denoBelow(process.pid).map((p) => p.pid);
    expect(pids).toHaveLength(1); // echo, env and crash in one
    await backend.stop();
    expect(pids.filter(running)).toEqual([]);
  });
});

describe('functions that fail to start or to answer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-bounds-'));
  const write = (name: string, source: string) => {
    fs.mkdirSync(path.join(dir, name), { recursive: true });
    fs.writeFileSync(path.join(dir, name, 'index.ts'), source);
  };
  const lines: string[] = [];
  const gateway = functionsGateway({
    dir,
    verifyJwt: () => false,
    jwtSecret: 'unused',
    platformEnv: {},
    log: (line) => lines.push(line),
    wallClockMs: 2_000,
  });
  const server = http.createServer(createListener([{ prefix: '/functions/v1', router: gateway.router, ownPreflight: true }], () => undefined));
  let base: string;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1`;
  });

  afterAll(async () => {
    await gateway.stop();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 naming a function that cannot start, logs its last words, and tries again at the next call', async () => {
    write('broken', "throw new Error('no settings to start with');\n");
    const res = await fetch(`${base}/broken`);
    expect([res.status, await res.json()]).toEqual([503, { code: 'BOOT_ERROR', message: 'Function "broken" failed to start (see the backend log)' }]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(lines.join('\n')).toMatch(/function broken failed to start: it ended before it listened\n(.|\n)*no settings to start with/);

    write('broken', "Deno.serve(() => new Response('mended'));\n");
    const mended = await fetch(`${base}/broken`);
    expect([mended.status, await mended.text()]).toEqual([200, 'mended']);
  });

  it('starts a function that died again by itself, after answering 502 for the call it was serving', async () => {
    write(
      'fragile',
      [
        'const instance = crypto.randomUUID();',
        'Deno.serve((req) => {',
        "  if (new URL(req.url).searchParams.has('die')) {",
        "    setTimeout(() => { throw new Error('gone for good'); });",
        '    return new Promise<Response>(() => undefined);',
        '  }',
        '  return Response.json({ instance });',
        '});',
        '',
      ].join('\n'),
    );
    const first = (await (await fetch(`${base}/fragile`)).json()) as { instance: string };
    const died = await fetch(`${base}/fragile?die`);
    expect([died.status, await died.json()]).toEqual([502, { code: 'WORKER_ERROR', message: 'Function exited due to an error' }]);
    // Listening again before anybody called it.
    const starts = () => lines.filter((line) => line.startsWith('function fragile listening after'));
    expect(await eventually(() => (starts().length >= 2 ? [] : ['not yet']))).toEqual([]);
    expect(lines.some((line) => /^function fragile exited \(.+\); starting it again$/.test(line))).toBe(true);
    expect(lines.join('\n')).toMatch(/\[fragile\] .*gone for good/);
    const again = (await (await fetch(`${base}/fragile`)).json()) as { instance: string };
    expect(again.instance).not.toBe(first.instance);
    expect(starts()).toHaveLength(2);
  });

  it('answers 504 when a function takes longer than the wall-clock limit', async () => {
    write('hang', 'Deno.serve(() => new Promise(() => undefined));\n');
    const res = await fetch(`${base}/hang`);
    expect([res.status, await res.json()]).toEqual([504, { code: 'WORKER_TIMEOUT', message: 'Function did not answer within 2 s' }]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('background tasks (EdgeRuntime.waitUntil)', () => {
  // The fixture reports what it did to this server.
  const calls: string[] = [];
  let onCall: (() => void) | undefined;
  const reporter = http.createServer((req, res) => {
    calls.push(req.url ?? '');
    res.end('noted');
    onCall?.();
  });
  let report: string;
  const arrived = (path: string) =>
    new Promise<void>((resolve) => {
      onCall = () => {
        if (calls.includes(path)) resolve();
      };
      onCall();
    });
  const logged = async (lines: string[], pattern: RegExp) => (await eventually(() => (lines.some((l) => pattern.test(l)) ? [] : [pattern]))).length === 0;

  /** A gateway over the fixtures on a port of its own (2 s wall-clock limit); stop() ends both. */
  const serveFixtures = async () => {
    const lines: string[] = [];
    const gateway = functionsGateway({ dir: FIXTURES, verifyJwt: () => false, jwtSecret: 'unused', platformEnv: {}, log: (l) => lines.push(l), wallClockMs: 2_000 });
    const server = http.createServer(createListener([{ prefix: '/functions/v1', router: gateway.router, ownPreflight: true }], () => undefined));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = (query: string) =>
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/background?report=${encodeURIComponent(report)}&${query}`;
    const call = async (query: string) => {
      const res = await fetch(url(query));
      return { status: res.status, body: (await res.json()) as { pid: number; same: boolean } };
    };
    let stopped: Promise<void> | undefined;
    const stop = () =>
      (stopped ??= (async () => {
        await gateway.stop();
        await new Promise((resolve) => server.close(resolve));
      })());
    return { lines, url, call, stop, settled: () => gateway.settled() };
  };

  beforeAll(async () => {
    await new Promise<void>((resolve) => reporter.listen(0, '127.0.0.1', resolve));
    report = `http://127.0.0.1:${(reporter.address() as AddressInfo).port}`;
  });

  beforeEach(() => {
    calls.length = 0;
    onCall = undefined;
  });

  afterAll(async () => {
    await new Promise((resolve) => reporter.close(resolve));
  });

  it('answers at once, serves other calls while the task waits, past the wall-clock limit, and lets it finish', async () => {
    const fns = await serveFixtures();
    try {
      const started = await fns.call('task=first');
      // waitUntil gave back the promise it was given.
      expect(started).toEqual({ status: 200, body: { pid: expect.any(Number), same: true } });
      // The task waits for the release below, so the answer came first.
      expect(calls).toEqual([]);
      // The limit counts from a request to its answer; the task is no request.
      expect((await fetch(fns.url('hold'))).status).toBe(504);
      const done = arrived('/done/first');
      const released = await fns.call('release=first');
      expect(released).toEqual({ status: 200, body: { pid: started.body.pid, same: true } });
      await done;
      expect(calls).toEqual(['/done/first']);
    } finally {
      await fns.stop();
    }
  });

  it('tells when the background tasks have settled, tasks begun meanwhile included', async () => {
    const fns = await serveFixtures();
    try {
      await fns.call('task=one');
      let settled = false;
      const waiting = fns.settled().then(() => (settled = true));
      await fns.call('task=two');
      await fns.call('release=one');
      await arrived('/done/one');
      expect(settled).toBe(false);
      await fns.call('release=two');
      await waiting;
      expect(calls).toEqual(['/done/one', '/done/two']);
      // Nothing pending: at once, and the log never shows the question.
      await fns.settled();
      expect(fns.lines.filter((line) => line.includes('settled'))).toEqual([]);
    } finally {
      await fns.stop();
    }
  });

  it('logs a task that fails, and the process serves on', async () => {
    const fns = await serveFixtures();
    try {
      const failed = await fns.call('reject');
      expect(failed).toEqual({ status: 200, body: { pid: expect.any(Number), same: true } });
      expect(await logged(fns.lines, /^\[background\] EdgeRuntime\.waitUntil: a background task failed: Error: this task fails on purpose$/)).toBe(true);
      expect((await fns.call('')).body.pid).toBe(failed.body.pid);
    } finally {
      await fns.stop();
    }
  });

  it('at stop(), dispatches beforeunload and lets the pending task finish before the process ends', async () => {
    const fns = await serveFixtures();
    try {
      const { body } = await fns.call('task=last&until=beforeunload');
      expect(calls).toEqual([]);
      await fns.stop();
      expect([...calls].sort()).toEqual(['/beforeunload/termination', '/done/last']);
      expect(running(body.pid)).toBe(false);
      expect(await logged(fns.lines, /^\[background\] unload dispatched$/)).toBe(true);
    } finally {
      await fns.stop();
    }
  });

  it('at stop(), ends a task that never settles when its time is up, and the process with it', async () => {
    const fns = await serveFixtures();
    try {
      const { body } = await fns.call('never');
      await fns.stop();
      expect(calls).toEqual(['/beforeunload/termination']);
      expect(running(body.pid)).toBe(false);
      // The function ended itself (unload dispatched), before the gateway's SIGKILL.
      expect(await logged(fns.lines, /^\[background\] unload dispatched$/)).toBe(true);
    } finally {
      await fns.stop();
    }
  });
});

describe('the CLI', () => {
  it.each<[NodeJS.Signals, string]>([
    ['SIGTERM', 'stops the backend, which ends them before it exits'],
    ['SIGKILL', 'cannot clean up; the functions see their stdin close'],
  ])('leaves no Deno process behind after %s (%s)', async (signal) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'cli.ts'), '--memory', '--port', '0', '--quiet', '--functions-dir', FIXTURES],
      // Under test:pg the embedded database keeps this quick; functions are the point here.
      { cwd: path.join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DATABASE_URL: '' } },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          output += d.toString();
          if (output.includes('anon key:')) resolve();
        });
        child.stderr.on('data', (d: Buffer) => (output += d.toString()));
        child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
      });
      const url = /API URL:\s+(\S+)/.exec(output)?.[1] ?? '';
      const anonKey = /anon key:\s+(\S+)/.exec(output)?.[1] ?? '';
      for (const name of ['echo', 'env']) {
        const res = await fetch(`${url}/functions/v1/${name}`, { headers: { authorization: `Bearer ${anonKey}` } });
        expect(res.ok).toBe(true);
      }
      const pids = denoBelow(child.pid!).map((p) => p.pid);
      expect(pids).toHaveLength(1);

      child.kill(signal);
      await exited;
      if (signal === 'SIGTERM') {
        expect(pids.filter(running)).toEqual([]);
        expect(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`local-backend-fn-${child.pid}-`))).toEqual([]);
      } else {
        expect(await eventually(() => pids.filter(running))).toEqual([]);
      }
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // A killed backend leaves its socket folder for the next start to sweep; this test sweeps its own.
      for (const name of fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`local-backend-fn-${child.pid}-`))) {
        fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
      }
    }
  });
});

describe("the functions' import maps in one process", () => {
  it('keeps each function to its own deno.json, and gives shared code what they all agree on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-maps-'));
    try {
      const config = (name: string, imports: Record<string, string>) => {
        fs.mkdirSync(path.join(dir, name));
        fs.writeFileSync(path.join(dir, name, 'deno.json'), JSON.stringify({ imports }));
      };
      config('one', { shared: 'npm:shared@1', own: 'npm:left@1', local: './lib/' });
      config('two', { shared: 'npm:shared@1', own: 'npm:right@2' });
      fs.mkdirSync(path.join(dir, 'three')); // no deno.json of its own
      const url = (name: string) => `${pathToFileURL(path.join(dir, name)).href}/`;
      expect(combinedImportMap(dir, ['one', 'two', 'three'])).toEqual({
        imports: { shared: 'npm:shared@1' },
        scopes: {
          [url('one')]: { shared: 'npm:shared@1', own: 'npm:left@1', local: `${url('one')}lib/` },
          [url('two')]: { shared: 'npm:shared@1', own: 'npm:right@2' },
        },
      });
      expect(combinedImportMap(dir, ['three'])).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
