/*
 * Fixes how titles gather into works: which ones share a group, which title the group shows, and
 * the order in which groups and members come out.
 */
import { describe, expect, it } from 'vitest';
import { groupTitleVersions } from './version-groups.js';

describe('groupTitleVersions', () => {
  it('groups by key and year, names a group by its shortest title, and keeps short keys alone', () => {
    // "Dune (2021)" replaces the opening "Dune (2021) FR" as the shorter name. The two "It" rows
    // stay apart because each short key gets its own loner number.
    const groups = groupTitleVersions(['Dune (2021) FR', 'Dune (2021)', 'It', 'Dune (1984)', 'It', 'DUNE (2021) TR'], (t) => t);
    expect(groups.map((g) => [g.displayTitle, g.year, g.members.map((m) => m.item)])).toEqual([
      ['Dune (2021)', 2021, ['Dune (2021) FR', 'Dune (2021)', 'DUNE (2021) TR']],
      ['It', undefined, ['It']],
      ['Dune (1984)', 1984, ['Dune (1984)']],
      ['It', undefined, ['It']],
    ]);
    expect(groups[0].members.map((m) => [m.suffix.code, m.quality])).toEqual([
      ['FR', undefined],
      [undefined, undefined],
      ['TR', undefined],
    ]);
  });

  it('keeps the empty display title of a group opened with one', () => {
    const groups = groupTitleVersions(['  ', 'Dune'], (t) => t);
    expect(groups.map((g) => g.displayTitle)).toEqual(['', 'Dune']);
  });
});
