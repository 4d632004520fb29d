// Counters follow the backend: after anything that may change them (a live
// event, a decision, a read), the screen asks for the jobs' counts again. Asks
// that come while a read runs are gathered into one more read after it, so a
// burst of events costs two reads and the last answer is always the newest.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import type { Setter } from '../navigation';
import type { User } from '../../model';
import { jobService } from '../../services/backend';

import { withCounts } from './userJobs';

export function useCountsReader(setUser: Setter<User>): (jobIds: readonly string[]) => void {
  const latestSetUser = useRef(setUser);
  useLayoutEffect(() => {
    latestSetUser.current = setUser;
  });
  const wanted = useRef(new Set<string>());
  const reading = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const readWanted = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    try {
      while (wanted.current.size > 0 && shown.current) {
        const ids = [...wanted.current];
        wanted.current.clear();
        try {
          const counts = await jobService.getJobCounts(ids);
          // The screen left meanwhile: its answer is dropped, as the next screen reads its own.
          if (shown.current) latestSetUser.current((current) => withCounts(current, counts));
        } catch (error) {
          // The counters on show stay; the next event or refresh asks again.
          console.error('Refresh error:', error);
        }
      }
    } finally {
      reading.current = false;
    }
  }, []);

  return useCallback(
    (jobIds: readonly string[]) => {
      for (const id of jobIds) wanted.current.add(id);
      void readWanted();
    },
    [readWanted],
  );
}
