/*
 * Checks the clean-up of old programmes on a temporary catalogue with a fixed clock. Each case
 * inserts one programme around the two-hour limit and one in the future, runs the deletion, then
 * compares both the returned count and the rows left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';
import { clearOldGuideData } from './guide-data.js';

const NOW_MS = 1_800_000_000_000;
const NOW_S = NOW_MS / 1000;
const HOUR = 3600;

describe('clearOldGuideData', () => {
  let cat: TempCatalogue;
  beforeEach(async () => {
    cat = await openTempCatalogue();
  });
  afterEach(() => cat.remove());

  // With this clock the cutoff is 1_799_992_800. A programme ending at that very second stays
  // because the comparison is strict; one ending at 1_799_992_799 goes.
  it.each([
    ['ended 3 hours ago', -3 * HOUR, false],
    ['ended 2 hours and 1 second ago', -2 * HOUR - 1, false],
    ['ended exactly 2 hours ago', -2 * HOUR, true],
    ['ended 1 hour ago', -HOUR, true],
    ['still running', HOUR, true],
  ])('a programme that %s stays: %s', async (_, endOffset, stays) => {
    const insert = cat.main.prepare('INSERT INTO epg (id, epg_id, title, start, end) VALUES (?, ?, ?, ?, ?)');
    insert.run('p', 'ch1', 'The programme', NOW_S + endOffset - HOUR, NOW_S + endOffset);
    insert.run('keep', 'ch1', 'Tonight', NOW_S + 5 * HOUR, NOW_S + 6 * HOUR);
    expect(await clearOldGuideData(cat.db, NOW_MS)).toBe(stays ? 0 : 1);
    const ids = cat.main.prepare('SELECT id FROM epg ORDER BY id').pluck().all();
    expect(ids).toEqual(stays ? ['keep', 'p'] : ['keep']);
  });
});
