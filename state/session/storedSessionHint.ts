/**
 * Whether the device seems to hold a signed-in session, known without waiting: only where the
 * session store can be read at once (the browser). Elsewhere the answer is no, and the start
 * simply does not act on it.
 */
export function sessionSeemsStored(): boolean {
  return false;
}

/**
 * True only where the session store can be read at once and holds no session at all: then the
 * start is signed out for sure, with nothing to ask the backend client. Elsewhere false (unknown).
 */
export function sessionSurelyAbsent(): boolean {
  return false;
}
