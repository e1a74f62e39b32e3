/**
 * Title enrichment from the metadata service: one request per title and language for the run (a
 * "not found" is remembered too, other failures are asked again), and the detail page's record.
 */
import { extractTitleYear } from '../../catalogue/shared/title-normalise.js';
import type { EnrichmentRecord } from '../shared/metadata-records.js';
import { readEnrichmentRecord } from '../shared/metadata-records.js';
import {
  detailBaseTitle,
  enrichQuery,
  enrichQueryParams,
  enrichRequestKey,
  type EnrichOptions,
} from '../shared/enrichment-request.js';
import { BoundedMap } from '../shared/bounded-map.js';
import type { DetailEnrichment } from '../shared/detail-enrichment.js';
import { WORKER_PATHS } from '../shared/worker-request.js';
import type { MetadataClient } from './metadata-client.js';

export const ENRICH_TIMEOUT_MS = 10_000;
/** Answers remembered for the run at most; the oldest go first. */
export const MAX_REMEMBERED = 2_000;

export interface TitleEnrichmentOptions {
  client: MetadataClient;
  /** The naming rules come first: the titles asked are the names they clean. */
  runtime: { hasRules(): boolean; fetchRuntimeDocument(): Promise<boolean> };
  timeoutMs?: number;
}

const MISS = null;

export class TitleEnrichment {
  /** Request key or record id → the record, or a remembered miss. */
  private readonly results = new BoundedMap<string, EnrichmentRecord | typeof MISS>(MAX_REMEMBERED);
  private readonly kinds = new BoundedMap<string, { type: 'tv' | 'movie'; tmdbId: number }>(MAX_REMEMBERED);
  /** A title page's record being asked: the page and its advisory row share one request. */
  private readonly asking = new Map<string, Promise<EnrichmentRecord | undefined>>();
  private readonly timeoutMs: number;

  constructor(private readonly options: TitleEnrichmentOptions) {
    this.timeoutMs = options.timeoutMs ?? ENRICH_TIMEOUT_MS;
    options.client.onDidReset(() => this.results.clear());
  }

  async enrichTitle(title: string, o: EnrichOptions = {}): Promise<EnrichmentRecord | undefined> {
    const { client, runtime } = this.options;
    if (!runtime.hasRules()) await runtime.fetchRuntimeDocument();
    const q = enrichQuery(title, o, client.metadataLanguage());
    if (!q) return undefined;
    const key = enrichRequestKey(q);
    const kept = this.results.get(key);
    if (kept !== undefined) return kept ?? undefined;
    const answer = await client.get(WORKER_PATHS.enrich, enrichQueryParams(q), this.timeoutMs);
    if (!answer) return undefined;
    if (answer.status === 404) {
      this.results.set(key, MISS);
      return undefined;
    }
    if (answer.status !== 200) return client.failed(`status ${answer.status}`, WORKER_PATHS.enrich);
    const o2 = client.jsonObject(answer.body, WORKER_PATHS.enrich);
    if (!o2) return undefined;
    const record = readEnrichmentRecord(o2);
    this.results.set(key, record);
    this.results.set(record.id, record);
    this.kinds.set(record.id, { type: record.type === 'tvSeries' ? 'tv' : 'movie', tmdbId: record.tmdbId });
    return record;
  }

  async enrichById(id: string): Promise<EnrichmentRecord | undefined> {
    const kept = this.results.get(id);
    if (kept !== undefined) return kept ?? undefined;
    const known = this.kinds.get(id);
    const m = /^tmdb:([tm]):(\d+)$/.exec(id);
    let record: EnrichmentRecord | undefined;
    if (known) record = await this.enrichTitle('', { type: known.type, tmdbId: known.tmdbId });
    else if (m) record = await this.enrichTitle('', { type: m[1] === 't' ? 'tv' : 'movie', tmdbId: m[2] });
    else if (id.startsWith('tt')) record = await this.enrichTitle('', { imdbId: id });
    this.results.set(id, record ?? MISS);
    return record;
  }

  /** The picture the service has for a title (the history's icon backfill). */
  async posterOf(title: string, kind: 'tv' | 'movie' | undefined): Promise<string | undefined> {
    return (await this.enrichTitle(title, { type: kind }))?.posterUrl;
  }

  /** The record of a title page's movie or series: by its name, without episode tags. */
  detailRecord(page: { series: boolean; name: string }): Promise<EnrichmentRecord | undefined> {
    const key = `${page.series ? 's' : 'm'}|${page.name}`;
    const asked = this.asking.get(key);
    if (asked) return asked;
    const asking = this.askDetailRecord(page).finally(() => this.asking.delete(key));
    this.asking.set(key, asking);
    return asking;
  }

  private async askDetailRecord(page: {
    series: boolean;
    name: string;
  }): Promise<EnrichmentRecord | undefined> {
    const base = detailBaseTitle(page.name);
    if (base === '') return undefined;
    const found = await this.enrichTitle(base, {
      type: page.series ? 'tv' : 'movie',
      year: page.series ? undefined : extractTitleYear(page.name),
    });
    return found && ((await this.enrichById(found.id)) ?? found);
  }

  /** What the title page shows of its record. */
  async detailEnrichment(page: { series: boolean; name: string }): Promise<DetailEnrichment | undefined> {
    const record = await this.detailRecord(page);
    if (!record) return undefined;
    return {
      backdropUrl: record.backdropUrl ?? '',
      posterUrl: record.posterUrl ?? '',
      year: record.year,
      endYear: record.endYear,
      rating: record.rating,
      overview: record.overview ?? '',
      genres: record.genres,
      runtimeSeconds: record.runtimeSeconds ?? 0,
      director: record.director,
      cast: record.cast,
    };
  }
}
