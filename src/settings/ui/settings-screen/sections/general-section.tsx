/*
 * Draws the General and Legal cards and the logout button of the settings page. The switches show
 * `ctx.values`, and a press goes to the host or to a shared helper. A host call or a dialog can
 * outlast the page, so `ctx.isOpen()` is asked before a message or the log viewer is shown.
 * Logging out closes the page itself before it calls the host.
 */
import { tr } from '../../../../platform/shared/i18n.js';
import { buildLabel, buildVersionLabel } from '../../../../platform/shared/build-info.js';
import { openExternalLink } from '../../../../platform/ui/open-external-link.js';
import { useFocusable } from '../../../../platform/ui/focus/use-focusable.js';
import { openConnectionDiagnostics } from '../../../../catalogue/ui/diagnostics-route.js';
import { PRIVACY_POLICY_URL, TERMS_OF_SERVICE_URL } from '../../../shared/external-links.js';
import { confirmAction, showLogViewer } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import {
  BugIcon,
  DocumentIcon,
  ExitIcon,
  InfoIcon,
  LanguageIcon,
  OpenInNewIcon,
  ShieldIcon,
  WifiFindIcon,
} from '../settings-icons.js';
import { SettingsCard, SettingsRow, SwitchMark } from '../settings-row.js';
import { flipSwitch } from './store-value.js';

/** What this build brings, as the log's banner tells it after the version. */
const buildNotes = buildLabel.slice(buildVersionLabel.length).replace(/^\s*—\s*/, '');

/** The General card: the English-only filter, Confirm Exit, About, the connection test and the log. */
export function GeneralSection({ ctx }: { ctx: SettingsPageContext }) {
  const v = ctx.values;
  // The switch moves only once the host has stored the value, so a rejected call leaves it as it
  // was. The new value is set even if the page has closed meanwhile; only the message depends on
  // the page being open.
  const setEnglishOnly = async (on: boolean) => {
    await ctx.api.settings.setEnglishOnly.mutate({ on });
    ctx.setValues({ englishOnly: on });
    if (ctx.isOpen()) ctx.showMessage(tr('settings.filterSaved'));
  };
  const openLogViewer = async () => {
    // Read once per opening: the viewer shows this text and the copy action puts the same text on
    // the clipboard, even if the log has grown since.
    const { text } = await ctx.api.settings.logs.query();
    if (!ctx.isOpen()) return;
    // `navigator` is the browser's here, not `ctx.nav`. Where it offers no clipboard, as on a page
    // without a secure context, the optional call skips the rest of the chain, so no "copied"
    // message appears. A refused write also ends without one.
    const answer = await showLogViewer(ctx.nav, text, () => {
      void navigator.clipboard
        ?.writeText(text)
        .then(() => ctx.isOpen() && ctx.showMessage(tr('settings.logsCopied')))
        .catch(() => undefined);
    });
    // The log is emptied only on this answer; any other way out of the viewer leaves it alone. The
    // page need not be open any more, since the user has already decided.
    if (answer === 'clear') await ctx.api.settings.clearLogs.mutate();
  };
  // The English-only row ignores presses until `ctx.valuesLoaded` is true: before that the value
  // shown is not yet the stored one, and its opposite could be the wrong thing to save.
  return (
    <SettingsCard title={tr('settings.sectionGeneral')} testId="settings-section-general">
      <SettingsRow
        icon={<LanguageIcon />}
        title={tr('settings.englishOnly')}
        subtitle={tr('settings.englishOnlySub')}
        trailing={<SwitchMark on={v.englishOnly} />}
        checked={v.englishOnly}
        onPress={() => void (ctx.valuesLoaded && setEnglishOnly(!v.englishOnly))}
        focusLabel="settings-english-only"
      />
      <SettingsRow
        icon={<ExitIcon />}
        title={tr('settings.confirmExit')}
        subtitle={tr('settings.confirmExitSub')}
        trailing={<SwitchMark on={v.confirmExit} />}
        checked={v.confirmExit}
        // The opposite of what the row shows, whatever a switch would offer.
        onPress={() => void flipSwitch(ctx, 'confirmExit')}
        focusLabel="settings-confirm-exit"
      />
      <SettingsRow
        icon={<InfoIcon />}
        title={buildVersionLabel}
        subtitle={tr('settings.aboutBuild', { notes: buildNotes })}
        // Takes Select and Enter, and does nothing.
        onPress={() => {}}
        focusLabel="settings-about"
      />
      <SettingsRow
        icon={<WifiFindIcon />}
        title={tr('diagnostics.title')}
        subtitle={tr('settings.diagnosticsSub')}
        onPress={() => void openConnectionDiagnostics(ctx.nav)}
        focusLabel="settings-diagnostics"
      />
      <SettingsRow
        icon={<BugIcon />}
        title={tr('settings.debugLogs')}
        subtitle={tr('settings.debugLogsSub')}
        onPress={() => void openLogViewer()}
        focusLabel="settings-debug-logs"
      />
    </SettingsCard>
  );
}

/** The Legal card: the product's pages, in the browser. */
export function LegalSection() {
  // Needs no page context: both rows only hand a fixed address to `openExternalLink`, and no
  // setting is read or changed.
  return (
    <SettingsCard title={tr('settings.sectionLegal')} testId="settings-section-legal">
      <SettingsRow
        icon={<ShieldIcon />}
        title={tr('settings.privacy')}
        trailing={<OpenInNewIcon size={18} />}
        onPress={() => void openExternalLink(PRIVACY_POLICY_URL)}
        focusLabel="settings-privacy"
      />
      <SettingsRow
        icon={<DocumentIcon />}
        title={tr('settings.terms')}
        trailing={<OpenInNewIcon size={18} />}
        onPress={() => void openExternalLink(TERMS_OF_SERVICE_URL)}
        focusLabel="settings-terms"
      />
    </SettingsCard>
  );
}

/**
 * Logout: the active playlist and its password leave this device. One key press on a remote is
 * easily made, so it asks first, Cancel taking the focus.
 */
export function LogoutButton({ ctx }: { ctx: SettingsPageContext }) {
  const logout = async () => {
    // The name for the question comes from the account, or else from the active entry in the
    // playlist list. With neither, the question is still asked, with an empty name.
    const name = ctx.account?.playlist ?? ctx.playlists.entries.find((e) => e.isActive)?.name ?? '';
    const sure = await confirmAction(ctx.nav, {
      title: tr('settings.logoutQuestion', { name }),
      text: tr('settings.logoutText'),
      confirmLabel: tr('settings.logout'),
      danger: true,
    });
    // Asked again after the dialog, because the page may have closed while the question stood
    // open; in that case nothing is logged out.
    if (!sure || !ctx.isOpen()) return;
    // Closed before the host drops the playlist, so the page does not have to redraw without the
    // account it was showing.
    ctx.close();
    await ctx.api.playlists.logout.mutate();
  };
  // The wrapper is a plain div, so its focus and key handling come from this hook, whose props are
  // spread onto it below.
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: 'settings-logout',
    okKeys: 'selectEnter',
    onPress: () => void logout(),
  });
  return (
    <div className="q-settings-logout-wrap">
      <div {...focusable} className="q-settings-logout">
        {tr('settings.logout')}
      </div>
    </div>
  );
}
