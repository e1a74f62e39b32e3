import type { CatalogueKind } from '../shared/records.js';

/**
 * Category id → name per kind, as the catalogue's category-name query read them; kept until a
 * synchronisation or a title-key rebuild changes the catalogue and empties it as a whole.
 */
export class CategoryNameCache {
  private readonly byKind = new Map<CatalogueKind, ReadonlyMap<string, string>>();

  get(kind: CatalogueKind): ReadonlyMap<string, string> | undefined {
    return this.byKind.get(kind);
  }

  set(kind: CatalogueKind, names: ReadonlyMap<string, string>): void {
    this.byKind.set(kind, names);
  }

  clear(): void {
    this.byKind.clear();
  }
}
