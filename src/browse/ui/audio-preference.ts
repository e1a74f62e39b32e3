import { useEffect, useRef } from 'react';
import { api } from '../../platform/ui/api-client.js';

/**
 * Runs `onChange` each time the preferred audio languages change while the screen is shown (a
 * version chosen on a page above it), so what they rank is read again. The count the host first
 * answers with is where the screen starts, not a change.
 */
export function useAudioPreferenceChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    let start: number | undefined;
    const sub = api.browse.audioPreference.subscribe(undefined, {
      onData: (count) => {
        if (start === undefined) start = count;
        else latest.current();
      },
    });
    return () => sub.unsubscribe();
  }, []);
}
