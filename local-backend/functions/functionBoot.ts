// Run by Deno (--preload) before a function's index.ts, which stays the main
// module (import.meta.main, its deno.json import map, as on hosted). The
// backend holds the other end of this process's stdin: when it closes, because
// the backend stopped or its process died however abruptly, the function ends.
//
// Deno runs the event loop until idle after each preload, so a read begun here
// would hold the function back until the backend goes away. The watch starts
// when the function calls Deno.serve (even from a top-level await that never
// ends), or once the main module has loaded.

type Serve = (...args: unknown[]) => unknown;

declare const Deno: {
  serve: Serve;
  stdin: { read(buffer: Uint8Array): Promise<number | null> };
  exit(code: number): never;
};

let watching = false;

function watchStdin(): void {
  if (watching) return;
  watching = true;
  void (async () => {
    const buffer = new Uint8Array(256);
    try {
      while ((await Deno.stdin.read(buffer)) !== null);
    } finally {
      Deno.exit(0);
    }
  })();
}

const serve = Deno.serve;
Deno.serve = (...args: unknown[]) => {
  watchStdin();
  return serve(...args);
};
globalThis.addEventListener('load', watchStdin);
