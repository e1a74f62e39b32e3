/*
 * Pins down how track lists turn into language lists and how those are written to and read from
 * their one-line text form.
 */
import { expect, it } from 'vitest';
import { formatLanguageEntry, languagesOfTracks, parseLanguageEntry } from './stream-languages.js';
import { AUTO_TRACK, NO_TRACK } from './media-engine.js';

it('keeps each language once in first-seen order, falling back to the title, then "?"', () => {
  const languages = languagesOfTracks({
    audio: [
      AUTO_TRACK,
      NO_TRACK,
      { id: '1', language: 'fre' },
      { id: '2', language: 'ENG' },
      { id: '3', language: 'fre' },
    ],
    subtitle: [AUTO_TRACK, NO_TRACK, { id: '1', title: 'English' }, { id: '2' }],
  });
  // "ENG" is lower-cased and the second "fre" dropped; a subtitle without a language gives its
  // title, and one with neither gives "?".
  expect(languages).toEqual({ audio: ['fre', 'eng'], subtitle: ['english', '?'] });
  expect(formatLanguageEntry({ audio: ['fre', 'eng'], subtitle: [] })).toBe('a:fre,eng|s:');
});

it('has no answer while only the pseudo-tracks are known', () => {
  expect(
    languagesOfTracks({ audio: [AUTO_TRACK, NO_TRACK], subtitle: [AUTO_TRACK, NO_TRACK] }),
  ).toBeUndefined();
});

// Empty pieces vanish but spaces stay, so " x" is not trimmed. Text without both the a: and s:
// parts yields undefined rather than empty lists.
it.each([
  ['a:fre,eng|s:fre', { audio: ['fre', 'eng'], subtitle: ['fre'] }],
  ['a:|s:', { audio: [], subtitle: [] }],
  ['a:eng,,|s: x', { audio: ['eng'], subtitle: [' x'] }],
  ['fre,eng', undefined],
  ['a:fre|x:eng', undefined],
])('reads the stored entry %j', (text, expected) => {
  expect(parseLanguageEntry(text)).toEqual(expected);
});
