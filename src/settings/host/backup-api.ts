import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { AppPaths } from '../../platform/host/app-paths.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { storeStreamIdentities } from '../../playback/host/stored-stream-identities.js';
import type { ParentalControls } from '../../profiles/host/parental-controls.js';
import type { ProfileStore } from '../../profiles/host/profile-store.js';
import { writePrivateFile, type SettingsBackup } from './settings-backup.js';

/** Largest backup file the restore accepts: history and favourites of ten profiles fit many times over. */
export const MAX_BACKUP_UPLOAD_CHARS = 16 * 1024 * 1024;

/** The two folders the backup picker lists: manual backups, and the automatic ones. */
export const BACKUP_FOLDERS = ['documents', 'backups'] as const;
export type BackupFolder = (typeof BACKUP_FOLDERS)[number];

/** One file the backup picker offers, named by its folder and its name only. */
export interface BackupFileEntry {
  folder: BackupFolder;
  name: string;
  modifiedMs: number;
}

export interface BackupRouterDeps {
  settings: SettingsStore;
  backup: Pick<SettingsBackup, 'exportSettingsBackup' | 'importSettingsBackup'>;
  paths: Pick<AppPaths, 'imports' | BackupFolder>;
  /** A restore can bring other profiles and make another one active: it needs the PIN when one is set. */
  parental: Pick<ParentalControls, 'requirePin'>;
  profileStore: Pick<ProfileStore, 'initActiveProfile'>;
}

/** What a restore answers: whether it restored, and when it was refused for the PIN, how long to wait. */
export type RestoreOutcome = { restored: boolean; pin?: { waitMs: number } };

/** A name the picker can have listed: one file name of a JSON file, no path. */
const FILE_NAME = /^(?!\.)[^/\\\0]{1,200}\.json$/;

/** The backup files of the app's two backup folders, newest first; a missing folder lists nothing. */
export async function listBackupFiles(paths: Pick<AppPaths, BackupFolder>): Promise<BackupFileEntry[]> {
  const out: BackupFileEntry[] = [];
  for (const folder of BACKUP_FOLDERS) {
    let names: string[];
    try {
      names = (await fs.readdir(paths[folder], { withFileTypes: true }))
        .filter((e) => e.isFile() && FILE_NAME.test(e.name))
        .map((e) => e.name);
    } catch {
      continue;
    }
    for (const name of names) {
      try {
        out.push({ folder, name, modifiedMs: (await fs.lstat(path.join(paths[folder], name))).mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return out.sort((a, b) => b.modifiedMs - a.modifiedMs || b.name.localeCompare(a.name));
}

/**
 * The file a picked entry names, resolved here: only a plain file directly in one of the two
 * folders, so that nothing the page sends reaches another part of the file system.
 */
export async function backupFilePath(
  paths: Pick<AppPaths, BackupFolder>,
  folder: BackupFolder,
  name: string,
): Promise<string | undefined> {
  if (!FILE_NAME.test(name)) return undefined;
  const dir = path.resolve(paths[folder]);
  const file = path.join(dir, name);
  if (path.dirname(file) !== dir) return undefined;
  try {
    return (await fs.lstat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The settings screens' backup and restore. */
export function createBackupRouter({ settings, backup, paths, parental, profileStore }: BackupRouterDeps) {
  const restoreFrom = async (file: string): Promise<RestoreOutcome> => {
    const restored = await backup.importSettingsBackup(file);
    if (restored) {
      // A backup of an older version stores stream URLs with the account: they become identities.
      await storeStreamIdentities(settings).catch(() => undefined);
      // The restored active profile is the one whose lists are read from now on (the first one
      // when it names none of the restored profiles).
      await profileStore.initActiveProfile().catch(() => undefined);
    }
    return { restored };
  };
  /** The PIN first: a restore that may not run reads no file and writes nothing. */
  const withPin = async (
    pin: string | undefined,
    run: () => Promise<RestoreOutcome>,
  ): Promise<RestoreOutcome> => {
    const check = await parental.requirePin(pin);
    return check.ok ? run() : { restored: false, pin: { waitMs: check.waitMs } };
  };
  const pin = z.string().max(16).optional();
  return router({
    /** A manual backup; a failure reaches the caller with its text ("Backup failed: " is the screen's). */
    create: publicProcedure.mutation(async () => ({ path: await backup.exportSettingsBackup() })),
    /** The backup files a remote can pick from, newest first. */
    files: publicProcedure.query(() => listBackupFiles(paths)),
    /** Restores a listed backup file; one that is not there (any more) is not a backup. */
    restoreFile: publicProcedure
      .input(z.object({ folder: z.enum(BACKUP_FOLDERS), name: z.string().max(256), pin }))
      .mutation(({ input }) =>
        withPin(input.pin, async () => {
          const file = await backupFilePath(paths, input.folder, input.name);
          return file ? restoreFrom(file) : { restored: false };
        }),
      ),
    /**
     * Restores a file the user picked. The page uploads its text; it is kept in the imports folder
     * under a name of our own, so nothing from the page names a path.
     */
    restore: publicProcedure
      .input(z.object({ text: z.string().max(MAX_BACKUP_UPLOAD_CHARS), pin }))
      .mutation(({ input }) =>
        withPin(input.pin, async () => {
          const file = path.join(
            paths.imports,
            `backup_${Date.now()}_${crypto.randomBytes(4).toString('hex')}.json`,
          );
          try {
            await writePrivateFile(file, input.text);
            return await restoreFrom(file);
          } finally {
            // The text holds the playlists' passwords: it is not kept once read.
            await fs.rm(file, { force: true }).catch(() => undefined);
          }
        }),
      ),
  });
}
