import fs from 'node:fs';

/**
 * The app's folders and files are for their user only. Modes given at creation pass through the
 * umask, and a folder or file left by an older build may be wider, so the mode is also set outright.
 */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodIfThere(dir, 0o700);
}

function chmodIfThere(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch {
    // Missing, or a file system that keeps no modes.
  }
}

/** Creates the file empty when it is missing; either way it ends up 0600. */
export function makePrivateFile(file: string): void {
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  chmodIfThere(file, 0o600);
}

/**
 * An SQLite file and the write-ahead log and shared-memory files beside it. SQLite gives new
 * companions the database file's own mode, so a private file before the first open keeps them
 * private; existing ones from an older build are set here.
 */
export function makeDatabaseFilesPrivate(file: string): void {
  makePrivateFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`]) chmodIfThere(companion, 0o600);
}
