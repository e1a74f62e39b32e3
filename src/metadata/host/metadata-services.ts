/**
 * The metadata subsystem's services, built once: the service client, the runtime document with its
 * naming rules, title enrichment and a title's names in other languages, people's credits, the
 * marks on titles, the recommendation rows and the series matching of title pages.
 */
import { Disposable } from '../../platform/shared/lifecycle.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { Event } from '../../platform/shared/events.js';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { CatalogueNeighbours } from '../../catalogue/host/catalogue-sync.js';
import { ContentWarnings, type WarningsEnrichment } from './content-warnings.js';
import { LanguageVersions } from './language-versions.js';
import { MarkedTitles } from './marked-titles.js';
import { MetadataClient } from './metadata-client.js';
import { readMetadataSecret } from './metadata-secret.js';
import { PersonCredits } from './person-credits.js';
import { Recommendations } from './recommendations.js';
import { RuntimeDocument } from './runtime-document.js';
import {
  catalogueSeriesMatchDeps,
  resolveSeriesForItem,
  type SeriesMatchRequest,
} from './series-matching.js';
import { TitleEnrichment } from './title-enrichment.js';

export interface MetadataServicesOptions {
  settings: SettingsStore;
  /** The data folder, where the signing secret may be kept. */
  dataDir: string;
  deviceLocale: () => string;
  reader: () => Promise<CatalogReader>;
  /** The preferred content languages: the order that picks a title's copy, and its changes. */
  languages: {
    versionLanguageOrder(): Promise<readonly string[]>;
    readonly audioPreferenceChanged: number;
    readonly onDidChangeAudioPreference: Event<number>;
  };
  /** The category names the catalogue keeps, emptied with the recommendation caches. */
  categoryNames: { clear(): void };
  env?: NodeJS.ProcessEnv;
}

export class MetadataServices extends Disposable {
  readonly client: MetadataClient;
  readonly runtime: RuntimeDocument;
  readonly enrichment: TitleEnrichment;
  /** The names of a title page's work in the user's languages. */
  readonly languageVersions: LanguageVersions;
  readonly people: PersonCredits;
  /** The profile's liked, watched and hidden titles. */
  readonly marks: MarkedTitles;
  readonly recommendations: Recommendations;
  /** Titles' content warnings, their stored copies and the user's content-warning choices. */
  readonly contentWarnings: ContentWarnings;

  constructor(private readonly options: MetadataServicesOptions) {
    super();
    const { settings } = options;
    this.client = new MetadataClient({
      settings,
      secret: readMetadataSecret(options.dataDir, options.env),
      deviceLocale: options.deviceLocale,
    });
    this._register({ dispose: () => this.client.dispose() });
    this.runtime = new RuntimeDocument({ client: this.client, settings });
    this.enrichment = new TitleEnrichment({ client: this.client, runtime: this.runtime });
    this.people = new PersonCredits(this.client);
    this.contentWarnings = new ContentWarnings({ client: this.client, settings });
    this.marks = this._register(new MarkedTitles(settings));
    const { languages } = options;
    this.languageVersions = new LanguageVersions({
      enrichment: this.enrichment,
      preferredLanguages: () => languages.versionLanguageOrder(),
    });
    this.recommendations = this._register(
      new Recommendations({
        client: this.client,
        settings,
        marks: this.marks,
        reader: options.reader,
        preferredLanguages: () => languages.versionLanguageOrder(),
        languagesCounter: () => languages.audioPreferenceChanged,
        onDidChangeLanguages: languages.onDidChangeAudioPreference,
        clearCategoryNames: () => options.categoryNames.clear(),
      }),
    );
  }

  /** What the catalogue's synchronisation calls of this side. */
  neighbours(): CatalogueNeighbours {
    return {
      clearRecommendationCaches: () => this.recommendations.clearRecommendationCaches(),
      fetchRuntimeDocument: () => this.runtime.fetchRuntimeDocument(),
      loadHomeRecommendations: () => this.recommendations.loadHomeRecommendations(),
    };
  }

  /** What a title page's advisory row needs of its enrichment record. */
  async warningsEnrichment(page: { series: boolean; name: string }): Promise<WarningsEnrichment | undefined> {
    const r = await this.enrichment.detailRecord(page);
    return r && { id: r.id, tmdbId: r.tmdbId, certification: r.certification };
  }

  /** The catalogue series a title page belongs to. */
  matchSeries(
    request: SeriesMatchRequest,
    episodeIdsOf: (seriesId: number) => Promise<readonly string[] | undefined>,
  ): Promise<number | undefined> {
    return resolveSeriesForItem(request, catalogueSeriesMatchDeps(this.options.reader, episodeIdsOf));
  }

  /** A person's credits in the form the catalogue's screens match them in. */
  async personCredits(name: string): Promise<{ title: string; year?: number; tv: boolean }[]> {
    return (await this.people.getPersonCredits(name)).map((c) => ({
      title: c.title,
      year: c.year > 0 ? c.year : undefined,
      tv: c.isTv,
    }));
  }
}
