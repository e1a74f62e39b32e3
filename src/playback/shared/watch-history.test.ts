/*
 * These cases run the history functions against an in-memory settings store and check the decoded
 * list, and in some cases the stored texts too. Each case starts with the `default` profile active
 * and an empty store, because the storage key depends on the active profile. Entries usually go in
 * through `upsertWatchHistoryEntry`; damaged texts are put in directly with `setTextList`. The
 * last group needs no store, since it checks how a plain map becomes an entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import {
  encodeWatchHistoryEntry,
  markHistoryEntryCompleted,
  removeWatchHistoryUrls,
  readWatchHistory,
  upsertWatchHistoryEntry,
  watchHistoryEntryFromMap,
  watchHistoryKey,
} from './watch-history.js';

/**
 * The position is 20% of the duration unless a case says otherwise. A save takes `completed` from
 * this flag or from the older entry, not from that share.
 */
const write = (url: string, positionMs = 20_000, completed = false) => ({
  icon: '',
  title: url,
  type: 'media',
  url,
  positionMs,
  durationMs: 100_000,
  completed,
});

let store: MemorySettingsStore;
// The active profile is set outside the store, so a new store alone would not undo the switch to
// `profile_1` made by one case.
beforeEach(() => {
  setActiveProfileId('default');
  store = new MemorySettingsStore();
});

describe('upsertWatchHistoryEntry', () => {
  it('moves a known URL to the front with its new position and keeps its completed flag', async () => {
    await upsertWatchHistoryEntry(store, write('a', 20_000, true));
    await upsertWatchHistoryEntry(store, write('b'));
    // This write passes `completed` as false, so the true expected below can only come from the
    // older entry.
    await upsertWatchHistoryEntry(store, write('a', 5_000));
    const list = readWatchHistory(store);
    expect(list.map((e) => [e.url, e.positionMs, e.completed])).toEqual([
      ['a', 5_000, true],
      ['b', 20_000, false],
    ]);
  });

  it('keeps the newest 50 distinct URLs', async () => {
    // Each save goes to the front, which gives u51 down to u1; the cut at 50 drops u1.
    for (let i = 1; i <= 51; i++) await upsertWatchHistoryEntry(store, write(`u${i}`));
    const list = readWatchHistory(store);
    expect(list).toHaveLength(50);
    expect(list[0].url).toBe('u51');
    expect(list.some((e) => e.url === 'u1')).toBe(false);
  });

  it('stores per profile', async () => {
    await upsertWatchHistoryEntry(store, write('a'));
    setActiveProfileId('profile_1');
    expect(watchHistoryKey()).toBe('profile_1_watch_history');
    expect(readWatchHistory(store)).toEqual([]);
  });

  it('skips a damaged stored text instead of failing every later save', async () => {
    // The first text fails to parse and the second parses to an array. The third lacks most fields
    // but is still an entry, filled with defaults.
    await store.setTextList(watchHistoryKey(), [
      '{not json',
      '[1,2]',
      JSON.stringify({ url: 'old', positionMs: 1 }),
    ]);
    await upsertWatchHistoryEntry(store, write('new'));
    expect(readWatchHistory(store).map((e) => e.url)).toEqual(['new', 'old']);
  });
});

describe('writes of the history', () => {
  // A parse error, an array and null are each turned down at a different check of the decoder.
  const unreadable = ['{not json', '[1,2]', 'null'];

  // The changes are functions because `store` has no value yet when this table is built; they read
  // it when called.
  it.each([
    ['a save', () => upsertWatchHistoryEntry(store, write('new')), ['new', 'a', 'b']],
    ['a completed mark', () => markHistoryEntryCompleted(store, 'b'), ['a', 'b']],
    ['a removal', () => removeWatchHistoryUrls(store, (url) => url === 'a'), ['b']],
  ])('keep the texts they cannot read, in their places (%s)', async (_name, change, urls) => {
    await store.setTextList(watchHistoryKey(), [
      unreadable[0],
      encodeWatchHistoryEntry(watchHistoryEntryFromMap({ url: 'a' })),
      unreadable[1],
      encodeWatchHistoryEntry(watchHistoryEntryFromMap({ url: 'b' })),
      unreadable[2],
    ]);
    await change();
    const stored = store.getTextList(watchHistoryKey())!;
    // The filter keeps the stored order, so this checks that all three texts survive and that
    // their order among themselves is unchanged.
    expect(stored.filter((t) => unreadable.includes(t))).toEqual(unreadable);
    expect(readWatchHistory(store).map((e) => e.url)).toEqual(urls);
  });
});

describe('markHistoryEntryCompleted', () => {
  it('flags the entry in place and writes nothing for an unknown URL', async () => {
    await upsertWatchHistoryEntry(store, write('a'));
    await upsertWatchHistoryEntry(store, write('b'));
    const before = store.getTextList(watchHistoryKey());
    await markHistoryEntryCompleted(store, 'missing');
    expect(store.getTextList(watchHistoryKey())).toEqual(before);
    await markHistoryEntryCompleted(store, 'a');
    const list = readWatchHistory(store);
    expect(list.map((e) => [e.url, e.completed])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    // Newest first puts `a` at index 1. Marking it must not count as watching it again, so its
    // time stays.
    expect(list[1].watchedAt).toBe(JSON.parse(before![1]).watchedAt);
  });
});

describe('watchHistoryEntryFromMap', () => {
  // 92 of 100 just reaches the 0.92 limit and 91 does not. A zero duration gives no share, and a
  // flag that is present wins over the share, with only a real `true` counting.
  it.each([
    [{ positionMs: 92, durationMs: 100 }, true],
    [{ positionMs: 91, durationMs: 100 }, false],
    [{ positionMs: 10, durationMs: 0 }, false],
    [{ positionMs: 99, durationMs: 100, completed: false }, false],
    [{ positionMs: 1, durationMs: 100, completed: 'yes' }, false],
    [{ positionMs: 1, durationMs: 100, completed: true }, true],
  ])('%j reads as completed: %s', (map, completed) => {
    expect(watchHistoryEntryFromMap(map).completed).toBe(completed);
  });

  it('fills missing fields with their defaults and an unreadable time with the reading time', () => {
    // Built from local parts, as the timestamp is, so the expected text holds in any time zone;
    // month 0 is January.
    const now = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(watchHistoryEntryFromMap({ title: null, watchedAt: 'yesterday' }, now)).toEqual({
      title: '',
      url: '',
      type: '',
      icon: '',
      positionMs: 0,
      durationMs: 0,
      seriesId: 0,
      completed: false,
      watchedAt: '2026-01-02T03:04:05.006',
    });
  });
});
