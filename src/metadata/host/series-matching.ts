/**
 * Which catalogue series a series page or an episode belongs to: the stored series id, the series
 * the catalogue finds by the title, then every series named like it, each accepted only when its
 * name shares most words with the title and, when an episode is known, its seasons hold it.
 */
import { logTagged } from '../../platform/shared/log.js';
import { escapeLike, type CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { titlesShareMostTokens } from '../../catalogue/shared/title-matching.js';
import { detailBaseTitle } from '../shared/enrichment-request.js';

/** Series named like the title that are tried at most. */
export const MAX_NAME_CANDIDATES = 10;
/** Rows read for the candidates named like the title. */
export const NAMED_LIKE_ROWS = 200;

export interface SeriesMatchRequest {
  /** The page's name (raw catalogue name, else its title). */
  readonly name: string;
  /** 0 when none is stored. */
  readonly seriesId: number;
  /** The episode the page was opened for, when known. */
  readonly episodeId?: string;
}

export interface SeriesMatchDeps {
  seriesName(seriesId: number): Promise<string | undefined>;
  matchSeriesByName(title: string): Promise<number | undefined>;
  /** Series whose names may share most words with the title, in catalogue order. */
  seriesNamedLike(title: string): Promise<readonly { seriesId: number; name: string }[]>;
  /** The episode ids of a series' seasons; none or empty when it has no seasons. */
  episodeIdsOf(seriesId: number): Promise<readonly string[] | undefined>;
}

type Verdict = 'accepted' | 'rejected' | 'lacks episode';

/** The accepted series id, or undefined when no candidate is one. Never throws. */
export async function resolveSeriesForItem(
  request: SeriesMatchRequest,
  deps: SeriesMatchDeps,
): Promise<number | undefined> {
  const base = detailBaseTitle(request.name);
  const episode = request.episodeId;
  const tried = new Set<number>();
  let fallback: number | undefined;

  const accept = async (seriesId: number): Promise<Verdict> => {
    tried.add(seriesId);
    const episodes = await deps.episodeIdsOf(seriesId).catch(() => undefined);
    if (!episodes || episodes.length === 0) return 'rejected';
    if (episode && !episodes.includes(episode)) {
      fallback ??= seriesId;
      logTagged('match', `seriesId=${seriesId} matches by name but lacks watched episode ${episode}`);
      return 'lacks episode';
    }
    logTagged('match', `accepted seriesId=${seriesId} for "${base}"`);
    return 'accepted';
  };
  const named = async (seriesId: number, rejection: string): Promise<boolean> => {
    const name = await deps.seriesName(seriesId).catch(() => undefined);
    // An id the catalogue has no name for cannot be told wrong by its name: its seasons decide.
    if (name === undefined || titlesShareMostTokens(name, base))
      return (await accept(seriesId)) === 'accepted';
    logTagged('match', `${rejection}${seriesId} name="${name}" title="${base}"`);
    return false;
  };

  try {
    if (request.seriesId >= 1 && (await named(request.seriesId, 'REJECTED stored seriesId=')))
      return request.seriesId;
    if (base === '') return fallback;
    const found = await deps.matchSeriesByName(base).catch(() => undefined);
    if (found !== undefined && !tried.has(found) && (await named(found, 'REJECTED db match seriesId=')))
      return found;
    let candidates = 0;
    for (const s of await deps.seriesNamedLike(base).catch(() => [])) {
      if (tried.has(s.seriesId) || !titlesShareMostTokens(s.name, base)) continue;
      if (++candidates > MAX_NAME_CANDIDATES) break;
      logTagged('match', `name-matched seriesId=${s.seriesId} "${s.name}"`);
      if ((await accept(s.seriesId)) === 'accepted') return s.seriesId;
    }
  } catch {
    // What was found before the failure still counts.
  }
  if (fallback !== undefined)
    logTagged('match', `no candidate contains episode ${episode}; falling back to seriesId=${fallback}`);
  return fallback;
}

/** The catalogue's part of the matching: names and the series named like a title. */
export function catalogueSeriesMatchDeps(
  reader: () => Promise<CatalogReader>,
  episodeIdsOf: SeriesMatchDeps['episodeIdsOf'],
): SeriesMatchDeps {
  return {
    seriesName: async (id) => (await (await reader()).querySeriesName(id)) ?? undefined,
    matchSeriesByName: async (title) => (await reader()).matchSeriesByName(title),
    async seriesNamedLike(title) {
      // A name sharing most words nearly always holds the longest one: only those rows are read.
      const word = title
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((w) => w.length >= 3 && !/^\d+$/.test(w))
        .sort((a, b) => b.length - a.length)[0];
      if (!word) return [];
      const rows = await (
        await reader()
      ).readSql(
        `SELECT series_id, name FROM series WHERE clean_name LIKE ? ESCAPE '\\' ORDER BY series_id LIMIT ${NAMED_LIKE_ROWS}`,
        [`%${escapeLike(word)}%`],
      );
      return rows.map((r) => ({ seriesId: Number(r.series_id), name: String(r.name ?? '') }));
    },
    episodeIdsOf,
  };
}
