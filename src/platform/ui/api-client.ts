/*
 * Takes the launch token, opens the page's WebSocket to the host with it and exports the tRPC
 * client that runs over that socket. All of this happens on import, and socket events reach
 * listeners through `setConnection`.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AppRouter } from '../../app/host/api.js';

const TOKEN_KEY = 'quorvin.token';

/** The launch token arrives in the address's fragment once; it is kept for reloads of this window. */
export function readLaunchToken(): string | null {
  const m = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (m) {
    sessionStorage.setItem(TOKEN_KEY, m[1]);
    // Drops the fragment, and the token with it, from the address without a reload or a new
    // history entry.
    history.replaceState(history.state, '', location.pathname + location.search);
    return m[1];
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

const connectionListeners = new Set<(s: ConnectionState) => void>();
let connection: ConnectionState = 'connecting';

function setConnection(s: ConnectionState) {
  // Set before the listeners run, so one that calls `connectionState()` sees the new value.
  connection = s;
  for (const l of connectionListeners) l(s);
}

export function connectionState(): ConnectionState {
  return connection;
}

/**
 * The listener hears only later changes, not the current state; the returned function removes it.
 */
export function onConnectionChange(listener: (s: ConnectionState) => void): () => void {
  connectionListeners.add(listener);
  return () => connectionListeners.delete(listener);
}

const token = readLaunchToken();

export const apiToken = token ?? '';

const wsClient = createWSClient({
  url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api?token=${encodeURIComponent(apiToken)}`,
  onOpen: () => setConnection('open'),
  onClose: () => setConnection('closed'),
  // Doubles from 500 ms: attempt 3 waits 4000 ms, attempt 4 would wait 8000 and is capped at 5000.
  retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
});

/** The one client of the host's API. */
export const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
