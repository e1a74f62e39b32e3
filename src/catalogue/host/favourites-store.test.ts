/*
 * Runs the favourites store against an in-memory settings store, so each test checks both what the
 * list gives back and, where it matters, the exact text kept under the key. Tests go through the
 * public calls only: add or toggle, then load again, since the store holds no list of its own
 * between calls. The active profile is shared by the whole module, which is why it is put back
 * after each test. Damaged texts are planted straight into the settings, as the store would not
 * write them itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import { readWatchHistory } from '../../playback/shared/watch-history.js';
import { FavouritesStore, favoritesKey, type FavouriteEntry } from './favourites-store.js';

const entry = (id: number, type: string, name = `Item ${id}`): FavouriteEntry => ({
  id,
  name,
  icon: '',
  type,
  url: `http://h/${type}/u/p/${id}.ts`,
  categoryId: '3',
});

// The profile test switches to another id; left in place, that id would decide the key used by the
// tests after it.
afterEach(() => setActiveProfileId('default'));

describe('FavouritesStore', () => {
  it('keeps one entry per id and type, newest first', async () => {
    const settings = new MemorySettingsStore();
    const store = new FavouritesStore(settings);
    await store.addFavourite(entry(12, 'live'));
    // The second add with the same id and type is dropped, not merged, so the name "renamed" must
    // not appear.
    await store.addFavourite(entry(12, 'live', 'renamed'));
    await store.addFavourite(entry(12, 'movie'));
    expect((await store.loadStoredFavourites()).map((e) => [e.id, e.type, e.name])).toEqual([
      [12, 'movie', 'Item 12'],
      [12, 'live', 'Item 12'],
    ]);
    // Index 1 is the older live entry. Comparing the raw text also pins the order of the fields.
    expect(settings.getTextList(favoritesKey())![1]).toBe(
      '{"id":12,"name":"Item 12","icon":"","type":"live","url":"http://h/live/u/p/12.ts","categoryId":"3"}',
    );
  });

  it('toggles an entry in and out', async () => {
    const store = new FavouritesStore(new MemorySettingsStore());
    expect(await store.toggleFavourite(entry(7, 'series'))).toBe(true);
    expect(await store.isFavourite(7, 'series')).toBe(true);
    expect(await store.toggleFavourite(entry(7, 'series'))).toBe(false);
    expect(await store.loadStoredFavourites()).toEqual([]);
  });

  it('keeps each profile its own list', async () => {
    const store = new FavouritesStore(new MemorySettingsStore());
    await store.addFavourite(entry(1, 'live'));
    // The same store object now reads another list, because the key is worked out again on each
    // call.
    setActiveProfileId('profile_1');
    expect(await store.loadStoredFavourites()).toEqual([]);
  });

  it.each([
    ['{"id":3}', { id: 3, name: '', icon: '', type: '', url: '', categoryId: '' }],
    ['{"id":null,"name":null}', { id: 0, name: '', icon: '', type: '', url: '', categoryId: '' }],
    ['{"id":"3"}', /not a whole number/],
    ['[1]', /not a JSON object/],
    ['nope', SyntaxError],
  ])('reads the stored text %s', async (text, expected) => {
    const settings = new MemorySettingsStore([[favoritesKey(), { type: 'textList', value: [text] }]]);
    const read = new FavouritesStore(settings).loadStoredFavourites();
    // SyntaxError is a constructor, so typeof gives "function"; the regular expressions need their
    // own test.
    if (expected instanceof RegExp || typeof expected === 'function')
      await expect(read).rejects.toThrow(expected);
    else expect(await read).toEqual([expected]);
  });

  it('gives empty lists when nothing is stored', async () => {
    const settings = new MemorySettingsStore();
    expect(await new FavouritesStore(settings).loadStoredFavourites()).toEqual([]);
    expect(readWatchHistory(settings)).toEqual([]);
  });
});
