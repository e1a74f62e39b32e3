import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';

/**
 * Writes under a temporary name and renames, so a reader never sees half a file. The file is the
 * user's only: provider answers hold their account's lists.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data, { mode: 0o600, flag: 'wx' });
    await fs.rename(tmp, file);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw error;
  }
}
