import type { ApiClient } from '../../platform/ui/api-provider.js';

/** How long the settings screens show a short message. */
export const BACKUP_MESSAGE_MS = 4_000;

/** Shown with every new backup: the file is as sensitive as the playlists themselves. */
export const BACKUP_SECRET_NOTE = 'This file contains your playlist passwords. Keep it private.';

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
    ui.showMessage(`Backup failed: ${e instanceof Error ? e.message : String(e)}`, BACKUP_MESSAGE_MS);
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
