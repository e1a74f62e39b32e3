import { useEffect, useRef } from 'react';

let count = 0;
const listeners = new Set<(n: number) => void>();

/** App-wide counter: each increase asks the visible browse page to put focus into its content. */
export const focusContentRequests = {
  get value(): number {
    return count;
  },
  increase(): void {
    count += 1;
    for (const l of [...listeners]) l(count);
  },
  subscribe(listener: (n: number) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Runs `onRequest` on every increase while the calling page exists. */
export function useFocusContentRequests(onRequest: () => void): void {
  const latest = useRef(onRequest);
  latest.current = onRequest;
  useEffect(() => focusContentRequests.subscribe(() => latest.current()), []);
}
