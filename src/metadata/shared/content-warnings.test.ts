/*
 * Tables of cases pin how votes, ratings, stored values and service answers turn into what a user
 * is shown. The first groups feed hand-built topics and records to pure functions, from a single
 * topic's confirmation up to the sheet's groups. The later ones cover the way in and out: the
 * query sent, the answer parsed, and the text written to and read from the store. No state is
 * shared beyond constants, and time is passed in as a number, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { warningRecord, warningTopic } from '../../../test/fixtures/content-warnings.js';
import {
  advisoryGroupLabel,
  advisoryGroups,
  ageBucketOf,
  cacheEntryText,
  CONTENT_WARNING_MAX_AGE_MS,
  contentFilterModeAt,
  flaggedCategories,
  hasWarningData,
  isGoreTopic,
  isViolenceTopic,
  ratingSeverity,
  readCacheEntry,
  readWarningsAnswer,
  warningsQuery,
} from './content-warnings.js';

/**
 * The rows lean on the fixtures' defaults: a topic given without votes must come out confirmed,
 * and a record without an item id of its own must get one above 0.
 */
const topic = warningTopic;
const record = warningRecord;

// Confirmation needs at least one yes and strictly more yes than no, so a 3 to 3 tie fails and so
// does 0 to 0.
describe('confirmed topics', () => {
  it.each([
    [3, 3, false],
    [1, 0, true],
    [0, 0, false],
    [4, 3, true],
  ])('%i yes and %i no votes: confirmed %s', (yes, no, confirmed) => {
    expect(isViolenceTopic(topic('Violence', yes, no))).toBe(confirmed);
  });

  // Categories are compared exactly, so "violence" is no match for "Violence", while descriptions
  // are lower-cased before the search and "GORE" is found.
  it.each([
    ['a lower-case category', topic('violence'), isViolenceTopic, false],
    ['a shouted description', topic('Other', 1, 0, 'Graphic GORE'), isGoreTopic, true],
    ['bodily harm', topic('Bodily Harm'), isViolenceTopic, true],
  ])('%s', (_, t, test, passes) => {
    expect(test(t)).toBe(passes);
  });
});

describe('the age bucket and the flagged categories', () => {
  it.each([
    [
      'sex with a nude scene elsewhere',
      [topic('Sex'), topic('Other', 1, 0, 'Brief nude scene')],
      '18+',
      ['Sexual Content', 'Nudity'],
    ],
    ['sex alone', [topic('Sex')], '16+', ['Sexual Content']],
    ['gore', [topic('Other', 2, 1, 'some gore')], '18+', ['Violence']],
    ['abuse', [topic('Abuse')], '18+', ['Abuse']],
    ['an LGBTQ+ topic', [topic('LGBTQ+')], '16+', ['LGBTQ+']],
    ['violence without gore', [topic('Violence')], '13+', ['Violence']],
    ['drinking', [topic('Other', 1, 0, 'Heavy drinking')], '13+', ['Substance Use']],
    ['slurs', [topic('Other', 1, 0, 'racial slurs')], '7+', ['Strong Language']],
    ['religion', [topic('Religious')], '7+', []],
    // Flashing lights are flagged but do not move the bucket.
    ['flashing lights alone', [topic('Photosensitive')], 'All Ages', ['Flashing Lights']],
    ['an unconfirmed sex topic', [topic('Sex', 2, 2)], 'All Ages', []],
  ])('%s, with 20 topics answered, gives %s', (_, warnings, bucket, flagged) => {
    // 20 is the lowest count that lets a record without a deciding topic reach "All Ages"; one
    // fewer would turn those rows into "Not rated".
    const r = record(warnings, { answeredTopics: 20 });
    expect(ageBucketOf(r)).toBe(bucket);
    // Bucket and flags come from separate rules: a religious topic raises the bucket to 7+ yet
    // belongs to no advisory category, so its list is empty.
    expect(flaggedCategories(r)).toEqual(flagged);
  });

  // Having data and being rated differ: 19 answers count as data but are too few for "All Ages".
  // An item id of 0 voids the record, even with a confirmed topic and 30 answers.
  it.each([
    ['25 answered topics and none voted', record([], { answeredTopics: 25 }), 'All Ages', true],
    ['19 answered topics', record([], { answeredTopics: 19 }), 'Not rated', true],
    ['item id 0', record([topic('Sex')], { itemId: 0, answeredTopics: 30 }), 'Not rated', false],
    ['no answered topic and no topics', record([], { answeredTopics: 0 }), 'Not rated', false],
  ])('a record with %s gives %s', (_, r, bucket, data) => {
    expect(ageBucketOf(r)).toBe(bucket);
    expect(hasWarningData(r)).toBe(data);
  });
});

describe('the sheet groups', () => {
  it.each([
    ['LGBTQ+', '', 'Romantic Content'],
    ['Prejudice', 'Homophobic remarks', 'Romantic Content'],
    ['Prejudice', 'Racist remarks', 'Prejudice'],
    ['Sex', 'Nude scene', 'Nudity'],
    ['Bodily Harm', '', 'Violence'],
    ['Other', 'Some gore', 'Violence'],
    ['Mental Health', '', 'Mature Themes'],
    ['Other', 'A suicide', 'Mature Themes'],
    ['Drugs/Alcohol', '', 'Substance Use'],
    ['Other', 'Drinking', 'Substance Use'],
    ['Language', 'Profanity', 'Strong Language'],
    ['Language', 'Cursing', 'Language'],
    ['Sex', 'Kissing', 'Sexual Content'],
    ['Animal', '', 'Animal'],
  ])('%s / %j groups under %s', (category, description, label) => {
    // The order of the checks decides: "nude" is looked for before the category Sex, so a nude
    // scene lands under Nudity. A category that no check catches is its own label, as "Language"
    // with "Cursing" shows.
    expect(advisoryGroupLabel(category, description)).toBe(label);
  });

  it('sum the yes votes of a group, skip unconfirmed topics and list eight groups at most', () => {
    const r = record([
      topic('Violence', 5, 1),
      topic('Sex', 2, 2),
      topic('Bodily Harm', 3, 0),
      ...['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((c) => topic(c)),
    ]);
    // Violence and Bodily Harm share a label, so their yes votes add up to 5 + 3 = 8; the tied Sex
    // topic adds no group. With the eight letters that makes nine groups, and the cut at eight
    // drops H.
    const groups = advisoryGroups(r);
    expect(groups[0]).toEqual({ label: 'Violence', emoji: '🩸', reports: 8 });
    expect(groups.map((g) => g.label)).toEqual(['Violence', 'A', 'B', 'C', 'D', 'E', 'F', 'G']);
  });
});

describe('the severity of a rating', () => {
  it.each([
    ['tv-ma', 'adult'],
    ['R', 'adult'],
    ['NC-17', 'adult'],
    ['PG-13', 'olderTeens'],
    ['TV-14', 'olderTeens'],
    ['PG', 'teens'],
    ['TV-Y7', 'everyone'],
    ['G', 'everyone'],
    ['NR', 'unknown'],
    ['', 'unknown'],
  ])('%j is %s', (rating, severity) => {
    // Patterns are tried from strictest to mildest on the upper-cased text. PG-13 must meet the
    // older-teens pattern before the one for a bare PG, and the R in NR is not a word of its own,
    // so it stays unknown.
    expect(ratingSeverity(rating)).toBe(severity);
  });
});

describe('the stored filter mode', () => {
  it.each([
    [undefined, 'off'],
    [0, 'off'],
    [2, 'kidSafe'],
    [3, 'custom'],
    [7, 'custom'],
    [-1, 'off'],
  ])('%s loads as %s', (stored, mode) => {
    // A missing index becomes 0, and others are clamped to 0 through 3, so 7 loads as the last
    // mode and -1 as the first.
    expect(contentFilterModeAt(stored)).toBe(mode);
  });
});

describe('the warnings request', () => {
  it.each([
    [
      'a title with a year and a quality tag',
      undefined,
      'Avatar (2009) FHD',
      0,
      { title: 'Avatar', year: '2009' },
    ],
    ['a TMDB form id', 'tmdb:m:19995', 'Avatar', 19995, { tmdb: '19995', title: 'Avatar' }],
    ['an IMDb id', 'tt0499549', 'Avatar', 0, { imdb: 'tt0499549', title: 'Avatar' }],
    ['nothing to ask by', undefined, '  ', 0, {}],
  ])('%s', (_, id, title, tmdb, query) => {
    // The year is read from the raw title, since the cleaned one has lost it. A blank title yields
    // neither title nor year.
    const q = warningsQuery(id, title, tmdb);
    expect(q).toEqual(query);
    // toEqual ignores key order, so the order of the parameters is checked on its own.
    expect(Object.keys(q)).toEqual(['imdb', 'tmdb', 'title', 'year'].filter((k) => k in query));
  });

  it.each([
    [
      'every field',
      {
        title: 'Heat',
        item_id: 7.9,
        answered: 12,
        warnings: [{ category: 'Violence', topic: 'Shootouts', yes: 3.7, no: 1 }],
      },
      { title: 'Heat', itemId: 7, answeredTopics: 12, warnings: [topic('Violence', 3, 1, 'Shootouts')] },
    ],
    [
      'absent fields',
      { warnings: [{}] },
      { title: 'Asked', itemId: 0, answeredTopics: 1, warnings: [topic('Other', 0, 0)] },
    ],
    ['warnings that are not a list', { warnings: 'many' }, undefined],
    ['a topic that is not an object', { warnings: [3] }, undefined],
  ])('an answer with %s', (_, body, expected) => {
    // Fractions are truncated (7.9 to 7), and an absent answered count falls back to the number of
    // topics, here 1. One malformed topic rejects the whole answer.
    expect(readWarningsAnswer(body, 'Asked')).toEqual(expected);
  });
});

describe('the stored copy of a record', () => {
  const NOW = 1_800_000_000_000;
  const r = record([topic('Violence', 3, 1, 'Shootouts')], { answeredTopics: 9 });
  // Overrides are spread last, so a row can replace the fresh time of one second ago.
  const entry = (o: Record<string, unknown>) =>
    JSON.stringify({ title: 'Heat', itemId: 1, answeredTopics: 1, cachedAt: NOW - 1000, ...o });

  it('reads back what was written', () => {
    expect(readCacheEntry(cacheEntryText(r, NOW), NOW + 1)).toEqual(r);
  });

  it.each([
    ['missing topic fields', entry({ warnings: [{ category: 'Sex' }] }), [topic('Sex', 0, 0)]],
    [
      'an entry a week and a millisecond old',
      entry({ cachedAt: NOW - CONTENT_WARNING_MAX_AGE_MS - 1, warnings: [] }),
      undefined,
    ],
    ['an entry without a time', JSON.stringify({ warnings: [] }), undefined],
    [
      'votes that are not whole numbers',
      entry({ warnings: [{ category: 'Sex', yesVotes: '3' }] }),
      undefined,
    ],
    ['a list instead of an object', '[]', undefined],
    ['text that is not JSON', 'cw', undefined],
  ])('%s', (_, text, warnings) => {
    // An entry exactly a week old would still be read, as only a greater age is stale. A missing
    // time counts as 0 and is therefore far too old. Rejected entries show up here as undefined.
    expect(readCacheEntry(text, NOW)?.warnings).toEqual(warnings);
  });
});
