import { createRoot } from 'react-dom/client';
import { ApiProvider, type HostConnection } from '../../platform/ui/api-provider.js';
import { logicalKeyOf } from '../../platform/ui/focus/keys.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import type { PlayRequest } from '../shared/play-request.js';
import { openPlayer } from './open-player.js';
import { PlayerExtensionsProvider, type PlayerExtensions } from './player-extensions.js';

/** What a browser test puts on `window` before the page loads to reach the player directly. */
export interface PlayerTestHook {
  open?(request: PlayRequest): Promise<void>;
}

/**
 * Browser tests play titles that no browse screen opens yet. Only when a test's init script has
 * defined `window.__quorvinPlayerTest` does this add its `open`, which shows the real player
 * screen over the app in a navigator of its own; the app itself never defines it.
 */
export function installPlayerTestHook(host: HostConnection, extensions: PlayerExtensions = {}): void {
  if (typeof window === 'undefined') return;
  const hook = (window as unknown as { __quorvinPlayerTest?: PlayerTestHook }).__quorvinPlayerTest;
  if (!hook || typeof hook !== 'object') return;
  hook.open = async (request) => {
    const place = document.createElement('div');
    document.body.append(place);
    // Its own history stays out of the app's: the app's navigator owns the browser's.
    const quietWindow = {
      document,
      history: { state: null, pushState() {}, replaceState() {}, go() {} },
      addEventListener() {},
      removeEventListener() {},
    } as unknown as Window;
    const nav = new AppNavigator(quietWindow);
    // Back closes this navigator's sheets as the app's own Back binding closes the app's.
    const onBack = (e: KeyboardEvent) => {
      if (e.defaultPrevented || logicalKeyOf(e) !== 'Back' || e.repeat || nav.depth < 2) return;
      e.preventDefault();
      nav.back();
    };
    window.addEventListener('keydown', onBack, true);
    // The app's own pages lie under the player, out of reach, as the app's navigator leaves them.
    const appRoot = document.getElementById('root');
    const appWasInert = appRoot?.inert ?? false;
    if (appRoot) appRoot.inert = true;
    const root = createRoot(place);
    root.render(
      <ApiProvider host={host}>
        <PlayerExtensionsProvider value={extensions}>
          <NavigatorView navigator={nav}>{null}</NavigatorView>
        </PlayerExtensionsProvider>
      </ApiProvider>,
    );
    try {
      await openPlayer(host.api, nav, request);
    } finally {
      if (appRoot) appRoot.inert = appWasInert;
      window.removeEventListener('keydown', onBack, true);
      root.unmount();
      place.remove();
    }
  };
}
