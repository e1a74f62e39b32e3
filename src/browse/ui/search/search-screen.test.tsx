/*
 * Checks the search screen from the outside: each test renders it in a real navigator over a fake
 * host, acts as a user would, and reads the page or the calls the host received. The host's
 * endpoints are shared mock functions that get default answers before each test and are reset
 * after it. A test that needs another answer must set it before the action that asks for it. Time
 * is faked, so a search starts only when a test moves the clock past the typing delay, and
 * promises are flushed to let answers reach the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFeed, fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import type { SearchResult } from '../../shared/search-rules.js';
import { registerBrowsePage } from '../routes.js';
import { SEARCH_DEBOUNCE_MS, SearchScreen } from './search-screen.js';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory reads `calls`; an ordinary
 * constant would not be initialised by then.
 */
const calls = vi.hoisted(() => ({
  start: vi.fn(),
  run: vi.fn(),
  saveRecent: vi.fn(),
  setHidden: vi.fn(),
  openPlayer: vi.fn(),
  trending: vi.fn(),
}));
/** The host's count of preferred-language changes, as its subscription sends it. */
const preference = fakeFeed<number>();
const host = fakeHost({
  // The lock check opens everything: no category is locked here.
  access: { check: { query: () => ({ need: 'open' }) } },
  search: {
    start: { query: calls.start },
    run: { query: calls.run },
    saveRecent: { mutate: calls.saveRecent },
    setHidden: { mutate: calls.setHidden },
    trending: { query: calls.trending },
  },
  browse: { audioPreference: { subscribe: preference.subscribe } },
});
// Opening a channel is thus seen as a recorded call, and no real player is loaded.
vi.mock('../../../playback/ui/open-player.js', () => ({ openPlayer: calls.openPlayer }));

/**
 * Every movie has the same stream id, so tests tell movies apart by title. The raw name equals the
 * title, and the warnings in the filter test use that same name as their key.
 */
const movie = (title: string): SearchResult => ({
  rawName: title,
  title,
  image: '',
  rating: '',
  kind: 'movies',
  streamId: 1,
  seriesId: 0,
  containerExt: 'mp4',
});
/**
 * The empty image matters to the playback test, which expects the player to receive an undefined
 * icon for it.
 */
const channel = (title: string): SearchResult => ({
  rawName: '',
  title,
  image: '',
  rating: '',
  kind: 'live',
  streamId: 7,
  seriesId: 0,
  containerExt: 'mp4',
});

/**
 * Read by the spy each time the screen asks for the window's width, so a test sets it before
 * `open` to choose the layout. The default of 600 gives the narrow one with a real text field.
 */
let width = 600;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
  calls.start.mockResolvedValue({
    catalogueHasRows: true,
    recent: [],
    hidden: [],
    trendingMovies: [],
    trendingSeries: [],
  });
  calls.run.mockResolvedValue({ results: [], closestQuery: '', warnings: {} });
  calls.saveRecent.mockResolvedValue([]);
  calls.setHidden.mockResolvedValue(undefined);
  calls.openPlayer.mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounted first, while the mocks and the fake clock are still in place. The resets then drop
  // answers a test set but did not use up, so none leaks into the next test.
  cleanup();
  for (const c of Object.values(calls)) c.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  width = 600;
});

/**
 * Lets promises that are already settled reach the page, including an answer passed through a
 * second promise. The fake clock does not move, so whatever shows after a flush alone did not need
 * the typing delay.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
/**
 * `void` discards what `advanceTimersByTime` returns, so the callback given to `act` resolves to
 * nothing.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/**
 * Renders with a new navigator each time and returns once the start answer had its chance to
 * arrive. Close does nothing, as no test here depends on it.
 */
async function open(scope = 'all') {
  renderWithHost(
    <NavigatorView navigator={new AppNavigator(window)}>
      <SearchScreen scope={scope} onClose={() => undefined} />
    </NavigatorView>,
    host,
  );
  await flush();
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole text of the field; it does not append to what is there.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('a change of the preferred audio languages', () => {
  // The first count arrives before there is a query and starts no search. The second arrives with
  // "dune" shown and repeats the same request after a flush alone, so this kind of repeat does not
  // wait for the typing delay.
  it('searches the query shown again, for the copies the new order puts first', async () => {
    await open();
    preference.send(3);
    type('dune');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(calls.run).toHaveBeenCalledTimes(1);
    // A version chosen on a title page opened from here.
    preference.send(4);
    await flush();
    expect(calls.run.mock.calls).toEqual([
      [{ text: 'dune', type: 'all', catalogueHasRows: true }],
      [{ text: 'dune', type: 'all', catalogueHasRows: true }],
    ]);
  });

  // Two different counts are sent, so the second is a real change; the missing query is what
  // prevents the search.
  it('runs no search without a query', async () => {
    await open();
    preference.send(0);
    preference.send(1);
    await flush();
    expect(calls.run).not.toHaveBeenCalled();
  });
});

describe('typing in the query', () => {
  // The changes come at 0, 200 and 400 ms, and each restarts the delay. At 749 ms nothing has run;
  // at 750 ms, 350 after the last change, one search runs for "dun".
  it('searches once, 350 ms after the last change, for the text present then', async () => {
    await open();
    type('d');
    await wait(200);
    type('du');
    await wait(200);
    type('dun');
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(calls.run).not.toHaveBeenCalled();
    await wait(1);
    expect(calls.run.mock.calls).toEqual([[{ text: 'dun', type: 'all', catalogueHasRows: true }]]);
  });

  // Even after the full delay one character is too short to search, and it must not be reported as
  // a query without results.
  it('shows the empty state for one character and runs no search', async () => {
    await open();
    type('d');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    expect(calls.run).not.toHaveBeenCalled();
    expect(screen.queryByText(/No results/)).toBeNull();
    expect(screen.getByText('Type a title, an actor or a channel')).toBeTruthy();
  });

  // The single prepared answer serves the first search, and the default empty one serves the
  // search for live channels. The clock is not moved after the click, so changing the kind must
  // search without the delay.
  it('re-runs at once for another kind, and names the trimmed query when that kind has nothing', async () => {
    calls.run.mockResolvedValueOnce({ results: [movie('Dune')], closestQuery: '', warnings: {} });
    await open();
    type(' dune ');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    expect(screen.getByRole('button', { name: 'Dune' })).toBeTruthy();
    fireEvent.click(screen.getByText('Live'));
    expect(calls.run).toHaveBeenLastCalledWith({ text: 'dune', type: 'live', catalogueHasRows: true });
    await flush();
    expect(screen.getByText('No results for “dune”')).toBeTruthy();
  });

  // The first search is held open by a promise the test settles by hand, so its answer can be made
  // to arrive after that of the second.
  it('keeps only the answer of the last search started', async () => {
    let answerFirst: (v: unknown) => void = () => undefined;
    calls.run
      .mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce({ results: [movie('Second')], closestQuery: '', warnings: {} });
    await open();
    type('first');
    await wait(SEARCH_DEBOUNCE_MS);
    type('second');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    // Arrives last but belongs to the older search, so it must not replace what is shown.
    answerFirst({ results: [movie('First')], closestQuery: '', warnings: {} });
    await flush();
    expect(screen.getByRole('button', { name: 'Second' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'First' })).toBeNull();
  });

  // The outer spaces go before the cut: 2 spaces and 20,000 letters become exactly 100 letters.
  // Cutting first would leave only 98.
  it('sends a pasted text cut to the length the engine searches', async () => {
    await open();
    type(`  ${'x'.repeat(20_000)}`);
    await wait(SEARCH_DEBOUNCE_MS);
    expect(calls.run.mock.calls[0][0].text).toBe('x'.repeat(100));
  });

  it('says which shorter text found the results', async () => {
    calls.run.mockResolvedValue({ results: [movie('Dunkirk')], closestQuery: 'dunk', warnings: {} });
    await open();
    type('dunkx');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    expect(screen.getByText('No exact match — showing results for “dunk”')).toBeTruthy();
  });

  // The player is mocked, so the test reads the third argument of its call, the play request; the
  // API client and the navigator come before it.
  it('saves the query as a recent search and plays a channel when it is opened', async () => {
    calls.run.mockResolvedValue({ results: [channel('News 24')], closestQuery: '', warnings: {} });
    await open();
    type('news');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'News 24' }));
    await flush();
    expect(calls.saveRecent).toHaveBeenCalledWith({ text: 'news' });
    // `toEqual` ignores properties that are undefined, so an undefined list of channel ids in the
    // target would not fail here.
    expect(calls.openPlayer.mock.calls[0][2]).toEqual({
      target: { kind: 'live', streamId: 7 },
      title: 'News 24',
      icon: undefined,
    });
  });
});

describe('recent searches', () => {
  // The most recent search in the list, "heat", is the first chip and so the one Down reaches.
  // Choosing "dune" fills the field, and the test passes the typing delay before it looks for the
  // search.
  it('are offered while the query is empty; Down in the field reaches them, and choosing one searches it', async () => {
    calls.start.mockResolvedValue({
      catalogueHasRows: true,
      recent: ['heat', 'dune'],
      hidden: [],
      trendingMovies: [],
      trendingSeries: [],
    });
    await open();
    field().focus();
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect((document.activeElement as HTMLElement).textContent).toContain('heat');
    fireEvent.click(screen.getByText('dune'));
    expect(field().value).toBe('dune');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(calls.run).toHaveBeenLastCalledWith({ text: 'dune', type: 'all', catalogueHasRows: true });
  });
});

describe('the content-warning filter', () => {
  it('hides a title whose confirmed warning falls in a hidden category, at once when the category is chosen', async () => {
    // The category sent is "Other", so the title can only be matched to Nudity through the
    // description. The vote against is fixed at 2: with 2 for, the warning is a tie and does not
    // count; with 3 for, it is confirmed.
    const nude = (yesVotes: number) => [
      { category: 'Other', description: 'A nude scene', yesVotes, noVotes: 2 },
    ];
    calls.run.mockResolvedValue({
      results: [movie('Tie'), movie('Shown'), movie('Plain')],
      closestQuery: '',
      warnings: { Tie: nude(2), Shown: nude(3) },
    });
    await open();
    type('film');
    await wait(SEARCH_DEBOUNCE_MS);
    await flush();
    fireEvent.click(screen.getByText('Filter'));
    await flush();
    fireEvent.click(screen.getByText('Nudity'));
    await flush();
    // The page has other buttons too, so only the labels of the three results are kept, in the
    // order shown.
    const titles = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'))
        .filter((l) => ['Tie', 'Shown', 'Plain'].includes(l ?? ''));
    // "Plain" has no warnings at all and "Tie" has no majority, so both stay. The clock has not
    // moved since the category was chosen: the results already on the page are filtered again.
    expect(titles()).toEqual(['Tie', 'Plain']);
  });

  it('counts the hidden categories on its button and stores each change', async () => {
    calls.start.mockResolvedValue({
      catalogueHasRows: true,
      recent: [],
      hidden: ['Nudity', 'Abuse'],
      trendingMovies: [],
      trendingSeries: [],
    });
    await open();
    expect(screen.getByText('Filter · 2')).toBeTruthy();
    fireEvent.click(screen.getByText('Filter · 2'));
    await flush();
    fireEvent.click(screen.getByText('Violence'));
    await flush();
    // The whole set is stored on each change, not just the category touched. A set keeps the order
    // of insertion, so the new name comes last.
    expect(calls.setHidden).toHaveBeenLastCalledWith({ names: ['Nudity', 'Abuse', 'Violence'] });
    expect(screen.getByText('Filter · 3')).toBeTruthy();
  });
});

describe('the keypad of the TV layout', () => {
  // Finds a key by its index, not by the character on it: the label is the one the keypad gives
  // each tile.
  const key = (label: string) =>
    document.querySelector<HTMLElement>(`[data-focus-label="search-key-${label}"]`)!;
  const query = () => screen.queryByTestId('search-query')?.textContent ?? '';

  // Checks both sides of the limit: a width of 800 still gives the narrow layout, and 801 gives
  // the keypad.
  it('is used above 800 pixels and types lower case, deletes and clears', async () => {
    width = 800;
    await open();
    expect(screen.getByTestId('search-screen').dataset.layout).toBe('narrow');
    // The first screen has to go before the second is rendered, or both would be in the document
    // and the lookup by test id would find two.
    cleanup();
    width = 801;
    await open();
    expect(screen.getByTestId('search-screen').dataset.layout).toBe('keypad');
    // Key 0 types "a", key 37 deletes one character and key 38 clears. The query goes from "aa" to
    // "a" to empty, and Delete on an empty query leaves it empty.
    fireEvent.click(key('0'));
    fireEvent.click(key('0'));
    expect(query()).toBe('aa');
    fireEvent.click(key('37'));
    expect(query()).toBe('a');
    fireEvent.click(key('38'));
    fireEvent.click(key('37'));
    expect(query()).toBe('');
  });

  it('takes printable keys from a hardware keyboard as typed, and nothing else', async () => {
    width = 1280;
    await open();
    // The events go to the window, not to a field. "D" keeps its upper case, while "é", the named
    // key "Shift" and the later Ctrl+E add nothing, which leaves "Dun".
    for (const k of ['D', 'u', 'é', 'Shift', 'n']) fireEvent.keyDown(window, { key: k });
    fireEvent.keyDown(window, { key: 'e', ctrlKey: true });
    expect(query()).toBe('Dun');
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(query()).toBe('Du');
  });
});

describe('the trending rows before typing', () => {
  // One title per kind, so each row has a single card, and the empty artwork addresses keep images
  // out of the test. The year in the movie's name is expected on the card as well.
  const trending = {
    movies: [{ streamId: 4, name: 'Night Dune (1984)', icon: '', rating: '7' }],
    series: [{ seriesId: 9, name: 'Garden Dune', cover: '', rating: '' }],
  };
  /** Each trending row shown: its title and the titles of its cards. */
  const rows = () =>
    [...document.querySelectorAll('[data-testid="search-trending"] .q-poster-row')].map((row) => [
      row.querySelector('.q-poster-row-title')?.textContent,
      ...[...row.querySelectorAll('.q-poster-tile')].map((t) => t.getAttribute('aria-label')),
    ]);

  it.each([
    [
      'all',
      [
        ['Trending Movies', 'Night Dune (1984)'],
        ['Trending Series', 'Garden Dune'],
      ],
    ],
    ['movies', [['Trending Movies', 'Night Dune (1984)']]],
    ['series', [['Trending Series', 'Garden Dune']]],
  ])('for the kind %s show %j', async (scope, shown) => {
    // Set before the screen opens, because the trending titles are wanted without any typing.
    calls.trending.mockResolvedValue(trending);
    await open(scope);
    expect(rows()).toEqual(shown);
  });

  // The focus label marks where focus enters the results. Without recent searches it sits on the
  // first trending card; with one, the chip takes it over and the trending rows are still drawn.
  it('lead the focus to their first card without recent searches, and follow the recent ones', async () => {
    calls.trending.mockResolvedValue(trending);
    await open();
    expect(document.querySelector('[data-focus-label="search-first-result"]')?.textContent).toContain(
      'Night Dune',
    );
    cleanup();
    calls.start.mockResolvedValue({ catalogueHasRows: true, recent: ['dune'], hidden: [] });
    await open();
    expect(document.querySelector('[data-focus-label="search-first-result"]')?.textContent).toBe('🕘dune');
    expect(rows()[0]).toEqual(['Trending Movies', 'Night Dune (1984)']);
  });

  it('open the page of the title chosen', async () => {
    const opened = vi.fn(async (..._args: unknown[]) => undefined);
    // Replaces the opener in a registry shared by the whole module. `afterEach` does not remove
    // it, so it stays registered for the tests that follow.
    registerBrowsePage('detail', opened);
    calls.trending.mockResolvedValue(trending);
    await open();
    fireEvent.click(screen.getByLabelText('Garden Dune'));
    // The page opens once the lock check has answered.
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    // The third argument is what the page is opened with, after the API client and the navigator.
    // `toMatchObject` allows further fields beside the three named.
    expect(opened.mock.calls[0][2]).toMatchObject({ kind: 'series', id: 9, rawName: 'Garden Dune' });
  });

  it('are absent, and the screen as before, when the host has none or does not answer', async () => {
    // A promise that never settles stands for a host that does not answer; the hint must appear
    // without waiting for it.
    calls.trending.mockReturnValue(new Promise(() => undefined));
    await open();
    expect(screen.queryByTestId('search-trending')).toBeNull();
    expect(screen.getByText('Type a title, an actor or a channel')).toBeTruthy();
  });
});
