import { act, cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import { gatherParts } from './browse-grid.js';
import { LiveTvScreen } from './live-tv-screen.js';
import { SeriesScreen } from './series-screen.js';

afterEach(cleanup);

type Handlers = Parameters<Parameters<typeof gatherParts<number>>[0]>[0];

describe('gatherParts', () => {
  it('shows the rows gathered after each part; a new first part (a resubscription) starts over', async () => {
    let h: Handlers | undefined;
    const seen: number[][] = [];
    const done = gatherParts<number>(
      (handlers) => {
        h = handlers;
        return { unsubscribe() {} };
      },
      (soFar) => seen.push(soFar),
    );
    h!.onData({ rows: [1, 2], first: true, whole: false });
    h!.onData({ rows: [3], first: false, whole: false });
    h!.onData({ rows: [1], first: true, whole: false });
    h!.onData({ rows: [2, 3, 4], first: false, whole: false });
    h!.onComplete();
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
    h!.onData({ rows: [3], first: false, whole: false });
    h!.onComplete();
    await expect(done).rejects.toThrow('screen gone');
    expect(subscribed).toBe(false);
    expect(seen).toEqual([[1, 2]]);
  });
});

describe('the All list of a grid screen', () => {
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

  it.each<[string, () => ReactNode, 'allLiveChannels' | 'allSeries']>([
    ['Live TV', () => <LiveTvScreen />, 'allLiveChannels'],
    ['Series', () => <SeriesScreen />, 'allSeries'],
  ])('of %s stops coming from the host when the screen goes', async (_, screen, procedure) => {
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
