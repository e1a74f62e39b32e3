import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { storeStreamIdentities } from '../../playback/host/stored-stream-identities.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { Services } from '../../app/host/services.js';
import { SettingsBackup, writePrivateFile } from './settings-backup.js';

/** Largest backup file the restore accepts: history and favourites of ten profiles fit many times over. */
export const MAX_BACKUP_UPLOAD_CHARS = 16 * 1024 * 1024;

export function settingsBackupOf(
  services: Pick<Services, 'settings' | 'paths'> & Partial<Pick<Services, 'playlists'>>,
): SettingsBackup {
  const playlists = services.playlists;
  return new SettingsBackup({
    settings: services.settings,
    documentsDir: services.paths.documents,
    backupsDir: services.paths.backups,
    // A restored playlist passes the checks of adding one from the add-playlist screen.
    acceptsPlaylist: playlists && ((config) => accepted(() => playlists.checkPlaylistSource(config, 'ui'))),
  });
}

function accepted(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

/** The settings screens' backup and restore. */
export const backupRouter = router({
  /** A manual backup; a failure reaches the caller with its text ("Backup failed: " is the screen's). */
  create: publicProcedure.mutation(async ({ ctx }) => ({
    path: await settingsBackupOf(ctx.services).exportSettingsBackup(),
  })),
  /**
   * Restores a file the user picked. The page uploads its text; it is kept in the imports folder
   * under a name of our own, so nothing from the page names a path.
   */
  restore: publicProcedure
    .input(z.object({ text: z.string().max(MAX_BACKUP_UPLOAD_CHARS) }))
    .mutation(async ({ ctx, input }) => {
      const file = path.join(
        ctx.services.paths.imports,
        `backup_${Date.now()}_${crypto.randomBytes(4).toString('hex')}.json`,
      );
      try {
        await writePrivateFile(file, input.text);
        const restored = await settingsBackupOf(ctx.services).importSettingsBackup(file);
        // A backup of an older version stores stream URLs with the account: they become identities.
        if (restored) await storeStreamIdentities(ctx.services.settings).catch(() => undefined);
        return { restored };
      } finally {
        // The text holds the playlists' passwords: it is not kept once read.
        await fs.rm(file, { force: true }).catch(() => undefined);
      }
    }),
});
