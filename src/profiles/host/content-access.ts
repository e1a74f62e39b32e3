/**
 * Whether the active profile may open a category or an item, wherever it is opened from: a browse
 * screen, search, a home row, the favourites, continue watching, the guide or a title page. An
 * item's categories are found in the catalogue (and in what the opener knows of it), so a locked
 * category's titles stay locked however they are reached.
 */
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { parseStreamRef, type StreamRef } from '../../catalogue/shared/stream-refs.js';
import { hasStreamPath, streamIdOfUrl } from '../../catalogue/shared/stream-urls.js';
import { watchHistoryEntryKey } from '../../playback/shared/history-key.js';
import { readWatchHistory } from '../../playback/shared/watch-history.js';
import { accessNeed, isPseudoCategory, type AccessDecision, type AccessTarget } from '../shared/parental.js';
import type { ParentalControls } from './parental-controls.js';
import type { ProfileStore } from './profile-store.js';

export type { AccessDecision, AccessTarget };

export interface ContentAccessDeps {
  settings: SettingsStore;
  profiles: Pick<ProfileStore, 'loadActiveProfile'>;
  parental: Pick<ParentalControls, 'loadLockedCategories' | 'loadParentalEnabled'>;
  reader(): Promise<CatalogReader>;
  /** The catalogue id of a stored stream identity of the active source (a merged member's ids are moved). */
  catalogueIdOf?(ref: StreamRef): number | undefined;
}

type Table = 'live' | 'movies' | 'series';

/** The kind a stream URL of an older version names by its path, if any. */
function streamKindOf(url: string): 'live' | 'movie' | 'series' | undefined {
  return (['live', 'movie', 'series'] as const).find((k) => hasStreamPath(url, k));
}

/** An item as stored text (a stream identity, or a URL stored by older versions). */
interface StoredItem {
  table: Table;
  id: number;
}

export class ContentAccess {
  constructor(private readonly deps: ContentAccessDeps) {}

  async check(target: AccessTarget): Promise<AccessDecision> {
    const profile = this.deps.profiles.loadActiveProfile();
    const locked = this.deps.parental.loadLockedCategories().filter((id) => !isPseudoCategory(id));
    const lockOn = this.deps.parental.loadParentalEnabled();
    const channelIds = 'channelIds' in target ? target.channelIds : undefined;
    // Nothing locked that concerns this profile: no catalogue read at all.
    if (locked.length === 0 || (!profile.isKid && !lockOn))
      return channelIds ? { need: 'open', channelIds: [...channelIds] } : { need: 'open' };
    const need = accessNeed(await this.categoriesOf(target), locked, lockOn, profile.isKid);
    if (!channelIds) return { need };
    return { need, channelIds: await this.openableChannels(channelIds, target, locked) };
  }

  /** The categories an item belongs to, as far as the catalogue and the opener know them. */
  async categoriesOf(target: AccessTarget): Promise<string[]> {
    const found = new Set<string>();
    const add = (id: string | undefined | null) => {
      if (id) found.add(id);
    };
    switch (target.kind) {
      case 'category':
        add(target.categoryId);
        break;
      case 'live':
        add(target.categoryId);
        add(await this.categoryOfRow('live', target.streamId));
        break;
      case 'favourite': {
        const stored = (await new FavouritesStore(this.deps.settings).loadStoredFavourites()).find(
          (f) => f.type === 'live' && f.id === target.streamId,
        );
        add(stored?.categoryId);
        add(await this.categoryOfRow('live', target.streamId));
        break;
      }
      case 'movie':
        add(target.categoryId);
        add(await this.categoryOfRow('movies', target.streamId));
        break;
      case 'series':
        add(target.categoryId);
        add(await this.categoryOfRow('series', target.seriesId));
        break;
      case 'history': {
        const entry = readWatchHistory(this.deps.settings).find(
          (e) => watchHistoryEntryKey(e.url) === target.key,
        );
        if (!entry) break;
        // An episode's own id names no row: its series does.
        const item =
          entry.seriesId > 0 ? { table: 'series' as const, id: entry.seriesId } : this.storedItem(entry.url);
        if (item) add(await this.categoryOfRow(item.table, item.id));
        break;
      }
      case 'lastChannel': {
        const stored = readPref(() => this.deps.settings.getText(PrefKeys.lastLiveChannelUrl), '') ?? '';
        const item = stored ? this.storedItem(stored) : undefined;
        if (item) add(await this.categoryOfRow(item.table, item.id));
        break;
      }
      case 'saved':
        // A saved copy's record keeps no category: what it came from may have left the catalogue.
        break;
    }
    return [...found];
  }

  /** The catalogue row of a stored channel or movie; none for an episode or a text of no known form. */
  private storedItem(stored: string): StoredItem | undefined {
    const ref = parseStreamRef(stored);
    const kind = ref ? ref.kind : streamKindOf(stored);
    if (kind !== 'live' && kind !== 'movie') return undefined;
    const id = ref ? (this.deps.catalogueIdOf?.(ref) ?? ref.id) : streamIdOfUrl(stored);
    return id > 0 ? { table: kind === 'live' ? 'live' : 'movies', id } : undefined;
  }

  private async categoryOfRow(table: Table, id: number): Promise<string | undefined> {
    const column = table === 'series' ? 'series_id' : 'stream_id';
    const reader = await this.deps.reader();
    const rows = await reader.readSql(`SELECT category_id FROM ${table} WHERE ${column} = ?`, [id]);
    const value = rows[0]?.category_id;
    return value === null || value === undefined ? undefined : String(value);
  }

  /** The list's channels outside the locked categories, and the one opened (it passed its own check). */
  private async openableChannels(
    ids: readonly number[],
    target: AccessTarget,
    locked: readonly string[],
  ): Promise<number[]> {
    const opened = 'streamId' in target ? target.streamId : undefined;
    const reader = await this.deps.reader();
    const rows = await reader.selectInBatches('live', 'stream_id', [...new Set(ids)]);
    const lockedIds = new Set(
      rows.filter((r) => locked.includes(String(r.category_id ?? ''))).map((r) => Number(r.stream_id)),
    );
    return ids.filter((id) => id === opened || !lockedIds.has(id));
  }
}
