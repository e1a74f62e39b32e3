/*
 * Runs the series resolver against a small in-memory catalogue and checks both the id it settles
 * on and the match lines it logs on the way. A table of cases covers stored ids, the catalogue's
 * own match and names alike, and two further tests cover how often seasons are loaded and what
 * happens when each lookup rejects. The log tail is shared by the tests, so it is emptied before
 * each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { resolveSeriesForItem, type SeriesMatchDeps } from './series-matching.js';

/** A catalogue of series by id: name and the episode ids of its seasons. */
const CATALOGUE: Record<number, { name: string; episodes: string[] }> = {
  1: { name: '|FR| Dark', episodes: ['101', '102'] },
  2: { name: 'Dark EN', episodes: ['201', '202'] },
  3: { name: 'Dark Matter', episodes: ['301'] },
  4: { name: 'Dark (2017) MULTI', episodes: [] },
  9: { name: 'The Crown', episodes: ['901'] },
};
/** Series whose seasons the provider gives but whose names the catalogue does not hold. */
const UNNAMED: Record<number, string[]> = { 6: ['601'] };

/**
 * `byName` is the catalogue's single match by title, fixed per case whatever title is asked.
 * `asked` records the ids whose seasons were requested, in order.
 */
function deps(byName: number | undefined): SeriesMatchDeps & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    seriesName: async (id) => CATALOGUE[id]?.name,
    matchSeriesByName: async () => byName,
    // Gives the whole catalogue, "The Crown" included, so the resolver's own word check has to
    // drop the names that do not fit. Integer keys are listed in ascending order, which fixes the
    // order in which candidates are tried.
    seriesNamedLike: async () =>
      Object.entries(CATALOGUE).map(([id, s]) => ({ seriesId: Number(id), name: s.name })),
    episodeIdsOf: async (id) => {
      // Noted before the lookup, so a series with no seasons, such as 4, is counted as well.
      asked.push(id);
      return CATALOGUE[id]?.episodes ?? UNNAMED[id];
    },
  };
}

beforeAll(() => setLogConsoleEcho(false));
// Without this a line logged by an earlier case could satisfy a later one.
beforeEach(() => clearLogTail());
const matchLines = () => logTailLines().filter((l) => l.includes('[match]'));

describe('series matching', () => {
  it.each([
    {
      case: 'a stored id whose name shares most words is accepted',
      request: { name: 'Dark - S01E02', seriesId: 1, episodeId: '102' },
      byName: 2,
      accepted: 1,
      logged: ['accepted seriesId=1'],
    },
    {
      case: 'a stored id of another title is rejected and logged, the catalogue match is taken',
      request: { name: 'Dark', seriesId: 9 },
      byName: 1,
      accepted: 1,
      logged: ['REJECTED stored seriesId=9 name="The Crown" title="Dark"', 'accepted seriesId=1'],
    },
    {
      case: 'a catalogue match of another title is rejected and logged',
      request: { name: 'Dark', seriesId: 0 },
      byName: 9,
      accepted: 1,
      logged: ['REJECTED db match seriesId=9', 'name-matched seriesId=1', 'accepted seriesId=1'],
    },
    {
      case: 'a series named alike that lacks the watched episode is passed over for one that holds it',
      request: { name: 'Dark - S01E01', seriesId: 0, episodeId: '201' },
      byName: undefined,
      accepted: 2,
      logged: ['seriesId=1 matches by name but lacks watched episode 201', 'accepted seriesId=2'],
    },
    {
      case: 'when none holds the episode, the first passed over for it is taken',
      request: { name: 'Dark', seriesId: 0, episodeId: '999' },
      byName: undefined,
      accepted: 1,
      logged: ['no candidate contains episode 999; falling back to seriesId=1'],
    },
    {
      case: 'a stored id the catalogue has no name for is taken on its seasons',
      request: { name: 'Dark', seriesId: 6 },
      byName: 1,
      accepted: 6,
      logged: ['accepted seriesId=6'],
    },
    {
      // "Dark Matter" shares only half of its words; the series without seasons is not one.
      case: 'a series without seasons or sharing too few words is never accepted',
      request: { name: 'Dark (2017) MULTI', seriesId: 4 },
      byName: undefined,
      accepted: undefined,
      logged: [],
    },
  ])('$case', async ({ request, byName, accepted, logged }) => {
    const d = deps(byName);
    expect(await resolveSeriesForItem(request, d)).toBe(accepted);
    // Each fragment must occur in some line; neither their order nor extra lines are checked. The
    // second argument of `expect` names the missing fragment when one fails.
    for (const line of logged)
      expect(
        matchLines().some((l) => l.includes(line)),
        line,
      ).toBe(true);
  });

  it('loads the seasons of each candidate once, the stored one found again by name included', async () => {
    // The catalogue's match is the stored id 1 again, which is already tried and so must not load
    // its seasons twice.
    const d = deps(1);
    await resolveSeriesForItem({ name: 'Dark', seriesId: 1, episodeId: '999' }, d);
    // "Dark Matter" and "Dark (2017) MULTI" hold every word of "Dark".
    expect(d.asked).toEqual([1, 2, 3, 4]);
  });

  it('gives no series when the catalogue cannot be read', async () => {
    // Each lookup rejects by itself. The missing name sends stored id 1 on to its seasons, and
    // those failing too leaves it rejected, with no fallback to return.
    const failing: SeriesMatchDeps = {
      seriesName: () => Promise.reject(new Error('closed')),
      matchSeriesByName: () => Promise.reject(new Error('closed')),
      seriesNamedLike: () => Promise.reject(new Error('closed')),
      episodeIdsOf: () => Promise.reject(new Error('closed')),
    };
    expect(await resolveSeriesForItem({ name: 'Dark', seriesId: 1 }, failing)).toBeUndefined();
  });
});
