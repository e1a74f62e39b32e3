/*
 * Shows the exit question as a dialog route on the navigator and turns the value that route is
 * popped with into a plain yes or no.
 */
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { tr } from '../../../platform/shared/i18n.js';

/** Asks whether to leave the app; true for Exit, false for Stay or a Back. */
export async function confirmExit(nav: AppNavigator): Promise<boolean> {
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <div className="q-dialog-scrim">
        <div className="q-dialog" role="alertdialog" aria-modal="true" aria-labelledby="exit-dialog-title">
          <h2 id="exit-dialog-title">{tr('app.exitQuestion')}</h2>
          <div className="q-dialog-actions">
            <button className="q-button q-button-quiet" data-autofocus="" onClick={() => nav.pop(false)}>
              {tr('app.exitStay')}
            </button>
            <button className="q-button" onClick={() => nav.pop(true)}>
              {tr('app.exitLeave')}
            </button>
          </div>
        </div>
      </div>
    ),
  });
  // A dialog popped without a value, as a Back does, resolves to undefined. Comparing with true
  // makes that count as Stay.
  return answer === true;
}
