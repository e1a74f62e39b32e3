import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiProvider } from '../../platform/ui/api-provider.js';
import { installCrashForwarding } from '../../platform/ui/crash-forwarding.js';
import { ErrorBoundary } from '../../platform/ui/error-boundary.js';
import { connectToHost } from '../../platform/ui/host-connection.js';
import { installPlayerTestHook } from '../../playback/ui/player-test-hook.js';
import { RootApp } from './root-app.js';
import '../../platform/ui/base.css';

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
