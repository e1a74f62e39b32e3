/*
 * Draws the active playlist's account as a card of label and value rows. `AccountSection` takes
 * the account from the page context, `accountRows` turns it into row data with translated and
 * formatted texts, and `AccountRow` draws one entry. Nothing is fetched or stored here.
 */
import { tr } from '../../../../platform/shared/i18n.js';
import {
  ACTIVE_ACCOUNT_STATUS,
  expiryDateText,
  maxConnectionsText,
  serverForDisplay,
  type AccountView,
} from '../../../shared/account-view.js';
import type { SettingsPageContext } from '../settings-page-context.js';

/**
 * Without a `tone` the `data-tone` attribute is left out. `dir="auto"` lets each value's own text
 * set its direction, so a Latin user name reads properly within a right-to-left page.
 */
function AccountRow(props: { label: string; value: string; tone?: 'good' | 'bad'; testId: string }) {
  return (
    <div className="q-settings-account-row" data-testid={props.testId}>
      <span className="q-settings-account-label">{props.label}</span>
      <span className="q-settings-account-value" data-tone={props.tone} dir="auto">
        {props.value}
      </span>
    </div>
  );
}

/** The rows of an account, in the card's order. */
export function accountRows(a: AccountView) {
  // There are six rows, or five when `expiresAt` is null. A null status reads as unknown and takes
  // the "bad" tone, because only an exact `ACTIVE_ACCOUNT_STATUS` counts as good. The ids become
  // React keys and test ids, so they must stay unique.
  return [
    { id: 'playlist', label: tr('settings.accountPlaylist'), value: a.playlist },
    { id: 'server', label: tr('settings.accountServer'), value: serverForDisplay(a.server) },
    { id: 'username', label: tr('settings.accountUsername'), value: a.username },
    {
      id: 'status',
      label: tr('settings.accountStatus'),
      value: a.status ?? tr('settings.statusUnknown'),
      tone: a.status === ACTIVE_ACCOUNT_STATUS ? ('good' as const) : ('bad' as const),
    },
    ...(a.expiresAt !== null
      ? [{ id: 'expires', label: tr('settings.accountExpires'), value: expiryDateText(a.expiresAt) }]
      : []),
    { id: 'max-connections', label: tr('settings.accountMaxConnections'), value: maxConnectionsText(a) },
  ];
}

/**
 * The active playlist's account. Its rows act on nothing; the card itself takes the focus, so that
 * a remote stops on it and it comes into view on the way down the page.
 */
export function AccountSection({ ctx }: { ctx: SettingsPageContext }) {
  const account = ctx.account;
  // Without an account the whole section is left out, so a remote does not stop on an empty card.
  if (!account) return null;
  return (
    <section
      className="q-settings-section"
      data-testid="settings-section-account"
      aria-label={tr('settings.sectionAccount')}
    >
      <h2 className="q-settings-section-title">{tr('settings.sectionAccount')}</h2>
      <div
        className="q-settings-card q-settings-account"
        tabIndex={0}
        role="group"
        data-focus-label="settings-account"
        aria-label={tr('settings.sectionAccount')}
      >
        {accountRows(account).map((r) => (
          <AccountRow
            key={r.id}
            label={r.label}
            value={r.value}
            tone={r.tone}
            testId={`settings-account-${r.id}`}
          />
        ))}
      </div>
    </section>
  );
}
