import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { AppPaths } from '../../platform/host/app-paths.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { storeStreamIdentities } from '../../playback/host/stored-stream-identities.js';
import { writePrivateFile, type SettingsBackup } from './settings-backup.js';

/** Largest backup file the restore accepts: history and favourites of ten profiles fit many times over. */
export const MAX_BACKUP_UPLOAD_CHARS = 16 * 1024 * 1024;

export interface BackupRouterDeps {
  settings: SettingsStore;
  backup: Pick<SettingsBackup, 'exportSettingsBackup' | 'importSettingsBackup'>;
  paths: Pick<AppPaths, 'imports'>;
}

/** The settings screens' backup and restore. */
export function createBackupRouter({ settings, backup, paths }: BackupRouterDeps) {
  return router({
    /** A manual backup; a failure reaches the caller with its text ("Backup failed: " is the screen's). */
    create: publicProcedure.mutation(async () => ({ path: await backup.exportSettingsBackup() })),
    /**
     * Restores a file the user picked. The page uploads its text; it is kept in the imports folder
     * under a name of our own, so nothing from the page names a path.
     */
    restore: publicProcedure
      .input(z.object({ text: z.string().max(MAX_BACKUP_UPLOAD_CHARS) }))
      .mutation(async ({ input }) => {
        const file = path.join(
          paths.imports,
          `backup_${Date.now()}_${crypto.randomBytes(4).toString('hex')}.json`,
        );
        try {
          await writePrivateFile(file, input.text);
          const restored = await backup.importSettingsBackup(file);
          // A backup of an older version stores stream URLs with the account: they become identities.
          if (restored) await storeStreamIdentities(settings).catch(() => undefined);
          return { restored };
        } finally {
          // The text holds the playlists' passwords: it is not kept once read.
          await fs.rm(file, { force: true }).catch(() => undefined);
        }
      }),
  });
}
