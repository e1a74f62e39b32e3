import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { TRPCClient } from '@trpc/client';
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import type { AppRouter } from '../../app/host/api.js';
import type { Event } from '../shared/events.js';

/** The host's API as the page calls it. */
export type ApiClient = TRPCClient<AppRouter>;

/** What each procedure answers, by router and procedure name. */
export type HostOutputs = inferRouterOutputs<AppRouter>;
/** What each procedure takes, by router and procedure name. */
export type HostInputs = inferRouterInputs<AppRouter>;
/** One value a subscription sends (`HostOutputs` gives a subscription's whole stream). */
export type Pushed<Stream> = Stream extends AsyncIterable<infer Value> ? Value : never;

export type ConnectionState = 'connecting' | 'open' | 'closed';

/** The page's connection to its host: the API, the launch token and the socket's state. */
export interface HostConnection {
  readonly api: ApiClient;
  /** For the page's requests beside the API (uploads, the video socket). */
  readonly token: string;
  readonly state: ConnectionState;
  readonly onDidChangeState: Event<ConnectionState>;
}

/** Read through the hooks below; a class component (the error boundary) reads it as its context. */
export const HostContext = createContext<HostConnection | null>(null);

/** Gives the components below the host they talk to: the real one in the app, a fake in tests. */
export function ApiProvider(props: { host: HostConnection; children: ReactNode }) {
  return <HostContext.Provider value={props.host}>{props.children}</HostContext.Provider>;
}

/** The connection given by the nearest `ApiProvider`. */
export function useHostConnection(): HostConnection {
  const host = useContext(HostContext);
  if (!host) throw new Error('A component that talks to the host is drawn outside an ApiProvider.');
  return host;
}

/** The host's API, from the nearest `ApiProvider`. */
export function useApi(): ApiClient {
  return useHostConnection().api;
}

/** The socket's state; the calling component re-renders when it changes. */
export function useConnectionState(): ConnectionState {
  const host = useHostConnection();
  const subscribe = useCallback(
    (listener: () => void) => {
      const subscription = host.onDidChangeState(listener);
      return () => subscription.dispose();
    },
    [host],
  );
  return useSyncExternalStore(subscribe, () => host.state);
}
