import { describe, expect, it } from 'vitest';
import type { Movie, Series, XtreamListRecord } from '../shared/records.js';
import { packRecords, RECORD_CHUNK_SIZE, unpackRecords } from './record-chunks.js';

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
    const list: XtreamListRecord[] = [...Array.from({ length: 2 * RECORD_CHUNK_SIZE + 1 }, (_, i) => movie(i)), series];
    const chunks = packRecords(list);
    expect(chunks).toHaveLength(3);
    const back = await unpackRecords(chunks);
    expect(back).toStrictEqual(list);
  });
});
