import { describe, expect, it } from 'vitest';
import { realPlaylist } from '../../../test/fixtures/real-m3u.js';
import {
  categoriesFromGroupTitles,
  classifyM3uEntries,
  emptyM3uState,
  guessM3uEntryKind,
  m3uLiveChannels,
  m3uSeasonMap,
  m3uUrlAt,
  parseM3uPlaylist,
  splitGroupTitleTag,
  streamExtensionOf,
  type M3uEntry,
} from './m3u-reader.js';

const entry = (over: Partial<M3uEntry>): M3uEntry => ({
  title: '',
  url: 'http://h/x',
  groupTitle: '',
  logo: '',
  tvgId: '',
  country: '',
  groupLabel: '',
  ...over,
});

describe('parseM3uPlaylist', () => {
  const text = [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="n1" tvg-logo="l.png" group-title="News, World",Channel 1',
    'http://h/1',
    '',
    '#EXTINF:-1 group-title="A",First',
    '#EXTVLCOPT:http-user-agent=x',
    'http://h/2',
    '#EXTINF:-1,Hello, World',
    '#EXTINF:-1,Consumed',
    'http://h/3',
    '#EXTINF:-1 group-title="G",',
    'http://h/4',
    '#EXTINF:-1,No url at the end',
  ].join('\n');

  it('reads titles after the first comma outside quotes, skips directives between line and URL', () => {
    const entries = parseM3uPlaylist(text);
    expect(entries.map((e) => [e.title, e.url, e.groupTitle])).toEqual([
      ['Channel 1', 'http://h/1', 'News, World'],
      ['First', 'http://h/2', 'A'],
      ['Hello, World', 'http://h/3', ''],
      ['', 'http://h/4', 'G'],
    ]);
    expect(entries[0]).toMatchObject({ tvgId: 'n1', logo: 'l.png' });
  });

  it('reads every #EXTINF line on its own: no title, attribute or closing quote comes from a later line', () => {
    const entries = parseM3uPlaylist(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="a"',
        'http://h/1',
        '#EXTINF:-1,Second',
        'http://h/2',
        '#EXTINF:-1 group-title="Open,Third',
        'http://h/3',
        '#EXTINF:-1 tvg-logo="l.png" group-title="G",Fourth',
        'http://h/4',
        '#EXTINF:-1 x',
        'http://h/5',
      ].join('\n'),
    );
    expect(entries.map((e) => [e.title, e.tvgId, e.groupTitle, e.logo])).toEqual([
      ['', 'a', '', ''],
      ['Second', '', '', ''],
      ['Third', '', '', ''],
      ['Fourth', '', 'G', 'l.png'],
      ['', '', '', ''],
    ]);
  });

  it.each([
    ['#EXTINF:-1 group-title="Movies",Crazy, Stupid, Love', 'Crazy, Stupid, Love'],
    ['#EXTINF:-1,Love, Death & Robots', 'Love, Death & Robots'],
    ['#EXTINF:-1 user-agent="Mozilla/5.0 (KHTML, like Gecko)" tvg-id="a",Channel, One', 'Channel, One'],
    ['#EXTINF:-1 tvg-name="A, B" group-title="News, World",  Title "Quoted, Part"', 'Title "Quoted, Part"'],
    ['#EXTINF:-1 tvg-logo=",x",', ''],
    ['#EXTINF:-1 tvg-logo=",x"', ''],
    ['#EXTINF:-1 tvg-logo="open,Rest, Of', 'Rest, Of'],
  ])('the line %s has the title %j', (line, title) => {
    expect(parseM3uPlaylist(`#EXTM3U\n${line}\nhttp://h/1`).map((e) => e.title)).toEqual([title]);
  });

  it('skips the comma of a quoted user agent in a real public playlist', () => {
    const canal = parseM3uPlaylist(realPlaylist('streams/ar.m3u')).find((e) => e.tvgId === 'CanalLuz.ar');
    expect(canal?.title).toBe('canalLUZ (1080p) [Not 24/7]');
  });

  it('gives the same entries for CRLF text', () => {
    expect(parseM3uPlaylist(text.replace(/\n/g, '\r\n'))).toEqual(parseM3uPlaylist(text));
  });

  it('takes the country from the group tag before tvg-country', () => {
    const [tagged, plain, none] = parseM3uPlaylist(
      '#EXTM3U\n#EXTINF:-1 tvg-country="BE" group-title="|FR| ★ Cinéma",A\nu1\n#EXTINF:-1 tvg-country="BE" group-title="Sports",B\nu2\n#EXTINF:-1 group-title="Sports",C\nu3',
    );
    expect([tagged.country, tagged.groupLabel]).toEqual(['FR', 'Cinéma']);
    expect([plain.country, plain.groupLabel]).toEqual(['BE', 'Sports']);
    expect(none.country).toBe('');
    expect(splitGroupTitleTag(' Plain ')).toEqual({ country: '', label: ' Plain ' });
  });

  it.each([
    ['x |FR| ★ Cinéma', 'FR', 'Cinéma'],
    ['|a b|FR|Films|', 'FR', 'Films|'],
    ['|FR|★', 'FR', '★'],
    ['|FR| ★ \r', 'FR', ''],
    ['|FR|\r\r', '', '|FR|\r\r'],
    ['|FR|\rNews\rMore', 'FR', 'News'],
    ['||FR|', '', '||FR|'],
  ])('the group title %j has the tag %j and the label %j', (groupTitle, country, label) => {
    expect(splitGroupTitleTag(groupTitle)).toEqual({ country, label });
  });
});

describe('entry kinds', () => {
  it.each([
    ['http://h/play/1234.MKV?token=1', '', '', 'movie'],
    ['http://h/stream/99', '', '', 'live'],
    ['http://h/series/u/p/1.mp4', 'Anything', '', 'series'],
    ['http://h/live/u/p/1.mp4', '', '', 'live'],
    ['http://h/x.ts', 'Show S01E03', '', 'series'],
    ['http://h/x', 'Documentary', 'Séries FR', 'series'],
    ['http://h/x', 'A', 'VOD English', 'movie'],
    ['http://h/x.webm', 'A', 'Misc', 'movie'],
    ['http://h/Series/u/p/MOVIE/1', '', '', 'movie'],
    ['http://h/series/movie/1', '', '', 'movie'],
    ['http://h/live/u/p/series/1.ts', '', '', 'series'],
    ['http://h/lives/1.mp4', '', '', 'movie'],
    ['http://h/x/movies/1.ts', '', '', 'live'],
  ])('%s %j in %j is %s', (url, title, groupTitle, kind) => {
    expect(guessM3uEntryKind(entry({ url, title, groupTitle }))).toBe(kind);
  });

  it.each([
    ['http://h/play/1234.MKV?x=a.mp4', 'mkv'],
    ['http://h/a.b/stream', ''],
    ['/local/file.Mp4', 'mp4'],
    ['http://h/99', ''],
    ['http://h/x.webm#a.b', 'webm'],
    ['http://h/a.b/c.Ts?x=.mp4', 'ts'],
    ['http://h.com', ''],
    ['http://h?/a.mkv', ''],
    ['http://h/x.', ''],
    ['1abc://x.mov', 'mov'],
  ])('streamExtensionOf(%s) is %j', (url, ext) => {
    expect(streamExtensionOf(url)).toBe(ext);
  });
});

describe('classifyM3uEntries', () => {
  it('groups episodes into series and keeps playlist positions as ids', () => {
    const entries = [
      entry({ title: 'Live 1', url: 'http://h/live/1' }),
      entry({ title: 'Show S01E03', url: 'http://h/s/3.mkv' }),
      entry({ title: 'Show - S01 E04', url: 'http://h/s/4.mp4' }),
      entry({ title: 'Show S02E01', url: 'http://h/s/5.mp4' }),
      entry({ title: 'Documentary', groupTitle: 'Séries FR', url: 'http://h/d/1' }),
      entry({ title: 'Documentary', groupTitle: 'Séries FR', url: 'http://h/d/2' }),
      entry({ title: 'S01E01', url: 'http://h/x/1' }),
    ];
    const state = emptyM3uState();
    classifyM3uEntries(state, entries);
    expect(state.liveIndexes).toEqual([0]);
    expect(
      state.seriesGroups.map((g) => [g.id, g.name, g.episodes.map((e) => `${e.season}x${e.episode}`)]),
    ).toEqual([
      [1, 'Show', ['1x3', '1x4', '2x1']],
      [4, 'Documentary', ['1x1', '1x2']],
      [6, 'S01E01', ['1x1']],
    ]);
    const seasons = m3uSeasonMap(state, 1);
    expect([...seasons.keys()]).toEqual(['Season 1', 'Season 2']);
    expect(seasons.get('Season 1')!.map((e) => [e.id, e.episodeNum, e.containerExtension])).toEqual([
      ['1', 3, 'mkv'],
      ['2', 4, 'mp4'],
    ]);
    expect(m3uSeasonMap(state, 99).size).toBe(0);
    expect(m3uUrlAt(state, 2)).toBe('http://h/s/4.mp4');
    expect(m3uUrlAt(state, 7)).toBe('');
  });

  it('reads the season-episode mark as the pattern does: any case, spaces between, at most 2 and 3 digits', () => {
    const titles = [
      'Show — s2e10',
      'Show: S01\u00a0E02',
      'Show S123E4',
      'Show S01E1234',
      'SS1E1',
      ' Show - S3 e7 ',
    ];
    const state = emptyM3uState();
    classifyM3uEntries(
      state,
      titles.map((title, i) => entry({ title, url: `http://h/series/${i}` })),
    );
    expect(
      state.seriesGroups.map((g) => [g.name, g.episodes.map((e) => [e.title, e.season, e.episode])]),
    ).toEqual([
      [
        'Show',
        [
          ['Show — s2e10', 2, 10],
          ['Show: S01\u00a0E02', 1, 2],
          ['Show S01E1234', 1, 123],
          [' Show - S3 e7 ', 3, 7],
        ],
      ],
      ['Show S123E4', [['Show S123E4', 1, 1]]],
      ['S', [['SS1E1', 1, 1]]],
    ]);
  });

  it('replaces every list on a second read', () => {
    const state = emptyM3uState();
    classifyM3uEntries(state, [entry({ title: 'A S01E01' }), entry({ title: 'B' })]);
    classifyM3uEntries(state, [entry({ title: 'C' })]);
    expect([state.liveIndexes, state.seriesGroups.length]).toEqual([[0], 0]);
    expect(m3uLiveChannels(state)[0]).toMatchObject({ streamId: 0, name: 'C', displayName: 'C' });
  });
});

describe('categoriesFromGroupTitles', () => {
  it('names the empty group "Uncategorized" and shares it with a literal group of that name', () => {
    expect(
      categoriesFromGroupTitles(['', 'News', 'Uncategorized', 'News']).map((c) => [c.id, c.name]),
    ).toEqual([
      ['', 'Uncategorized'],
      ['News', 'News'],
    ]);
  });
});
