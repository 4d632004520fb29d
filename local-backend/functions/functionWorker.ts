// The start of one server function inside the functions host (functionHost.ts):
// a Deno worker of its own, so that functions share one process but no state,
// as hosted's Edge Runtime runs each in an isolate of its own. The host sends
// "init" with the function's main module, its socket and its environment;
// this sets the platform up, then loads the function.
//
// - Environment: Deno.env and node:process's env read and write the
//   function's own variables only, never the host's or another function's.
// - Deno.serve listens on the function's private socket, whatever address the
//   function names. (The gateway sends each request with its whole http:
//   address, so that the function's req.url is one, as on hosted.)
// - The function's module is loaded by this one, so its import.meta.main is
//   false: a function serves from its top level, as hosted's templates do.
// - EdgeRuntime.waitUntil(promise), as hosted has it: the promise comes back
//   as given, and the function keeps running after its answer until the
//   promise settles; a rejection is logged. At the end ("end" from the host):
//   "beforeunload" (a CustomEvent, detail.reason "termination"), pending tasks
//   get up to TASKS_SETTLE_MS, then "unload", and the host ends the worker.
// - Deno.exit and process.exit end this function only; the host hears of it
//   and the gateway answers 502 for what was in flight.
// - Console lines are tagged with the function's name, so that the gateway
//   logs them as the function's.
// - "settled" asks whether the background tasks have settled: the answer
//   comes once none is pending, tasks begun meanwhile included.

type Handler = (request: Request, info: unknown) => Response | Promise<Response>;
type ServeOptions = Record<string, unknown> & { handler?: Handler; onListen?: (address: unknown) => void };

interface EnvObject {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
  delete(name: string): void;
  has(name: string): boolean;
  toObject(): Record<string, string>;
}

declare const Deno: {
  serve(...args: unknown[]): unknown;
  exit(code?: number): never;
  env: EnvObject;
  inspect(value: unknown): string;
};

interface Init {
  kind: 'init';
  name: string;
  main: string;
  socket: string;
  env: Record<string, string>;
}

type FromHost = Init | { kind: 'settled'; id: number } | { kind: 'end' };

/** Kept in step with functionHost.ts and functions.ts: a line of a function's own output. */
const LINE_TAG = '\u001e';
const NAME_END = '\u001f';

/** How long pending tasks may take once the function is ending; the gateway's SIGKILL waits longer. */
const TASKS_SETTLE_MS = 3_000;

const post = (message: Record<string, unknown>) => (self as unknown as { postMessage(m: unknown): void }).postMessage(message);

const pending = new Set<Promise<void>>();

function waitUntil<T>(promise: T): T {
  const then = (promise as { then?: unknown } | null | undefined)?.then;
  if (typeof then === 'function') {
    const settled = Promise.resolve(promise).then(
      () => undefined,
      (error: unknown) => console.error('EdgeRuntime.waitUntil: a background task failed:', error),
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
  }
  return promise;
}

async function reportIdle(id: number): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
  post({ kind: 'settled', id });
}

function tagConsole(name: string): void {
  const target = console as unknown as Record<string, (...args: unknown[]) => void>;
  for (const method of ['log', 'info', 'debug', 'warn', 'error']) {
    const original = target[method].bind(console);
    target[method] = (...args: unknown[]) => {
      const text = args.map((arg) => (typeof arg === 'string' ? arg : Deno.inspect(arg))).join(' ');
      original(text.split('\n').map((line) => `${LINE_TAG}${name}${NAME_END}${line}`).join('\n'));
    };
  }
}

/** Deno.env and process.env over the function's own variables. */
async function ownEnvironment(values: Record<string, string>): Promise<void> {
  const vars = new Map(Object.entries(values));
  const env: EnvObject = {
    get: (name) => vars.get(name),
    set: (name, value) => void vars.set(name, String(value)),
    delete: (name) => void vars.delete(name),
    has: (name) => vars.has(name),
    toObject: () => Object.fromEntries(vars),
  };
  Object.defineProperty(Deno, 'env', { value: env, configurable: true, enumerable: true });
  const processEnv = new Proxy({} as Record<string, string>, {
    get: (_, name) => (typeof name === 'string' ? vars.get(name) : undefined),
    set: (_, name, value) => {
      if (typeof name === 'string') vars.set(name, String(value));
      return true;
    },
    deleteProperty: (_, name) => (typeof name === 'string' ? vars.delete(name) || true : true),
    has: (_, name) => typeof name === 'string' && vars.has(name),
    ownKeys: () => [...vars.keys()],
    getOwnPropertyDescriptor: (_, name) =>
      typeof name === 'string' && vars.has(name) ? { value: vars.get(name), writable: true, enumerable: true, configurable: true } : undefined,
  });
  const { default: process } = (await import('node:process')) as { default: { env: unknown; exit(code?: number): never } };
  process.env = processEnv;
  // In a worker, Deno's own exit ends that worker only, and silently: the host is told first.
  const workerExit = Deno.exit.bind(Deno);
  const exit = (code?: number): never => {
    post({ kind: 'exit', code: code ?? 0 });
    return workerExit(code);
  };
  Object.defineProperty(Deno, 'exit', { value: exit, configurable: true });
  process.exit = exit;
}

function serveOnSocket(socket: string): void {
  const serve = Deno.serve.bind(Deno);
  Deno.serve = (...args: unknown[]) => {
    const [first, second] = args;
    const options: ServeOptions = typeof first === 'function' ? {} : { ...(first as ServeOptions) };
    const handler = (typeof first === 'function' ? first : typeof second === 'function' ? second : options.handler) as Handler | undefined;
    if (!handler) throw new TypeError('Deno.serve needs a handler');
    const onListen = options.onListen;
    delete options.port;
    delete options.hostname;
    delete options.handler;
    return serve(
      {
        ...options,
        path: socket,
        onListen: (address: unknown) => {
          post({ kind: 'listening' });
          onListen?.(address);
        },
      },
      handler,
    );
  };
}

let ending = false;

async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  // A listener or task that throws now must not cut the others' time short.
  const logInstead = (event: Event) => {
    event.preventDefault();
    const failure = event instanceof ErrorEvent ? event.error : (event as PromiseRejectionEvent).reason;
    console.error('while ending:', failure);
  };
  globalThis.addEventListener('error', logInstead);
  globalThis.addEventListener('unhandledrejection', logInstead);
  globalThis.dispatchEvent(new CustomEvent('beforeunload', { cancelable: true, detail: { reason: 'termination' } }));
  const deadline = Date.now() + TASKS_SETTLE_MS;
  // Tasks begun meanwhile (by a beforeunload listener, say) are waited for too.
  while (pending.size > 0 && Date.now() < deadline) {
    await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, deadline - Date.now()))]);
  }
  globalThis.dispatchEvent(new Event('unload'));
  post({ kind: 'ended' });
}

async function boot(init: Init): Promise<void> {
  tagConsole(init.name);
  await ownEnvironment(init.env);
  Object.defineProperty(globalThis, 'EdgeRuntime', { value: { waitUntil }, configurable: true });
  serveOnSocket(init.socket);
  try {
    await import(init.main);
  } catch (error) {
    console.error(error);
    post({ kind: 'failed' });
  }
}

globalThis.addEventListener('message', (event: Event) => {
  const message = (event as MessageEvent<FromHost>).data;
  if (message.kind === 'init') void boot(message);
  else if (message.kind === 'settled') void reportIdle(message.id);
  else if (message.kind === 'end') void end();
});
