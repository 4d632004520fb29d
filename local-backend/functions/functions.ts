// /functions/v1/<name>: the server functions of a functions folder
// (<name>/index.ts; folders starting with "_" hold shared code), each run in
// real Deno, a process of its own started at its first call and kept. Deno
// serves on a unix socket in a private folder (DENO_SERVE_ADDRESS); requests
// are relayed to it as hosted's gateway relays them: the caller's JWT checked
// first when the function asks for it, the path as /<name>/<rest>, the caller's
// address in x-forwarded-for, and the function's answer passed on as it is.
// The wall-clock limit counts from each request to its answer; work a function
// hands to EdgeRuntime.waitUntil (functionBoot.ts) is no request, and the
// process keeps serving meanwhile.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { bearerToken } from '../context';
import { denoExecutable } from './deno';
import { functionSecrets } from './functionsConfig';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import { verifyJwt } from '../jwt';

export interface FunctionsOptions {
  /** Folder with one folder per function. */
  dir: string;
  /** Whether a function's callers must bring a JWT signed with the project's secret. */
  verifyJwt(name: string): boolean;
  jwtSecret: string;
  /** What every function finds in its environment from the platform (SUPABASE_URL, the keys, …). */
  platformEnv: Record<string, string>;
  /** Secrets that win over .env and the environment. */
  secrets?: Record<string, string>;
  /** Settings that .env, the environment and the secrets may override. */
  defaults?: Record<string, string>;
  log(line: string): void;
  /** How long a function may take to listen; default 30 s. */
  bootTimeoutMs?: number;
  /** How long a function may take to answer; default 150 s, hosted's wall-clock limit. */
  wallClockMs?: number;
}

export interface FunctionsGateway {
  router: Router;
  /** Resolves once every running function's background tasks have settled. */
  settled(): Promise<void>;
  /** Ends every function process and waits for it. */
  stop(): Promise<void>;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
/** Function names as the CLI allows them; "_" starts shared folders, not functions. */
const FUNCTION_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
/** The caller's address is the socket's; whatever a caller claims about it is dropped. */
const CALLER_CLAIMS = new Set(['x-forwarded-for', 'x-forwarded-proto', 'x-real-ip', 'forwarded']);
const OUTPUT_LINES_KEPT = 20;
/** What the boot script writes once a function's background tasks have settled. */
const IDLE_MARK = 'local-backend: background tasks settled';
/** Beyond the 3 s that functionBoot.ts gives background tasks at the end. */
const KILL_AFTER_MS = 5_000;

/** True when the promise settles within the time; the timer never outlives the wait. */
async function endsWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
const SOCKET_FOLDER_PREFIX = 'local-backend-fn-';

const BOOT_SCRIPT = path.join(__dirname, 'functionBoot.ts');

function notFound(): ApiResponse {
  return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
}

/** Deno colours its own messages whatever the output is; the log wants plain text. */
function plain(line: string): string {
  return line.replace(/\u001b\[[0-9;]*m/g, '');
}

/** A Deno process serving one function. */
class FunctionProcess {
  readonly exited: Promise<void>;
  /** The last lines the function wrote, for the log line when it fails to start. */
  readonly tail: string[] = [];
  /** How the process ended, for the log. */
  exit = '';
  private ended = false;

  constructor(
    name: string,
    readonly socket: string,
    private readonly child: ChildProcessWithoutNullStreams,
    log: (line: string) => void,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit = signal ? `signal ${signal}` : `code ${code}`;
        this.ended = true;
        fs.rmSync(socket, { force: true });
        resolve();
      });
      // A process that cannot be started at all ends here, with no exit event.
      child.once('error', (err) => {
        this.tail.push(err.message);
        this.exit = err.message;
        this.ended = true;
        resolve();
      });
    });
    // Only "?" is ever written to the function (see settled()); the pipe is there to close.
    child.stdin.on('error', () => undefined);
    // Deno announces the socket; the gateway logs the start itself.
    const announcement = `Listening on ${socket}`;
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          const text = plain(line);
          if (text === announcement) continue;
          if (text === IDLE_MARK) {
            this.idleWaiters.shift()?.();
            continue;
          }
          this.tail.push(text);
          if (this.tail.length > OUTPUT_LINES_KEPT) this.tail.shift();
          log(`[${name}] ${text}`);
        }
      });
    }
  }

  get running(): boolean {
    return !this.ended;
  }

  private readonly idleWaiters: (() => void)[] = [];

  /** Resolves once the function's background tasks (EdgeRuntime.waitUntil) have settled, or it ended. */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    const idle = new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    this.child.stdin.write('?');
    return Promise.race([idle, this.exited]);
  }

  /** Resolves when the socket takes connections; false when the process ended or the time ran out first. */
  async listening(timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (this.running && Date.now() < deadline) {
      if (await connects(this.socket)) return true;
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 20))]);
    }
    return false;
  }

  /**
   * Closing stdin asks the function to end, and SIGTERM one that has not begun
   * to watch it yet; SIGKILL ends one that did not end in time.
   */
  async kill(): Promise<void> {
    if (!this.running) return;
    this.child.stdin.end();
    this.child.kill('SIGTERM');
    const ended = await endsWithin(this.exited, KILL_AFTER_MS);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}

function connects(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socket);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Socket folders of backends whose process was killed before it could remove them. */
function sweepSocketFolders(): void {
  let names: string[];
  try {
    names = fs.readdirSync(os.tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const m = new RegExp(`^${SOCKET_FOLDER_PREFIX}(\\d+)-`).exec(name);
    if (!m || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
    }
  }
}

type Started = { ok: true; process: FunctionProcess } | { ok: false; reply: ApiResponse };

export function functionsGateway(options: FunctionsOptions): FunctionsGateway {
  const bootTimeoutMs = options.bootTimeoutMs ?? 30_000;
  const wallClockMs = options.wallClockMs ?? 150_000;
  const { log } = options;
  /** One entry per function that is running or starting; concurrent first calls share the start. */
  const starts = new Map<string, Promise<Started>>();
  const live = new Set<FunctionProcess>();
  let socketFolder: string | undefined;
  let sockets = 0;
  let stopping = false;
  const reported = new Set<string>();

  const environment = (socket: string): Record<string, string> => {
    const env: Record<string, string> = { DENO_NO_UPDATE_CHECK: '1' };
    const inherited = { PATH: process.env.PATH, HOME: process.env.HOME, DENO_DIR: process.env.DENO_DIR };
    for (const [name, value] of Object.entries(inherited)) if (value) env[name] = value;
    const { secrets, skipped } = functionSecrets(options.dir, options.secrets, process.env, options.defaults);
    const unreported = skipped.filter((n) => !reported.has(n));
    unreported.forEach((n) => reported.add(n));
    if (unreported.length > 0) log(`functions: secrets named SUPABASE_* are the platform's and were left out: ${unreported.join(', ')}`);
    return { ...env, ...secrets, ...options.platformEnv, DENO_SERVE_ADDRESS: `unix:${socket}` };
  };

  const start = async (name: string): Promise<Started> => {
    const folder = path.join(options.dir, name);
    if (!socketFolder) {
      sweepSocketFolders();
      socketFolder = fs.mkdtempSync(path.join(os.tmpdir(), `${SOCKET_FOLDER_PREFIX}${process.pid}-`));
      fs.chmodSync(socketFolder, 0o700);
    }
    // Short names: a socket path may not be longer than about 100 bytes.
    const socket = path.join(socketFolder, `${++sockets}.sock`);
    const config = ['deno.json', 'deno.jsonc'].map((f) => path.join(folder, f)).find((f) => fs.existsSync(f));
    const args = [
      'run',
      '--node-modules-dir=manual',
      '--cached-only',
      '--no-prompt',
      '--allow-net',
      '--allow-env',
      '--allow-read',
      // Deno asks for write access to the path it listens on, and gets no more.
      `--allow-write=${socket}`,
      ...(config ? ['--config', config] : []),
      '--preload',
      BOOT_SCRIPT,
      path.join(folder, 'index.ts'),
    ];
    const began = Date.now();
    let child: ChildProcessWithoutNullStreams;
    try {
      // Only what a hosted function gets; nothing else of this process's environment.
      const env = environment(socket) as NodeJS.ProcessEnv;
      child = spawn(denoExecutable(), args, { cwd: folder, env, stdio: 'pipe' });
    } catch (err) {
      log(`function ${name} could not be started: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, reply: bootError(name) };
    }
    const proc = new FunctionProcess(name, socket, child, log);
    live.add(proc);
    void proc.exited.then(() => live.delete(proc));
    if (await proc.listening(bootTimeoutMs)) {
      log(`function ${name} listening after ${Date.now() - began} ms`);
      void proc.exited.then(() => {
        if (!stopping) log(`function ${name} exited (${proc.exit}); its next call starts it again`);
      });
      return { ok: true, process: proc };
    }
    const why = proc.running ? `did not listen within ${bootTimeoutMs / 1000} s` : 'ended before it listened';
    await proc.kill();
    log([`function ${name} failed to start: it ${why}`, ...proc.tail.map((l) => `  ${l}`)].join('\n'));
    return { ok: false, reply: bootError(name) };
  };

  /** The running process of a function, started when there is none. */
  const processFor = (name: string): Promise<Started> => {
    const existing = starts.get(name);
    if (existing) return existing;
    const started = start(name);
    starts.set(name, started);
    const forget = () => {
      if (starts.get(name) === started) starts.delete(name);
    };
    void started.then((s) => (s.ok ? s.process.exited.then(forget) : forget()));
    return started;
  };

  const relay = async (proc: FunctionProcess, req: ApiRequest): Promise<ApiResponse> => {
    const headers: Record<string, string> = {};
    const named = new Set((req.header('connection') ?? '').split(',').map((h) => h.trim().toLowerCase()));
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || named.has(name) || CALLER_CLAIMS.has(name) || name === 'content-length') continue;
      headers[name] = value;
    }
    headers['x-forwarded-for'] = req.remoteAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    headers['x-forwarded-proto'] = 'http';
    if (req.body.length > 0 || !['GET', 'HEAD', 'OPTIONS'].includes(req.method)) headers['content-length'] = String(req.body.length);

    const outcome = await new Promise<{ reply: ApiResponse } | { failed: 'timeout' | 'connection' }>((resolve) => {
      const upstream = http.request(
        // No pooled connections: one that the function closes while idle would fail the next request.
        { socketPath: proc.socket, method: req.method, path: `${req.path}${req.url.search}`, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          const cut = () => {
            clearTimeout(timer);
            resolve({ failed: 'connection' });
          };
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', cut);
          res.on('close', () => {
            if (!res.complete) cut();
          });
          res.on('end', () => {
            if (!res.complete) return cut();
            clearTimeout(timer);
            const answer: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined && !HOP_BY_HOP.has(name)) answer[name] = value;
            }
            resolve({ reply: { status: res.statusCode ?? 502, headers: answer, body: Buffer.concat(chunks), passThrough: true } });
          });
        },
      );
      const timer = setTimeout(() => {
        upstream.destroy();
        resolve({ failed: 'timeout' });
      }, wallClockMs);
      upstream.on('error', () => {
        clearTimeout(timer);
        resolve({ failed: 'connection' });
      });
      upstream.end(req.body);
    });
    if ('reply' in outcome) return outcome.reply;
    if (outcome.failed === 'timeout') {
      return json(504, { code: 'WORKER_TIMEOUT', message: `Function did not answer within ${wallClockMs / 1000} s` });
    }
    // Wait for the process to be gone before answering, so that the next call starts a new one.
    const exited = await endsWithin(proc.exited, 5_000);
    return json(502, {
      code: 'WORKER_ERROR',
      message: exited ? 'Function exited due to an error' : 'Function closed the connection without an answer',
    });
  };

  const handle = async (req: ApiRequest): Promise<ApiResponse> => {
    const name = /^\/([^/]*)/.exec(req.path)?.[1] ?? '';
    if (!FUNCTION_NAME.test(name) || !fs.existsSync(path.join(options.dir, name, 'index.ts'))) return notFound();
    // Preflights carry no credentials; hosted lets them through for the function's own CORS answer.
    if (req.method !== 'OPTIONS' && options.verifyJwt(name)) {
      if (req.header('authorization') === undefined) return json(401, { code: 401, message: 'Missing authorization header' });
      const token = bearerToken(req);
      if (!token || !verifyJwt(token, options.jwtSecret).ok) return json(401, { code: 401, message: 'Invalid JWT' });
    }
    if (stopping) return json(503, { code: 'SHUTTING_DOWN', message: 'The backend is stopping' });
    const started = await processFor(name);
    if (!started.ok) return started.reply;
    return relay(started.process, req);
  };

  const router = new Router((err) => {
    if (err instanceof MethodNotAllowed) return json(405, { code: 'METHOD_NOT_ALLOWED', message: err.message });
    log(`functions: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return json(500, { code: 'INTERNAL_ERROR', message: 'Internal server error' });
  });
  for (const method of METHODS) router.on(method, '*', handle);

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopped ??= (async () => {
      stopping = true;
      // Every start has spawned its process by now (nothing is awaited before the
      // spawn), so this ends booting ones too, and their starts then fail at once.
      await Promise.all([...live].map((p) => p.kill()));
      await Promise.all([...starts.values()]);
      if (socketFolder) fs.rmSync(socketFolder, { recursive: true, force: true });
    })();
    return stopped;
  };
  const settled = async () => {
    await Promise.all([...live].map((proc) => proc.settled()));
  };
  return { router, settled, stop };
}

function bootError(name: string): ApiResponse {
  return json(503, { code: 'BOOT_ERROR', message: `Function "${name}" failed to start (see the backend log)` });
}
