/**
 * A stream list's records on their way back from the list worker. Decoding one message of 100,000
 * records held the host's event loop for a third of a second; packed in chunks of the engine's own
 * serialisation (which keeps every value as the message would), they are decoded a chunk at a time
 * with the loop free in between.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import v8 from 'node:v8';
import type { LiveChannel, Movie, Series, XtreamListRecord } from '../shared/records.js';

export const RECORD_CHUNK_SIZE = 2_000;

export function packRecords(records: readonly XtreamListRecord[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < records.length; i += RECORD_CHUNK_SIZE)
    chunks.push(v8.serialize(records.slice(i, i + RECORD_CHUNK_SIZE)));
  return chunks;
}

export async function unpackRecords(chunks: readonly Uint8Array[]): Promise<XtreamListRecord[]> {
  const records: XtreamListRecord[] = [];
  const texts: SharedTexts = new Map();
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0) await nextTurn();
    for (const record of v8.deserialize(chunks[i]) as XtreamListRecord[])
      records.push(compactRecord(record, texts));
  }
  return records;
}

// A client holds its lists for its whole life. As the deserialiser leaves them, a record keeps most
// of its fields in a second object beside it and every text as its own copy, the same few category
// ids, extensions, ratings and dates repeated over 100,000 records: tens of megabytes of a large
// catalogue. A record of a known form is built again in one piece, its short texts shared.

type SharedTexts = Map<string, string>;

/** Longer texts (names, addresses, plots) rarely repeat. */
const SHARED_TEXT_MAX_LENGTH = 32;

function shared<T>(texts: SharedTexts, value: T): T {
  if (typeof value !== 'string' || value.length > SHARED_TEXT_MAX_LENGTH) return value;
  const held = texts.get(value);
  if (held !== undefined) return held as T;
  texts.set(value, value);
  return value;
}

// The fields of each form in the order the list readers write them.
// prettier-ignore
const LIVE_KEYS = ['streamId', 'name', 'icon', 'epgChannelId', 'categoryId', 'isAdult', 'tvArchive',
  'tvArchiveDuration', 'country', 'displayName'] as const satisfies readonly (keyof LiveChannel)[];
// prettier-ignore
const MOVIE_KEYS = ['streamId', 'name', 'icon', 'rating', 'categoryId', 'containerExtension', 'tmdb',
  'trailer', 'isAdult', 'multiLanguage', 'subtitled'] as const satisfies readonly (keyof Movie)[];
// prettier-ignore
const SERIES_KEYS = ['seriesId', 'name', 'cover', 'plot', 'cast', 'director', 'genre', 'releaseDate',
  'rating', 'categoryId', 'backdropPath', 'tmdb', 'youtubeTrailer'] as const satisfies readonly (keyof Series)[];

/** True when the record's own keys are exactly `keys`, in that order. */
function hasKeys(record: object, keys: readonly string[]): boolean {
  let i = 0;
  for (const key in record) if (!Object.hasOwn(record, key) || key !== keys[i++]) return false;
  return i === keys.length;
}

/** The same record, built in one piece with its short texts shared; any other form as it came. */
export function compactRecord(record: XtreamListRecord, t: SharedTexts = new Map()): XtreamListRecord {
  if (hasKeys(record, MOVIE_KEYS)) {
    const r = record as Movie;
    return {
      streamId: r.streamId,
      name: r.name,
      icon: r.icon,
      rating: shared(t, r.rating),
      categoryId: shared(t, r.categoryId),
      containerExtension: shared(t, r.containerExtension),
      tmdb: shared(t, r.tmdb),
      trailer: shared(t, r.trailer),
      isAdult: r.isAdult,
      multiLanguage: r.multiLanguage,
      subtitled: r.subtitled,
    };
  }
  if (hasKeys(record, LIVE_KEYS)) {
    const r = record as LiveChannel;
    return {
      streamId: r.streamId,
      name: r.name,
      icon: r.icon,
      epgChannelId: shared(t, r.epgChannelId),
      categoryId: shared(t, r.categoryId),
      isAdult: r.isAdult,
      tvArchive: r.tvArchive,
      tvArchiveDuration: r.tvArchiveDuration,
      country: shared(t, r.country),
      displayName: r.displayName,
    };
  }
  if (hasKeys(record, SERIES_KEYS)) {
    const r = record as Series;
    return {
      seriesId: r.seriesId,
      name: r.name,
      cover: r.cover,
      plot: shared(t, r.plot),
      cast: shared(t, r.cast),
      director: shared(t, r.director),
      genre: shared(t, r.genre),
      releaseDate: shared(t, r.releaseDate),
      rating: shared(t, r.rating),
      categoryId: shared(t, r.categoryId),
      backdropPath: r.backdropPath,
      tmdb: shared(t, r.tmdb),
      youtubeTrailer: shared(t, r.youtubeTrailer),
    };
  }
  return record;
}
