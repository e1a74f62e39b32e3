/** The stored programme guide's upkeep. */
import type { CatalogDatabase } from './catalogue-db.js';

/** Programmes that ended up to this long ago stay: the guide still shows the hour behind. */
export const OLD_GUIDE_DATA_MS = 2 * 3_600_000;

/** Deletes the programmes that ended more than two hours before `nowMs`; gives how many went. */
export async function clearOldGuideData(
  db: Pick<CatalogDatabase, 'getCatalogDatabase'>,
  nowMs: number = Date.now(),
): Promise<number> {
  const main = await db.getCatalogDatabase();
  // The table keeps its times in whole seconds.
  const cutoff = Math.floor((nowMs - OLD_GUIDE_DATA_MS) / 1000);
  return main.prepare('DELETE FROM epg WHERE end < ?').run(cutoff).changes;
}
