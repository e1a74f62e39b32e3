// The theme and base rules first, so each component's own stylesheet, bundled after them, refines them.
import '../../platform/ui/theme.css';
import '../../platform/ui/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiProvider } from '../../platform/ui/api-provider.js';
import { installCrashForwarding } from '../../platform/ui/crash-forwarding.js';
import { ErrorBoundary } from '../../platform/ui/error-boundary.js';
import { connectToHost } from '../../platform/ui/host-connection.js';
import { installPlayerTestHook } from '../../playback/ui/player-test-hook.js';
import { PlayerExtensionsProvider } from '../../playback/ui/player-extensions.js';
import { CastControl } from '../../cast/ui/cast-control.js';
import { RecordingSeamsProvider } from '../../platform/ui/recording-seams.js';
import { HomeRecordings } from '../../downloads/ui/home-recordings.js';
import { MovieOffline } from '../../downloads/ui/movie-offline.js';
import { SeriesRecordings } from '../../downloads/ui/series-recordings.js';
import { RootApp } from './root-app.js';

/** The player's controls that come from the subsystems above playback. */
const playerExtensions = { castControl: CastControl };
/** The browse screens' parts that come from the subsystems above browsing. */
const browseExtensions = {
  homeRecordings: HomeRecordings,
  seriesRecordings: SeriesRecordings,
  movieOffline: MovieOffline,
};

const host = connectToHost();
installCrashForwarding(host.api);
installPlayerTestHook(host, playerExtensions);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ApiProvider host={host}>
      <ErrorBoundary>
        <PlayerExtensionsProvider value={playerExtensions}>
          <RecordingSeamsProvider value={browseExtensions}>
            <RootApp />
          </RecordingSeamsProvider>
        </PlayerExtensionsProvider>
      </ErrorBoundary>
    </ApiProvider>
  </StrictMode>,
);
