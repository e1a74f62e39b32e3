import { useRef } from 'react';
import { useHostSubscription } from '../../platform/ui/use-host-query.js';

/**
 * Runs `onChange` each time the preferred audio languages change while the screen is shown (a
 * version chosen on a page above it), so what they rank is read again. The count the host first
 * answers with is where the screen starts, not a change.
 */
export function useAudioPreferenceChanges(onChange: () => void): void {
  const start = useRef<number | undefined>(undefined);
  useHostSubscription<number>(
    (api, handlers) => {
      // A new subscription answers with its own first count.
      start.current = undefined;
      return api.browse.audioPreference.subscribe(undefined, handlers);
    },
    [],
    {
      onData: (count) => {
        if (start.current === undefined) start.current = count;
        else onChange();
      },
    },
  );
}
