import type { ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { openPhoneRemote } from '../../platform/ui/remote-seams.js';
import type { PlayRequest } from '../shared/play-request.js';
import type { PlayerScreenView } from '../shared/player-screen-view.js';
import { PlayerScreen } from './player-screen.js';
import { PlayerViewStore, type PlayerChannel } from './player-store.js';

/** The wait between the player's last save and its screen going away. */
export const EXIT_POP_DELAY_MS = 100;

/**
 * Opens the full-screen player for a request and resolves when the player screen has closed, so
 * the caller can put the focus back. The host builds the stream from the request; the page only
 * ever sees the player's view.
 */
export async function openPlayer(api: ApiClient, nav: AppNavigator, request: PlayRequest): Promise<void> {
  const store = new PlayerViewStore();
  let sessionId: string | undefined;
  let routeGone = false;
  let closed = false;
  let unsubscribe: (() => void) | undefined;
  const channel: PlayerChannel = {
    get sessionId() {
      return sessionId;
    },
    key: (event) => {
      if (sessionId) api.player.key.mutate({ sessionId, ...event }).catch(() => undefined);
    },
    act: (action) => (sessionId ? api.player.act.mutate({ sessionId, action }) : Promise.resolve({})),
    picture: (id) => (sessionId ? api.player.picture.query({ sessionId, id }) : Promise.resolve(null)),
  };
  // The player's route and every dialog opened over it.
  const depth = nav.depth + 1;
  const popPlayer = () => {
    while (nav.depth >= depth) nav.pop();
  };
  const shown = nav.push({
    kind: 'page',
    render: () => (
      <PlayerScreen
        store={store}
        channel={channel}
        nav={nav}
        onLeave={popPlayer}
        openRemote={() => openPhoneRemote(nav)}
      />
    ),
  });

  api.player.open.mutate(request).then(
    (opened) => {
      if (routeGone) {
        api.player.close.mutate({ sessionId: opened.sessionId }).catch(() => undefined);
        return;
      }
      sessionId = opened.sessionId;
      const sub = api.player.view.subscribe(
        { sessionId },
        {
          onData: (view: PlayerScreenView) => {
            store.set(view);
            if (view.closed && !closed) {
              closed = true;
              setTimeout(popPlayer, EXIT_POP_DELAY_MS);
            }
          },
          onError: (e) => store.fail(e.message),
        },
      );
      unsubscribe = () => sub.unsubscribe();
    },
    (e: Error) => store.fail(e.message),
  );

  await shown;
  routeGone = true;
  unsubscribe?.();
  if (!sessionId) return;
  const id = sessionId;
  // Left by other means than the player's own exit (the browser's Back): it still saves and ends.
  if (!closed)
    await api.player.act.mutate({ sessionId: id, action: { type: 'exit' } }).catch(() => undefined);
  await api.player.close.mutate({ sessionId: id }).catch(() => undefined);
}
