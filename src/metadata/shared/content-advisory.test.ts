/*
 * Checks what the advisory row and its sheet show for given warnings and a rating. Chips are
 * compared as English text with their colour, which covers wording, colour and order at once. The
 * remaining tests cover the empty view, the sheet's bucket and groups, and the split between
 * translated names and the service's own.
 */
import { describe, expect, it } from 'vitest';
import { warningRecord, warningTopic } from '../../../test/fixtures/content-warnings.js';
import { trText } from '../../platform/shared/host-text.js';
import { advisoryView } from './content-advisory.js';
import type { ContentWarningRecord } from './content-warnings.js';

const topic = warningTopic;
const record = warningRecord;
/** The chips as read in English, each with its colour. */
const chips = (r: ContentWarningRecord | undefined, rating: string) =>
  advisoryView(r, rating).chips.map((c) => `${trText(c.text, 'en')} ${c.colour}`);

describe('the advisory row', () => {
  it.each([
    [
      'R and one confirmed violence topic',
      record([topic('Violence', 7, 1)]),
      ' R ',
      ['R #FF3B30', 'Violence #FF453A'],
      true,
    ],
    [
      'no rating and a record without data',
      record([], { itemId: 0 }),
      '',
      ['Not rated #8E8E93', 'No safety data #8E8E93'],
      false,
    ],
    [
      '30 answered topics, none confirmed',
      record([topic('Sex', 1, 1)], { answeredTopics: 30 }),
      '',
      ['All Ages #34C759', 'Family Safe #34C759'],
      false,
    ],
    [
      '5 answered topics, none confirmed',
      record([], { answeredTopics: 5 }),
      '',
      ['Not rated #8E8E93', 'Limited data #8E8E93'],
      false,
    ],
    ['a rating and no record yet', undefined, 'PG-13', ['PG-13 #FF9500', 'No safety data #8E8E93'], false],
    [
      'several categories, in their order',
      record([topic('Drugs/Alcohol'), topic('LGBTQ+'), topic('Animal')]),
      'TV-14',
      ['TV-14 #FF9500', 'LGBTQ+ #BF5AF2', 'Substance Use #FF9F0A', 'Animal Harm #FFD60A'],
      true,
    ],
  ])('%s', (_, r, rating, expected, chevron) => {
    expect(chips(r, rating)).toEqual(expected);
    // The chevron follows the flagged categories alone, so a record with none keeps it false even
    // though it has a sheet.
    expect(advisoryView(r, rating).chevron).toBe(chevron);
  });

  it('without a record or a rating says the rating is unavailable and opens nothing', () => {
    // A rating of blanks is trimmed to nothing and counts as none.
    expect(advisoryView(undefined, '  ')).toEqual({ unavailable: true, chips: [], chevron: false });
  });

  it("opens a sheet that shows the age bucket even beside a rating, with each group's yes votes", () => {
    // Violence has 7 yes votes to 1 no and is listed; Sex, with 1 to 4, gets no group. The bucket
    // and its colour come from the record, so the R rating does not alter them.
    const sheet = advisoryView(record([topic('Violence', 7, 1), topic('Sex', 1, 4)]), 'R').sheet!;
    expect(trText(sheet.bucket, 'en')).toBe('13+');
    expect(sheet.colour).toBe('#FFCC00');
    expect(sheet.groups.map((g) => [g.emoji, trText(g.label, 'en'), g.reports])).toEqual([
      ['🩸', 'Violence', 7],
    ]);
  });

  it("words our names in the page's language and the service's own as they are", () => {
    const sheet = advisoryView(record([topic('LGBTQ+'), topic('Puppetry')]), '').sheet!;
    // The first label has a text key and is translated; "Puppetry" has none and passes through
    // unchanged.
    expect(sheet.groups.map((g) => trText(g.label, 'fr'))).toEqual(['Contenu romantique', 'Puppetry']);
  });
});
