// Run by Deno (--preload) before a function's index.ts, which stays the main
// module (import.meta.main, its deno.json import map, as on hosted). The
// backend holds the other end of this process's stdin: when it closes, because
// the backend stopped or its process died however abruptly, the function ends.
// SIGTERM and SIGINT (Ctrl-C reaches the whole process group) end it the same way.
//
// Deno runs the event loop until idle after each preload, so a read begun here
// would hold the function back until the backend goes away. The watch starts
// when the function calls Deno.serve (even from a top-level await that never
// ends), or once the main module has loaded.
//
// EdgeRuntime.waitUntil(promise), as hosted's Edge Runtime has it: the promise
// comes back as given, and the function keeps running after its answer until
// the promise settles; a rejection is logged. At the end, as hosted shuts a
// worker down: "beforeunload" (a CustomEvent, detail.reason "termination"),
// then pending tasks get up to TASKS_SETTLE_MS, then "unload" and the exit.
// With no task pending the exit follows at once.
//
// A "?" written to stdin asks whether the background tasks have settled: once
// none is pending (tasks begun meanwhile included), the line IDLE_MARK goes to
// stdout, one for each "?". Tests wait on it through the gateway.

type Serve = (...args: unknown[]) => unknown;

declare const Deno: {
  serve: Serve;
  stdin: { read(buffer: Uint8Array): Promise<number | null> };
  addSignalListener(signal: 'SIGINT' | 'SIGTERM', handler: () => void): void;
  exit(code: number): never;
};

/** How long pending tasks may take once the function is ending; the gateway's SIGKILL waits longer. */
const TASKS_SETTLE_MS = 3_000;

const pending = new Set<Promise<void>>();

/** Kept in step with the gateway, which takes the line out of the log. */
const IDLE_MARK = 'local-backend: background tasks settled';
const ASKED_IF_IDLE = 0x3f; // "?"

async function reportIdle(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
  console.log(IDLE_MARK);
}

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

Object.defineProperty(globalThis, 'EdgeRuntime', { value: { waitUntil }, configurable: true });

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
  Deno.exit(0); // dispatches "unload"
}

let watching = false;

function watchBackend(): void {
  if (watching) return;
  watching = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    try {
      Deno.addSignalListener(signal, () => void end());
    } catch {
      // Windows has no SIGTERM to listen to.
    }
  }
  void (async () => {
    const buffer = new Uint8Array(256);
    try {
      for (;;) {
        const read = await Deno.stdin.read(buffer);
        if (read === null) break;
        for (let i = 0; i < read; i++) if (buffer[i] === ASKED_IF_IDLE) void reportIdle();
      }
    } catch {
      // A broken pipe means the same.
    }
    await end();
  })();
}

const serve = Deno.serve;
Deno.serve = (...args: unknown[]) => {
  watchBackend();
  return serve(...args);
};
globalThis.addEventListener('load', watchBackend);
