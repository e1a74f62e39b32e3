// The theme and base rules first, so each component's own stylesheet, bundled after them, refines them.
import '../../platform/ui/theme.css';
import '../../platform/ui/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installCrashForwarding } from '../../platform/ui/crash-forwarding.js';
import { ErrorBoundary } from '../../platform/ui/error-boundary.js';
import { RootApp } from './root-app.js';

installCrashForwarding();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary>
      <RootApp />
    </ErrorBoundary>
  </StrictMode>,
);
