/**
 * A whole table's list as a screen reads it, kept while the catalogue file and the title language
 * filter are as they were. The Live TV and Series screens ask for every channel and every series
 * on each visit: tens of thousands of rows, read anew each time for the same answer, made tens of
 * megabytes of garbage per visit and kept the host's heap high while someone browses.
 */
import { catalogueVersion, type CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { languageFilterValueNow } from '../../catalogue/shared/title-tags.js';

export class WholeListCache<T> {
  private held: { version: string; rows: readonly T[] } | undefined;

  /** The list `read` gave for this state of the catalogue; an empty list is not kept. */
  async get(reader: CatalogReader, read: () => Promise<T[]>): Promise<T[]> {
    // Taken before the read: a commit during it makes the next call read again.
    const version = `${await catalogueVersion(reader)}|${languageFilterValueNow()}`;
    if (this.held?.version === version) return [...this.held.rows];
    const rows = await read();
    this.held = rows.length > 0 ? { version, rows } : undefined;
    return [...rows];
  }
}
