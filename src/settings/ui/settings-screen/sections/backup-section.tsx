import { useRef } from 'react';
import { currentLanguageCode, tr } from '../../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../../../platform/ui/navigator.js';
import { pinWaitText } from '../../../../profiles/shared/parental.js';
import { pinIfSet } from '../../../../profiles/ui/pin-dialogs.js';
import { noteProfileChange } from '../../../../profiles/ui/profile-changes.js';
import { chooseOption, confirmAction, showBackupCreated, type ChoiceOption } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { BackupIcon, ChevronIcon, RestoreIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';

type BackupFile = HostOutputs['backup']['files'][number];
type RestoreOutcome = HostOutputs['backup']['restore'];
/** What the backup picker chose: a listed file, or the browser's own file chooser. */
type BackupChoice = { file: BackupFile } | 'other';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function backupLabel(f: BackupFile): string {
  const date = new Date(f.modifiedMs).toLocaleString(currentLanguageCode());
  return tr(f.folder === 'backups' ? 'settings.automaticBackup' : 'settings.manualBackup', { date });
}

/**
 * The backup picker a remote can drive: the backup files of the app's documents and backups
 * folders, newest first, then "Other file…" for the browser's chooser.
 */
function pickBackupFile(nav: AppNavigator, files: readonly BackupFile[]): Promise<BackupChoice | undefined> {
  const options: ChoiceOption<BackupChoice>[] = [
    ...files.map((file) => ({
      value: { file },
      label: backupLabel(file),
      description: file.name,
      current: false,
    })),
    { value: 'other', label: tr('settings.otherFile'), current: false },
  ];
  // None is the current one: the focus starts on the newest.
  options[0].autoFocus = true;
  return chooseOption(nav, tr('settings.chooseBackup'), options);
}

/** The Backup & Restore card. */
export function BackupSection({ ctx }: { ctx: SettingsPageContext }) {
  const otherFile = useRef<HTMLInputElement>(null);

  const runBackupWithMessage = async () => {
    let path: string;
    try {
      path = (await ctx.api.backup.create.mutate()).path;
    } catch (e) {
      if (ctx.isOpen()) ctx.showMessage(tr('settings.backupFailed', { error: errorText(e) }));
      return;
    }
    if (!ctx.isOpen()) return;
    if (!(await showBackupCreated(ctx.nav, path))) return;
    await navigator.clipboard?.writeText(path).catch(() => undefined);
    if (ctx.isOpen()) ctx.showMessage(tr('settings.pathCopied'));
  };

  /**
   * Asks first, and the PIN while one is set (a backup brings its own profiles); then restores,
   * reloads what the page shows and tells how it went.
   */
  const restoreWith = async (restore: (pin: string | undefined) => Promise<RestoreOutcome>) => {
    try {
      const sure = await confirmAction(ctx.nav, {
        title: tr('settings.restoreQuestion'),
        text: tr('settings.restoreReplaces'),
        confirmLabel: tr('settings.restore'),
      });
      if (!sure) return;
      const given = await pinIfSet(ctx.api, ctx.nav);
      if (!given) return;
      const { restored, pin } = await restore(given.pin);
      // The restored active profile is the one whose lists every page reads now.
      if (restored) noteProfileChange();
      // The values are written whatever happened to the page meanwhile.
      if (!ctx.isOpen()) return;
      if (pin) return ctx.showMessage(pin.waitMs > 0 ? pinWaitText(pin.waitMs) : tr('parental.incorrect'));
      if (restored) ctx.reloadValues();
      ctx.showMessage(tr(restored ? 'settings.restored' : 'settings.notABackup'));
    } catch (e) {
      if (ctx.isOpen()) ctx.showMessage(tr('settings.restoreFailed', { error: errorText(e) }));
    }
  };

  const restoreFromBackup = async () => {
    let files: readonly BackupFile[] = [];
    try {
      files = await ctx.api.backup.files.query();
    } catch {
      // The browser's chooser is still offered.
    }
    if (!ctx.isOpen()) return;
    const choice = await pickBackupFile(ctx.nav, files);
    if (choice === undefined) return;
    if (choice === 'other') return otherFile.current?.click();
    const { folder, name } = choice.file;
    await restoreWith((pin) => ctx.api.backup.restoreFile.mutate({ folder, name, pin }));
  };

  const restoreOtherFile = async (file: File | undefined) => {
    if (!file) return;
    await restoreWith(async (pin) => ctx.api.backup.restore.mutate({ text: await file.text(), pin }));
  };

  return (
    <SettingsCard title={tr('settings.sectionBackup')} testId="settings-section-backup">
      <SettingsRow
        icon={<BackupIcon />}
        title={tr('settings.createBackup')}
        subtitle={tr('settings.createBackupSub')}
        trailing={<ChevronIcon size={20} />}
        onPress={() => void runBackupWithMessage()}
        focusLabel="settings-backup"
      />
      <SettingsRow
        icon={<RestoreIcon />}
        title={tr('settings.restoreBackup')}
        subtitle={tr('settings.restoreBackupSub')}
        trailing={<ChevronIcon size={20} />}
        onPress={() => void restoreFromBackup()}
        focusLabel="settings-restore"
      />
      <input
        ref={otherFile}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="restore-file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          void restoreOtherFile(file);
        }}
      />
    </SettingsCard>
  );
}
