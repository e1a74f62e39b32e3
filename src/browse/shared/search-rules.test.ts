/*
 * Pins down the search rules from query text to laid-out results, without a database: the WHERE
 * clause is compared as text with its bound values, and rows are plain objects. Rows of one title
 * collapse into a single result, results are scored and cut, then person matches and
 * content-warning filtering adjust the list. Small factories supply the records, so each case
 * spells out just the values its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHiddenCategories,
  groupSearchRows,
  liveGridColumns,
  posterGrid,
  resultSections,
  resultsOfType,
  MAX_QUERY_CHARS,
  MAX_QUERY_TERMS,
  rankResults,
  recentSearchesAfter,
  searchCatalogSql,
  searchScore,
  searchTypeOf,
  withPersonMatches,
  type ContentWarning,
  type SearchResult,
} from './search-rules.js';

const hit = (title: string, kind: SearchResult['kind'] = 'movies', streamId = 1): SearchResult => ({
  rawName: title,
  title,
  image: '',
  rating: '',
  kind,
  streamId,
  seriesId: 0,
  containerExt: 'mp4',
});

describe('search scores', () => {
  // Scores step down from 100 for an equal title, in full or compact form, through 80 for a prefix
  // and 60 for a match at a word start, to 10 for the rest. "Spiderman 2002" reaches 100 because
  // its trailing year is stripped. "a.b" and "(is)" hold regular-expression characters, which are
  // escaped before the word-start test.
  it.each([
    ['Heat', 'heat', 100],
    ['Spider-Man', 'spiderman', 100],
    ['Spiderman 2002', 'spiderman', 100],
    ['Spider-Man: Homecoming', 'spider-man', 80],
    ['Spider Man Homecoming', 'spiderman', 80],
    ['The Amazing Spider-Man', 'spider', 60],
    ['Amazing (Spider)', 'spider', 60],
    ['Superspider', 'spider', 10],
    ['A.B.C. Murders', 'a.b', 80],
    ['Who (is) here', '(is)', 60],
  ])('%s for %s scores %i', (title, q, score) => {
    expect(searchScore(title, q)).toBe(score);
  });

  it('keeps only strong matches once one exists, best first, ties in gathered order', () => {
    // The scores are 10, 80, 100, 60 and 10; one result at 60 or more is enough to drop both tens.
    const ranked = rankResults([hit('Superheat'), hit('Heat Wave'), hit('Heat'), hit('The Heat'), hit('Overheated')], 'heat');
    expect(ranked.map((r) => r.title)).toEqual(['Heat', 'Heat Wave', 'The Heat']);
  });

  it('keeps every weak match when none is strong', () => {
    const ranked = rankResults([hit('Superheat'), hit('Overheated')], 'heat');
    expect(ranked.map((r) => r.title)).toEqual(['Superheat', 'Overheated']);
  });
});

describe('the WHERE clause', () => {
  it('matches terms and the compact form, every value bound', () => {
    const w = searchCatalogSql('Spider-Man')!;
    // The clause text is compared exactly, so a change to its spacing or column expression fails
    // here. Values must follow placeholder order: the terms first, then the compact form.
    expect(w.where).toBe(
      "(REPLACE(LOWER(clean_name), '-', ' ') LIKE ? ESCAPE '\\' AND REPLACE(LOWER(clean_name), '-', ' ') LIKE ? ESCAPE '\\') OR " +
        "REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(LOWER(clean_name),' ',''),'-',''),'.',''),':',''),'''','') LIKE ? ESCAPE '\\'",
    );
    expect(w.args).toEqual(['%spider%', '%man%', '%spiderman%']);
  });

  // With no letter or digit left there is neither a term nor a compact form; an empty value would
  // give the pattern %%, which matches any non-null name.
  it.each(['!!', '--', ' - ', '%%', '__'])('has nothing to search for in %j', (q) => {
    expect(searchCatalogSql(q)).toBeUndefined();
  });

  it('takes LIKE wildcards in the text literally', () => {
    // The backslash before % and _ works together with the ESCAPE clause. The compact form drops
    // both signs, leaving 100x.
    expect(searchCatalogSql('100% _x')!.args).toEqual(['%100\\%%', '%\\_x%', '%100x%']);
  });

  it('bounds the terms and the length of a pasted text', () => {
    const w = searchCatalogSql(Array.from({ length: 40 }, (_, i) => `w${i}`).join(' '))!;
    // One more than the term limit, because the compact form adds its own value.
    expect(w.args).toHaveLength(MAX_QUERY_TERMS + 1);
    const long = searchCatalogSql('x'.repeat(5000))!;
    // The extra 2 are the % signs around the value; x needs no escaping, which would lengthen it.
    expect(long.args.every((a) => a.length <= MAX_QUERY_CHARS + 2)).toBe(true);
  });

  it('leaves a text without Latin letters to its terms', () => {
    // The compact form keeps just a-z and 0-9, so it is empty here and its clause is left out.
    expect(searchCatalogSql('مسلسل')!.args).toEqual(['%مسلسل%']);
  });
});

describe('grouping copies into titles', () => {
  const row = (stream_id: number, name: string, extra: Record<string, unknown> = {}) => ({ stream_id, name, icon: `i${stream_id}`, ...extra });
  // A missing badge becomes null so that the expected tuples can state it.
  const group = (rows: Record<string, unknown>[], prefs: string[] = ['EN'], categories = new Map<string, string>()) =>
    groupSearchRows(rows, 'movies', categories, prefs).map((r) => [r.streamId, r.title, r.versionsBadge ?? null]);

  // An undated copy joins when there is exactly one dated group, and dated rows go first, so a
  // tied score makes stream 2 the representative. With 2010 and 2014 both present its year is
  // ambiguous, so it stays apart. Keys under two characters are replaced by the row's id.
  it.each([
    ['two language copies of one year are one title with a badge', [row(1, 'Film (2010)'), row(2, 'Film (2010) FR')], [[1, 'Film (2010)', '+1']]],
    ['different years stay apart', [row(1, 'Film (2010)'), row(2, 'Film (2014)')], [[1, 'Film (2010)', null], [2, 'Film (2014)', null]]],
    ['a copy without a year joins the only dated one', [row(1, 'Film'), row(2, 'Film (2010)')], [[2, 'Film (2010)', null]]],
    ['with two dated groups the undated copy stays alone', [row(1, 'Film'), row(2, 'Film (2010)'), row(3, 'Film (2014)')], [[1, 'Film', null], [2, 'Film (2010)', null], [3, 'Film (2014)', null]]],
    ['identical copies are one version', [row(1, 'Film (2010)'), row(2, 'Film (2010)')], [[1, 'Film (2010)', null]]],
    ['a short title key keeps each row alone', [row(1, 'X'), row(2, 'X')], [[1, 'X', null], [2, 'X', null]]],
  ])('%s', (_, rows, expected) => {
    expect(group(rows)).toEqual(expected);
  });

  it('represents a title by the copy in the first preferred language and names its language in the badge', () => {
    const rows = [row(1, 'Dune (2021)'), row(2, 'Dune (2021) FR'), row(3, 'Dune (2021) AR')];
    // The badge counts the other distinct versions: three language signatures give +2. The
    // untagged copy has no label, so its badge is the bare count.
    expect(group(rows, ['FR', 'EN'])).toEqual([[2, 'Dune (2021) FR', 'FR +2']]);
    expect(group(rows, ['DE'])).toEqual([[1, 'Dune (2021)', '+2']]);
  });

  it('takes the first image among the copies when the representative has none', () => {
    // The image is borrowed from stream 2, but the id to open stays that of stream 1.
    const [r] = groupSearchRows([row(1, 'Film (2010)', { icon: '' }), row(2, 'Film (2010) FR', { icon: 'fr.png' })], 'movies', new Map(), ['EN']);
    expect([r.streamId, r.image, r.containerExt]).toEqual([1, 'fr.png', 'mp4']);
  });

  it('gives series their series id and cover', () => {
    const [r] = groupSearchRows([{ series_id: 9, name: 'Dark', cover: 'c.jpg', rating: 8.5 }], 'series', new Map(), ['EN']);
    expect([r.kind, r.seriesId, r.streamId, r.image, r.rating]).toEqual(['series', 9, 0, 'c.jpg', '8.5']);
  });
});

describe('person matches', () => {
  it('are added only where no result of the same kind holds the id', () => {
    // Channel 7 and film 7 share a number but not a kind, so both stay; film 3 is already ranked
    // and is not repeated.
    const ranked = [hit('Channel 7', 'live', 7), hit('Heat', 'movies', 3)];
    const extra = [hit('Ronin', 'movies', 7), hit('Heat', 'movies', 3)];
    expect(withPersonMatches(ranked, extra).map((r) => `${r.kind}:${r.streamId}`)).toEqual(['live:7', 'movies:3', 'movies:7']);
  });
});

describe('recent searches', () => {
  // Repeats are found regardless of case, and the newest spelling replaces the old one. A full
  // list of eight drops its oldest entry, and text under two characters changes nothing.
  it.each([
    [['dune'], 'Heat', ['Heat', 'dune']],
    [['heat', 'dune'], ' HEAT ', ['HEAT', 'dune']],
    [['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'], 'new', ['new', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']],
    [['dune'], 'x', ['dune']],
  ])('%j after %j is %j', (before, text, after) => {
    expect(recentSearchesAfter(before, text)).toEqual(after);
  });
});

describe('the scope an opener gives', () => {
  // The scope is searched for the type's name, which is why a prefixed value such as
  // "_SearchType.series" still works.
  it.each([
    ['live', 'live'],
    ['movies', 'movies'],
    ['series', 'series'],
    ['all', 'all'],
    ['_SearchType.series', 'series'],
    ['home', 'all'],
  ])('%s selects %s', (scope, type) => {
    expect(searchTypeOf(scope)).toBe(type);
  });
});

describe('hidden content-warning categories', () => {
  const w = (category: string, yesVotes: number, noVotes: number, description = ''): ContentWarning => ({ category, description, yesVotes, noVotes });
  const visible = (hidden: string[], warnings: ContentWarning[] | undefined) =>
    applyHiddenCategories([hit('T')], new Set(hidden), () => warnings).length === 1;

  // A warning counts when it has a yes vote and more yes than no: 2 to 2 keeps the title, 3 to 2
  // hides it, 0 to 0 keeps it. Nudity, and partly Substance Use, are recognised by words in the
  // description, whatever its case.
  it.each([
    [['Nudity'], [w('Other', 2, 2, 'Brief nude scene')], true],
    [['Nudity'], [w('Other', 3, 2, 'Brief nude scene')], false],
    [['Nudity'], undefined, true],
    [['Violence'], [w('Bodily Harm', 1, 0)], false],
    [['Sexual Content'], [w('Sex', 0, 0)], true],
    [['Substance Use'], [w('Other', 5, 1, 'Heavy DRINKING')], false],
    [['Abuse', 'LGBTQ+'], [w('LGBTQ+', 4, 0)], false],
    [[], [w('Abuse', 9, 0)], true],
  ])('hiding %j with %j keeps the title: %s', (hidden, warnings, kept) => {
    expect(visible(hidden, warnings)).toBe(kept);
  });
});

describe('result layout', () => {
  // Columns are the width divided by 150, held between 3 and 9: 300 gives 2, raised to 3, and 2000
  // gives 13, cut to 9. The card width subtracts both paddings and the gaps of 14 between columns,
  // so 900 loses 44 and 5 × 14 = 70.
  it.each([
    [300, false, 3, (300 - 24 - 28) / 3],
    [900, true, 6, (900 - 44 - 70) / 6],
    [2000, true, 9, (2000 - 44 - 112) / 9],
  ])('an area %i wide (wide %s) has %i columns of %f', (width, wide, columns, cardWidth) => {
    expect(posterGrid(width, wide)).toEqual({ columns, cardWidth });
  });

  // Here the divisor is 180 and the range 2 to 8.
  it.each([
    [200, 2],
    [900, 5],
    [3000, 8],
  ])('live cells of an area %i wide: %i columns', (width, columns) => expect(liveGridColumns(width)).toBe(columns));

  it('orders sections by the first result of each kind', () => {
    // Ronin comes last yet joins the movies section that Heat opened.
    const sections = resultSections([hit('Heat', 'movies'), hit('News', 'live'), hit('Dark', 'series'), hit('Ronin', 'movies')]);
    expect(sections.map((s) => [s.kind, s.results.length])).toEqual([
      ['movies', 2],
      ['live', 1],
      ['series', 1],
    ]);
    expect(resultsOfType([hit('Heat', 'movies'), hit('News', 'live')], 'live').map((r) => r.title)).toEqual(['News']);
  });
});
