import type { ApiClient } from '../../platform/ui/api-provider.js';
import { tr } from '../../platform/shared/i18n.js';

/** How long the settings screens show a short message. */
export const BACKUP_MESSAGE_MS = 4_000;

export interface BackupUi {
  /** The "Backup Created" dialog with the file's path. */
  showCreated(path: string): void;
  /** A short message, shown for `BACKUP_MESSAGE_MS`. */
  showMessage(text: string, ms: number): void;
}

/** The create-backup action of the settings screens. */
export async function runBackupWithMessage(api: ApiClient, ui: BackupUi): Promise<void> {
  try {
    const { path } = await api.backup.create.mutate();
    ui.showCreated(path);
  } catch (e) {
    ui.showMessage(
      tr('settings.backupFailed', { error: e instanceof Error ? e.message : String(e) }),
      BACKUP_MESSAGE_MS,
    );
  }
}

/** Restores a picked file; true when its values were written. */
export async function restoreBackupFile(api: ApiClient, file: Blob): Promise<boolean> {
  try {
    const { restored } = await api.backup.restore.mutate({ text: await file.text() });
    return restored;
  } catch {
    return false;
  }
}
