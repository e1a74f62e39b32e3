/**
 * A title page's language versions: the names its work goes by in the user's first content
 * languages, asked of the metadata service one language after the other, so the page can look up
 * the copies a provider named by a translated title.
 */
import { logTagged } from '../../platform/shared/log.js';
import { detailBaseTitle } from '../shared/enrichment-request.js';
import {
  addAlternativeName,
  recordFitsVersions,
  versionLookupLanguages,
  type AlternativeNames,
} from '../shared/language-versions.js';
import type { TitleEnrichment } from './title-enrichment.js';

export interface LanguageVersionsRequest {
  readonly series: boolean;
  /** The page's catalogue name, else its title. */
  readonly name: string;
  /** The year the page knows from the catalogue. */
  readonly year?: number;
  /** The catalogue names of the copies the page shows. */
  readonly versionNames: readonly string[];
}

export interface LanguageVersionsDeps {
  enrichment: Pick<TitleEnrichment, 'detailRecord' | 'enrichTitle'>;
  /** The user's content languages, most wanted first (two-letter codes). */
  preferredLanguages(): Promise<readonly string[]>;
}

export class LanguageVersions {
  /** Only the latest request goes on: the one of the page shown last. */
  private requests = 0;

  constructor(private readonly deps: LanguageVersionsDeps) {}

  /**
   * Calls `onNames` with the record's names, then again with each new name a language adds.
   * Stops at a newer request or when `signal` aborts (the page closed). Never throws.
   */
  async loadDetailMetadata(
    request: LanguageVersionsRequest,
    onNames: (names: AlternativeNames) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    const mine = ++this.requests;
    const current = () => mine === this.requests && !signal?.aborted;
    const { enrichment } = this.deps;
    try {
      const record = await enrichment.detailRecord(request);
      if (!record || !current()) return;
      const page = { ...request, baseTitle: detailBaseTitle(request.name) };
      if (!recordFitsVersions(page, record)) return;
      const names: string[] = [];
      addAlternativeName(names, record.title);
      addAlternativeName(names, record.originalTitle);
      const tell = () => onNames({ tmdbId: record.tmdbId, year: record.year, names: [...names] });
      tell();
      const type = record.type === 'tvSeries' ? 'tv' : 'movie';
      const languages = versionLookupLanguages(await this.deps.preferredLanguages(), record.language);
      for (const language of languages) {
        if (!current()) return;
        const found = await enrichment.enrichTitle('', { type, tmdbId: record.tmdbId, language });
        if (!current()) return;
        if (found && addAlternativeName(names, found.title)) tell();
      }
    } catch (error) {
      logTagged(
        'versions',
        `language versions failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
