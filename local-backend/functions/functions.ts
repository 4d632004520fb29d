// /functions/v1/<name>: the server functions of a functions folder
// (<name>/index.ts; folders starting with "_" hold shared code), run in real
// Deno: one process for all of them (functionHost.ts), started at the first
// call, with a worker for each function (functionWorker.ts), started at its
// first call and kept. A worker has its own globals and environment, so that
// one function's state never reaches another, as hosted's isolates keep them
// apart, while the process and the loaded runtime are shared. Each function
// serves on a unix socket of its own in a private folder; requests are relayed
// to it as hosted's gateway relays them: the caller's JWT checked first when
// the function asks for it, the path as /<name>/<rest>, the caller's address
// in x-forwarded-for, and the function's answer passed on as it is. A
// function that dies mid-request answers 502 and is started again at once.
// The wall-clock limit counts from each request to its answer; work a function
// hands to EdgeRuntime.waitUntil is no request, and it keeps serving meanwhile.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { bearerToken } from '../context';
import { denoExecutable } from './deno';
import { functionSecrets } from './functionsConfig';
import { json, MethodNotAllowed, Router, type ApiRequest, type ApiResponse } from '../http';
import { verifyJwt } from '../jwt';

import { endsWithin, FunctionHost, FunctionInstance, HOST_SCRIPT } from './hostProcess';
import { combinedImportMap } from './importMap';
import { SOCKET_FOLDER_PREFIX, sweepSocketFolders } from './socketFolders';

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
/** A function that dies is started again at once, up to this many times a minute; then at its next call. */
const RESTARTS_PER_MINUTE = 3;

function notFound(): ApiResponse {
  return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
}


type Started = { ok: true; process: FunctionInstance } | { ok: false; reply: ApiResponse };

export function functionsGateway(options: FunctionsOptions): FunctionsGateway {
  const bootTimeoutMs = options.bootTimeoutMs ?? 30_000;
  const wallClockMs = options.wallClockMs ?? 150_000;
  const { log } = options;
  /** One entry per function that is running or starting; concurrent first calls share the start. */
  const starts = new Map<string, Promise<Started>>();
  let host: FunctionHost | undefined;
  let socketFolder: string | undefined;
  let sockets = 0;
  let stopping = false;
  const reported = new Set<string>();
  const restarts = new Map<string, number[]>();

  const inherited = (): Record<string, string> => {
    const env: Record<string, string> = { DENO_NO_UPDATE_CHECK: '1' };
    const names = { PATH: process.env.PATH, HOME: process.env.HOME, DENO_DIR: process.env.DENO_DIR };
    for (const [name, value] of Object.entries(names)) if (value) env[name] = value;
    return env;
  };

  /** What a function finds in its environment: as a process of its own would. */
  const environment = (socket: string): Record<string, string> => {
    const { secrets, skipped } = functionSecrets(options.dir, options.secrets, process.env, options.defaults);
    const unreported = skipped.filter((n) => !reported.has(n));
    unreported.forEach((n) => reported.add(n));
    if (unreported.length > 0) log(`functions: secrets named SUPABASE_* are the platform's and were left out: ${unreported.join(', ')}`);
    return { ...inherited(), ...secrets, ...options.platformEnv, DENO_SERVE_ADDRESS: `unix:${socket}` };
  };

  const functionNames = () =>
    fs
      .readdirSync(options.dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && FUNCTION_NAME.test(e.name) && fs.existsSync(path.join(options.dir, e.name, 'index.ts')))
      .map((e) => e.name);

  /** The host process, started when there is none (at the first call, or after it ended). */
  const hostProcess = (folder: string): FunctionHost => {
    if (host?.running) return host;
    const importMap = combinedImportMap(options.dir, functionNames());
    const mapFile = path.join(folder, 'import_map.json');
    if (importMap) fs.writeFileSync(mapFile, JSON.stringify(importMap));
    const args = [
      'run',
      '--node-modules-dir=manual',
      '--cached-only',
      '--no-prompt',
      '--allow-net',
      '--allow-env',
      '--allow-read',
      // Deno asks for write access to the paths it listens on, and gets no more.
      `--allow-write=${folder}`,
      ...(importMap ? ['--import-map', mapFile] : []),
      // Functions wait on the network far more than they compute: a small young
      // generation and V8's leaner choices keep a worker's heap near what it
      // uses instead of growing by tens of megabytes each under load.
      '--v8-flags=--max-semi-space-size=1,--optimize-for-size',
      HOST_SCRIPT,
    ];
    // Only what a hosted function gets; nothing else of this process's environment.
    const child = spawn(denoExecutable(), args, { cwd: options.dir, env: inherited() as NodeJS.ProcessEnv, stdio: 'pipe' });
    host = new FunctionHost(child, log);
    return host;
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
    const began = Date.now();
    let instance: FunctionInstance;
    try {
      const env = environment(socket);
      instance = hostProcess(socketFolder).start(name, pathToFileURL(path.join(folder, 'index.ts')).href, socket, env);
    } catch (err) {
      log(`function ${name} could not be started: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, reply: bootError(name) };
    }
    if (await instance.listeningWithin(bootTimeoutMs)) {
      log(`function ${name} listening after ${Date.now() - began} ms`);
      void instance.exited.then(() => restartAfterExit(name, instance));
      return { ok: true, process: instance };
    }
    const why = instance.running ? `did not listen within ${bootTimeoutMs / 1000} s` : 'ended before it listened';
    await instance.kill();
    log([`function ${name} failed to start: it ${why}`, ...instance.tail.map((l) => `  ${l}`)].join('\n'));
    return { ok: false, reply: bootError(name) };
  };

  /** The running instance of a function, started when there is none. */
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

  /** A function that died is started again by itself, unless it keeps dying; then its next call starts it. */
  const restartAfterExit = (name: string, instance: FunctionInstance) => {
    if (stopping) return;
    const now = Date.now();
    const recent = (restarts.get(name) ?? []).filter((at) => now - at < 60_000);
    const again = recent.length < RESTARTS_PER_MINUTE && fs.existsSync(path.join(options.dir, name, 'index.ts'));
    log(`function ${name} exited (${instance.exit}); ${again ? 'starting it again' : 'its next call starts it again'}`);
    if (!again) return;
    restarts.set(name, [...recent, now]);
    // After the start that ended has let go of its name.
    setImmediate(() => {
      if (!stopping && !starts.has(name)) void processFor(name);
    });
  };

  const relay = async (proc: FunctionInstance, req: ApiRequest): Promise<ApiResponse> => {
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
        // The whole address as the target (absolute form): Deno then gives the
        // function an http: req.url of its path, as hosted does, not the socket's.
        { socketPath: proc.socket, method: req.method, path: `http://${hostOf(req)}${req.path}${req.url.search}`, headers, agent: false },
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
      // Every start has asked the host by now (nothing is awaited before that),
      // so this ends booting functions too, and their starts then fail at once.
      await host?.kill();
      await Promise.all([...starts.values()]);
      if (socketFolder) fs.rmSync(socketFolder, { recursive: true, force: true });
    })();
    return stopped;
  };
  const settled = async () => {
    await host?.settled();
  };
  return { router, settled, stop };
}

/** The caller's Host when it is a plain host name or address with a port, for the function's req.url. */
function hostOf(req: ApiRequest): string {
  const host = req.header('host') ?? '';
  return /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? host : 'localhost';
}

function bootError(name: string): ApiResponse {
  return json(503, { code: 'BOOT_ERROR', message: `Function "${name}" failed to start (see the backend log)` });
}
