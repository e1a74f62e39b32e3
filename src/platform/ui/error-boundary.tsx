/*
 * A throw while the children render swaps them for an alert page: React calls the static method to
 * set the failed state, then the catch hook to log and forward the error. No method here sets the
 * state back, so the page stays until the reload button is used.
 */
import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { tr } from '../shared/i18n.js';
import { HostContext } from './api-provider.js';
import { forwardCrash } from './crash-forwarding.js';

/** Catches render errors of the tree below, logs them under the UI's tag and shows a way back. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = HostContext;
  declare context: ContextType<typeof HostContext>;
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error(error);
    // With no host context, the console line is the one record made here.
    if (this.context)
      forwardCrash(this.context.api, error, [error.stack, info.componentStack].filter(Boolean).join('\n'));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-center" role="alert">
        <p>{tr('app.screenFailed')}</p>
        <button autoFocus onClick={() => location.reload()}>
          {tr('app.reload')}
        </button>
      </div>
    );
  }
}
