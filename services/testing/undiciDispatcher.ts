// Jest runs each test file in a realm of its own, while Node keeps the
// dispatcher behind its built-in fetch on the outer realm's global object.
// The Gemini SDK's Node build looks the dispatcher up on `globalThis`, so in
// Jest it finds none; this hands it the outer one. Test-only.
const DISPATCHER = Symbol.for('undici.globalDispatcher.1');

export function shareUndiciDispatcher(): void {
  const ownGlobal = globalThis as Record<symbol, unknown>;
  if (ownGlobal[DISPATCHER]) return;
  // `fetch` comes from the outer realm, so its Function constructor evaluates there.
  const OuterFunction = fetch.constructor as FunctionConstructor;
  const outerGlobal = OuterFunction('return globalThis')() as Record<symbol, unknown>;
  new Headers(); // makes Node set up its fetch machinery, dispatcher included
  ownGlobal[DISPATCHER] = outerGlobal[DISPATCHER];
}
