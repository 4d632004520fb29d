// The candidate's application as the private link finds it: loading, found,
// a dead link, a failed read (with a retry), or removed by the candidate.
import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';

import { showPageTitle } from '../../state/links/publicEntry';
import { isDeadLink, type MyApplication, myApplicationService } from '../../services/backend';
import { errorMessage, isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { isCapReached } from '../../services/serverFunctionError';

const LOAD_FAILED_MESSAGE = 'Your application could not be loaded. Please try again later.';

export type Lookup =
  | { state: 'loading' }
  | { state: 'found'; application: MyApplication; readAt: number }
  | { state: 'dead' }
  | { state: 'failed'; message: string }
  | { state: 'removed'; how: 'withdraw' | 'delete' };

export type SetLookup = Dispatch<SetStateAction<Lookup>>;

function failureText(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_ERROR_MESSAGE;
  // A cap says which and when to try again.
  if (isCapReached(error)) return errorMessage(error, LOAD_FAILED_MESSAGE);
  return LOAD_FAILED_MESSAGE;
}

export function useApplicationLookup(token: string) {
  // Without a token there is nothing to look up: the link is not valid.
  const [lookup, setLookup] = useState<Lookup>(token === '' ? { state: 'dead' } : { state: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (token === '') return;
    let current = true;
    myApplicationService.getMyApplication(token).then(
      (application) => {
        if (current) setLookup({ state: 'found', application, readAt: Date.now() });
      },
      (error: unknown) => {
        if (!current) return;
        if (isDeadLink(error)) {
          setLookup({ state: 'dead' });
          return;
        }
        console.error('Application page lookup failed:', error);
        setLookup({ state: 'failed', message: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [token, attempt]);

  const title = lookup.state === 'found' ? `Your application – ${lookup.application.jobTitle}` : 'Your application';
  useEffect(() => {
    showPageTitle(title);
  }, [title]);

  const retry = () => {
    setLookup({ state: 'loading' });
    setAttempt((count) => count + 1);
  };

  return { lookup, setLookup, retry };
}
