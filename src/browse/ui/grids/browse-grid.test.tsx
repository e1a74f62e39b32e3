/*
 * Checks how a list that arrives in parts is gathered, and how the Live TV and Series screens
 * behave on top of such lists. The first group calls gatherParts directly and plays the host by
 * hand through the captured handlers. The other two render real screens against a fake host,
 * checking that a subscription ends with its screen and when the picks row appears, reloads or
 * goes away.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFeed, fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import { gatherParts } from './browse-grid.js';
import { LiveTvScreen } from './live-tv-screen.js';
import { SeriesScreen } from './series-screen.js';

// Restoring the mocks also puts back the window width that open() overrides, so the phone layout
// does not leak into a later test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Taken from gatherParts itself: the outer step finds its subscribe function, the inner one the
 * handlers passed to it.
 */
type Handlers = Parameters<Parameters<typeof gatherParts<number>>[0]>[0];

describe('gatherParts', () => {
  it('shows the rows gathered after each part; a new first part (a resubscription) starts over', async () => {
    let h: Handlers | undefined;
    const seen: number[][] = [];
    const done = gatherParts<number>(
      (handlers) => {
        // Kept so the test can send parts itself; this relies on gatherParts subscribing at once,
        // before it returns its promise.
        h = handlers;
        return { unsubscribe() {} };
      },
      (soFar) => seen.push(soFar),
    );
    h!.onData({ rows: [1, 2], first: true, whole: false });
    h!.onData({ rows: [3], first: false, whole: false });
    // A second first part drops the three rows gathered so far: the list restarts at [1] instead
    // of growing to [1, 2, 3, 1].
    h!.onData({ rows: [1], first: true, whole: false });
    h!.onData({ rows: [2, 3, 4], first: false, whole: false });
    h!.onComplete();
    // Four different snapshots also show that each call got its own array; one array grown in
    // place would read the same in all four.
    expect(seen).toEqual([[1, 2], [1, 2, 3], [1], [1, 2, 3, 4]]);
    expect(await done).toEqual({ rows: [1, 2, 3, 4], whole: false });
  });

  it('reports a list that came whole from the table, and fails with the subscription', async () => {
    let h: Handlers | undefined;
    const subscribe = (handlers: Handlers) => {
      h = handlers;
      return { unsubscribe() {} };
    };
    const whole = gatherParts<number>(subscribe, () => {});
    h!.onData({ rows: [7, 8], first: true, whole: true });
    h!.onComplete();
    expect(await whole).toEqual({ rows: [7, 8], whole: true });

    // The error arrives before any part, and the promise must reject with it rather than resolve
    // to an empty list.
    const failed = gatherParts<number>(subscribe, () => {});
    h!.onError(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
  });

  it('stops the list when its signal aborts, rejecting rather than passing a part for the whole', async () => {
    let h: Handlers | undefined;
    let subscribed = false;
    const seen: number[][] = [];
    const controller = new AbortController();
    const done = gatherParts<number>(
      (handlers) => {
        h = handlers;
        subscribed = true;
        return { unsubscribe: () => void (subscribed = false) };
      },
      (soFar) => seen.push(soFar),
      controller.signal,
    );
    h!.onData({ rows: [1, 2], first: true, whole: false });
    controller.abort(new Error('screen gone'));
    // A late part and a completion after the abort must change nothing: seen stays at [[1, 2]] and
    // the promise keeps the abort's reason.
    h!.onData({ rows: [3], first: false, whole: false });
    h!.onComplete();
    await expect(done).rejects.toThrow('screen gone');
    expect(subscribed).toBe(false);
    expect(seen).toEqual([[1, 2]]);
  });
});

describe('the All list of a grid screen', () => {
  // A zero timeout inside act lets waiting promise callbacks and the renders they cause finish
  // before the next check.
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

  it.each<[string, () => ReactNode, 'allLiveChannels' | 'allSeries']>([
    ['Live TV', () => <LiveTvScreen />, 'allLiveChannels'],
    ['Series', () => <SeriesScreen />, 'allSeries'],
  ])('of %s stops coming from the host when the screen goes', async (_, screen, procedure) => {
    // Counts open subscriptions: up by one on subscribe, down by one on unsubscribe, so 0 after
    // the unmount means nothing is left running.
    let following = 0;
    const host = fakeHost({
      browse: {
        categories: { query: async () => [] },
        [procedure]: {
          subscribe: () => {
            following += 1;
            // A provider's list: its first parts arrive, the rest is still on its way.
            return { unsubscribe: () => void (following -= 1) };
          },
        },
      },
    });
    const view = renderWithHost(
      <NavigatorView navigator={new AppNavigator(window)}>{screen()}</NavigatorView>,
      host,
    );
    await settle();
    expect(following).toBe(1);
    view.unmount();
    expect(following).toBe(0);
  });
});

describe('the picks row of the Series screen', () => {
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
  const show = (name: string, seriesId: number) => ({
    seriesId,
    name,
    cover: '',
    rating: '',
    categoryId: '1',
  });
  const recommended = {
    trending: false,
    rows: [show('Dark', 1), show('Lost', 2), show('Fargo', 3)],
    seeds: [{ seedTitle: 'Heat', seedLiked: true }],
  };

  async function open(picks: (input: never) => unknown) {
    // The phone layout, whose search field filters the grid.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(600);
    const changes = fakeFeed<number>();
    const host = fakeHost({
      // The lock check opens everything: no category is locked here.
      access: { check: { query: () => ({ need: 'open' }) } },
      browse: {
        categories: {
          query: async () => [{ id: '1', name: 'Drama', parentId: 0, country: '', displayName: 'Drama' }],
        },
        allSeries: {
          // Delivers the whole list during the subscribe call itself, before the caller holds the
          // handle to unsubscribe.
          subscribe: (_: never, h: { onData(v: unknown): void; onComplete(): void }) => {
            h.onData({ rows: [show('Dark', 1), show('Ozark', 4)], first: true, whole: true });
            h.onComplete();
            return { unsubscribe() {} };
          },
        },
        seriesOfCategory: { query: async () => [show('Ozark', 4)] },
      },
      metadata: { picks: { query: picks }, changes: { subscribe: changes.subscribe } },
    });
    renderWithHost(
      <NavigatorView navigator={new AppNavigator(window)}>
        <SeriesScreen />
      </NavigatorView>,
      host,
    );
    // Several turns, because one answer can cause a render that starts the next request.
    for (let i = 0; i < 3; i++) await settle();
    return changes;
  }
  // Gives an empty array when the row is missing, so the tests check absence with queryByTestId
  // instead.
  const picksTitles = () =>
    [...(screen.queryByTestId('picks-row')?.querySelectorAll('.q-poster-tile') ?? [])].map((t) =>
      t.getAttribute('aria-label'),
    );

  it('stands above the whole list with its reason, and goes with a search or another category', async () => {
    const picks = vi.fn(async () => recommended);
    await open(picks);
    expect(picks).toHaveBeenCalledWith({ series: true });
    expect(picksTitles()).toEqual(['Dark', 'Lost', 'Fargo']);
    expect(screen.getByTestId('picks-row').textContent).toContain('Because you liked Heat');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'oz' } });
    await settle();
    expect(screen.queryByTestId('picks-row')).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    await settle();
    expect(picksTitles()).toHaveLength(3);
    // Choosing a category leaves the whole list, and the row goes with it even though the search
    // field is empty.
    fireEvent.click(screen.getByText('Drama'));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.queryByTestId('picks-row')).toBeNull();
  });

  it('reads "Trending" over trending titles and loads again when the marks change', async () => {
    // The unknown result type lets the mock later resolve to recommended, whose seeds do not fit
    // the empty array here.
    const picks = vi.fn(async (): Promise<unknown> => ({
      trending: true,
      rows: [show('Lost', 2)],
      seeds: [],
    }));
    const changes = await open(picks);
    expect(screen.getByTestId('picks-row').querySelector('.q-poster-row-title')?.textContent).toBe(
      'Trending',
    );
    // The new answer is set before the change is sent, so the second query returns the recommended
    // titles.
    picks.mockResolvedValue(recommended);
    changes.send(1);
    for (let i = 0; i < 3; i++) await settle();
    expect(picks).toHaveBeenCalledTimes(2);
    expect(picksTitles()).toEqual(['Dark', 'Lost', 'Fargo']);
  });

  it('is absent, and the grid as before, while the host gives nothing', async () => {
    // This promise never settles, so the picks stay pending while the grid already counts its two
    // series, Dark and Ozark.
    await open(vi.fn(() => new Promise(() => undefined)));
    expect(screen.queryByTestId('picks-row')).toBeNull();
    expect(screen.getByTestId('browse-grid').getAttribute('data-count')).toBe('2');
  });
});
