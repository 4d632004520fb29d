// The Deno process that runs the functions and the workers in it, as the
// gateway sees them: each worker's events and output come back over the
// process's stdout, tagged with the function's name.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const OUTPUT_LINES_KEPT = 20;
/** Kept in step with functionHost.ts and functionWorker.ts. */
const EVENT_TAG = '\u001d';
const LINE_TAG = '\u001e';
const NAME_END = '\u001f';
/** Beyond the 3 s that a function's background tasks get at the end. */
const KILL_AFTER_MS = 5_000;

/** True when the promise settles within the time; the timer never outlives the wait. */
export async function endsWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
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

export const HOST_SCRIPT = path.join(__dirname, 'functionHost.ts');

/** Deno colours its own messages whatever the output is; the log wants plain text. */
export function plain(line: string): string {
  return line.replace(/\u001b\[[0-9;]*m/g, '');
}

type HostEvent =
  | { event: 'listening'; name: string }
  | { event: 'exited'; name: string; reason: string }
  | { event: 'settled'; id: number };


/** One start of one function: a worker in the host, serving on its socket. */
export class FunctionInstance {
  readonly exited: Promise<void>;
  /** The last lines the function wrote, for the log line when it fails to start. */
  readonly tail: string[] = [];
  /** How it ended, for the log. */
  exit = '';
  private ended = false;
  private listened = false;
  private markExited!: () => void;
  private readonly listenWaiters: ((listening: boolean) => void)[] = [];

  constructor(
    readonly name: string,
    readonly socket: string,
    private readonly host: FunctionHost,
  ) {
    this.exited = new Promise((resolve) => (this.markExited = resolve));
  }

  get running(): boolean {
    return !this.ended;
  }

  get listening(): boolean {
    return this.listened;
  }

  heard(line: string): void {
    this.tail.push(line);
    if (this.tail.length > OUTPUT_LINES_KEPT) this.tail.shift();
  }

  listens(): void {
    this.listened = true;
    for (const resolve of this.listenWaiters.splice(0)) resolve(true);
  }

  ends(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.exit = reason;
    fs.rmSync(this.socket, { force: true });
    for (const resolve of this.listenWaiters.splice(0)) resolve(false);
    this.markExited();
  }

  /** Resolves true once the function listens; false when it ended or the time ran out first. */
  async listeningWithin(timeoutMs: number): Promise<boolean> {
    if (this.listened) return true;
    if (this.ended) return false;
    const heard = new Promise<boolean>((resolve) => this.listenWaiters.push(resolve));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([heard, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends this function at once; the host and the others serve on. */
  async kill(): Promise<void> {
    if (this.ended) return;
    this.host.send({ op: 'stop', name: this.name });
    await endsWithin(this.exited, KILL_AFTER_MS);
  }
}


/** The Deno process that runs the functions, one worker each. */
export class FunctionHost {
  readonly exited: Promise<void>;
  private ended = false;
  private readonly instances = new Map<string, FunctionInstance>();
  private readonly settledWaiters = new Map<number, () => void>();
  private nextQuestion = 1;

  constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly log: (line: string) => void,
  ) {
    this.exited = new Promise((resolve) => {
      const gone = (reason: string) => {
        if (this.ended) return;
        this.ended = true;
        for (const instance of this.instances.values()) instance.ends(reason);
        this.instances.clear();
        for (const resolve of this.settledWaiters.values()) resolve();
        this.settledWaiters.clear();
        resolve();
      };
      child.once('exit', (code, signal) => gone(`the functions process ended (${signal ? `signal ${signal}` : `code ${code}`})`));
      // A process that cannot be started at all ends here, with no exit event.
      child.once('error', (err) => {
        this.log(`functions: ${err.message}`);
        gone(err.message);
      });
    });
    child.stdin.on('error', () => undefined);
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) this.line(plain(line));
      });
    }
  }

  get running(): boolean {
    return !this.ended;
  }

  private line(text: string): void {
    if (text.startsWith(EVENT_TAG)) {
      this.event(JSON.parse(text.slice(EVENT_TAG.length)) as HostEvent);
      return;
    }
    if (text.startsWith(LINE_TAG)) {
      const end = text.indexOf(NAME_END);
      const name = text.slice(LINE_TAG.length, end);
      const said = text.slice(end + NAME_END.length);
      this.instances.get(name)?.heard(said);
      this.log(`[${name}] ${said}`);
      return;
    }
    if (text !== '') this.log(`[functions] ${text}`);
  }

  private event(event: HostEvent): void {
    if (event.event === 'settled') {
      this.settledWaiters.get(event.id)?.();
      this.settledWaiters.delete(event.id);
      return;
    }
    const instance = this.instances.get(event.name);
    if (!instance) return;
    if (event.event === 'listening') instance.listens();
    else {
      this.instances.delete(event.name);
      instance.ends(event.reason);
    }
  }

  send(command: Record<string, unknown>): void {
    if (!this.ended) this.child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  start(name: string, main: string, socket: string, env: Record<string, string>): FunctionInstance {
    const instance = new FunctionInstance(name, socket, this);
    if (this.ended) {
      instance.ends('the functions process had ended');
      return instance;
    }
    this.instances.get(name)?.ends('a new start');
    this.instances.set(name, instance);
    this.send({ op: 'start', name, main, socket, env });
    return instance;
  }

  /** Resolves once every function's background tasks (EdgeRuntime.waitUntil) have settled, or the process ended. */
  settled(): Promise<void> {
    if (this.ended || this.instances.size === 0) return Promise.resolve();
    const id = this.nextQuestion++;
    const answered = new Promise<void>((resolve) => this.settledWaiters.set(id, resolve));
    this.send({ op: 'settled', id });
    return answered;
  }

  /**
   * Closing stdin asks the functions to end, and SIGTERM a process that has
   * not begun to read it yet; SIGKILL ends one that did not end in time.
   */
  async kill(): Promise<void> {
    if (this.ended) return;
    this.child.stdin.end();
    this.child.kill('SIGTERM');
    const ended = await endsWithin(this.exited, KILL_AFTER_MS);
    if (!ended) {
      this.child.kill('SIGKILL');
      await this.exited;
    }
  }
}
