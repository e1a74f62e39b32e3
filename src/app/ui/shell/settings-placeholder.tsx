/*
 * Offers backup, restore and connection diagnostics from one page, with results shown in a status
 * line or a dialog. Restoring goes from the visible button to a hidden file input, then to a
 * confirming dialog, and only then to the host. Both dialogs come from one helper, whose promise
 * resolves with the result of the button pressed.
 */
import { useRef } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import { openConnectionDiagnostics } from '../../../catalogue/ui/diagnostics-route.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import {
  BACKUP_MESSAGE_MS,
  restoreBackupFile,
  runBackupWithMessage,
} from '../../../settings/ui/settings-backup-actions.js';
import { useNavigator, type AppNavigator } from '../../../platform/ui/navigator.js';
import { PlaceholderPage } from '../../../platform/ui/placeholder-page.js';

/**
 * Resolves with the pressed action's result, or with undefined if the dialog is popped without
 * one, so callers should treat any falsy answer as a no. The first action gets the initial focus
 * and those with a false result are drawn quiet. Lines and labels serve as React keys, so neither
 * list may hold the same text twice.
 */
function messageDialog(
  nav: AppNavigator,
  title: string,
  lines: string[],
  actions: Array<{ label: string; result: boolean }>,
) {
  return nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <div className="q-dialog-scrim">
        <div className="q-dialog" role="alertdialog" aria-modal="true" aria-label={title}>
          <h2>{title}</h2>
          {lines.map((l) => (
            <p key={l}>{l}</p>
          ))}
          <div className="q-dialog-actions">
            {actions.map((a, i) => (
              <button
                key={a.label}
                className={`q-button${a.result ? '' : ' q-button-quiet'}`}
                data-autofocus={i === 0 ? '' : undefined}
                onClick={() => nav.pop(a.result)}
              >
                {a.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    ),
  });
}

/** The settings page until the settings screens replace it: backup and restore. */
export function SettingsPlaceholder(props: { onClose(): void }) {
  const nav = useNavigator();
  const api = useApi();
  const picker = useRef<HTMLInputElement>(null);
  const { snack: message, showSnack: showMessage } = useSnack();

  const createBackup = () =>
    runBackupWithMessage(api, {
      // The dialog's answer is not awaited, since OK is its only action and nothing depends on it.
      showCreated: (path) =>
        void messageDialog(
          nav,
          tr('settings.backupCreated'),
          [path, tr('settings.backupSecretNote')],
          [{ label: tr('common.ok'), result: true }],
        ),
      showMessage,
    });

  const restore = async (file: File | undefined) => {
    // No file means nothing was chosen, so there is nothing to ask about.
    if (!file) return;
    // Cancel stands first so that it has the initial focus: pressing Enter straight away does not
    // replace anything.
    const sure = await messageDialog(
      nav,
      tr('settings.restoreQuestion'),
      [tr('settings.restoreReplaces')],
      [
        { label: tr('common.cancel'), result: false },
        { label: tr('settings.restore'), result: true },
      ],
    );
    if (!sure) return;
    const ok = await restoreBackupFile(api, file);
    // A false result is reported as a file that is not a backup, and either message is shown for
    // the same time.
    showMessage(tr(ok ? 'settings.restored' : 'settings.notABackup'), BACKUP_MESSAGE_MS);
  };

  return (
    <PlaceholderPage title={tr('nav.settings')} onClose={props.onClose}>
      <div className="q-settings-actions">
        <FocusChip
          label={tr('settings.createBackup')}
          onPress={() => void createBackup()}
          focusLabel="settings-backup"
        />
        <FocusChip
          label={tr('settings.restoreBackup')}
          onPress={() => picker.current?.click()}
          focusLabel="settings-restore"
        />
        <FocusChip
          label={tr('diagnostics.title')}
          onPress={() => void openConnectionDiagnostics(nav)}
          focusLabel="settings-diagnostics"
        />
        <input
          ref={picker}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="restore-file"
          onChange={(e) => {
            // The file is taken out before the input is cleared, because clearing also empties its
            // file list. Without the clearing, choosing the same file a second time would fire no
            // change event, and a restore cancelled once could not be retried with it.
            const file = e.target.files?.[0];
            e.target.value = '';
            void restore(file);
          }}
        />
      </div>
      <p role="status" className="q-status-line">
        {message?.text}
      </p>
    </PlaceholderPage>
  );
}
