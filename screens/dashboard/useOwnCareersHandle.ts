import { useEffect, useState } from 'react';

import { careersService } from '../../services/backend';
import { afterNextPaint } from '../../ui/afterPaint';

/**
 * The signed-in recruiter's careers handle, read once per showing of the
 * screen; undefined until it is known, and for an account without one yet.
 * A failed read only hides the copy button, so it is logged and nothing more.
 */
export function useOwnCareersHandle(userId: string): string | undefined {
  const [handle, setHandle] = useState<string | undefined>();
  useEffect(() => {
    if (!userId) return undefined;
    let current = true;
    // Asked once the screen is on show: the button it shows can come a frame later.
    const cancel = afterNextPaint(() => {
      careersService.getOwnHandle(userId).then(
        (found) => {
          if (current) setHandle(found);
        },
        (error: unknown) => console.error('Refresh error:', error),
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [userId]);
  return handle;
}
