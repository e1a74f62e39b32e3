import { useState } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import type { OnboardingClient } from './onboarding-client.js';
import { InfoIcon } from './onboarding-icons.js';
import './onboarding.css';

const DISCLAIMER_PARAGRAPHS = ['disclaimer.playerOnly', 'disclaimer.ownPlaylist', 'disclaimer.terms'] as const;

/** The notice; `onAccept` runs on "I Agree", which holds the focus from the start. */
export function DisclaimerDialog(props: { onAccept(): void }) {
  const wide = useWideLayout();
  return (
    <div className="q-dialog-scrim">
      <div
        className="q-disclaimer"
        data-wide={wide ? '' : undefined}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="disclaimer-title"
        aria-describedby="disclaimer-text"
      >
        <div className="q-disclaimer-mark">
          <InfoIcon size={wide ? 28 : 24} />
        </div>
        <h2 id="disclaimer-title">{tr('disclaimer.title')}</h2>
        <div id="disclaimer-text" className="q-disclaimer-text">
          {DISCLAIMER_PARAGRAPHS.map((p) => (
            <p key={p}>{tr(p)}</p>
          ))}
        </div>
        <ActivatableTile className="q-onb-primary q-disclaimer-agree" autoFocus focusLabel="disclaimer-agree" onActivate={props.onAccept}>
          {() => tr('disclaimer.agree')}
        </ActivatableTile>
      </div>
    </div>
  );
}

/** The route of the notice; its accept action stores the choice and only then closes it. */
function DisclaimerRoute(props: { client: OnboardingClient; close(): void }) {
  const [saving, setSaving] = useState(false);
  const accept = () => {
    if (saving) return;
    setSaving(true);
    props.client.acceptDisclaimer().then(props.close, () => setSaving(false));
  };
  return <DisclaimerDialog onAccept={accept} />;
}

/**
 * Shows the notice over the first-run screen until it is accepted. A Back closes a dialog in this
 * app; the notice comes straight back, since only "I Agree" may end it.
 */
export async function showDisclaimerIfNeeded(nav: AppNavigator, client: OnboardingClient, isShown: () => boolean): Promise<void> {
  let accepted = await client.disclaimerAccepted().catch(() => false);
  while (!accepted && isShown()) {
    const result = await nav.push<boolean>({
      kind: 'dialog',
      render: () => <DisclaimerRoute client={client} close={() => nav.pop(true)} />,
    });
    accepted = result === true;
  }
}
