/**
 * The metadata subsystem's services, built once: the service client, the runtime document with its
 * naming rules, title enrichment, people's credits, the marks on titles and the series matching
 * of title pages.
 */
import { Disposable } from '../../platform/shared/lifecycle.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { MarkedTitles } from './marked-titles.js';
import { MetadataClient } from './metadata-client.js';
import { readMetadataSecret } from './metadata-secret.js';
import { PersonCredits } from './person-credits.js';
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
  env?: NodeJS.ProcessEnv;
}

export class MetadataServices extends Disposable {
  readonly client: MetadataClient;
  readonly runtime: RuntimeDocument;
  readonly enrichment: TitleEnrichment;
  readonly people: PersonCredits;
  /** The profile's liked, watched and hidden titles. */
  readonly marks: MarkedTitles;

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
    this.marks = this._register(new MarkedTitles(settings));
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
