import { useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { useApi, type ApiClient } from './api-provider.js';

/**
 * The calling component's lifetime as an abort signal. Reads the component starts itself (a
 * search, the next page of rows) pass `signal` and end with it; nothing they answer arrives later.
 * Changes the host must get whatever the screen does next (a mutation) do not take it; an answer
 * that comes later (a dialog's) reads it before acting for a screen that is gone.
 */
export function useLifetime(): { readonly signal: AbortSignal } {
  const controller = useRef<AbortController | null>(null);
  controller.current ??= new AbortController();
  useEffect(() => {
    // React's strict mode takes a component down and up again once: the second life gets a new signal.
    if (controller.current!.signal.aborted) controller.current = new AbortController();
    const own = controller.current!;
    return () => own.abort();
  }, []);
  return useMemo(
    () => ({
      get signal() {
        return controller.current!.signal;
      },
    }),
    [],
  );
}

export interface HostQuery<T> {
  /** The last answer; it stays while a new one is asked for. */
  data: T | undefined;
  /** Why the last ask failed; cleared by the next answer. */
  error: unknown;
  loading: boolean;
  /** Asks again (a Retry). */
  reload(): void;
}

export interface HostQueryOptions<T> {
  /** False: nothing is asked, and what was answered stays. */
  enabled?: boolean;
  /** Runs with each answer, before the component re-renders with it. */
  onData?(value: T): void;
  onError?(error: unknown): void;
}

/**
 * Asks the host once the component is drawn and again whenever `deps` change or `reload` is
 * called. The ask before is aborted then, and the last one when the component goes, so an answer
 * never reaches a screen that moved on.
 */
export function useHostQuery<T>(
  load: (api: ApiClient, signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  options: HostQueryOptions<T> = {},
): HostQuery<T> {
  const api = useApi();
  const enabled = options.enabled ?? true;
  const latest = useRef({ load, options });
  latest.current = { load, options };
  const [asked, setAsked] = useState(0);
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: undefined,
    loading: enabled,
  });

  useEffect(() => {
    if (!enabled) {
      setState((s) => (s.loading ? { ...s, loading: false } : s));
      return;
    }
    const controller = new AbortController();
    const { signal } = controller;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    latest.current.load(api, signal).then(
      (data) => {
        if (signal.aborted) return;
        latest.current.options.onData?.(data);
        setState({ data, error: undefined, loading: false });
      },
      (error: unknown) => {
        if (signal.aborted) return;
        latest.current.options.onError?.(error);
        setState((s) => ({ data: s.data, error, loading: false }));
      },
    );
    return () => controller.abort();
    // `deps` stand for what `load` reads; `load` itself is taken fresh at each ask.
  }, [api, enabled, asked, ...deps]);

  const reload = useMemo(() => () => setAsked((n) => n + 1), []);
  return { ...state, reload };
}

/** The callbacks a subscription of the host's API takes. */
export interface SubscriptionHandlers<T> {
  onData(value: T): void;
  onError(error: unknown): void;
}

export interface HostSubscriptionOptions<T> {
  /** False: not subscribed. */
  enabled?: boolean;
  /** Runs with each value, before the component re-renders with it. */
  onData?(value: T): void;
  onError?(error: unknown): void;
}

/**
 * Follows a subscription of the host while the component is drawn: subscribed again when `deps`
 * change, unsubscribed when it goes. Gives the last value sent and the error that ended it.
 */
export function useHostSubscription<T>(
  subscribe: (api: ApiClient, handlers: SubscriptionHandlers<T>) => { unsubscribe(): void },
  deps: DependencyList,
  options: HostSubscriptionOptions<T> = {},
): { data: T | undefined; error: unknown } {
  const api = useApi();
  const enabled = options.enabled ?? true;
  const latest = useRef({ subscribe, options });
  latest.current = { subscribe, options };
  const [state, setState] = useState<{ data: T | undefined; error: unknown }>({
    data: undefined,
    error: undefined,
  });

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const subscription = latest.current.subscribe(api, {
      onData(data) {
        if (!live) return;
        latest.current.options.onData?.(data);
        setState({ data, error: undefined });
      },
      onError(error) {
        if (!live) return;
        latest.current.options.onError?.(error);
        setState((s) => ({ data: s.data, error }));
      },
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [api, enabled, ...deps]);

  return state;
}
