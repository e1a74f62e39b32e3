/**
 * The active profile's favourite channels, movies and series, newest first, one entry per
 * (id, type), kept as JSON texts under the profile's favourites key.
 */
import { scopedPrefKey, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';

export interface FavouriteEntry {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  /** "live", "movie" or "series". */
  readonly type: string;
  readonly url: string;
  readonly categoryId: string;
}

/**
 * Worked out on each call, so a change of the active profile moves the store to the other list at
 * its next read or write.
 */
export function favoritesKey(): string {
  return scopedPrefKey(PrefKeys.favorites);
}

/**
 * A missing or null field gives the fallback, while a value of the wrong kind throws: {"id":null}
 * reads as 0, but {"id":"3"} fails instead of being converted.
 */
function field<T>(o: Record<string, unknown>, key: string, kind: 'string' | 'number', fallback: T): T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  // Number.isInteger turns away 1.5, and also the Infinity that JSON.parse makes of 1e999.
  if (typeof v !== kind || (kind === 'number' && !Number.isInteger(v))) {
    throw new TypeError(`favourite field "${key}" is not a ${kind === 'number' ? 'whole number' : 'text'}`);
  }
  return v as T;
}

export function decodeFavourite(text: string): FavouriteEntry {
  const o: unknown = JSON.parse(text);
  // Arrays and null both have typeof "object", so each needs its own check before the fields are
  // read.
  if (o === null || typeof o !== 'object' || Array.isArray(o))
    throw new TypeError('favourite is not a JSON object');
  const m = o as Record<string, unknown>;
  return {
    id: field(m, 'id', 'number', 0),
    name: field(m, 'name', 'string', ''),
    icon: field(m, 'icon', 'string', ''),
    type: field(m, 'type', 'string', ''),
    url: field(m, 'url', 'string', ''),
    categoryId: field(m, 'categoryId', 'string', ''),
  };
}

/**
 * Names the fields one by one, so their order in the text is fixed and extra properties on the
 * object are not stored.
 */
export function encodeFavourite(e: FavouriteEntry): string {
  return JSON.stringify({
    id: e.id,
    name: e.name,
    icon: e.icon,
    type: e.type,
    url: e.url,
    categoryId: e.categoryId,
  });
}

export class FavouritesStore {
  constructor(private readonly settings: SettingsStore) {}

  /** Fails when a stored entry is damaged: the caller tells the user rather than losing the list. */
  async loadStoredFavourites(): Promise<FavouriteEntry[]> {
    // One bad text rejects the whole read. Add, remove and toggle read first, so they fail before
    // writing and the stored list stays as it was.
    return (this.settings.getTextList(favoritesKey()) ?? []).map(decodeFavourite);
  }

  async isFavourite(id: number, type: string): Promise<boolean> {
    return (await this.loadStoredFavourites()).some((e) => e.id === id && e.type === type);
  }

  async addFavourite(entry: FavouriteEntry): Promise<void> {
    const list = await this.loadStoredFavourites();
    // An entry already in the list keeps its place and its old name and URL; adding it again does
    // not move it to the front.
    if (list.some((e) => e.id === entry.id && e.type === entry.type)) return;
    await this.write([entry, ...list]);
  }

  async removeFavourite(id: number, type: string): Promise<void> {
    const list = await this.loadStoredFavourites();
    await this.write(list.filter((e) => !(e.id === id && e.type === type)));
  }

  /** True when the entry is a favourite afterwards. */
  async toggleFavourite(entry: FavouriteEntry): Promise<boolean> {
    if (await this.isFavourite(entry.id, entry.type)) {
      await this.removeFavourite(entry.id, entry.type);
      return false;
    }
    await this.addFavourite(entry);
    return true;
  }

  /**
   * Replaces the whole stored list, so callers pass every entry that is to stay, newest first.
   */
  private async write(list: readonly FavouriteEntry[]): Promise<void> {
    await this.settings.setTextList(favoritesKey(), list.map(encodeFavourite));
  }
}
