// The screens after sign-in come in a chunk of their own (see app/screens.ts). In a signed-out
// browser it is only fetched ahead, its modules left unrun so that they do not compete with the
// recruiter's first press and typing; the entry hands here what runs them, for the sign-in to
// call as it sends its request: the wait for the server then covers it.
let runner: (() => void) | undefined;
let ran = false;
const waiting = new Set<() => void>();

export function setLaterScreensRunner(run: () => void): void {
  runner = run;
}

/** Makes the later screens' code ready to draw; each screen also does so itself when first shown. */
export function runLaterScreens(): void {
  runner?.();
  ran = true;
  const listeners = [...waiting];
  waiting.clear();
  for (const listener of listeners) listener();
}

/** Calls the listener once the later screens are asked to run (at once if they were); gives what stops it. */
export function whenLaterScreensRun(listener: () => void): () => void {
  if (ran) {
    listener();
    return () => undefined;
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}
