/*
 * Renders the guide inside a real navigator against a fake host and checks what reaches the screen
 * and which calls are made. The three host calls are mocks shared by all tests, so each test gives
 * them answers before rendering and the clean-up after it resets them. The first group covers the
 * states without a grid; the second opens the grid at a fixed time and follows batches, cells,
 * reminders, unmounting and failure.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import type { EpgProgramme } from '../../../catalogue/shared/records.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import { GuideScreen } from './guide-screen.js';

const calls = { channels: vi.fn(), programmes: vi.fn(), setReminder: vi.fn() };
const host = fakeHost({
  guide: {
    channels: { query: calls.channels },
    programmes: { query: calls.programmes },
    setReminder: { mutate: calls.setReminder },
  },
});

// Unmounting comes first, so a guide still mounted cannot call a mock that has already lost its
// answer. The last two steps undo the faked Date and the clientHeight getter that showGrid
// replaces on the prototype.
afterEach(() => {
  cleanup();
  calls.channels.mockReset();
  calls.programmes.mockReset();
  calls.setReminder.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and act flushes the state
 * updates they cause. It needs a real setTimeout, which is why showGrid fakes nothing but Date.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function showGuide() {
  renderWithHost(
    <NavigatorView navigator={new AppNavigator(window)}>
      <GuideScreen />
    </NavigatorView>,
    host,
  );
}

describe('the guide before its grid', () => {
  it('shows progress while the channels load', async () => {
    // A promise that never settles holds the query in its loading state for the whole test.
    calls.channels.mockReturnValue(new Promise(() => undefined));
    showGuide();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Program Guide')).toBeTruthy();
  });

  // The answers are functions, so the rejected promise is created when the query runs and not
  // while the table is built, where nothing would be handling it yet.
  it.each([
    ['the channel load fails', () => Promise.reject(new Error('database is locked'))],
    ['neither the catalogue nor the provider has channels', () => Promise.resolve([])],
  ])('says "No channels available" when %s, without a message or a guide fetch', async (_, answer) => {
    calls.channels.mockImplementation(answer);
    showGuide();
    await settle();
    expect(screen.getByText('No channels available')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(calls.programmes).not.toHaveBeenCalled();
  });
});

describe('the guide grid', () => {
  // Local times, so labels hold in any time zone.
  const at = (h: number, m = 0) => new Date(2026, 5, 15, h, m).getTime();
  const show = (title: string, start: number, end: number): EpgProgramme => ({
    id: '',
    title,
    description: '',
    start,
    end,
  });
  const channels = Array.from({ length: 12 }, (_, i) => ({
    streamId: 100 + i,
    label: `Channel ${i + 1}`,
    icon: '',
  }));

  /** A guide tall enough for all twelve rows, opened at 14:20. */
  async function showGrid(
    programmesOf: (streamIds: number[]) => Promise<{ streamId: number; programmes: EpgProgramme[] }[]>,
  ) {
    // Date alone is faked: with fake timers too, settle would wait for a timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(14, 20));
    // Every element now reports a height of 2000, so the guide measures that minus its axis as
    // room for rows, and all twelve count as visible.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2_000);
    calls.channels.mockResolvedValue(channels);
    calls.programmes.mockImplementation(({ streamIds }: { streamIds: number[] }) => programmesOf(streamIds));
    calls.setReminder.mockResolvedValue({ notificationId: 1 });
    showGuide();
    // One round is not enough: the channel answer, the first render of the grid and each batch
    // follow one another, and a batch is requested only when the one before has ended.
    for (let i = 0; i < 6; i++) await settle();
  }
  const row = (streamId: number) => document.querySelector<HTMLElement>(`[data-stream-id="${streamId}"]`)!;

  it('fetches twelve channels in batches of five, five and two, one batch at a time', async () => {
    let inFlight = 0;
    let most = 0;
    await showGrid(async (ids) => {
      // The count rises before the await and falls after it, so two overlapping batches would push
      // the maximum to 2.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return ids.map((streamId) => ({ streamId, programmes: [] }));
    });
    expect(calls.programmes.mock.calls.map(([input]) => input.streamIds)).toEqual([
      [100, 101, 102, 103, 104],
      [105, 106, 107, 108, 109],
      [110, 111],
    ]);
    expect(most).toBe(1);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('shows "No Title" without a bell, a bell only on coming programmes, and sets a reminder once', async () => {
    await showGrid(async (ids) =>
      ids.map((streamId) => ({
        streamId,
        programmes:
          streamId === 100
            ? [
                show('Morning', at(13), at(14)),
                show('Noon news', at(14), at(15)),
                show('', at(15), at(16)),
                show('Late film', at(16), at(18)),
              ]
            : [],
      })),
    );
    const cells = within(row(100)).getAllByTestId('guide-cell');
    expect(cells.map((c) => c.textContent)).toEqual([
      'Morning13:00 - 14:00',
      'Noon news14:00 - 15:00',
      'No Title15:00 - 16:00',
      'Late film16:00 - 18:00',
    ]);
    // At 14:20 the first programme is over and the second is running, so neither has a bell. The
    // third is still to come but has no title, which leaves only the film at 16:00.
    expect(cells.map((c) => within(c).queryByTestId('guide-bell') !== null)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(cells.map((c) => c.dataset.onNow !== undefined)).toEqual([false, true, false, false]);

    const bell = within(cells[3]).getByTestId('guide-bell');
    fireEvent.click(bell);
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Reminder set for "Late film" at 16:00 - 18:00');
    expect(bell.getAttribute('aria-pressed')).toBe('true');
    // The second click finds the bell already pressed, so the call list below still holds a single
    // entry.
    fireEvent.click(bell);
    await settle();
    expect(calls.setReminder.mock.calls).toEqual([
      [
        {
          channelLabel: 'Channel 1',
          streamId: 100,
          programme: { id: '', title: 'Late film', start: at(16) },
        },
      ],
    ]);
    // The bell is its own target: the details stay closed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops after the running batch when the guide goes away', async () => {
    let finish: (() => void) | undefined;
    await showGrid(
      (ids) =>
        new Promise(
          (resolve) => (finish = () => resolve(ids.map((streamId) => ({ streamId, programmes: [] })))),
        ),
    );
    expect(calls.programmes).toHaveBeenCalledTimes(1);
    // The guide is unmounted while its first batch is open. When that batch is then answered, its
    // final step tries to go on, but the ended lifetime stops it and the count stays at one.
    cleanup();
    finish!();
    await settle();
    await settle();
    expect(calls.programmes).toHaveBeenCalledTimes(1);
  });

  it('gives every channel of a batch that could not be asked an empty row, not "Loading..."', async () => {
    await showGrid((ids) =>
      ids.includes(100)
        ? Promise.reject(new Error('connection closed'))
        : Promise.resolve(ids.map((streamId) => ({ streamId, programmes: [show('On', at(14), at(15))] }))),
    );
    // 100 and 104 are the two ends of the rejected batch. Channel 105 belongs to the next one, so
    // its cell also shows that a failure does not stop the chain.
    for (const id of [100, 104]) {
      expect(within(row(id)).queryAllByTestId('guide-cell')).toHaveLength(0);
      expect(row(id).textContent).not.toContain('Loading...');
    }
    expect(within(row(105)).getAllByTestId('guide-cell')).toHaveLength(1);
  });
});
