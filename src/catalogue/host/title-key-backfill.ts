/**
 * Fills title keys left empty by an upgraded file, in short passes on the main connection.
 */
import { logTagged } from '../../platform/shared/log.js';
import { storedTitleKey } from '../shared/title-normalise.js';
import type { CatalogReader } from './catalog-reader.js';
import type { CatalogDatabase } from './catalogue-db.js';

export const BACKFILL_PASS_ROWS = 400;

const keyedTables = [
  { table: 'movies', key: 'stream_id' },
  { table: 'series', key: 'series_id' },
] as const;

export async function hasMissingTitleKeys(reader: CatalogReader): Promise<boolean> {
  try {
    const rows = await reader.readSql(
      "SELECT EXISTS(SELECT 1 FROM movies WHERE title_key = '') OR EXISTS(SELECT 1 FROM series WHERE title_key = '') AS n",
    );
    return Number(rows[0]?.n ?? 0) !== 0;
  } catch {
    return false;
  }
}

/** Returns the number of rows given a key; a failure keeps the passes committed before it. */
export async function rebuildTitleKeys(db: CatalogDatabase): Promise<number> {
  let count = 0;
  try {
    const main = await db.getCatalogDatabase();
    for (const { table, key } of keyedTables) {
      const select = main.prepare(`SELECT ${key} AS id, name FROM ${table} WHERE title_key = '' LIMIT ${BACKFILL_PASS_ROWS}`);
      const update = main.prepare(`UPDATE ${table} SET title_key = ? WHERE ${key} = ?`);
      const pass = main.transaction((rows: { id: number; name: string | null }[]) => {
        for (const row of rows) update.run(storedTitleKey(row.name ?? ''), row.id);
      });
      for (;;) {
        const rows = select.all() as { id: number; name: string | null }[];
        if (rows.length === 0) break;
        pass(rows);
        count += rows.length;
        // Lets the UI and the engine's IPC run between passes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  } catch (error) {
    logTagged('db', `title key rebuild failed: ${error instanceof Error ? error.message : String(error)}`);
    return count;
  }
  if (count > 0) logTagged('db', `title keys rebuilt for ${count} rows`);
  return count;
}
