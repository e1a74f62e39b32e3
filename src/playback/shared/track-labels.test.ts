/*
 * Covers the viewer-facing track labels: language names, title words, junk filtering, flavour tags
 * and the numbering of duplicates.
 */
import { describe, expect, it } from 'vitest';
import {
  isJunkTrackTitle,
  numberDuplicateLabels,
  subtitleFlavourTag,
  trackDisplayLabel,
} from './track-labels.js';

describe('trackDisplayLabel', () => {
  // A junk title such as "Encoded by SomeGroup" leaves just the language, while an unknown code
  // such as "xx" is shown as it came. Position is zero-based, so 2 becomes "Audio 3".
  it.each([
    [undefined, 'eng', '1', 0, 'English'],
    ['English', 'eng', '1', 0, 'English'],
    ['English SDH', 'en', '1', 0, 'English · SDH'],
    ['VOSTFR', 'fre', '1', 0, 'French · Original + French subs'],
    ['Forced', undefined, '1', 0, 'Forced'],
    ['Commentary', 'und', '1', 0, 'Commentary'],
    ["Director's cut", 'spa', '1', 0, "Spanish · Director's cut"],
    ['Encoded by SomeGroup', 'ita', '1', 0, 'Italian'],
    [undefined, 'xx', '1', 0, 'xx'],
    [undefined, ' NOR ', '1', 0, 'Norwegian'],
    [undefined, 'und', '3', 2, 'Audio 3'],
    [undefined, undefined, 'auto', 0, 'Default'],
    [undefined, undefined, 'no', 1, 'None'],
    ['auto', 'eng', '1', 0, 'English'],
    ['   ', undefined, '4', 3, 'Audio 4'],
  ])('title %j, language %j, id %j at %i → %j', (title, language, id, position, expected) => {
    expect(trackDisplayLabel(title, language, id, position, 'Audio')).toBe(expected);
  });

  it('numbers subtitles with their own kind word', () => {
    expect(trackDisplayLabel(undefined, 'unk', '3', 2, 'Subtitle')).toBe('Subtitle 3');
  });
});

describe('junk titles', () => {
  // Sits exactly on the length threshold: at 29 characters the " - " makes it junk, and with one
  // character cut off the same separator is tolerated.
  const long = 'Great Movie Name Here - 1080p'; // 29 characters
  it.each([
    ['www.example.org release', true],
    ['Visit our site', true],
    ['t.me/channel', true],
    ['@group', true],
    ['Main', false],
    [long, true],
    [long.slice(1), false],
    ['A title that is long enough to matter!', true],
    ['A title that is long enough to matter', false],
  ])('%j is junk: %s', (title, junk) => {
    expect(isJunkTrackTitle(title)).toBe(junk);
  });
});

describe('subtitleFlavourTag', () => {
  // "accident" contains "cc" but gets no tag, because that pattern asks for word boundaries;
  // "Forcés" matches on the bare stem "forc".
  it.each([
    ['English SDH', 'SDH'],
    ['Sourds et malentendants', 'SDH'],
    ['Forcés', 'Forced'],
    ['Intégral', 'Full'],
    ['Commentaire du réalisateur', 'Commentary'],
    ['Audio desc', 'Described'],
    ['Lyrics', 'Songs'],
    ['Plain', undefined],
    ['accident', undefined],
  ])('%j → %j', (title, tag) => {
    expect(subtitleFlavourTag(title)).toBe(tag);
  });
});

it('numbers labels that occur more than once, in order', () => {
  // The first "English" is numbered as well, which requires counting all labels before writing
  // any.
  expect(numberDuplicateLabels(['English', 'French', 'English', 'English'])).toEqual([
    'English (1)',
    'French',
    'English (2)',
    'English (3)',
  ]);
});
