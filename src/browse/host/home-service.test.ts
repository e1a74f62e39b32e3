/*
 * Checks the home screen's host service and its card builders against in-memory settings and a
 * fixed catalogue snapshot. Tests that need a history or favourites write them through the same
 * stores the host uses, then read the result back from the service's views or from the raw stored
 * texts. The settings object made for a test is the one state its service, profile store and
 * helpers share, so a write by one is seen by the others. The active profile id lives outside that
 * object and is put back after each test. Card builders that need no store are called directly
 * with hand-made records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../platform/shared/events.js';
import { MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import { ProfileStore } from '../../profiles/host/profile-store.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { ActiveCatalogueSnapshot } from '../../catalogue/host/active-catalogue.js';
import { FavouritesStore, favoritesKey } from '../../catalogue/host/favourites-store.js';
import type { LiveChannel, Movie, Series } from '../../catalogue/shared/records.js';
import {
  readWatchHistory,
  upsertWatchHistoryEntry,
  watchHistoryKey,
  type WatchHistoryWrite,
} from '../../playback/shared/watch-history.js';
import {
  HomeService,
  continueWatchingCard,
  favouriteCard,
  findHistoryEntryByKey,
  type HomeRecommendationSource,
  liveCard,
  seriesCard,
} from './home-service.js';

/**
 * Stands in the password place of the stream URLs below. Tests serialise a whole view and look for
 * this text, so it must not occur in a title, name or icon they use.
 */
const SECRET = 'hunter2';
/**
 * The path is kind, user, password, then id and extension. The host reads both the kind and the id
 * from it: url('movie', 55, 'mkv') ends in "/55.mkv" and gives a movie card with id 55.
 */
const url = (kind: string, id: number, ext = 'mp4') =>
  `http://prov.example:8080/${kind}/viewer/${SECRET}/${id}.${ext}`;

const movie = (streamId: number, name: string, icon = ''): Movie => ({
  streamId,
  name,
  icon,
  rating: '',
  categoryId: '1',
  containerExtension: 'mp4',
  isAdult: false,
  multiLanguage: false,
  subtitled: false,
});
/**
 * The extra fields are spread last, so a test can replace a default such as the empty rating or
 * backdrop list.
 */
const series = (seriesId: number, name: string, cover = '', extra: Partial<Series> = {}): Series => ({
  seriesId,
  name,
  cover,
  plot: '',
  cast: '',
  director: '',
  genre: '',
  releaseDate: '',
  rating: '',
  categoryId: '1',
  backdropPath: [],
  ...extra,
});

/**
 * A row list that is left out becomes empty, so a plain setUp() has no catalogue title from which
 * an image could be found.
 */
function snapshot(
  rows: { live?: LiveChannel[]; movies?: Movie[]; series?: Series[] } = {},
): ActiveCatalogueSnapshot {
  return {
    rows: { live: rows.live ?? [], movies: rows.movies ?? [], series: rows.series ?? [] },
    status: '',
    statusIsError: false,
    refreshing: false,
    message: '',
    generation: 1,
    playlistName: 'Test TV',
    loading: false,
    account: null,
    focusRequest: 0,
  };
}

// The active profile id is module state that outlives a test. Left at "profile_2", it would make
// the next test read and write that profile's lists under other keys.
afterEach(() => setActiveProfileId('default'));

function setUp(rows?: Parameters<typeof snapshot>[0]) {
  const settings = new MemorySettingsStore();
  const snap = snapshot(rows);
  const profiles = new ProfileStore(settings);
  // Neither a poster lookup nor a recommendation source is passed. The icon backfill can then find
  // images in the snapshot's rows only, and the catalogue rows fall back to the newest lists.
  const home = new HomeService({
    settings,
    catalogue: { snapshot: () => snap, refresh: async () => {} },
    profiles,
  });
  // The defaults come first, so a test overrides them. The type is not derived from the URL: a
  // series entry must set both. Await each call before the next, because the order of writes is
  // the order of the history.
  const watch = (w: Partial<WatchHistoryWrite> & { title: string; url: string }) =>
    upsertWatchHistoryEntry(settings, { icon: '', type: 'movie', ...w });
  return { settings, home, watch, profiles };
}

describe('continue watching on the host', () => {
  it('shows at most 15 cards, most recent first, and never hands out a stream URL', async () => {
    const { home, watch } = setUp();
    // Twenty entries exceed the row's limit of 15, and since each write goes to the front, Film 19
    // leads. The icon makes the backfill that personal() starts skip every entry, so nothing is
    // rewritten meanwhile.
    for (let i = 0; i < 20; i++)
      await watch({ title: `Film ${i}`, url: url('movie', 100 + i), icon: 'x.jpg' });
    const view = await home.personal();
    expect(view.continueWatching).toHaveLength(15);
    expect(view.continueWatching[0].displayTitle).toBe('Film 19');
    // Searching the serialised view covers the nested play requests and detail references too, not
    // just the top fields of a card.
    expect(JSON.stringify(view)).not.toContain(SECRET);
  });

  it('opens a channel in the player and anything else on its detail page, resuming where it was left', async () => {
    const { home, watch } = setUp();
    await watch({ title: 'News 24', url: url('live', 7, 'ts'), type: 'live' });
    await watch({ title: 'Heat', url: url('movie', 55, 'mkv'), positionMs: 90_000, durationMs: 600_000 });
    await watch({
      title: 'Show - S01E02',
      url: url('series', 901),
      type: 'series',
      seriesId: 44,
      positionMs: 5000,
      durationMs: 9000,
    });
    // The history comes back newest first, the reverse of the three writes above.
    const [show, heat, news] = (await home.personal()).continueWatching;
    // Two ids are in play: the page's id is the entry's series id, 44, while the episode id, 901,
    // is read from the URL. The cover is undefined because the icon is empty, and toEqual ignores
    // undefined fields.
    expect(show.open).toEqual({
      kind: 'detail',
      ref: {
        kind: 'series',
        id: 44,
        title: 'Show - S01E02',
        resumeMs: 5000,
        episodeId: '901',
        historyKey: show.key,
      },
    });
    // A movie takes its id from the URL, and it gets no episode id because its path is not a
    // series path.
    expect(heat.open).toEqual({
      kind: 'detail',
      ref: { kind: 'movie', id: 55, title: 'Heat', resumeMs: 90_000, historyKey: heat.key },
    });
    expect(news.open).toMatchObject({
      kind: 'play',
      request: { target: { kind: 'history', key: news.key }, resumePositionMs: 0 },
    });
    // Both requests name the same entry by key and differ only in position, so the card can offer
    // resuming and starting over.
    expect(heat.resume).toMatchObject({ resumePositionMs: 90_000 });
    expect(heat.fromStart).toMatchObject({ resumePositionMs: 0 });
    // The title is split into a display name and an episode badge. Of 9000 ms, 5000 are watched;
    // the 4 seconds left read as zero minutes.
    expect(show).toMatchObject({
      displayTitle: 'Show',
      badge: 'S01E02',
      remaining: '0m left',
      reason: 'Continue watching',
    });
    expect(news.reason).toBe('Live TV');
  });

  it('removes an entry and puts it back on undo with its position, duration, series and completed flag', async () => {
    const { settings, home, watch } = setUp();
    await watch({
      title: 'Show - S02E05',
      url: url('series', 3),
      type: 'series',
      seriesId: 9,
      positionMs: 1234,
      durationMs: 5000,
      completed: true,
    });
    await watch({ title: 'Heat', url: url('movie', 4) });
    // The film was written last and so comes first; the episode is the second card.
    const [, show] = (await home.personal()).continueWatching;
    // Neither entry has an icon, but with empty catalogue rows the backfill started by personal()
    // finds nothing and does not raise the version. Only the removal and the undo count from here.
    const versions = home.version;

    expect(await home.removeContinueWatching(show.key)).toEqual({ title: 'Show - S02E05' });
    expect(readWatchHistory(settings).map((e) => e.title)).toEqual(['Heat']);
    expect(await home.undoRemoveContinueWatching(show.key)).toBe(true);

    // The undo writes the entry as a new one, so it returns to the front although it stood second
    // before its removal.
    const [first] = readWatchHistory(settings);
    expect(first).toMatchObject({
      title: 'Show - S02E05',
      url: url('series', 3),
      positionMs: 1234,
      durationMs: 5000,
      seriesId: 9,
      completed: true,
    });
    // One step for the removal and one for the undo. The page reads its lists again when this
    // number grows.
    expect(home.version).toBe(versions + 2);
    // A second undo has nothing left to restore.
    expect(await home.undoRemoveContinueWatching(show.key)).toBe(false);
  });

  it('keeps stored texts it cannot read when it removes an entry, and ignores unknown keys', async () => {
    const { settings, home, watch } = setUp();
    await watch({ title: 'Heat', url: url('movie', 4) });
    // Puts a text that is not JSON ahead of the real entry. The list is known to exist here
    // because the write before it created it.
    await settings.setTextList(watchHistoryKey(), ['not json', ...settings.getTextList(watchHistoryKey())!]);
    const [heat] = (await home.personal()).continueWatching;
    // A key that matches no stored URL gives null and leaves the history as it was.
    expect(await home.removeContinueWatching('0000000000000000')).toBeNull();
    await home.removeContinueWatching(heat.key);
    // Removal drops entries by URL and must write back the texts it cannot parse, or one removal
    // would lose them for good.
    expect(settings.getTextList(watchHistoryKey())).toEqual(['not json']);
    expect(findHistoryEntryByKey(settings, heat.key)).toBeUndefined();
  });

  it('finds images for entries without one in the newest series, then movies, and moves them to the front', async () => {
    // The first series has no cover and is passed over. The second has a cover but an empty name,
    // which every title would contain; without the check for a name its image would go to each
    // entry. A match needs one name to contain the other, so "Heat" is found within "Heat (1995)".
    const { settings, home, watch } = setUp({
      series: [series(1, 'Nameless'), series(2, '', 'blank.jpg'), series(3, 'The Office (US)', 'office.jpg')],
      movies: [movie(5, 'Heat (1995)', 'heat.jpg')],
    });
    await watch({ title: 'Heat', url: url('movie', 5) });
    await watch({ title: 'The Office (US) - S01E01', url: url('series', 77), type: 'series', seriesId: 3 });
    await watch({ title: 'Unknown film', url: url('movie', 6) });
    // The entries are visited newest first: the unknown film, the series, then Heat. Each one
    // found moves to the front, so the series goes there first and Heat then passes it, while the
    // unknown film ends up last with no icon.
    await home.backfillHistoryIcons(readWatchHistory(settings));
    expect(readWatchHistory(settings).map((e) => [e.title, e.icon])).toEqual([
      ['Heat', 'heat.jpg'],
      ['The Office (US) - S01E01', 'office.jpg'],
      ['Unknown film', ''],
    ]);
  });
});

describe('home cards', () => {
  // The bar is position divided by duration, held between 0 and 1: 15,000 of 60,000 gives 0.25,
  // and 90,000 of 60,000 would be 1.5 but is cut to 1. A duration of 0 draws no bar.
  it.each([
    [0, 60_000, 0],
    [15_000, 60_000, 0.25],
    [90_000, 60_000, 1],
    [5000, 0, 0],
  ])('a position of %d ms in %d ms draws a bar of %d', (positionMs, durationMs, progress) => {
    const card = continueWatchingCard({
      title: 'Heat',
      url: url('movie', 1),
      type: 'movie',
      icon: '',
      positionMs,
      durationMs,
      seriesId: 0,
      completed: false,
      watchedAt: '',
    });
    expect(card.progress).toBe(progress);
  });

  it('builds the catalogue rows from the newest lists, capped per row', () => {
    const channels = Array.from({ length: 40 }, (_, i): LiveChannel => ({
      streamId: i + 1,
      name: `Ch ${i + 1}`,
      icon: '',
      epgChannelId: '',
      categoryId: '1',
      isAdult: false,
      tvArchive: false,
      tvArchiveDuration: 0,
      country: '',
      displayName: '',
    }));
    // The ids run down from 500 while the names count up, so a card built from its place in the
    // list instead of its id would show.
    const movies = Array.from({ length: 50 }, (_, i) => movie(500 - i, `Film ${i}`));
    const { home } = setUp({ live: channels, movies, series: [series(3, 'Dark')] });
    const view = home.catalogueView();
    // Forty channels are cut to 30 and fifty movies to 25; a row shorter than its limit keeps what
    // it has.
    expect([view.live.items.length, view.movies.items.length, view.series.items.length]).toEqual([30, 25, 1]);
    expect(view.movies.items[0]).toMatchObject({
      id: 500,
      title: 'Film 0',
      open: { kind: 'detail', ref: { kind: 'movie', id: 500, rawName: 'Film 0' } },
    });
    expect([view.movies.titleKey, view.series.titleKey, view.live.titleKey]).toEqual([
      'home.trending',
      'home.popular',
      'home.liveNow',
    ]);
    // A channel of the row plays with the row's thirty channels to move through, itself among them.
    const rowIds = channels.slice(0, 30).map((c) => c.streamId);
    // Index 4 is the fifth channel, with stream id 5. The ids come from the capped row, so
    // channels 31 to 40 are not among those the player moves through.
    expect(view.live.items[4].open).toMatchObject({
      kind: 'play',
      request: { target: { kind: 'live', streamId: 5, channelIds: rowIds } },
    });
    expect(view.live.items[4].channelId).toBe(5);
  });

  it("plays a live favourite with the row's other channels to move through, not its movies or series", async () => {
    const { settings, home } = setUp();
    const store = new FavouritesStore(settings);
    // Movies and series sit between the channels, so a list of ids taken without filtering by type
    // would contain 8 and 9.
    for (const [id, type] of [
      [3, 'live'],
      [8, 'movie'],
      [5, 'live'],
      [9, 'series'],
      [4, 'live'],
    ] as const) {
      await store.addFavourite({
        id,
        name: `Fav ${id}`,
        icon: '',
        type,
        url: url(type, id, 'ts'),
        categoryId: '',
      });
    }
    const cards = (await home.personal()).favourites;
    // Only a live favourite's card has a channel id. Taking the expected ids from the cards
    // themselves keeps the check independent of the order in which the store returns favourites.
    const liveIds = cards.filter((c) => c.channelId !== undefined).map((c) => c.id);
    // Without this count the loop below would pass on an empty row.
    expect(liveIds).toHaveLength(3);
    for (const c of cards.filter((x) => x.channelId !== undefined)) {
      expect(c.open).toMatchObject({
        kind: 'play',
        request: { target: { kind: 'favourite', streamId: c.id, channelIds: liveIds } },
      });
    }
  });

  // A type the card builder does not know still gets a card, but one that opens nothing and has
  // the TV placeholder.
  it.each([
    ['live', { kind: 'play', request: { target: { kind: 'favourite', streamId: 12 } } }],
    ['movie', { kind: 'detail', ref: { kind: 'movie', id: 12, title: 'Fav' } }],
    ['series', { kind: 'detail', ref: { kind: 'series', id: 12, title: 'Fav' } }],
    ['radio', null],
  ])('a %s favourite opens %j', (type, open) => {
    const card = favouriteCard({ id: 12, name: 'Fav', icon: '', type, url: url(type, 12), categoryId: '' });
    if (open === null) expect(card.open).toBeNull();
    else expect(card.open).toMatchObject(open);
    expect(card.placeholder).toBe(type === 'movie' ? 'movie' : 'tv');
    // A channel and a series may share an id; their cards stay apart.
    expect(card.key).toBe(`${type}-12`);
    expect(JSON.stringify(card)).not.toContain(SECRET);
  });

  it('reads favourites through the store and says when they cannot be read', async () => {
    const { settings, home } = setUp();
    // This is a second store over the same settings. The service has its own, and must read the
    // stored list again to see the addition.
    await new FavouritesStore(settings).addFavourite({
      id: 3,
      name: 'Arte',
      icon: 'a.png',
      type: 'live',
      url: url('live', 3, 'ts'),
      categoryId: '',
    });
    expect((await home.personal()).favourites.map((f) => f.title)).toEqual(['Arte']);
    // The damaged text makes the store's load throw. The service catches that and sets a flag, so
    // the page can tell an unreadable list from an empty one, and continue watching is still
    // returned.
    await settings.setTextList(favoritesKey(), ['{broken']);
    expect(await home.personal()).toMatchObject({ favourites: [], favouritesUnreadable: true });
  });

  // The preview text and the badge treat the rating differently: "0" still appears in the text but
  // gives no badge, while "8" becomes "8.0". An empty genre or rating leaves no gap in the text.
  it.each([
    [
      series(1, 'Dark', 'c.jpg', { genre: 'Drama', rating: '8', backdropPath: ['b.jpg'] }),
      'Series · Drama · ★ 8',
      'b.jpg',
      '8.0',
    ],
    [series(1, 'Dark', 'c.jpg', { rating: '0' }), 'Series · ★ 0', 'c.jpg', null],
    [series(1, 'Dark', 'c.jpg'), 'Series', 'c.jpg', null],
  ])('a series card previews "%s" with the first backdrop, else the cover', (s, reason, image, badge) => {
    const card = seriesCard(s);
    expect(card.hero).toEqual({ title: 'Dark', reason: reason, image });
    expect(card.badge).toBe(badge);
  });

  it('names a channel by its name without the country tag', () => {
    const c: LiveChannel = {
      streamId: 4,
      name: 'FR| TF1 HD',
      icon: '',
      epgChannelId: '',
      categoryId: '1',
      isAdult: false,
      tvArchive: false,
      tvArchiveDuration: 0,
      country: 'FR',
      displayName: 'TF1 HD',
    };
    expect(liveCard(c)).toMatchObject({
      title: 'TF1 HD',
      hero: { reason: 'Live TV' },
      open: { request: { target: { kind: 'live', streamId: 4 } } },
    });
  });
});

describe('the resume-channel offer', () => {
  it.each<[string, [string, string | boolean][], string | null]>([
    [
      'unset setting counts as on',
      [
        [PrefKeys.lastLiveChannelUrl, url('live', 5, 'ts')],
        [PrefKeys.lastLiveChannelName, 'Arte'],
      ],
      'Arte',
    ],
    [
      'the setting off',
      [
        [PrefKeys.resumeLastChannel, false],
        [PrefKeys.lastLiveChannelUrl, url('live', 5, 'ts')],
        [PrefKeys.lastLiveChannelName, 'Arte'],
      ],
      null,
    ],
    ['a URL without a name', [[PrefKeys.lastLiveChannelUrl, url('live', 5, 'ts')]], null],
  ])('%s', async (_, prefs, name) => {
    const { settings, home } = setUp();
    // The value's type picks the setter, because the service reads the switch as a boolean and the
    // URL and name as texts.
    for (const [k, v] of prefs)
      await (typeof v === 'boolean' ? settings.setBool(k, v) : settings.setText(k, v));
    const offer = home.settingsView().resumeChannel;
    // The service gives null when there is no offer; the fallback also covers a missing name, so
    // one comparison serves all cases.
    expect(offer?.name ?? null).toBe(name);
    // The host plays what it stored: the digits of a stored URL are no stream id of an M3U playlist.
    if (offer) expect(offer.request.target).toEqual({ kind: 'lastChannel' });
  });

  it('offers an M3U channel whose stored URL holds no id, without showing the URL', async () => {
    const { settings, home } = setUp();
    // The path ends in a playlist file name instead of a numeric id. The offer still works because
    // its request says only "the last channel", and the host looks up the stored URL when it
    // plays.
    await settings.setText(PrefKeys.lastLiveChannelUrl, 'http://cdn.example/hls/arte/index.m3u8?token=abc');
    await settings.setText(PrefKeys.lastLiveChannelName, 'Arte');
    const offer = home.settingsView().resumeChannel;
    expect(offer).toMatchObject({ name: 'Arte', request: { target: { kind: 'lastChannel' } } });
    expect(JSON.stringify(offer)).not.toContain('token=abc');
  });

  it.each([
    ['the active profile', 'profile_2', { name: 'Kids', avatar: '🐱' }],
    ['the stored default profile', 'default', { name: 'Me', avatar: '🎬' }],
    ['the first profile when none has the active id', 'profile_9', { name: 'Me', avatar: '🎬' }],
  ])('the top bar shows %s from the stored list of profile texts', async (_name, active, shown) => {
    const { settings, home } = setUp();
    await settings.setTextList(PrefKeys.profilesList, [
      JSON.stringify({ id: 'default', name: 'Me', avatar: '🎬', isKid: false }),
      JSON.stringify({ id: 'profile_2', name: 'Kids', avatar: '🐱', isKid: true }),
    ]);
    // Sets the id directly, without a profile switch. The service loads the profile when the view
    // is asked for, so it sees the new id, and an id missing from the list falls back to the first
    // profile.
    setActiveProfileId(active);
    expect(home.settingsView().profile).toEqual(shown);
  });

  it.each([
    [
      'nothing stored: the default profile, named in the interface language',
      [],
      { name: 'Default', avatar: '👤' },
    ],
    [
      'a damaged stored entry: the chip as before any profile',
      ['not json'],
      { name: 'Profile', avatar: '👤' },
    ],
  ])('the top bar shows, with %s', async (_name, stored, shown) => {
    const { settings, home } = setUp();
    // The empty case leaves the key unset instead of storing an empty list. Unset gives the
    // default profile, while a damaged text makes loading throw and the service show its fallback
    // chip.
    if (stored.length) await settings.setTextList(PrefKeys.profilesList, stored);
    expect(home.settingsView().profile).toEqual(shown);
  });

  it('reads the rows again after a switch, and forgets what could be undone in the last profile', async () => {
    const { settings, home, watch, profiles } = setUp();
    await settings.setTextList(PrefKeys.profilesList, [
      JSON.stringify({ id: 'default' }),
      JSON.stringify({ id: 'profile_2', name: 'Two' }),
    ]);
    await watch({ title: 'Film', url: 'http://h/movie/u/p/5.mp4', positionMs: 60_000, durationMs: 600_000 });
    const key = (await home.personal()).continueWatching[0].key;
    expect(await home.removeContinueWatching(key)).not.toBeNull();
    // Taken after the removal, which raises the version itself, so any growth seen below comes
    // from the switch.
    const before = home.version;
    await profiles.switchProfile('profile_2');
    expect(home.version).toBeGreaterThan(before);
    // The switch emptied the removed entries. If they were kept, this undo would write the first
    // profile's film into the history of the second, whose key must stay unset.
    expect(await home.undoRemoveContinueWatching(key)).toBe(false);
    expect(settings.getTextList('profile_2_watch_history')).toBeUndefined();
  });

  it('asks before leaving unless the setting says not to', async () => {
    const { settings, home } = setUp();
    // An unset value counts as on: only a stored false turns the question off.
    expect(home.settingsView().confirmExit).toBe(true);
    await settings.setBool(PrefKeys.confirmExit, false);
    expect(home.settingsView().confirmExit).toBe(false);
  });
});

describe('recommendation rows', () => {
  const newest = Array.from({ length: 3 }, (_, i) => movie(900 + i, `New ${i}`));
  // Builds a service whose recommendation source holds the given rows. The newest lists stay
  // filled as well, so a test can tell which of the two a row was built from.
  function withRecommendations(home: HomeRecommendationSource['home']) {
    const settings = new MemorySettingsStore();
    const changes = new Emitter<void>();
    let loads = 0;
    const service = new HomeService({
      settings,
      profiles: new ProfileStore(settings),
      catalogue: {
        snapshot: () => snapshot({ movies: newest, series: [series(8, 'Old')] }),
        refresh: async () => {},
      },
      recommendations: { home, onDidChangeHome: changes.event, loadHomeRecommendations: () => loads++ },
    });
    // The counter is handed out as a function, since a plain number would stay at its value from
    // the moment of return.
    return { service, loads: () => loads };
  }

  it('show the trending lists instead of the newest rows, and the For You cards first', () => {
    const trending = Array.from({ length: 6 }, (_, i) => movie(10 + i, `Hot ${i}`));
    const { service } = withRecommendations({
      forYou: [
        { movie: movie(5, '|FR| Heat (1995)', 'heat.jpg'), seedTitle: 'Ronin', seedLiked: true, score: 2 },
        { series: series(7, 'Dark EN', 'dark.jpg'), seedTitle: 'Lost', seedLiked: false, score: 1 },
      ],
      trendingMovies: trending,
      trendingSeries: Array.from({ length: 6 }, (_, i) => series(20 + i, `Show ${i}`)),
    });
    // Three newest movies compete with six trending ones, and the trending list replaces them
    // instead of being added to them.
    const view = service.catalogueView();
    expect(view.movies.items.map((c) => c.title)).toEqual(trending.map((m) => m.name));
    expect(view.series.titleKey).toBe('home.trendingSeries');
    // The key's prefix keeps a movie and a series with the same id apart. The hero and the mark
    // use the name as the catalogue has it. The mark carries the id for a series, 7 here, but 0
    // for a movie.
    expect(view.forYou).toEqual([
      expect.objectContaining({
        key: 'm5',
        series: false,
        hero: { title: '|FR| Heat (1995)', reason: 'Because you liked Ronin', image: 'heat.jpg' },
        open: {
          kind: 'detail',
          ref: expect.objectContaining({ kind: 'movie', id: 5, rawName: '|FR| Heat (1995)' }),
        },
        mark: { type: 'movie', name: '|FR| Heat (1995)', icon: 'heat.jpg', id: 0 },
      }),
      expect.objectContaining({
        key: 's7',
        series: true,
        hero: expect.objectContaining({ reason: 'Because you watched Lost' }),
        open: { kind: 'detail', ref: expect.objectContaining({ kind: 'series', id: 7 }) },
        mark: { type: 'series', name: 'Dark EN', icon: 'dark.jpg', id: 7 },
      }),
    ]);
  });

  // Rows not yet loaded and rows loaded empty must look the same: no recommendation cards, and the
  // newest lists in place of the trending ones.
  it.each([
    ['before the first load', undefined],
    ['with nothing from the service', { forYou: [], trendingMovies: [], trendingSeries: [] }],
  ])('leave the rows as the catalogue has them %s', (_, home) => {
    const view = withRecommendations(home).service.catalogueView();
    expect(view.forYou).toEqual([]);
    expect(view.movies.items.map((c) => c.title)).toEqual(['New 0', 'New 1', 'New 2']);
    expect(view.series.titleKey).toBe('home.popular');
  });

  it('are asked for when the home screen opens', () => {
    // The source has no rows yet, which must not keep the request for them from being passed on,
    // exactly once.
    const { service, loads } = withRecommendations(undefined);
    service.loadRecommendations();
    expect(loads()).toBe(1);
  });
});
