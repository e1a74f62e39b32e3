/*
 * Checks how stored content warnings are decoded and looked up by title. The decoder gets one text
 * and a fixed time; the store gets in-memory settings and the same fixed clock, so ages do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { CONTENT_WARNING_MAX_AGE_MS, decodeStoredWarnings, StoredContentWarnings } from './search-warnings.js';

const NOW = 1_800_000_000_000;
/**
 * One second old unless `o` says otherwise; `o` is spread last so that it wins.
 */
const entry = (o: Record<string, unknown>) => JSON.stringify({ title: 'Heat', itemId: 1, answeredTopics: 1, cachedAt: NOW - 1000, ...o });

describe('stored content warnings', () => {
  // A missing time counts as 0, which makes the entry far too old. One malformed warning rejects
  // its whole entry.
  it.each([
    ['a fresh entry', entry({ warnings: [{ category: 'Violence', description: 'Shootouts', yesVotes: 3, noVotes: 1 }] }), [{ category: 'Violence', description: 'Shootouts', yesVotes: 3, noVotes: 1 }]],
    ['missing fields', entry({ warnings: [{ category: 'Sex' }] }), [{ category: 'Sex', description: '', yesVotes: 0, noVotes: 0 }]],
    ['an entry a week and a millisecond old', entry({ cachedAt: NOW - CONTENT_WARNING_MAX_AGE_MS - 1, warnings: [] }), undefined],
    ['an entry without a time', JSON.stringify({ warnings: [] }), undefined],
    ['votes that are not whole numbers', entry({ warnings: [{ category: 'Sex', yesVotes: '3' }] }), undefined],
    ['a list instead of an object', '[]', undefined],
    ['text that is not JSON', 'cw', undefined],
  ])('%s', (_, text, warnings) => {
    expect(decodeStoredWarnings(text, NOW)).toEqual(warnings);
  });

  it('are read once and given for the titles that have any', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('cw_Heat', entry({ warnings: [{ category: 'Violence', yesVotes: 2, noVotes: 0 }] }));
    await settings.setText('cw_Dune', 'broken');
    await settings.setText('other', entry({}));
    const stored = new StoredContentWarnings(settings, () => NOW);
    expect(Object.keys(stored.warningsFor(['Heat', 'Dune', 'Ronin']))).toEqual(['Heat']);
    // Written after the first lookup filled the memo, so it stays unseen. A fresh read would list
    // Ronin, as even an empty list counts as stored.
    await settings.setText('cw_Ronin', entry({ warnings: [] }));
    expect(Object.keys(stored.warningsFor(['Ronin']))).toEqual([]);
  });
});
