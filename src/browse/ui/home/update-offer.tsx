/**
 * The offer of a newer build, asked once when Home is set up: "Skip" stops that build being
 * offered again, "Later" (or Back, or a tap beside the dialog) leaves it for the next start, and
 * the filled button opens the offer's link in the browser (nothing is installed from here).
 */
import { useEffect } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import type { ApiClient, HostOutputs } from '../../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { openExternalLink } from '../../../platform/ui/open-external-link.js';
import { Dialog } from '../../../platform/ui/widgets/dialog.js';
import './update-offer.css';

export type UpdateOffer = NonNullable<HostOutputs['update']['offer']>;

/** Asks for the offer once per start of Home and shows it while Home is still shown. */
export function useUpdateOfferOnStart(api: ApiClient, nav: AppNavigator, signal: AbortSignal): void {
  useEffect(() => {
    void (async () => {
      const offer = await api.update.offer.query(undefined, { signal }).catch(() => null);
      if (offer && !signal.aborted) await showUpdateDialog(api, nav, offer);
    })();
    // Once per start of the page: what the page draws later does not ask again.
  }, []);
}

/** The link goes to the browser: a store page, or the package to download when it cannot be installed here. */
function takeOffer(offer: UpdateOffer): void {
  if (offer.mode === 'store' || !offer.canInstall) openExternalLink(offer.url);
}

export async function showUpdateDialog(api: ApiClient, nav: AppNavigator, offer: UpdateOffer): Promise<void> {
  const store = offer.mode === 'store';
  await nav.push({
    kind: 'dialog',
    render: () => (
      <Dialog
        title={tr('update.title')}
        className="q-update-dialog"
        onScrim={() => nav.pop()}
        actions={
          <>
            <button
              className="q-button q-button-quiet"
              data-focus-label="update-skip"
              onClick={() => {
                nav.pop();
                void api.update.skip.mutate({ build: offer.build }).catch(() => undefined);
              }}
            >
              {tr('common.skip')}
            </button>
            <button
              className="q-button q-button-quiet"
              data-focus-label="update-later"
              data-autofocus=""
              onClick={() => nav.pop()}
            >
              {tr('common.later')}
            </button>
            <button
              className="q-button"
              data-focus-label="update-take"
              onClick={() => {
                nav.pop();
                takeOffer(offer);
              }}
            >
              {tr(store ? 'update.openStore' : 'update.now')}
            </button>
          </>
        }
      >
        <p>{tr('update.body', { version: offer.version, current: offer.installedVersion })}</p>
        {offer.notes && (
          <p className="q-update-notes" dir="auto">
            {offer.notes}
          </p>
        )}
        <p className="q-update-how">{tr(store ? 'update.store' : 'update.sideload')}</p>
      </Dialog>
    ),
  });
}
