import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installCrashForwarding } from './crash-forwarding.js';
import { ErrorBoundary } from './error-boundary.js';
import { RootApp } from './root-app.js';
import './base.css';

installCrashForwarding();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ErrorBoundary>
      <RootApp />
    </ErrorBoundary>
  </StrictMode>,
);
