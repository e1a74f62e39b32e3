/**
 * Content warnings from the metadata service: the one memo of the run (shared by title pages and
 * the search filter), the stored copies that keep answers for a week, the title page's lookup
 * with its wait for the page's enrichment record, and the user's content-warning choices.
 * No failure leaves this file: a lookup that fails gives no record and is remembered as none.
 */
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { advisoryView, type AdvisoryView } from '../shared/content-advisory.js';
import {
  cacheEntryText,
  CONTENT_FILTER_MODES,
  CONTENT_WARNING_PREFIX,
  contentFilterModeAt,
  DEFAULT_CONTENT_WARNING_SETTINGS as defaults,
  hasWarningData,
  readCacheEntry,
  readWarningsAnswer,
  warningsQuery,
  type ContentWarningRecord,
  type ContentWarningSettings,
  type WarningTopic,
} from '../shared/content-warnings.js';
import { WORKER_PATHS } from '../shared/worker-request.js';
import type { MetadataClient } from './metadata-client.js';

/** The wait for the service's answer. */
export const WARNINGS_TIMEOUT_MS = 14_000;
/** How long a title page's lookup waits for the page's enrichment record before asking by title. */
export const ENRICHMENT_WAIT_MS = 5_000;
/** Stored copies kept at most; the oldest go first, so browsing cannot grow the settings without end. */
export const MAX_STORED_WARNINGS = 2_000;

type MemoEntry = ContentWarningRecord | 'none';

/** The page's enrichment record, as far as the lookup needs it. */
export interface WarningsEnrichment {
  readonly id: string;
  readonly tmdbId: number;
  readonly certification: string;
}

export interface ContentWarningsOptions {
  client: Pick<MetadataClient, 'get' | 'jsonObject'>;
  settings: SettingsStore;
  now?: () => number;
  enrichmentWaitMs?: number;
  maxStored?: number;
}

export class ContentWarnings {
  /** Lookup key (the enrichment id, else the title) → the record, or none. Lives as long as the run. */
  readonly contentWarningMemo = new Map<string, MemoEntry>();
  private preloaded = false;
  /** Lookup key → when its stored copy was written; read once from the store, then kept. */
  private storedAt: Map<string, number> | undefined;
  private readonly now: () => number;
  private readonly maxStored: number;

  constructor(private readonly options: ContentWarningsOptions) {
    this.now = options.now ?? Date.now;
    this.maxStored = options.maxStored ?? MAX_STORED_WARNINGS;
  }

  /** The title's record: from the memo, the stored copy, else the service. Never fails. */
  async fetchContentWarnings(
    id: string | undefined,
    title: string,
    tmdbId: number,
  ): Promise<ContentWarningRecord | undefined> {
    const key = id || title;
    const held = this.contentWarningMemo.get(key);
    if (held && held !== 'none' && hasWarningData(held)) return held;
    const stored = this.readCachedContentWarnings(key);
    if (stored && hasWarningData(stored)) {
      this.contentWarningMemo.set(key, stored);
      return stored;
    }
    const query = warningsQuery(id, title, tmdbId);
    const none = () => {
      this.contentWarningMemo.set(key, 'none');
      return undefined;
    };
    if (Object.keys(query).length === 0) return none();
    try {
      const { client } = this.options;
      const answer = await client.get(WORKER_PATHS.warnings, query, WARNINGS_TIMEOUT_MS);
      if (!answer || answer.status !== 200) return none();
      const o = client.jsonObject(answer.body, WORKER_PATHS.warnings);
      const record = o && readWarningsAnswer(o, title);
      if (!record) return none();
      this.contentWarningMemo.set(key, record);
      if (hasWarningData(record)) void this.storeContentWarnings(key, record);
      return record;
    } catch {
      return none();
    }
  }

  readCachedContentWarnings(key: string): ContentWarningRecord | undefined {
    const text = readPref(() => this.options.settings.getText(CONTENT_WARNING_PREFIX + key), undefined);
    return readCacheEntry(text, this.now());
  }

  /** Writes the stored copy of a record with data, dropping the oldest copies past the bound. */
  async storeContentWarnings(key: string, record: ContentWarningRecord): Promise<void> {
    if (!hasWarningData(record)) return;
    const { settings } = this.options;
    try {
      const now = this.now();
      const storedAt = this.storedCopies();
      storedAt.delete(key);
      storedAt.set(key, now);
      const drop = [...storedAt]
        .sort((a, b) => a[1] - b[1])
        .slice(0, Math.max(0, storedAt.size - this.maxStored));
      for (const [old] of drop) storedAt.delete(old);
      await settings.setText(CONTENT_WARNING_PREFIX + key, cacheEntryText(record, now));
      for (const [old] of drop) await settings.remove(CONTENT_WARNING_PREFIX + old);
    } catch {
      // A copy not written is asked again next time.
    }
  }

  private storedCopies(): Map<string, number> {
    if (this.storedAt) return this.storedAt;
    const storedAt = new Map<string, number>();
    const { settings } = this.options;
    for (const k of settings.keys()) {
      if (!k.startsWith(CONTENT_WARNING_PREFIX)) continue;
      // A copy that cannot be read is stale already: it goes first.
      const cachedAt = readPref(() => {
        const v: unknown = JSON.parse(settings.getText(k) ?? '');
        return typeof v === 'object' && v && 'cachedAt' in v && typeof v.cachedAt === 'number'
          ? v.cachedAt
          : 0;
      }, 0);
      storedAt.set(k.slice(CONTENT_WARNING_PREFIX.length), cachedAt);
    }
    this.storedAt = storedAt;
    return storedAt;
  }

  /** Fills the memo from the stored copies, once per run. */
  preloadContentWarningCache(): void {
    if (this.preloaded) return;
    this.preloaded = true;
    try {
      for (const k of this.options.settings.keys()) {
        if (!k.startsWith(CONTENT_WARNING_PREFIX)) continue;
        const key = k.slice(CONTENT_WARNING_PREFIX.length);
        if (this.contentWarningMemo.has(key)) continue;
        const record = this.readCachedContentWarnings(key);
        if (record) this.contentWarningMemo.set(key, record);
      }
    } catch {
      // What was read before the failure stands.
    }
  }

  /** The search filter's view: the known topics of each of `titles` that has a record. */
  warningsFor(titles: Iterable<string>): Record<string, WarningTopic[]> {
    this.preloadContentWarningCache();
    const out: Record<string, WarningTopic[]> = {};
    for (const t of titles) {
      const r = this.contentWarningMemo.get(t);
      if (r && r !== 'none') out[t] = [...r.warnings];
    }
    return out;
  }

  /**
   * A title page's lookup: by the page's enrichment record when it comes within the wait, else by
   * the title; asked again by the record when it comes later and the title gave nothing.
   */
  async loadWarningsForDetail(
    title: string,
    enrichment: Promise<WarningsEnrichment | undefined>,
  ): Promise<{ record?: ContentWarningRecord; enrichment?: WarningsEnrichment }> {
    const settled = enrichment.catch(() => undefined);
    const wait = AbortSignal.timeout(this.options.enrichmentWaitMs ?? ENRICHMENT_WAIT_MS);
    const early = await Promise.race([
      settled,
      new Promise<undefined>((resolve) => wait.addEventListener('abort', () => resolve(undefined))),
    ]);
    let record = await this.fetchContentWarnings(early?.id, title, early?.tmdbId ?? 0);
    if (record || early) return { record, enrichment: early };
    const late = await settled;
    if (late) record = await this.fetchContentWarnings(late.id, title, late.tmdbId);
    return { record, enrichment: late };
  }

  /** The page's advisory row, or null when the user turned advisories off. */
  async detailAdvisory(
    title: string,
    enrichment: Promise<WarningsEnrichment | undefined>,
  ): Promise<AdvisoryView | null> {
    if (!this.loadContentWarningSettings().show) return null;
    const found = await this.loadWarningsForDetail(title, enrichment);
    return advisoryView(found.record, found.enrichment?.certification ?? '');
  }

  loadContentWarningSettings(): ContentWarningSettings {
    const s = this.options.settings;
    return {
      show: readPref(() => s.getBool(PrefKeys.contentWarningShow), defaults.show),
      mode: contentFilterModeAt(readPref(() => s.getInt(PrefKeys.contentWarningMode), 0)),
      custom: [...new Set(readPref(() => s.getTextList(PrefKeys.contentWarningCustom), []))],
    };
  }

  async saveContentWarningSettings(next: ContentWarningSettings): Promise<void> {
    const s = this.options.settings;
    await s.setBool(PrefKeys.contentWarningShow, next.show);
    await s.setInt(PrefKeys.contentWarningMode, CONTENT_FILTER_MODES.indexOf(next.mode));
    await s.setTextList(PrefKeys.contentWarningCustom, [...new Set(next.custom)]);
  }
}
