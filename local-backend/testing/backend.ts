// Starting a backend for tests: on a free port, with a throw-away database and
// no log, so test files run side by side without meeting each other's data.
import { startBackend, type BackendOptions, type RunningBackend } from '../index';

/** A backend for tests; the options add to (or override) the defaults above. */
export function startTestBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({ port: 0, memory: true, quiet: true, ...options });
}

/**
 * One backend for the tests of a file or a describe block: started before
 * them, stopped after them. The returned function gives it inside a test or
 * a later hook.
 */
export function sharedTestBackend(options: BackendOptions = {}): () => RunningBackend {
  let running: RunningBackend | undefined;
  beforeAll(async () => {
    running = await startTestBackend(options);
  });
  afterAll(async () => {
    await running?.stop();
  });
  return () => {
    if (!running) throw new Error('the test backend has not started yet: use it inside a test or a hook');
    return running;
  };
}
