import fs from 'node:fs/promises';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A whole file as UTF-8 text; a missing file, a read error or malformed UTF-8 fails. */
export async function readTextBody(file: string): Promise<string> {
  return strictUtf8.decode(await fs.readFile(file));
}
