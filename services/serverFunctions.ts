// Calls to the project's Edge Functions (supabase/functions), which hold the
// secrets the app must not carry: the Gemini key and the mail token.
import { FunctionsHttpError } from '@supabase/supabase-js';

import { ServerFunctionError } from './serverFunctionError';
import { supabase } from './supabaseClient';

export { isCapReached, ServerFunctionError } from './serverFunctionError';

async function refusal(name: string, response: Response): Promise<ServerFunctionError> {
  let message = '';
  try {
    const body = (await response.json()) as { error?: unknown; message?: unknown };
    const text = body.error ?? body.message;
    if (typeof text === 'string') message = text;
  } catch {
    // No JSON body: the status says enough.
  }
  return new ServerFunctionError(message || `The server function ${name} answered ${response.status}.`, response.status);
}

/**
 * POSTs (or DELETEs with) the body (an object goes as JSON, bytes as they are, with the given
 * headers) and resolves with the JSON answer. A non-2xx answer throws
 * ServerFunctionError; no answer at all, within the client's time limit
 * (timedFetch.ts), throws supabase-js's FunctionsFetchError, which the screens
 * report as a network failure.
 */
export async function callServerFunction<T>(
  name: string,
  body: Record<string, unknown> | Blob | ArrayBuffer,
  headers?: Record<string, string>,
  method: 'POST' | 'DELETE' = 'POST',
): Promise<T> {
  const { data, error } = await supabase.functions.invoke<T>(name, { body, headers, method });
  if (error instanceof FunctionsHttpError) throw await refusal(name, error.context as Response);
  if (error) throw error;
  return data as T;
}
