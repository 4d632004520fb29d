// A read a screen makes as it opens, and again on "Try Again": what it found,
// or the reason it failed. An answer that comes after the screen has gone, or
// after a newer try, is dropped.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorMessage } from '../services/failures';

export type ReadOutcome<T> = { state: 'reading' } | { state: 'read'; value: T } | { state: 'failed'; message: string };

/** `read` runs again whenever `key` changes and on `retry`; `fallback` is the failure's text when the error has none. */
export function useRetriableRead<T>(read: () => Promise<T>, key: string, fallback: string) {
  const [outcome, setOutcome] = useState<ReadOutcome<T>>({ state: 'reading' });
  const [attempt, setAttempt] = useState(0);
  const latestRead = useRef(read);
  useLayoutEffect(() => {
    latestRead.current = read;
  });

  useEffect(() => {
    let current = true;
    latestRead.current().then(
      (value) => {
        if (current) setOutcome({ state: 'read', value });
      },
      (error: unknown) => {
        if (current) setOutcome({ state: 'failed', message: errorMessage(error, fallback) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, attempt, fallback]);

  return {
    outcome,
    retry: () => {
      setOutcome({ state: 'reading' });
      setAttempt((count) => count + 1);
    },
  };
}
