/**
 * The secret the metadata service's requests are signed with. It is the deployment's, not the
 * source's: the environment gives it, or a file the installer put in the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';

export const METADATA_SECRET_ENV = 'QUORVIN_METADATA_SECRET';
export const METADATA_SECRET_FILE = 'metadata-secret';
/** A longer file is not a secret of this kind; it is not read into memory. */
const MAX_SECRET_FILE_BYTES = 4096;

/** The secret, or undefined when neither source gives a non-empty one. */
export function readMetadataSecret(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const fromEnv = env[METADATA_SECRET_ENV]?.trim();
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, METADATA_SECRET_FILE);
  try {
    if (fs.statSync(file).size > MAX_SECRET_FILE_BYTES) return undefined;
    return fs.readFileSync(file, 'utf8').split(/\r?\n/)[0].trim() || undefined;
  } catch {
    return undefined;
  }
}
