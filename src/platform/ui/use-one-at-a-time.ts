import { useCallback, useRef } from 'react';

/**
 * Runs a piece of work unless the last one it ran is still going, so that a second press while the
 * host answers does nothing; a failure ends the run without a word (what was shown stays).
 */
export function useOneAtATime(): (work: () => Promise<unknown>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (work) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } catch {
      // The dialog stays as it was.
    } finally {
      busy.current = false;
    }
  }, []);
}
