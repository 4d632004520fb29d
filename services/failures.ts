// What a failed call means: no answer from the server, a length bound the
// database refused, or the words a screen shows for it.

/** What every screen says when the backend (or another service) cannot be reached. */
export const NETWORK_ERROR_MESSAGE = 'Cannot reach the server. Check your connection and try again.';

// What fetch rejects with when no answer comes back: Chrome, Node, React Native, Firefox, Safari.
// supabase-js passes these on as the message, in PostgREST's case behind the error's name.
const NO_ANSWER = /^(TypeError: )?(failed to fetch|fetch failed|network request failed|networkerror when attempting to fetch resource|load failed)/i;

/** True for a failure in which the request got no answer from the server. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  // The auth client's name for "no answer, or a gateway that could not reach the server".
  if (name === 'AuthRetryableFetchError') return true;
  // The functions client's name for a request that got no answer (or ran out of time).
  if (name === 'FunctionsFetchError') return true;
  return typeof message === 'string' && NO_ANSWER.test(message);
}

/** The error's own message, or the action's fallback text when it carries none; plain words when offline. */
export function errorMessage(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR_MESSAGE;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** The table and column of a length bound the database refused (23514 on a "<table>_<column>_length" check). */
export function refusedLengthBound(error: unknown): { table: string; column: string } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== '23514' || typeof message !== 'string') return undefined;
  const match = /"(applicants|jobs)_(\w+)_length"/.exec(message);
  return match ? { table: match[1], column: match[2] } : undefined;
}
