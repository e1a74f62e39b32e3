/**
 * A count of the changes of the active profile made from this page (a switch, the active one
 * deleted, a restore): pages built for the last profile and kept alive read their lists again.
 */
import { useSyncExternalStore } from 'react';

let generation = 0;
const listeners = new Set<() => void>();

export function noteProfileChange(): void {
  generation += 1;
  for (const l of [...listeners]) l();
}

export function useProfileGeneration(): number {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => generation,
  );
}
