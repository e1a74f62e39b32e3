/**
 * The copies of one movie or series in the catalogue, offered on its detail page as versions of
 * one title, best language first.
 */
import { logTagged } from '../../platform/shared/log.js';
import type { Movie, Series } from '../shared/records.js';
import {
  compareVersions,
  filterCatalogueMatches,
  hasTmdbId,
  type Candidate,
} from '../shared/title-matching.js';
import { extractTitleYear, titleKey, titleKeyFold } from '../shared/title-normalise.js';
import { titleLanguageTags, type TitleLanguage } from '../shared/title-tags.js';
import type { CatalogReader } from './catalog-reader.js';

export { groupTitleVersions, type VersionGroup, type VersionMember } from '../shared/version-groups.js';

export interface VersionRequest {
  /** The stream id of the movie, or the series id of the series, on screen. */
  readonly id: number;
  readonly series: boolean;
  /**
   * Gives the first lookup key, and also the year when `year` is absent.
   */
  readonly title: string;
  readonly otherTitles?: readonly string[];
  /**
   * When none of these is usable, the id stored with the item itself is taken instead.
   */
  readonly tmdbIds?: readonly string[];
  readonly year?: number;
}

export interface TitleVersion {
  readonly item: Movie | Series;
  readonly language: TitleLanguage;
}

export interface VersionsDeps {
  reader: () => Promise<CatalogReader>;
  versionLanguageOrder: () => Promise<string[]>;
}

/**
 * Shorter keys, the empty one included, are not used for lookups.
 */
const MIN_KEY_LENGTH = 2;

function itemId(item: Movie | Series): number {
  return 'seriesId' in item ? item.seriesId : item.streamId;
}

/**
 * Copies with equal signatures count as the same version. With audio FR, `multi` false and nothing
 * else set it is "FR|-|false|"; the "-" keeps absent subtitles apart from an empty value.
 */
function signature(l: TitleLanguage): string {
  return `${l.audio ?? ''}|${l.subtitles ?? '-'}|${l.multi}|${l.quality ?? ''}`;
}

/** Never fails: a failure is logged and gives no versions. */
export async function findVersions(request: VersionRequest, deps: VersionsDeps): Promise<TitleVersion[]> {
  try {
    const reader = await deps.reader();
    const keys = new Set(
      [titleKey(request.title), ...(request.otherTitles ?? []).map(titleKeyFold)].filter((k) => k.length >= MIN_KEY_LENGTH),
    );
    const tmdbIds = new Set((request.tmdbIds ?? []).filter((id) => hasTmdbId(id)));
    const year = request.year ?? extractTitleYear(request.title);
    // Gathers the results of all the lookups by item id, the first hit winning, so the filter can
    // run again over everything found so far.
    const found = new Map<number, Candidate<Movie | Series>>();
    const lookup = async (k: Iterable<string>, ids: Iterable<string>) => {
      for (const c of await reader.findTitleMatches(request.series, k, ids)) {
        const id = itemId(c.item);
        if (!found.has(id)) found.set(id, c);
      }
    };

    await lookup(keys, tmdbIds);
    const own = found.get(request.id);
    // Without a usable id in the request, the item's own id is adopted before the filter runs, and
    // copies filed under other titles are fetched by it.
    if (tmdbIds.size === 0 && own && hasTmdbId(own.tmdb)) {
      tmdbIds.add(own.tmdb);
      await lookup([], [own.tmdb]);
    }
    let candidates = filterCatalogueMatches(year, tmdbIds, keys, found.values());

    const newIds = [...new Set(candidates.map((c) => c.tmdb).filter((id) => hasTmdbId(id)))];
    // An id is adopted from the key matches only when they agree on exactly one. With two
    // different ids the title may belong to two works, so neither is followed.
    const wideningIds = tmdbIds.size === 0 && newIds.length === 1 ? newIds : [];
    // Keys of copies matched by a known id but filed under another title: looking them up can
    // reach copies there that have no id. This needs a known id and `wideningIds` needs none, so
    // at most one of the two lists is filled.
    const extraKeys = [
      ...new Set(
        candidates
          .filter((c) => hasTmdbId(c.tmdb) && tmdbIds.has(c.tmdb) && c.key.length >= MIN_KEY_LENGTH && !keys.has(c.key))
          .map((c) => c.key),
      ),
    ];
    if (wideningIds.length > 0 || extraKeys.length > 0) {
      await lookup(extraKeys, wideningIds);
      // Both sets must grow before the second filter, which judges by them. Widening happens once;
      // what it finds starts no further lookup.
      for (const k of extraKeys) keys.add(k);
      for (const id of wideningIds) tmdbIds.add(id);
      candidates = filterCatalogueMatches(year, tmdbIds, keys, found.values());
    }
    // The item on screen stays in the list even if the filter refused it, provided a lookup found
    // its row.
    if (own && !candidates.some((c) => itemId(c.item) === request.id)) candidates = [own, ...candidates];

    const categoryNames = await reader.loadCategoryNameMap(request.series ? 'series' : 'vod');
    const order = await deps.versionLanguageOrder();

    const versions: TitleVersion[] = [];
    const positions = new Map<string, number>();
    for (const c of candidates) {
      const language = titleLanguageTags(c.name, categoryNames.get(c.item.categoryId) ?? '', true);
      const sig = signature(language);
      const at = positions.get(sig);
      if (at === undefined) {
        positions.set(sig, versions.length);
        versions.push({ item: c.item, language });
      } else if (itemId(c.item) === request.id) {
        // The item on screen takes over the slot of the copy it equals, so `positions` stays
        // valid.
        versions[at] = { item: c.item, language };
      }
    }
    // Each version's place before sorting is handed to the comparison too, then removed from the
    // result.
    return versions
      .map((v, position) => ({ ...v, position }))
      .sort((a, b) => compareVersions(a, b, order))
      .map(({ item, language }) => ({ item, language }));
  } catch (error) {
    logTagged('versions', `lookup failed: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}
