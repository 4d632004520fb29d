// The one Deno process that runs every server function of a backend, each in
// a worker of its own (functionWorker.ts). The gateway (functions.ts) holds
// the other end of this process's stdin and stdout:
//
// - stdin takes one JSON command a line: {"op":"start", name, main, socket,
//   env} starts a function's worker, {"op":"stop", name} ends it at once,
//   {"op":"settled", id} asks whether every function's background tasks have
//   settled. When stdin closes, because the backend stopped or its process
//   died however abruptly, every function is ended as hosted ends a worker,
//   and so is this process; SIGTERM and SIGINT (Ctrl-C reaches the whole
//   process group) do the same.
// - stdout carries the functions' own lines (tagged by functionWorker.ts) and
//   this process's events, one JSON object a line after EVENT_TAG: listening,
//   exited (with the reason), settled.
//
// A worker that throws outside any handler, rejects with nobody listening or
// exits is ended and reported; the others serve on.

declare const Deno: {
  stdin: { readable: ReadableStream<Uint8Array> };
  addSignalListener(signal: 'SIGINT' | 'SIGTERM', handler: () => void): void;
  exit(code: number): never;
};

interface StartCommand {
  op: 'start';
  name: string;
  main: string;
  socket: string;
  env: Record<string, string>;
}

type Command = StartCommand | { op: 'stop'; name: string } | { op: 'settled'; id: number };

type FromWorker =
  | { kind: 'listening' }
  | { kind: 'failed' }
  | { kind: 'exit'; code: number }
  | { kind: 'settled'; id: number }
  | { kind: 'ended' };

/** Kept in step with functions.ts. */
const EVENT_TAG = '\u001d';
const LINE_TAG = '\u001e';
const NAME_END = '\u001f';
/** Beyond the 3 s that a worker gives its background tasks at the end. */
const END_WAIT_MS = 4_000;

const WORKER_MODULE = new URL('./functionWorker.ts', import.meta.url).href;

function emit(event: Record<string, unknown>): void {
  console.log(`${EVENT_TAG}${JSON.stringify(event)}`);
}

function say(name: string, text: string): void {
  console.error(text.split('\n').map((line) => `${LINE_TAG}${name}${NAME_END}${line}`).join('\n'));
}

class FunctionWorker {
  private readonly worker: Worker;
  private done = false;
  private readonly endedWaiters: (() => void)[] = [];
  private readonly settledWaiters = new Map<number, () => void>();
  private nextQuestion = 1;

  constructor(
    readonly name: string,
    command: StartCommand,
    private readonly onEnd: (worker: FunctionWorker, reason: string) => void,
  ) {
    this.worker = new Worker(WORKER_MODULE, { type: 'module', name: command.name });
    this.worker.addEventListener('error', (event: ErrorEvent) => {
      // Reported here and ended: the rest of the process serves on.
      event.preventDefault();
      say(this.name, String(event.message));
      this.finish('an uncaught error');
    });
    this.worker.addEventListener('messageerror', () => this.finish('a message it could not read'));
    this.worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.kind === 'listening') emit({ event: 'listening', name: this.name });
      else if (message.kind === 'failed') this.finish('a failure to load');
      else if (message.kind === 'exit') this.finish(`exit code ${message.code}`);
      else if (message.kind === 'settled') {
        this.settledWaiters.get(message.id)?.();
        this.settledWaiters.delete(message.id);
      } else if (message.kind === 'ended') this.finish('its end');
    });
    this.worker.postMessage({ kind: 'init', name: command.name, main: command.main, socket: command.socket, env: command.env });
  }

  get running(): boolean {
    return !this.done;
  }

  finish(reason: string): void {
    if (this.done) return;
    this.done = true;
    this.worker.terminate();
    for (const resolve of this.settledWaiters.values()) resolve();
    this.settledWaiters.clear();
    for (const resolve of this.endedWaiters.splice(0)) resolve();
    this.onEnd(this, reason);
  }

  /** As hosted ends a worker: beforeunload, pending tasks, unload; ended for good after END_WAIT_MS. */
  end(): Promise<void> {
    if (this.done) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.endedWaiters.push(resolve));
    this.worker.postMessage({ kind: 'end' });
    const timer = setTimeout(() => this.finish('the end of its time'), END_WAIT_MS);
    return ended.then(() => clearTimeout(timer));
  }

  settled(): Promise<void> {
    if (this.done) return Promise.resolve();
    const id = this.nextQuestion++;
    const answered = new Promise<void>((resolve) => this.settledWaiters.set(id, resolve));
    this.worker.postMessage({ kind: 'settled', id });
    return answered;
  }
}

const workers = new Map<string, FunctionWorker>();
let ending = false;

function start(command: StartCommand): void {
  workers.get(command.name)?.finish('a new start');
  const worker = new FunctionWorker(command.name, command, (ended, reason) => {
    if (workers.get(ended.name) === ended) workers.delete(ended.name);
    emit({ event: 'exited', name: ended.name, reason });
  });
  workers.set(command.name, worker);
}

async function endAll(): Promise<void> {
  if (ending) return;
  ending = true;
  await Promise.all([...workers.values()].map((worker) => worker.end()));
  Deno.exit(0);
}

function handle(command: Command): void {
  if (ending) return;
  if (command.op === 'start') start(command);
  else if (command.op === 'stop') workers.get(command.name)?.finish('a stop');
  else if (command.op === 'settled') {
    void Promise.all([...workers.values()].map((worker) => worker.settled())).then(() => emit({ event: 'settled', id: command.id }));
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  try {
    Deno.addSignalListener(signal, () => void endAll());
  } catch {
    // Windows has no SIGTERM to listen to.
  }
}

void (async () => {
  const decoder = new TextDecoder();
  let partial = '';
  try {
    const reader = Deno.stdin.readable.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const lines = (partial + decoder.decode(value, { stream: true })).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') handle(JSON.parse(line) as Command);
    }
  } catch {
    // A broken pipe means the same as a closed one.
  }
  await endAll();
})();
