// The fetch the backend client uses, with a time limit: a request that gets
// no answer must not keep a button busy for good. Past the limit it fails as
// a request without an answer does, so the screens say the server cannot be
// reached and keep what was entered.

/** Reads and writes get 30 s; file uploads, which carry up to 10 MB, 60 s. */
export const requestLimits = { timeoutMs: 30_000, uploadTimeoutMs: 60_000 };

// Résumés go up through their server function, the other files straight to storage.
function isUpload(url: string, method: string): boolean {
  return (method === 'POST' || method === 'PUT') && /\/storage\/v1\/object\/|\/functions\/v1\/resume-upload(?:[/?]|$)/.test(url);
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function withTimeLimit(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init = {}) => {
    const method = (init.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
    const limit = isUpload(requestUrl(input), method) ? requestLimits.uploadTimeoutMs : requestLimits.timeoutMs;
    const controller = new AbortController();
    // The caller's own signal (supabase-js passes one for aborts) still ends the request.
    const outer = init.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      return await fetchImpl(input, { ...init, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new TypeError(`Failed to fetch: no answer within ${limit / 1000} s`);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
  };
}
