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
import { RootApp } from './root-app.js';

const host = connectToHost();
installCrashForwarding(host.api);
installPlayerTestHook(host);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ApiProvider host={host}>
      <ErrorBoundary>
        <RootApp />
      </ErrorBoundary>
    </ApiProvider>
  </StrictMode>,
);
