// A server function's refusal, apart from the client that calls the functions, so
// that screens can tell refusals apart without loading the backend client.

/** A function's refusal or failure, with its HTTP status and its own message. */
export class ServerFunctionError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerFunctionError';
  }
}

/** A cap of the function's was reached (429): its message says which, and when to try again. */
export function isCapReached(error: unknown): error is ServerFunctionError {
  return error instanceof ServerFunctionError && error.status === 429;
}
