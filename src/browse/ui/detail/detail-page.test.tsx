/*
 * Renders the detail page over a fake host and checks what it shows and what it hands to the
 * player. The host's calls are mocks in one shared record, given default answers before each test
 * and reset after it, so a test overrides just what it is about. Two feeds stand for the host's
 * subscriptions and are driven by hand. A test sets the window width and the answers first, opens
 * the page, lets pending promises settle and then presses or reads.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFeed, fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import type { DetailInfo, DetailVersion } from '../../shared/detail-rules.js';
import type { EpisodeView, SeasonsView } from '../../shared/seasons-rules.js';
import { DetailPage, type DetailRef } from './detail-page.js';

/**
 * Hoisted because vi.mock below is moved above the imports: its factory reads this record while
 * the page's module is being loaded, before an ordinary constant here would have a value.
 */
const calls = vi.hoisted(() => ({
  info: vi.fn(),
  versions: vi.fn(),
  seasons: vi.fn(),
  chooseVersion: vi.fn(),
  probeSeason: vi.fn(),
  stopProbe: vi.fn(),
  toggleLike: vi.fn(),
  toggleWatched: vi.fn(),
  filmography: vi.fn(),
  openPlayer: vi.fn(),
  enrichment: vi.fn(),
  access: vi.fn(),
}));
// The host's count of preferred-language changes, as its subscription sends it.
const preference = fakeFeed<number>();
// The names of the page's work in other languages, as the host finds them.
const workNames = fakeFeed<{ tmdbId: number; year: number; names: string[] }>();
/**
 * Each input the page subscribed with, in order. It is emptied by length, not replaced, because
 * the host fake keeps pushing to this same array.
 */
const workNamesAsked = vi.hoisted(() => [] as unknown[]);
const host = fakeHost({
  // The lock check: everything opens unless a test says otherwise.
  access: { check: { query: calls.access } },
  browse: { audioPreference: { subscribe: preference.subscribe } },
  detail: {
    info: { query: calls.info },
    versions: { query: calls.versions },
    seasons: { query: calls.seasons },
    chooseVersion: { mutate: calls.chooseVersion },
    probeSeason: { mutate: calls.probeSeason },
    stopProbe: { mutate: calls.stopProbe },
    toggleLike: { mutate: calls.toggleLike },
    toggleWatched: { mutate: calls.toggleWatched },
    filmography: { query: calls.filmography },
  },
  metadata: {
    titleEnrichment: { query: calls.enrichment },
    alternativeNames: {
      // Notes the input before passing it to the feed, so a test can tell both what was asked and
      // how often.
      subscribe: (input, handlers) => {
        workNamesAsked.push(input);
        return workNames.subscribe(input, handlers);
      },
    },
  },
});
// The player is replaced by a mock called as openPlayer(api, nav, request); the tests read the
// request as argument 2 of a call.
vi.mock('../../../playback/ui/open-player.js', () => ({ openPlayer: calls.openPlayer }));

/**
 * A catalogue answer with little to show beyond the title: rating 0 and the empty overview, genres
 * and cast leave room for the service's record. Overrides are spread last and so win.
 */
const info = (over: Partial<DetailInfo> = {}): DetailInfo => ({
  title: 'Heat',
  rawName: 'Heat (1995)',
  cover: '',
  containerExt: 'mkv',
  seriesPage: false,
  rating: 0,
  overview: '',
  genres: [],
  cast: [],
  liked: false,
  watched: false,
  ...over,
});
/**
 * Without an audio language the name keeps a trailing blank, 'Heat ', while the title is trimmed
 * to 'Heat'; the page labels such a copy Original.
 */
const version = (id: number, audio?: string): DetailVersion => ({
  id,
  series: false,
  name: `Heat ${audio ?? ''}`,
  title: `Heat ${audio ?? ''}`.trim(),
  cover: '',
  containerExt: 'mkv',
  language: { audio, multi: false, dubbed: false },
});
/**
 * The short title, S01E02, is what the tests find the row's button by; the longer rowTitle, Dark -
 * S01E02, is what the player gets.
 */
const episode = (id: string, n: number, over: Partial<EpisodeView> = {}): EpisodeView => ({
  id,
  episodeNum: n,
  title: `S01E0${n}`,
  rowTitle: `Dark - S01E0${n}`,
  info: '',
  containerExt: 'mkv',
  playable: true,
  fraction: 0,
  watched: false,
  inProgress: false,
  positionMs: 0,
  current: false,
  ...over,
});

/**
 * The spy below reads this at each access, so a test sets it before opening the page: 1280 gives
 * the wide layout, 800 the narrow one.
 */
let width = 1280;
// Defaults for a page that opens without extras: no versions, no seasons, no record, no lock.
// toggleLike, toggleWatched, chooseVersion and filmography get none, so a test that presses them
// supplies the answer.
beforeEach(() => {
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
  calls.info.mockResolvedValue(info());
  calls.versions.mockResolvedValue([]);
  calls.seasons.mockResolvedValue(null);
  calls.probeSeason.mockResolvedValue(null);
  calls.stopProbe.mockResolvedValue(undefined);
  calls.openPlayer.mockResolvedValue(undefined);
  calls.enrichment.mockResolvedValue(null);
  calls.access.mockResolvedValue({ need: 'open' });
});
afterEach(() => {
  cleanup();
  workNamesAsked.length = 0;
  // mockReset drops the answers as well as the recorded calls, so a leftover mockResolvedValueOnce
  // cannot reach the next test.
  for (const c of Object.values(calls)) c.mockReset();
  vi.restoreAllMocks();
  width = 1280;
});

/**
 * A zero timer inside act lets promises already resolved run their handlers and React apply the
 * state they set.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
async function open(ref: DetailRef, nav = new AppNavigator(window)) {
  const view = renderWithHost(
    <NavigatorView navigator={nav}>
      <DetailPage initial={ref} onClose={() => undefined} />
    </NavigatorView>,
    host,
  );
  // The page asks in stages: the info gives the name for the record, and the record together with
  // the versions opens the names subscription. A single turn could stop part of the way.
  for (let i = 0; i < 3; i++) await settle();
  return view;
}

describe('the Play button', () => {
  // The threshold is exclusive: 30,000 ms still reads Play and passes no position, 30,001 ms
  // continues although it rounds down to 0m. 3,900,000 ms is 65 minutes, hence 1h 5m.
  it.each([
    [1280, 30_000, 'Play'],
    [1280, 30_001, 'Continue 0m'],
    [800, 30_001, 'Continue from 0m'],
    [800, 3_900_000, 'Continue from 1h 5m'],
  ])('at %i pixels with %i ms reads %s and resumes there', async (w, resumeMs, label) => {
    width = w;
    await open({ kind: 'movie', id: 5, title: 'Heat', resumeMs });
    const play = document.querySelector<HTMLElement>('[data-focus-label="detail-play"]')!;
    expect(play.textContent?.trim()).toBe(label);
    fireEvent.click(play);
    await settle();
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: { kind: 'movie', streamId: 5, extension: 'mkv' },
      resumePositionMs: resumeMs > 30_000 ? resumeMs : undefined,
    });
  });
});

describe('a page opened from the watch history', () => {
  // The id is 0 here, so the key is what names the stream. A position of 0 is passed as 0, not
  // left undefined as on a page without a history key.
  it.each([
    [0, 0],
    [90_000, 90_000],
  ])('plays the stream its entry stored, left at %i ms, from %i ms', async (resumeMs, from) => {
    await open({ kind: 'movie', id: 0, title: 'Heat', resumeMs, historyKey: 'abc123' });
    fireEvent.click(document.querySelector<HTMLElement>('[data-focus-label="detail-play"]')!);
    await settle();
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: { kind: 'history', key: 'abc123' },
      resumePositionMs: from,
    });
  });
});

describe('likes and watched marks', () => {
  // The host's answer decides mark and message, not the state before: the page starts with both
  // marks off, yet an answer of false still says Removed or not watched.
  it.each([
    [1280, 'detail-like', true, 'Added to your likes'],
    [1280, 'detail-like', false, 'Removed from your likes'],
    [800, 'detail-watched', true, 'Marked as watched'],
    [800, 'detail-watched', false, 'Marked as not watched'],
  ])('at %i pixels %s turned %s says %s', async (w, control, on, text) => {
    width = w;
    calls.toggleLike.mockResolvedValue(on);
    calls.toggleWatched.mockResolvedValue(on);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    fireEvent.click(document.querySelector<HTMLElement>(`[data-focus-label="${control}"]`)!);
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
    // The wide layout's chips carry data-selected, the phone's round buttons data-on.
    expect(
      document
        .querySelector<HTMLElement>(`[data-focus-label="${control}"]`)!
        .hasAttribute(w > 800 ? 'data-selected' : 'data-on'),
    ).toBe(on);
  });
});

describe('versions', () => {
  it('marks the copy shown, switches to another and tells only when the first language changed', async () => {
    calls.versions.mockResolvedValue([version(5), version(6, 'FR'), version(7, 'EN')]);
    // The first choice changes the preference and the second does not, so a wrongly given second
    // notice would show as a change from Français to English.
    calls.chooseVersion
      .mockResolvedValueOnce({ language: 'FR', changed: true })
      .mockResolvedValueOnce({ language: 'EN', changed: false });
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    const chip = (name: string) => screen.getByText(name).closest<HTMLElement>('.q-chip')!;
    // A selected chip has the attribute with an empty value, hence the comparison with an empty
    // string.
    expect(chip('Original').dataset.selected).toBe('');
    fireEvent.click(chip('Original'));
    expect(calls.chooseVersion).not.toHaveBeenCalled();

    fireEvent.click(chip('Français'));
    await settle();
    await settle();
    expect(calls.info).toHaveBeenLastCalledWith(
      expect.objectContaining({ kind: 'movie', id: 6, title: 'Heat FR' }),
    );
    expect(screen.getByRole('status').textContent).toBe(
      'Français audio is now your first choice — recommendations will open it',
    );
    expect(chip('Français').dataset.selected).toBe('');

    fireEvent.click(chip('English'));
    await settle();
    await settle();
    expect(calls.info).toHaveBeenLastCalledWith(expect.objectContaining({ id: 7 }));
    // Still the notice of the first choice: it belongs to DetailPage, which the rebuild for
    // another copy does not unmount.
    expect(screen.getByRole('status').textContent).toContain('Français');
  });

  it('keeps the copy shown when the lock refuses the one chosen, which may lie in a locked category', async () => {
    calls.versions.mockResolvedValue([version(5), version(6, 'FR')]);
    calls.chooseVersion.mockResolvedValue({ language: 'FR', changed: false });
    calls.access.mockResolvedValue({ need: 'kids' });
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    fireEvent.click(screen.getByText('Français').closest<HTMLElement>('.q-chip')!);
    await settle();
    await settle();
    expect(calls.access).toHaveBeenLastCalledWith({ target: { kind: 'movie', streamId: 6 } });
    // The rebuild would have asked for the info of copy 6; that it did not shows the body stayed
    // on copy 5.
    expect(calls.info).not.toHaveBeenCalledWith(expect.objectContaining({ id: 6 }));
    expect(screen.getByText('Original').closest<HTMLElement>('.q-chip')!.dataset.selected).toBe('');
  });

  it('ranks its versions again when another page changes the preferred audio language', async () => {
    calls.versions
      .mockResolvedValueOnce([version(5, 'EN'), version(6, 'FR')])
      .mockResolvedValueOnce([version(6, 'FR'), version(5, 'EN')]);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    // The first count sets the starting point; the next one, 3, counts as a change. That makes two
    // version queries: one at opening, one after the change.
    preference.send(2);
    const order = () =>
      Array.from(screen.getByTestId('versions-row').querySelectorAll('.q-chip'), (c) => c.textContent);
    expect(order()[0]).toContain('English');
    preference.send(3);
    await settle();
    expect(calls.versions).toHaveBeenCalledTimes(2);
    expect(order()[0]).toContain('Français');
  });

  it('looks its copies up again by each longer list of names the service gives, never showing fewer', async () => {
    calls.enrichment.mockResolvedValue({ year: 1995, cast: [], genres: [] });
    // Two, three and one copies: the second answer must replace the row, the third must not shrink
    // it.
    calls.versions
      .mockResolvedValueOnce([version(5), version(6, 'FR')])
      .mockResolvedValueOnce([version(5), version(6, 'FR'), version(8, 'AR')])
      .mockResolvedValueOnce([version(5)]);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    const chips = () => screen.getByTestId('versions-row').querySelectorAll('.q-chip').length;
    // Whether the record is this work is told by the copies first found.
    expect(workNamesAsked).toEqual([
      { kind: 'movie', name: 'Heat (1995)', versionNames: ['Heat ', 'Heat FR'] },
    ]);
    expect(chips()).toBe(2);

    // The catalogue info has no year here, so the 1995 in the query is the feed's own. The number
    // 949 goes out as the text '949'.
    workNames.send({ tmdbId: 949, year: 1995, names: ['Heat', 'Chaleur'] });
    await settle();
    expect(calls.versions).toHaveBeenLastCalledWith(
      expect.objectContaining({
        id: 5,
        work: { otherTitles: ['Heat', 'Chaleur'], tmdbIds: ['949'], year: 1995 },
      }),
    );
    expect(chips()).toBe(3);
    workNames.send({ tmdbId: 949, year: 1995, names: ['Heat', 'Chaleur', 'Calor'] });
    await settle();
    expect(calls.versions).toHaveBeenCalledTimes(3);
    expect(chips()).toBe(3);
    // Still one subscription: the version names it was opened with stay those of the first answer,
    // though the row has grown from two to three.
    expect(workNamesAsked).toHaveLength(1);
  });

  it('asks no names of its work when the service has no record of the title', async () => {
    calls.versions.mockResolvedValue([version(5), version(6, 'FR')]);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    expect(screen.getByTestId('versions-row')).toBeTruthy();
    expect(workNamesAsked).toEqual([]);
  });

  it('shows no row for a title with one copy', async () => {
    calls.versions.mockResolvedValue([version(5)]);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    expect(screen.queryByTestId('versions-row')).toBeNull();
  });
});

describe('a series page', () => {
  // The provider's order puts Season 2 first, against sortedKeys, so the two orders can be told
  // apart. Season 1 is therefore seasons[1], and it holds a finished, a half-seen and an untouched
  // episode.
  const view = (over: Partial<SeasonsView> = {}): SeasonsView => ({
    seriesId: 9,
    cover: '',
    seasons: [
      { key: 'Season 2', episodes: [episode('21', 1)] },
      {
        key: 'Season 1',
        episodes: [
          episode('11', 1, { watched: true, fraction: 0.95, positionMs: 95_000 }),
          episode('12', 2, { inProgress: true, fraction: 0.5, positionMs: 60_000 }),
          episode('13', 3),
        ],
      },
    ],
    sortedKeys: ['Season 1', 'Season 2'],
    initialSeason: 'Season 1',
    ...over,
  });

  it('orders the season chips by number wide and as the provider sent them narrow', async () => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    calls.seasons.mockResolvedValue(view());
    await open({ kind: 'series', id: 9, title: 'Dark' });
    expect(Array.from(screen.getByTestId('season-chips').children, (c) => c.textContent)).toEqual([
      'Season 1',
      'Season 2',
    ]);
    // The wide page must leave the document first, or the test id would match two elements.
    cleanup();
    width = 800;
    await open({ kind: 'series', id: 9, title: 'Dark' });
    expect(Array.from(screen.getByTestId('season-chips').children, (c) => c.textContent)).toEqual([
      'Season 2',
      'Season 1',
    ]);
  });

  it('plays a chosen episode with its season queued, from its position unless it was finished', async () => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    calls.seasons.mockResolvedValue(view());
    await open({ kind: 'series', id: 9, title: 'Dark' });
    fireEvent.click(screen.getByRole('button', { name: 'S01E02' }));
    await settle();
    expect(calls.stopProbe).toHaveBeenCalled();
    // The season goes along whole, so S01E02 starts at index 1 of three.
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: {
        kind: 'episodes',
        seriesId: 9,
        startIndex: 1,
        episodes: [{ id: '11' }, { id: '12' }, { id: '13' }],
      },
      title: 'Dark - S01E02',
      resumePositionMs: 60_000,
    });
    fireEvent.click(screen.getByRole('button', { name: 'S01E01' }));
    await settle();
    // S01E01 stands at 95,000 ms, well past the threshold, but it is marked watched and so starts
    // from the beginning.
    expect(calls.openPlayer.mock.calls[1][2]).toMatchObject({
      target: { startIndex: 0 },
      resumePositionMs: undefined,
    });
  });

  it('shows an episode without a URL as not available and plays nothing for it, not another episode', async () => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    const v = view();
    const s1 = v.seasons[1];
    // Made unplayable in the middle of the season, so that skipping it shifts the index of the
    // episode after it.
    const gone = { ...s1.episodes[1], playable: false };
    calls.seasons.mockResolvedValue({
      ...v,
      seasons: [v.seasons[0], { ...s1, episodes: [s1.episodes[0], gone, s1.episodes[2]] }],
    });
    await open({ kind: 'series', id: 9, title: 'Dark' });
    const row = screen.getByRole('button', { name: 'S01E02' });
    expect(row.textContent).toContain('Not available');
    expect(row.textContent).not.toContain('50%');
    fireEvent.click(row);
    await settle();
    expect(calls.openPlayer).not.toHaveBeenCalled();
    expect(screen.getByText('This episode has no playable URL from the provider.')).toBeTruthy();
    // The episode after it is the second of the playable ones in the queue.
    fireEvent.click(screen.getByRole('button', { name: 'S01E03' }));
    await settle();
    // S01E03 is at index 2 in the season and at index 1 in the queue of 11 and 13.
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: { startIndex: 1, episodes: [{ id: '11' }, { id: '13' }] },
      title: 'Dark - S01E03',
    });
  });

  it('resumes the newest unfinished episode with Play', async () => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    calls.seasons.mockResolvedValue(
      view({
        resume: { seasonKey: 'Season 1', episodeId: '12', positionMs: 60_000, title: 'Dark - S01E02' },
      }),
    );
    await open({ kind: 'series', id: 9, title: 'Dark' });
    fireEvent.click(document.querySelector<HTMLElement>('[data-focus-label="detail-play"]')!);
    await settle();
    // Play queues the resumed episode alone, hence index 0 although S01E02 is the second of its
    // season.
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: { kind: 'episodes', episodes: [{ id: '12' }], startIndex: 0 },
      resumePositionMs: 60_000,
    });
  });

  // Both rows pass episodeId 13; what decides is the current mark in the host's answer. Without it
  // Play takes episode 11 from the beginning, whatever position that episode has stored.
  it.each([
    ['the episode the page was opened for, from where it was left', { current: true }, 45_000, '13', 45_000],
    ['without one, the first episode of the season shown', {}, 0, '11', undefined],
  ])('plays %s when nothing is to be resumed', async (_, mark, resumeMs, id, position) => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    const v = view();
    const s1 = v.seasons[1];
    calls.seasons.mockResolvedValue({
      ...v,
      seasons: [
        v.seasons[0],
        { ...s1, episodes: [s1.episodes[0], s1.episodes[1], { ...s1.episodes[2], ...mark }] },
      ],
    });
    await open({ kind: 'series', id: 9, title: 'Dark', resumeMs, episodeId: '13' });
    fireEvent.click(document.querySelector<HTMLElement>('[data-focus-label="detail-play"]')!);
    await settle();
    expect(calls.openPlayer.mock.calls[0][2]).toMatchObject({
      target: { episodes: [{ id }], startIndex: 0 },
      resumePositionMs: position,
    });
  });

  it('offers Retry when the episodes cannot be loaded, and loads them again', async () => {
    calls.info.mockResolvedValue(info({ seriesPage: true }));
    // A null answer counts as a failure; the second answer is kept for the Retry.
    calls.seasons.mockResolvedValueOnce(null).mockResolvedValueOnce(view());
    await open({ kind: 'series', id: 9, title: 'Dark' });
    expect(screen.getByText("Couldn't load episodes")).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    await settle();
    await settle();
    expect(calls.seasons).toHaveBeenLastCalledWith(expect.objectContaining({ reload: true }));
    expect(screen.getByTestId('episode-list')).toBeTruthy();
  });
});

describe('a cast member', () => {
  const film = {
    title: 'Ronin',
    year: 1998,
    copiesLine: '',
    chosen: { streamId: 8, name: 'Ronin', icon: '' },
  };

  it('opens the films of the name pressed', async () => {
    calls.info.mockResolvedValue(info({ cast: [{ name: 'Robert De Niro' }] }));
    calls.filmography.mockResolvedValue([film]);
    const nav = new AppNavigator(window);
    await open({ kind: 'movie', id: 5, title: 'Heat' }, nav);
    fireEvent.click(screen.getByText('Robert De Niro'));
    await settle();
    expect(calls.filmography).toHaveBeenCalledWith({ name: 'Robert De Niro' });
    // The detail page is drawn outside the stack and counts as depth 0, so the filmography is the
    // first page pushed.
    expect(nav.depth).toBe(1);
  });

  it('opens nothing over the screen below when the page closed before the films came', async () => {
    calls.info.mockResolvedValue(info({ cast: [{ name: 'Robert De Niro' }] }));
    // Holds the promise's resolver, so the films can arrive after the page has been unmounted.
    let answer: (titles: unknown[]) => void = () => undefined;
    calls.filmography.mockReturnValue(new Promise((r) => (answer = r)));
    const nav = new AppNavigator(window);
    const view = await open({ kind: 'movie', id: 5, title: 'Heat' }, nav);
    fireEvent.click(screen.getByText('Robert De Niro'));
    view.unmount();
    answer([film]);
    await settle();
    expect(nav.depth).toBe(0);
  });
});

describe("the metadata service's record", () => {
  // 170 minutes read 2h 50m. The second cast member has neither role nor photo, so two people but
  // one picture are expected.
  const record = {
    backdropUrl: 'https://img.example/backdrop.jpg',
    posterUrl: '',
    year: 1995,
    rating: 7.9,
    overview: 'A thief and a detective.',
    genres: ['Crime'],
    runtimeSeconds: 170 * 60,
    director: 'Michael Mann',
    cast: [
      { name: 'Al Pacino', character: 'Vincent Hanna', profileUrl: 'https://img.example/al.jpg' },
      { name: 'Val Kilmer', character: '', profileUrl: '' },
    ],
  };
  const catalogueOnly = info({
    rawName: '|EN| Heat (1995)',
    overview: 'From the playlist.',
    cast: [{ name: 'Robert De Niro' }],
  });
  // Missing elements read as an empty string, an empty list, 0 or false, so one comparison also
  // proves what is not shown.
  const texts = () => ({
    overview: screen.queryByTestId('detail-overview')?.textContent ?? '',
    director: screen.queryByTestId('detail-director')?.textContent ?? '',
    people: screen.queryAllByTestId('detail-person').map((p) => p.textContent),
    photos: document.querySelectorAll('.q-detail-person-photo img').length,
    runtime: screen.queryByTestId('detail-runtime')?.textContent ?? '',
    backdrop: !!screen.queryByTestId('detail-backdrop'),
  });

  // Name and role sit in neighbouring elements, so textContent joins them without a blank. The two
  // widths differ in the runtime, which the narrow layout leaves out.
  it.each([
    [
      1280,
      {
        overview: 'A thief and a detective.',
        director: 'Director: Michael Mann',
        people: ['Al PacinoVincent Hanna', 'Val Kilmer'],
        photos: 1,
        runtime: '2h 50m',
        backdrop: true,
      },
    ],
    [
      800,
      {
        overview: 'A thief and a detective.',
        director: 'Director: Michael Mann',
        people: ['Al PacinoVincent Hanna', 'Val Kilmer'],
        photos: 1,
        runtime: '',
        backdrop: true,
      },
    ],
  ])('at %i pixels shows its overview, director, cast with photos and backdrop', async (w, shown) => {
    width = w;
    calls.info.mockResolvedValue(info({ rawName: '|EN| Heat (1995)' }));
    calls.enrichment.mockResolvedValue(record);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    // The service is asked by the catalogue's own name.
    expect(calls.enrichment).toHaveBeenCalledWith({ kind: 'movie', name: '|EN| Heat (1995)' });
    expect(texts()).toEqual(shown);
  });

  // A null answer, a promise that never settles and a rejection must look the same on the page.
  it.each([
    ['has none', () => calls.enrichment.mockResolvedValue(null)],
    ['does not answer', () => calls.enrichment.mockReturnValue(new Promise(() => undefined))],
    ['fails', () => calls.enrichment.mockRejectedValue(new Error('down'))],
  ])('leaves the page as the catalogue has it when the host %s', async (_, answer) => {
    // Called inside the test, because beforeEach has just set the default answer that it must
    // replace.
    answer();
    calls.info.mockResolvedValue(catalogueOnly);
    await open({ kind: 'movie', id: 5, title: 'Heat' });
    expect(texts()).toEqual({
      overview: 'From the playlist.',
      director: '',
      people: ['Robert De Niro'],
      photos: 0,
      runtime: '',
      backdrop: false,
    });
  });
});
