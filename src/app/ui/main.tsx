import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installCrashForwarding } from '../../platform/ui/crash-forwarding.js';
import { ErrorBoundary } from '../../platform/ui/error-boundary.js';
import { RootApp } from './root-app.js';
import '../../platform/ui/base.css';

installCrashForwarding();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary>
      <RootApp />
    </ErrorBoundary>
  </StrictMode>,
);
