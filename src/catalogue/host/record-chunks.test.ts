import { describe, expect, it } from 'vitest';
import {
  parseXtreamLiveStream,
  parseXtreamSeries,
  parseXtreamVodStream,
  type Movie,
  type Series,
  type XtreamListRecord,
} from '../shared/records.js';
import { compactRecord, packRecords, RECORD_CHUNK_SIZE, unpackRecords } from './record-chunks.js';

const movie = (streamId: number): Movie => ({
  streamId,
  name: `Film ${streamId} ★ مدبلج`,
  icon: '',
  rating: '7.1',
  categoryId: '3',
  containerExtension: 'mkv',
  tmdb: undefined,
  isAdult: false,
  multiLanguage: true,
  subtitled: false,
});

describe('records packed for the way back from the list worker', () => {
  it('come back in order and exactly as they went, across chunks', async () => {
    const series: Series = {
      seriesId: Number.MAX_SAFE_INTEGER,
      name: 'Lost',
      cover: '',
      plot: '',
      cast: '',
      director: '',
      genre: '',
      releaseDate: '',
      rating: '',
      categoryId: '9',
      backdropPath: ['a.jpg', 'b.jpg'],
    };
    const list: XtreamListRecord[] = [
      ...Array.from({ length: 2 * RECORD_CHUNK_SIZE + 1 }, (_, i) => movie(i)),
      series,
    ];
    const chunks = packRecords(list);
    expect(chunks).toHaveLength(3);
    const back = await unpackRecords(chunks);
    expect(back).toStrictEqual(list);
  });
});

describe('records held for the life of a client', () => {
  const read: [string, XtreamListRecord][] = [
    [
      'a channel',
      parseXtreamLiveStream({ stream_id: 4, name: '|FR| TF1 HD', stream_icon: 'i.png', category_id: '2' }),
    ],
    ['a movie', parseXtreamVodStream({ stream_id: '5', name: 'Dune MULTI', rating: 7.9, tmdb: 438631 })],
    ['a movie without its optional texts', parseXtreamVodStream({ stream_id: 6, name: 'Up' })],
    [
      'a series',
      parseXtreamSeries({ series_id: 7, name: 'Lost', backdrop_path: ['a.jpg'], releaseDate: '2004' }),
    ],
  ];

  it.each(read)(
    '%s as the list reader makes it is built again with every key, in order, and value',
    (_, record) => {
      const compact = compactRecord(record);
      expect(compact).not.toBe(record);
      expect(Object.keys(compact)).toEqual(Object.keys(record));
      expect(compact).toStrictEqual(record);
    },
  );

  const movie = read[1][1] as Movie;
  const { trailer: _trailer, ...withoutTrailer } = movie;
  const { streamId, ...streamIdLast } = movie;
  it.each([
    ['a key missing', withoutTrailer],
    ['a key more', { ...movie, extra: 1 }],
    ['keys in another order', { ...streamIdLast, streamId }],
  ])('a record with %s comes back as it went', (_, record) => {
    expect(compactRecord(record as XtreamListRecord)).toBe(record);
  });

  it('a list of the records the readers make comes back with every value and every key in order', async () => {
    const list = [1, 2, 3].map((i) =>
      parseXtreamVodStream({ stream_id: i, name: `M${i}`, category_id: '12' }),
    );
    const back = await unpackRecords(packRecords(list));
    expect(back).toStrictEqual(list);
    expect(back.map((r) => Object.keys(r))).toEqual(list.map((r) => Object.keys(r)));
  });
});
