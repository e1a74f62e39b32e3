/*
 * Drives the rendered screen against a fake host and reads the outcome from its text, buttons,
 * focus and recorded host calls. `mount` holds the list that the overview query answers with, the
 * event feed and a log of control calls; a test clicks or sends an event, then often waits for a
 * second overview query as the sign that the list was read again. The focus tests go through the
 * navigator instead and hold the first list back until they deliver it, because the step they
 * check lies between opening and loading.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { fakeFeed, fakeHost, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import type { DownloadEventView, DownloadRecordView, DownloadsOverview } from '../shared/download-views.js';
import { DownloadsScreen, openDownloadsScreen } from './downloads-screen.js';

// The tests query the whole document, so a screen left mounted would give `getByTestId` two tiles
// and make it throw.
afterEach(cleanup);

const MIB = 1024 * 1024;
const HOUR = 3_600_000;

/**
 * The id is the status's first letter 32 times over, so `paused` gives 32 p's: records of
 * different status can share a list as long as those letters differ, while two of the same status
 * need an `id` in `extra`. `active` is false unless given, which stands for a record without a
 * job.
 */
function record(
  status: DownloadRecordView['status'],
  extra: Partial<DownloadRecordView> = {},
): DownloadRecordView {
  return {
    id: `${status[0]}`.repeat(32),
    title: `A ${status} film`,
    icon: '',
    type: 'movie',
    status,
    error: '',
    sizeBytes: 0,
    downloadedAt: Date.now(),
    expiresAt: Date.now() + 48 * HOUR,
    expired: false,
    active: false,
    ...extra,
  };
}

function mount(first: DownloadsOverview, more: Record<string, (input: { id: string }) => unknown> = {}) {
  let current = first;
  // Reads `current` at each call, so `setOverview` changes what the next query answers and leaves
  // the drawn list alone.
  const overview = vi.fn(async () => current);
  const events = fakeFeed<DownloadEventView>();
  const calls: string[] = [];
  const control = (name: string) => ({
    mutate: (input?: { id: string }) => {
      // Logged before the override runs, so a control that throws is in the log too. `clearAll`
      // comes without input and is logged by its name alone.
      calls.push(input ? `${name} ${input.id}` : name);
      return more[name] ? more[name](input!) : undefined;
    },
  });
  const host = fakeHost({
    downloads: {
      overview: { query: overview },
      downloadEvents: events,
      ...Object.fromEntries(
        ['pause', 'cancel', 'resume', 'restart', 'retry', 'remove', 'clearAll'].map((n) => [n, control(n)]),
      ),
    },
  });
  const nav = new AppNavigator();
  renderWithHost(
    <NavigatorView navigator={nav}>
      <DownloadsScreen onClose={() => undefined} />
    </NavigatorView>,
    host,
  );
  return {
    overview,
    events,
    calls,
    nav,
    setOverview: (o: DownloadsOverview) => (current = o),
  };
}

const overviewOf = (...records: DownloadRecordView[]): DownloadsOverview => ({
  records,
  usedBytes: records.reduce((n, r) => n + r.sizeBytes, 0),
  limitBytes: 10 * 1024 * MIB,
});

/**
 * Looks the tile up anew on each use and throws unless exactly one is drawn, so the test with two
 * records waits with `findAllByTestId`.
 */
const tile = () => screen.getByTestId('downloads-item');
const buttonsOf = (el: HTMLElement) =>
  within(el)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the Saved Content screen', () => {
  it('shows the loading indicator until the first list, then the empty state without Clear All', async () => {
    mount(overviewOf());
    // The storage bar is a progressbar as well; the name tells the loading indicator from it.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await screen.findByTestId('downloads-empty');
    expect(screen.getByText('No saved content')).toBeTruthy();
    expect(screen.queryByText('Clear All')).toBeNull();
    expect(screen.getByTestId('downloads-storage').textContent).toContain('0.0 KB / 10.00 GB used');
  });

  // The rows are built before the first test runs, so the saved item expires 90 minutes and 30
  // seconds ahead: the spare half minute keeps the text at 1h 30m despite the time passed by then.
  // The buttons are compared as a full ordered list, the status only as a part of the tile's text.
  it.each([
    ['a running item', record('downloading', { active: true }), 'Starting recording…', ['Pause', 'Cancel']],
    ['a queued item', record('queued', { active: true }), 'Waiting… (queued)', ['Cancel', 'Delete']],
    [
      'a paused item',
      record('paused', { sizeBytes: 512 }),
      'Paused — 512 B so far',
      ['Resume', 'Restart', 'Delete'],
    ],
    [
      'a failed item',
      record('failed', { error: 'Server error (HTTP 404)' }),
      'Failed: Server error (HTTP 404)',
      ['Retry', 'Restart', 'Delete'],
    ],
    [
      'a failed item without a reason',
      record('failed'),
      'Failed: Unknown error',
      ['Retry', 'Restart', 'Delete'],
    ],
    [
      'a saved item',
      record('complete', { sizeBytes: 700 * MIB, expiresAt: Date.now() + 90 * 60_000 + 30_000 }),
      '700.0 MB 🕒 1h 30m left',
      ['Play', 'Delete'],
    ],
    [
      'an expired item',
      record('complete', { expiresAt: Date.now() - 1, expired: true }),
      'Expired',
      ['Play', 'Delete'],
    ],
    // After a restart the engine holds no job for it: it shows as a saved item.
    [
      'a running record without a job',
      record('downloading', { sizeBytes: 5 * MIB }),
      '5.0 MB',
      ['Play', 'Delete'],
    ],
  ])('shows %s with its status and buttons', async (_name, r, status, buttons) => {
    mount(overviewOf(r));
    await screen.findByTestId('downloads-item');
    expect(tile().textContent).toContain(status);
    expect(buttonsOf(tile())).toEqual(buttons);
  });

  it('shows live progress, speed and time left, and reads the list again when the item ends', async () => {
    const running = record('downloading', { active: true });
    const { events, overview } = mount(overviewOf(running));
    await screen.findByTestId('downloads-item');
    // From here the clock stands still between events and takes its time from `send`, which makes
    // the measured speed exact.
    const now = vi.spyOn(Date, 'now');
    const send = (at: number, received: number, extra: Partial<DownloadEventView> = {}) => {
      now.mockReturnValue(at);
      act(() =>
        events.send({
          id: running.id,
          received,
          total: 800 * MIB,
          completed: false,
          failed: false,
          paused: false,
          error: null,
          notice: null,
          ...extra,
        }),
      );
    };
    // 396 of 800 MiB is 49.5%, shown as 50%. This first report only sets the sample, so no speed
    // can stand in the line yet.
    send(1_000_000, 396 * MIB);
    expect(tile().textContent).toContain('Recording… 50% of 800.0 MB');
    // 4 MiB more in 2000 ms gives 2 MiB/s; the 400 MiB left need 200 seconds at that speed, shown
    // as ~4m.
    send(1_002_000, 400 * MIB);
    expect(tile().textContent).toContain('Recording… 50% of 800.0 MB · 2.0 MB/s · ~4m left');
    expect(screen.getByTestId('downloads-storage').textContent).toContain(' · 2.0 MB/s');
    // The notice takes the place of the progress line and, unlike the pause further down, does not
    // cause another query.
    send(1_002_100, 0, { total: 0, notice: 'Connection lost — retrying…' });
    expect(tile().querySelector('[data-warning]')?.textContent).toBe('Connection lost — retrying…');
    expect(overview).toHaveBeenCalledTimes(1);
    send(1_003_000, 400 * MIB, { paused: true });
    await waitFor(() => expect(overview).toHaveBeenCalledTimes(2));
    now.mockRestore();
  });

  it.each([
    ['Pause', record('downloading', { active: true }), 'pause'],
    ['Cancel', record('downloading', { active: true }), 'cancel'],
    ['Resume', record('paused'), 'resume'],
    ['Restart', record('paused'), 'restart'],
    ['Retry', record('failed'), 'retry'],
    ['Delete', record('complete'), 'remove'],
  ])('%s asks the host, then reads the list again', async (label, r, call) => {
    const { calls, overview } = mount(overviewOf(r));
    await screen.findByTestId('downloads-item');
    fireEvent.click(within(tile()).getByText(label));
    // Mounting made the first query and no event is sent, so the second one comes from the
    // control.
    await waitFor(() => expect(overview).toHaveBeenCalledTimes(2));
    expect(calls).toEqual([`${call} ${r.id}`]);
  });

  it('shows why a retry was refused, without the runtime prefix', async () => {
    const failed = record('failed');
    mount(overviewOf(failed), {
      retry: () => {
        throw new Error('Exception: Storage limit reached. Free up space or increase the limit in Settings.');
      },
    });
    await screen.findByTestId('downloads-item');
    fireEvent.click(within(tile()).getByText('Retry'));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Storage limit reached. Free up space or increase the limit in Settings.',
    );
  });

  it('says a saved file went missing when its record is gone at Play', async () => {
    const saved = record('complete', { sizeBytes: 300 * 1024 });
    const { setOverview } = mount(overviewOf(saved));
    await screen.findByTestId('downloads-item');
    // The host's clean-up drops a record whose file is no longer there.
    setOverview(overviewOf());
    fireEvent.click(within(tile()).getByText('Play'));
    expect((await screen.findByRole('status')).textContent).toBe('File not found. It may have been removed.');
    await screen.findByTestId('downloads-empty');
  });

  it.each([
    ['Cancel', []],
    ['Clear All', ['clearAll']],
  ])('Clear All asks first; %s', async (answer, calls) => {
    const m = mount(overviewOf(record('complete'), record('paused')));
    await screen.findAllByTestId('downloads-item');
    fireEvent.click(screen.getByText('Clear All'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear All Saved Content' });
    expect(dialog.textContent).toContain('This will permanently remove all saved content from your device.');
    // The header has a Clear All button too, so the answer is looked for inside the dialog.
    fireEvent.click(within(dialog).getByText(answer));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(m.calls).toEqual(calls));
  });

  it('turns the storage bar to the warning colour above nine tenths of the limit', async () => {
    // 9,800,000,000 of 10,737,418,240 bytes is about 0.913: above nine tenths, and 91 once rounded
    // to whole percent.
    mount({ records: [record('complete')], usedBytes: 9_800_000_000, limitBytes: 10_737_418_240 });
    await screen.findByTestId('downloads-item');
    const bar = screen.getByTestId('downloads-storage').querySelector('[role="progressbar"]')!;
    expect(bar.hasAttribute('data-warning')).toBe(true);
    expect(bar.getAttribute('aria-valuenow')).toBe('91');
  });
});

describe('the first focus of the Saved Content screen', () => {
  /** Opens the screen as a page whose first list comes when `deliver` is called. */
  function openWithSlowList() {
    // A promise's executor runs at once, so `deliver` is already the real resolver when the screen
    // asks for its list.
    let deliver: (o: DownloadsOverview) => void = () => undefined;
    const first = new Promise<DownloadsOverview>((r) => (deliver = r));
    const host = fakeHost({
      downloads: { overview: { query: () => first }, downloadEvents: fakeFeed() },
    });
    const nav = new AppNavigator();
    renderWithHost(
      <NavigatorView navigator={nav}>
        <div />
      </NavigatorView>,
      host,
    );
    // The promise settles once the page closes, so awaiting it here would hold the test up for
    // good.
    act(() => void openDownloadsScreen(nav));
    return { deliver: (o: DownloadsOverview) => act(() => deliver(o)) };
  }
  // Back draws ← while its label says Back, so the row without items expects ←: the focus stays
  // where it was.
  const focusedText = () => document.activeElement?.textContent;

  it.each([
    ['a running item', overviewOf(record('downloading', { active: true })), 'Pause'],
    ['a saved item before a paused one', overviewOf(record('complete'), record('paused')), 'Play'],
    ['no items', overviewOf(), '←'],
  ])('goes from Back to the first button once the list is in: %s', async (_name, list, shown) => {
    const { deliver } = openWithSlowList();
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Back'));
    await deliver(list);
    await waitFor(() => expect(focusedText()).toBe(shown));
  });

  it('leaves the focus where the viewer took it meanwhile', async () => {
    const { deliver } = openWithSlowList();
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Back'));
    // A control outside the screen, as the notification banner's.
    const banner = document.body.appendChild(document.createElement('button'));
    banner.focus();
    await deliver(overviewOf(record('complete')));
    await screen.findByTestId('downloads-item');
    expect(document.activeElement).toBe(banner);
    // `cleanup` unmounts rendered trees; this button was appended by hand and would stay in the
    // document for later tests.
    banner.remove();
  });
});
