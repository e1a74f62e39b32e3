import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AppRouter } from '../../app/host/api.js';
import { Emitter } from '../shared/events.js';
import type { ConnectionState, HostConnection } from './api-provider.js';

const TOKEN_KEY = 'quorvin.token';

/** The launch token arrives in the address's fragment once; it is kept for reloads of this window. */
export function readLaunchToken(): string | null {
  const m = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (m) {
    sessionStorage.setItem(TOKEN_KEY, m[1]);
    history.replaceState(history.state, '', location.pathname + location.search);
    return m[1];
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

/** Opens the page's one WebSocket to the host that served it; it reconnects by itself. */
export function connectToHost(): HostConnection {
  const token = readLaunchToken() ?? '';
  let state: ConnectionState = 'connecting';
  const changes = new Emitter<ConnectionState>();
  const setState = (next: ConnectionState) => {
    state = next;
    changes.fire(next);
  };
  const wsClient = createWSClient({
    url: `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api?token=${encodeURIComponent(token)}`,
    onOpen: () => setState('open'),
    onClose: () => setState('closed'),
    retryDelayMs: (attempt) => Math.min(500 * 2 ** attempt, 5000),
  });
  return {
    api: createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] }),
    token,
    get state() {
      return state;
    },
    onDidChangeState: changes.event,
  };
}
