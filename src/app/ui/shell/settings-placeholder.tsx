import { useRef } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import { openConnectionDiagnostics } from '../../../catalogue/ui/diagnostics-route.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import {
  BACKUP_MESSAGE_MS,
  BACKUP_SECRET_NOTE,
  restoreBackupFile,
  runBackupWithMessage,
} from '../../../settings/ui/settings-backup-actions.js';
import { useNavigator, type AppNavigator } from '../../../platform/ui/navigator.js';
import { PlaceholderPage } from '../../../platform/ui/placeholder-page.js';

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
      showCreated: (path) =>
        void messageDialog(
          nav,
          'Backup Created',
          [path, BACKUP_SECRET_NOTE],
          [{ label: 'OK', result: true }],
        ),
      showMessage,
    });

  const restore = async (file: File | undefined) => {
    if (!file) return;
    const sure = await messageDialog(
      nav,
      'Restore backup?',
      ['Settings saved in the file replace the current ones.'],
      [
        { label: 'Cancel', result: false },
        { label: 'Restore', result: true },
      ],
    );
    if (!sure) return;
    const ok = await restoreBackupFile(api, file);
    showMessage(
      ok ? 'Backup restored. Restart Quorvin for the full effect.' : 'This file is not a valid backup.',
      BACKUP_MESSAGE_MS,
    );
  };

  return (
    <PlaceholderPage title={tr('nav.settings')} onClose={props.onClose}>
      <div className="q-settings-actions">
        <FocusChip label="Create backup" onPress={() => void createBackup()} focusLabel="settings-backup" />
        <FocusChip
          label="Restore backup"
          onPress={() => picker.current?.click()}
          focusLabel="settings-restore"
        />
        <FocusChip
          label="Connection Diagnostics"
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
