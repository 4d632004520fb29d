// Work that goes on after the answer has gone out. Hosted Supabase's Edge
// Runtime keeps the worker alive for a promise handed to EdgeRuntime.waitUntil
// (the local backend's gateway provides the same); elsewhere the task simply
// runs on. A failure is only logged: the caller has had its answer.

declare const EdgeRuntime: { waitUntil(promise: Promise<unknown>): unknown } | undefined;

export function runInBackground(what: string, task: () => Promise<unknown>): void {
  const running = task().catch((error: unknown) => {
    console.error(`${what} failed:`, error instanceof Error ? error.message : error);
  });
  if (typeof EdgeRuntime !== 'undefined') EdgeRuntime.waitUntil(running);
}
