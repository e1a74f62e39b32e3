import { useCallback, useEffect, useRef, useState } from 'react';

export interface SnackMessage {
  text: string;
  durationMs: number;
  action?: { label: string; run(): void };
  /** Tells two equal texts shown one after the other apart (a key that restarts the message). */
  id: number;
}

export interface Snack {
  /** The message on screen, if any. */
  snack: SnackMessage | null;
  /** Shows a message in place of the one shown; it goes after `durationMs`. */
  showSnack(text: string, durationMs: number, action?: SnackMessage['action']): void;
  /** Takes the message with this id away, if it is still the one shown. */
  dismissSnack(id: number): void;
}

/** A screen's one transient message (a snack bar, a status line): one at a time, each for its own time. */
export function useSnack(): Snack {
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const serial = useRef(0);
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => setSnack((s) => (s === snack ? null : s)), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  const showSnack = useCallback(
    (text: string, durationMs: number, action?: SnackMessage['action']) =>
      setSnack({ text, durationMs, action, id: ++serial.current }),
    [],
  );
  const dismissSnack = useCallback((id: number) => setSnack((s) => (s?.id === id ? null : s)), []);
  return { snack, showSnack, dismissSnack };
}
