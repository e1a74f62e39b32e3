/*
 * Exercises the marks on titles from three sides: MarkedTitles changing and reading its lists,
 * readMarkedTitle decoding one record, and seedFromHistoryEntry turning a watched entry into a
 * mark. The tests share a fresh in-memory settings store and a counting clock, so that mark times
 * are exact. Changes go in through MarkedTitles and are checked through its loaders or in the raw
 * list under the scoped key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore, scopedPrefKey, setActiveProfileId } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { WatchHistoryEntry } from '../../playback/shared/watch-history.js';
import { MAX_MARKED, MarkedTitles, readMarkedTitle, seedFromHistoryEntry } from './marked-titles.js';

let settings: MemorySettingsStore;
let marks: MarkedTitles;
/**
 * The clock returns this and then raises it by one, so a test's first added mark has the time
 * 1_700_000_000_000 and its second ends in 001. Removing a mark does not read the clock.
 */
let now: number;

beforeEach(() => {
  settings = new MemorySettingsStore();
  now = 1_700_000_000_000;
  marks = new MarkedTitles(settings, () => now++);
});
// The active profile outlives a test, unlike the store: a profile test failing halfway would leave
// profile_2 active for the next ones.
afterEach(() => setActiveProfileId('default'));

const movie = (name: string) => ({ type: 'movie' as const, name, icon: `${name}.jpg`, id: 0 });
/**
 * The id does not count when titles are compared; only type and name make the key.
 */
const series = (name: string, id = 7) => ({ type: 'series' as const, name, icon: '', id });

describe('likes, watched and hidden marks', () => {
  it('toggle a title off under another spelling of the same title, raising the counter each time', async () => {
    const counts: number[] = [];
    marks.onDidChangeMarks((n) => counts.push(n));
    expect(await marks.likeToggle(series('|FR| Dark (2017)'))).toBe(true);
    expect(marks.isTitleLiked('series', 'DARK')).toBe(true);
    expect(marks.isTitleLiked('movie', 'Dark')).toBe(false);
    expect(await marks.likeToggle(series('Dark'))).toBe(false);
    expect(marks.loadLikes()).toEqual([]);
    // Only the two changes raise the counter; the lookups between them do not.
    expect(counts).toEqual([1, 2]);
  });

  it('are stored newest first, one record per title with its mark time', async () => {
    await marks.toggleWatched(movie('Heat'));
    await marks.toggleWatched(series('Dark', 9));
    expect(settings.getTextList(scopedPrefKey(PrefKeys.watchedTitles))!.map((t) => JSON.parse(t))).toEqual([
      { type: 'series', name: 'Dark', icon: '', id: 9, likedAt: 1_700_000_000_001 },
      { type: 'movie', name: 'Heat', icon: 'Heat.jpg', id: 0, likedAt: 1_700_000_000_000 },
    ]);
  });

  it(`keep the newest ${MAX_MARKED}: one more drops the oldest`, async () => {
    // The bound is inclusive, so 301 films are added for a cap of 300, leaving Film 300 down to
    // Film 1.
    for (let i = 0; i <= MAX_MARKED; i++) await marks.addWatchedTitle(movie(`Film ${i}`));
    const list = marks.loadWatchedTitles();
    expect(list).toHaveLength(MAX_MARKED);
    expect(list[0].name).toBe(`Film ${MAX_MARKED}`);
    expect(list.some((t) => t.name === 'Film 0')).toBe(false);
  });

  it('add a hidden title again without a write or a change of the counter', async () => {
    expect(await marks.addHiddenRecommendation(movie('Heat'))).toBe(true);
    const stored = settings.getTextList(scopedPrefKey(PrefKeys.hiddenRecommendations));
    expect(await marks.addHiddenRecommendation(movie('HEAT'))).toBe(true);
    // A rewrite would have brought the spelling HEAT and a later likedAt, so an equal list shows
    // that the first record was left alone.
    expect(settings.getTextList(scopedPrefKey(PrefKeys.hiddenRecommendations))).toEqual(stored);
    expect(marks.marksCounter).toBe(1);
  });

  it('belong to the profile active when they are read or written', async () => {
    await marks.likeToggle(movie('Heat'));
    // The same MarkedTitles object serves both profiles, because the key is worked out in each
    // call.
    setActiveProfileId('profile_2');
    expect(marks.isTitleLiked('movie', 'Heat')).toBe(false);
    await marks.likeToggle(movie('Ronin'));
    setActiveProfileId('default');
    expect(marks.loadLikes().map((t) => t.name)).toEqual(['Heat']);
  });

  it('read as empty when the list is damaged, and refuse to write one mark over it', async () => {
    await settings.setText(scopedPrefKey(PrefKeys.likes), 'not a list');
    expect(marks.loadLikes()).toEqual([]);
    // Reading swallows the store's error, but a toggle lets it through before anything is written,
    // so the damaged value survives.
    await expect(marks.likeToggle(movie('Heat'))).rejects.toThrow();
    expect(settings.getText(scopedPrefKey(PrefKeys.likes))).toBe('not a list');
  });
});

describe('a stored mark', () => {
  it.each([
    ['{"type":"series","name":"Dark","icon":"d.jpg","id":7,"likedAt":5}', series('Dark'), 5, 'd.jpg'],
    ['{"type":"show","name":"Dark"}', movie('Dark'), 0, ''],
    // Written by an earlier version of the app.
    ['{"kind":"series","title":"Dark","image":"d.jpg","seriesId":7}', series('Dark'), 0, 'd.jpg'],
  ])('%s reads as its title', (text, title, likedAt, icon) => {
    // The row's icon must follow the spread, since the movie helper brings an icon of its own.
    expect(readMarkedTitle(text)).toEqual({
      ...title,
      icon,
      id: title.type === 'series' ? title.id : 0,
      likedAt,
    });
  });

  // The first and last fail to parse; the other two parse but are not records with fields.
  it.each(['', '[]', 'null', '{broken'])('%j reads as none', (text) => {
    expect(readMarkedTitle(text)).toBeUndefined();
  });
});

describe('a watch-history entry as a mark', () => {
  const entry = (over: Partial<WatchHistoryEntry>): WatchHistoryEntry => ({
    title: 'Dark - S01E02',
    url: 'http://s/series/u/p/1102.mkv',
    type: 'series',
    icon: 'd.jpg',
    positionMs: 0,
    durationMs: 0,
    seriesId: 0,
    completed: false,
    watchedAt: '',
    ...over,
  });

  // The URL is judged before the id: /movie/ wins over series id 3, and a movie's title keeps its
  // tag. For a series everything from the separator on goes, so "Dark: S2 E10 Finale" leaves
  // "Dark".
  it.each([
    ['an episode under /series/ is its series, without the tag', {}, 'series', 'Dark'],
    [
      'an entry with a series id',
      { url: 'http://s/e/9.ts', seriesId: 3, title: 'Dark: S2 E10 Finale' },
      'series',
      'Dark',
    ],
    [
      'a URL under /movie/, even with a series id',
      { url: 'http://s/movie/u/p/5.mkv', seriesId: 3, title: 'Heat S01E01' },
      'movie',
      'Heat S01E01',
    ],
    ['anything else', { url: 'http://s/other/5.mkv', title: 'Heat' }, 'movie', 'Heat'],
    // The tag is matched with its case: "s01e02" stays.
    ['a lower-case tag', { title: 'Dark s01e02' }, 'series', 'Dark s01e02'],
  ])('%s', (_, over, type, name) => {
    expect(seedFromHistoryEntry(entry(over))).toMatchObject({ type, name, icon: 'd.jpg', likedAt: 0 });
  });
});
