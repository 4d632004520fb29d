// A single-row read or write that finds no row answers PostgREST's PGRST116,
// "Cannot coerce the result to a single JSON object": words that tell a
// recruiter nothing. Most often the job or application was deleted on another
// device, so that is what the error says; its code and details stay for callers.

const NO_SINGLE_ROW = 'PGRST116';

export const JOB_GONE_MESSAGE = 'This job post no longer exists. It may have been deleted on another device.';
export const APPLICATION_GONE_MESSAGE = 'This application no longer exists. It may have been deleted on another device.';

/** The error as it came, or, for a missing row, the same error with the message that names what happened. */
export function namingMissingRow<E>(error: E, message: string): E {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== NO_SINGLE_ROW) return error;
  return { ...error, message } as E;
}
