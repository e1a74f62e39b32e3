/** What a title page shows of the metadata service's record. */
import type { CastMember } from './metadata-records.js';

export interface DetailEnrichment {
  /** "" when the service has none. */
  readonly backdropUrl: string;
  readonly posterUrl: string;
  /** 0 when unknown. */
  readonly year: number;
  readonly endYear?: number;
  readonly rating: number;
  readonly overview: string;
  readonly genres: readonly string[];
  /** 0 when unknown. */
  readonly runtimeSeconds: number;
  readonly director: string;
  readonly cast: readonly CastMember[];
}
