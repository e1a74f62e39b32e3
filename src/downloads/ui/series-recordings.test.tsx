/*
 * Draws the series recordings inside a navigator against a fake host and drives them as a viewer
 * would, by pressing buttons and answering the dialog. The fake answers lookups and starts, while
 * a fake feed lets a case send download events by hand. Lookup, start and events derive the
 * download id from the episode id in the same way, which is what lets an event find its row.
 * Outcomes are read from the test ids of the controls, the list of started episodes and the
 * messages passed to `say`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import {
  EpisodeRecordingControl,
  SeasonRecordButton,
  type RecordingEpisode,
} from '../../platform/ui/recording-seams.js';
import { fakeFeed, fakeHost, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import type { DownloadEventView, DownloadLookup } from '../shared/download-views.js';
import { SeriesRecordings } from './series-recordings.js';

afterEach(cleanup);

const episode = (n: number, playable = true): RecordingEpisode => ({
  id: String(500 + n),
  episodeNum: n,
  containerExt: 'mkv',
  rowTitle: `Show - S01E0${n}`,
  playable,
});
/**
 * The fourth has no playable source, so it should get no control and never be part of a season
 * save.
 */
const EPISODES = [episode(1), episode(2), episode(3), episode(4, false)];
/**
 * Episode 501 becomes 29 zeros followed by 501. The fake startEpisode pads in the same way, so a
 * start returns the id that the lookup already gave.
 */
const idOf = (e: RecordingEpisode) => e.id.padStart(32, '0');

/**
 * By default the notice counts as already shown, no episode is saved or active, and each start
 * succeeds; a case overrides just the part it is about.
 */
function mount(
  options: {
    disclaimerShown?: boolean;
    lookup?: (e: RecordingEpisode) => Partial<DownloadLookup>;
    start?: (input: { episodeId: string }) => unknown;
  } = {},
) {
  const events = fakeFeed<DownloadEventView>();
  const started: string[] = [];
  const accepted = vi.fn();
  const say = vi.fn();
  const host = fakeHost({
    downloads: {
      lookup: {
        // Answers in the order of the targets, because the component pairs answers with episodes
        // by position.
        query: (input: { targets: { episodeId: string }[] }) =>
          input.targets.map((t) => {
            const e = EPISODES.find((x) => x.id === t.episodeId)!;
            return { id: idOf(e), record: null, playable: false, ...options.lookup?.(e) };
          }),
      },
      disclaimerShown: { query: () => options.disclaimerShown ?? true },
      acceptDisclaimer: { mutate: accepted },
      startEpisode: {
        mutate: (input: { episodeId: string }) => {
          // Noted before `start` runs, so a refused start is listed as well.
          started.push(input.episodeId);
          if (options.start) return options.start(input);
          return { id: input.episodeId.padStart(32, '0') };
        },
      },
      downloadEvents: events,
    },
  });
  const nav = new AppNavigator();
  renderWithHost(
    <NavigatorView navigator={nav}>
      <SeriesRecordings seriesId={9} cover="" seasonKey="1" episodes={EPISODES} say={say}>
        <SeasonRecordButton />
        {EPISODES.map((e) => (
          <EpisodeRecordingControl key={e.id} episode={e} />
        ))}
      </SeriesRecordings>
    </NavigatorView>,
    host,
  );
  return { events, started, accepted, say };
}

const event = (e: RecordingEpisode, extra: Partial<DownloadEventView>): DownloadEventView => ({
  id: idOf(e),
  received: 0,
  total: 0,
  completed: false,
  failed: false,
  paused: false,
  error: null,
  notice: null,
  ...extra,
});

describe("a series page's recordings", () => {
  it('shows each episode saved, saving or ready to record, as the host knows it', async () => {
    mount({
      // Only `active` is read from the record, so a cast object with that one field is enough.
      // Episode 3 falls through to the defaults and must offer the record button.
      lookup: (e) =>
        e.episodeNum === 1
          ? { playable: true }
          : e.episodeNum === 2
            ? { record: { active: true } as DownloadLookup['record'] }
            : {},
    });
    await screen.findByTestId('rec-saved-1');
    expect(screen.getByTestId('rec-saving-2')).toBeTruthy();
    expect(screen.getByTestId('rec-record-3')).toBeTruthy();
    // An episode without a URL gets no control.
    expect(screen.queryByTestId('rec-record-4')).toBeNull();
  });

  it.each([
    ['Cancel', [], 0],
    ['I Understand', ['501'], 1],
  ])('asks before the first save; %s', async (answer, started, accepts) => {
    // The notice stands between the press and the start, so Cancel must leave both the start list
    // and the acceptance untouched, with the row still ready to record.
    const m = mount({ disclaimerShown: false });
    fireEvent.click(await screen.findByTestId('rec-record-1'));
    const dialog = await screen.findByRole('dialog', { name: 'Local Recording' });
    expect(dialog.textContent).toContain('Quorvin does not provide any content');
    fireEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(m.started).toEqual(started));
    expect(m.accepted).toHaveBeenCalledTimes(accepts);
    if (accepts) await screen.findByTestId('rec-saving-1');
    else expect(screen.getByTestId('rec-record-1')).toBeTruthy();
  });

  it('shows a refused start as the host worded it and offers the record button again', async () => {
    const m = mount({
      start: () => {
        throw new Error('Exception: Storage limit reached. Free up space or increase the limit in Settings.');
      },
    });
    fireEvent.click(await screen.findByTestId('rec-record-1'));
    // The text is passed on whole, its prefix included, with the 4000 ms that the page's messages
    // use.
    await waitFor(() =>
      expect(m.say).toHaveBeenCalledWith(
        'Exception: Storage limit reached. Free up space or increase the limit in Settings.',
        4000,
      ),
    );
    expect(screen.getByTestId('rec-record-1')).toBeTruthy();
  });

  it('records the rest of the season one episode after the other, and says how many started', async () => {
    const m = mount({ lookup: (e) => (e.episodeNum === 1 ? { playable: true } : {}) });
    // The lookup must have answered before the season button is pressed; until then episode 1
    // would count as unsaved and be started too.
    await screen.findByTestId('rec-saved-1');
    fireEvent.click(screen.getByText('Record season'));
    await waitFor(() => expect(m.say).toHaveBeenCalledWith('Started recording 2 episodes.', 4000));
    // Episode 1 is saved and 4 is not playable, which leaves 2 and 3, started in list order.
    expect(m.started).toEqual(['502', '503']);
    // Both are now marked as saving, so a second press finds nothing to start and says so instead.
    fireEvent.click(screen.getByText('Record season'));
    await waitFor(() =>
      expect(m.say).toHaveBeenLastCalledWith(
        'All episodes in this season are already saved or recording.',
        4000,
      ),
    );
    expect(m.started).toEqual(['502', '503']);
  });

  it('follows the events: progress, completion and a failure with its reason', async () => {
    const m = mount();
    fireEvent.click(await screen.findByTestId('rec-record-1'));
    fireEvent.click(await screen.findByTestId('rec-record-2'));
    await screen.findByTestId('rec-saving-2');
    const [one, two] = EPISODES;
    // `act` flushes the redraw, so the checks that follow can read the page at once without
    // waiting.
    act(() => m.events.send(event(one, { received: 374, total: 1000 })));
    // 374 of 1000 is a share of 0.374, shown as 37%.
    expect(screen.getByTestId('rec-saving-1').textContent).toBe('37%');
    act(() => m.events.send(event(one, { received: 1000, total: 1000, completed: true })));
    expect(screen.getByTestId('rec-saved-1')).toBeTruthy();
    // A failure clears the saving mark and leaves the episode unsaved, so the record button
    // returns while the reason goes to `say`.
    act(() => m.events.send(event(two, { failed: true, error: 'Server error (HTTP 404)' })));
    expect(screen.getByTestId('rec-record-2')).toBeTruthy();
    expect(m.say).toHaveBeenCalledWith('Recording failed: Server error (HTTP 404)', 4000);
  });
});
