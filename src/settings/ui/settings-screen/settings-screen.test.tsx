/*
 * Drives the whole settings page in a simulated DOM against a faked host, and checks what the rows
 * show, what the host is told and whether the page is still open. The host's answers come from one
 * shared table of mocks, which a test programs before it opens the page, because the page sends
 * its queries as it mounts. The test then presses rows found by their focus label, lets pending
 * promises run, and reads the row's text, the recorded calls or the navigator's depth. Common
 * answers are set before each test and wiped after it, so a test states just what differs.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import type { AccountView } from '../../shared/account-view.js';
import { initialSettingsValues, type SettingsValues } from '../../shared/settings-values.js';
import type { PlaylistList, PlaylistRow } from './settings-page-context.js';
import { SettingsScreen } from './settings-screen.js';

/**
 * Hoisted above the imports, so the mocks exist before the imported modules are evaluated. The
 * host below keeps these same functions for the whole run: a test changes an answer by
 * reprogramming a mock, not by building another host.
 */
const calls = vi.hoisted(() => ({
  values: vi.fn(),
  set: vi.fn(),
  setEnglishOnly: vi.fn(),
  account: vi.fn(),
  logs: vi.fn(),
  clearLogs: vi.fn(),
  list: vi.fn(),
  use: vi.fn(),
  setEnabled: vi.fn(),
  rename: vi.fn(),
  remove: vi.fn(),
  logout: vi.fn(),
  files: vi.fn(),
  restoreFile: vi.fn(),
}));
const host = fakeHost({
  // No PIN is set: a restore asks none.
  parental: { state: { query: () => ({ hasPin: false, enabled: false, locked: [] }) } },
  settings: {
    values: { query: calls.values },
    set: { mutate: calls.set },
    setEnglishOnly: { mutate: calls.setEnglishOnly },
    account: { query: calls.account },
    logs: { query: calls.logs },
    clearLogs: { mutate: calls.clearLogs },
  },
  playlists: {
    list: { query: calls.list },
    use: { mutate: calls.use },
    setEnabled: { mutate: calls.setEnabled },
    rename: { mutate: calls.rename },
    remove: { mutate: calls.remove },
    logout: { mutate: calls.logout },
  },
  backup: { files: { query: calls.files }, restoreFile: { mutate: calls.restoreFile } },
});

/**
 * The id doubles as the name and as the server's host name, so texts such as `Remove "b"?` can be
 * foretold from it. `over` is spread last and one level deep: a `name` given there leaves
 * `config.name` at the id, and a `config` given there replaces the whole object.
 */
function playlist(id: string, over: Partial<PlaylistRow> = {}): PlaylistRow {
  return {
    id,
    name: id,
    config: {
      name: id,
      server: `http://${id}.test/`,
      username: 'u',
      password: '••••••••',
      hasPassword: true,
    },
    addedAt: 1,
    isActive: false,
    enabled: true,
    ...over,
  };
}
/**
 * The limit of 10 is what the Add Playlist row counts against: nine entries read "9/10 playlists",
 * and at ten the row is gone.
 */
const list = (...entries: PlaylistRow[]): PlaylistList => ({ entries, max: 10 });
const account = (over: Partial<AccountView> = {}): AccountView => ({
  playlist: 'Living room',
  server: 'http://tv.test:8080/',
  username: 'alice',
  status: 'Active',
  expiresAt: null,
  maxConnections: 2,
  ...over,
});

/**
 * Read by the mocked getter at each access, so a test assigns it before it opens the page. 1280
 * lies above the 800 px limit, which makes the wide layout the default here.
 */
let width = 1280;
// The spy has to be set again each time, as `restoreAllMocks` takes it off after every test. Of
// the two playlists the first is active, so `settings-playlist-0-…` labels mean the active "a" and
// `settings-playlist-1-…` the other one, "b".
beforeEach(() => {
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
  calls.values.mockResolvedValue(initialSettingsValues);
  calls.set.mockResolvedValue(undefined);
  calls.account.mockResolvedValue(account());
  calls.list.mockResolvedValue(list(playlist('a', { isActive: true }), playlist('b')));
});
// The page is unmounted first, while its mocks still have their answers. `mockReset` then drops
// recorded calls as well as programmed answers; without it a `not.toHaveBeenCalled` could fail on
// a press made by an earlier test.
afterEach(() => {
  cleanup();
  for (const c of Object.values(calls)) c.mockReset();
  vi.restoreAllMocks();
  width = 1280;
});

/**
 * A zero timer fires only after the promise callbacks already queued have run, and `act` applies
 * the state changes they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Gives null for a row that is not drawn, which the tests of absent rows rely on. `trailing`
 * asserts instead that the row and its end part are there, and throws when either is missing.
 */
const row = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`);
const trailing = (label: string) => row(label)!.querySelector('.q-settings-row-trailing')!.textContent;
/**
 * The event goes straight to the element, so the row need not hold the focus. Settling afterwards
 * lets a dialog open or a host call be answered before the next line looks.
 */
const press = async (el: Element, key = 'Enter') => {
  fireEvent.keyDown(el, { key, code: key });
  await settle();
};
/**
 * Accepts either role, because choosers and questions need not share one. It is looked up anew at
 * each call: in a restore the list of files gives way to a warning, and a kept element would be
 * the old one.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]')!;

/** The settings page pushed over an empty root, as the shell opens it. */
async function open() {
  // A window whose history and listeners do nothing: no browser event reaches the navigator, so
  // pages open and close only through calls made on it.
  const nav = new AppNavigator({
    document,
    history: { state: null, replaceState() {}, pushState() {}, go() {} },
    addEventListener() {},
    removeEventListener() {},
  } as unknown as Window);
  renderWithHost(<NavigatorView navigator={nav}>{null}</NavigatorView>, host);
  // `onClose` pops the page, which makes the depth a measure of its state: 1 while the page is
  // open, 0 once it has closed. `onStored` is left out, so these tests also run the page without a
  // listener for stored values.
  void nav.push({ kind: 'page', render: () => <SettingsScreen onClose={() => nav.pop()} /> });
  // Several rounds, so that the queries sent on mounting, and the redraws and effects their
  // answers set going, are over before the test reads the page.
  for (let i = 0; i < 3; i++) await settle();
  return nav;
}

describe('the rows of the settings page', () => {
  // The expected texts stand in the order of `labels` below, since they are compared by position.
  // The second case also covers wording that depends on the value: `epgPastDays` 1 reads "1 day"
  // where the default reads "3 days", and `seekPreview` "on" reads "Always".
  it.each<[string, Partial<SettingsValues>, string[]]>([
    ['nothing stored', {}, ['32 MB', '10s', 'Auto', 'Same as the app', '12h', '3 days']],
    [
      'stored values',
      {
        bufferSize: 64,
        skipDuration: 5,
        seekPreview: 'on',
        audioLanguage: 'en',
        epgUpdateInterval: 6,
        epgPastDays: 1,
      },
      ['64 MB', '5s', 'Always', 'English', '6h', '1 day'],
    ],
  ])('show %s', async (_, stored, shown) => {
    calls.values.mockResolvedValue({ ...initialSettingsValues, ...stored });
    await open();
    const labels = [
      'buffer-size',
      'skip-duration',
      'seek-preview',
      'audio-language',
      'epg-interval',
      'epg-past-days',
    ];
    expect(labels.map((l) => trailing(`settings-${l}`))).toEqual(shown);
    expect(trailing('settings-preferred-format')).toBe('Auto');
    // The first focus of the page.
    expect(document.activeElement).toBe(row('settings-app-language'));
  });

  it.each([
    ['9 playlists', 9, '9/10 playlists'],
    ['10 playlists', 10, null],
  ])('with %s the Playlists card ends with %s', async (_, count, addRow) => {
    calls.list.mockResolvedValue(
      list(...Array.from({ length: count }, (_, i) => playlist(`p${i}`, { isActive: i === 0 }))),
    );
    await open();
    expect(screen.getAllByTestId('settings-playlist')).toHaveLength(count);
    // The optional chain turns a missing row into null, so a single comparison covers both cases:
    // the subtitle at nine playlists and no row at ten.
    expect(row('settings-add-playlist')?.querySelector('.q-settings-row-subtitle')?.textContent ?? null).toBe(
      addRow,
    );
  });

  // The tone is "good" for the exact word "Active" alone; "active" in lower case is "bad". A null
  // status reads "Unknown" and null connections read "1". Month index 2 is March, so the date is
  // written day first, as 5/3/2027.
  it.each<[string, AccountView, Record<string, string>, string]>([
    [
      'an active account with an expiry',
      account({ expiresAt: new Date(2027, 2, 5, 12).getTime() }),
      { status: 'Active', expires: '5/3/2027', 'max-connections': '2' },
      'good',
    ],
    [
      'an expired account',
      account({ status: 'Expired' }),
      { status: 'Expired', 'max-connections': '2' },
      'bad',
    ],
    [
      '"active" in lower case',
      account({ status: 'active' }),
      { status: 'active', 'max-connections': '2' },
      'bad',
    ],
    [
      'no account information',
      account({ status: null, maxConnections: null }),
      { status: 'Unknown', 'max-connections': '1' },
      'bad',
    ],
  ])('the Account card shows %s', async (_, view, values, tone) => {
    calls.account.mockResolvedValue(view);
    await open();
    const card = screen.getByTestId('settings-section-account');
    // Builds an object from test id suffix to shown text, so `settings-account-status` becomes
    // `status`. Comparing the whole object also proves absence: an `expires` row drawn for a null
    // expiry would fail the test. The server is expected without its closing slash.
    const rows = Object.fromEntries(
      [...card.querySelectorAll<HTMLElement>('[data-testid^="settings-account-"]')].map((r) => [
        r.dataset.testid!.slice('settings-account-'.length),
        r.querySelector('.q-settings-account-value')!.textContent,
      ]),
    );
    expect(rows).toEqual({
      playlist: 'Living room',
      server: 'http://tv.test:8080',
      username: 'alice',
      ...values,
    });
    expect(
      card.querySelector<HTMLElement>('[data-testid="settings-account-status"] [data-tone]')!.dataset.tone,
    ).toBe(tone);
  });
});

describe('a chooser row', () => {
  // Both cases make the same choice and send the same write; only the host's answer differs. The
  // row must therefore follow that answer and not the click: 64 MB after a success, still 32 MB
  // after "disk full".
  it.each([
    ['stored', () => calls.set.mockResolvedValue(undefined), '64 MB'],
    ['not stored', () => calls.set.mockRejectedValue(new Error('disk full')), '32 MB'],
  ])('shows the chosen value once it is %s', async (_, answer, shown) => {
    answer();
    // A failed write reaches the crash log; here it only must not change the row.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await open();
    await press(row('settings-buffer-size')!);
    const options = within(dialog()).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Small (16 MB)',
      'Medium (32 MB)  (current)',
      'Large (64 MB)',
    ]);
    // The focus starts on the current value, here the second option because 32 MB is the default,
    // and not on the first of the list.
    expect(document.activeElement).toBe(options[1]);
    fireEvent.click(options[2]);
    await settle();
    expect(calls.set).toHaveBeenCalledWith({ field: 'bufferSize', value: 64 });
    expect(trailing('settings-buffer-size')).toBe(shown);
    process.off('unhandledRejection', unhandled);
  });

  it('lets every key but Select and Enter pass, and a Back closes the chooser with nothing stored', async () => {
    const nav = await open();
    const skip = row('settings-skip-duration')!;
    for (const key of ['ArrowDown', 'ArrowUp', 'Escape']) {
      // Built by hand so that `defaultPrevented` can be read after the dispatch. It must be
      // cancelable: on any other event `preventDefault` has no effect, and the check would pass
      // even if the row had consumed the key.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      skip.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(false);
    }
    await press(skip, 'Select');
    expect(
      within(dialog())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['5 seconds', '10 seconds  (current)', '15 seconds', '30 seconds']);
    act(() => nav.back());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.set).not.toHaveBeenCalled();
  });

  it('About takes Select and opens nothing', async () => {
    await open();
    const about = row('settings-about')!;
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    about.dispatchEvent(ev);
    await settle();
    // The key counts as consumed although nothing opens: it is the presence of an action on the
    // row, not its effect, that takes the key.
    expect(ev.defaultPrevented).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // What is sent tells the defaults: Confirm Exit starts on and sends false, English content only
  // starts off and sends true. The latter goes through a host call of its own, with `on` in place
  // of a field and a value.
  it.each([
    ['Confirm Exit', 'settings-confirm-exit', () => calls.set, { field: 'confirmExit', value: false }],
    ['English content only', 'settings-english-only', () => calls.setEnglishOnly, { on: true }],
  ])('%s flips to the opposite of what it shows', async (_, label, call, sent) => {
    calls.setEnglishOnly.mockResolvedValue(undefined);
    await open();
    await press(row(label)!);
    expect(call()).toHaveBeenCalledWith(sent);
    expect(row(label)!.getAttribute('aria-checked')).toBe(
      label === 'settings-confirm-exit' ? 'false' : 'true',
    );
  });
});

describe('a switch row before the stored values are read', () => {
  it.each([
    ['settings-confirm-exit', () => calls.set],
    ['settings-autoplay-next', () => calls.set],
    ['settings-english-only', () => calls.setEnglishOnly],
  ])('%s stores nothing: its default may be the opposite of what is stored', async (label, call) => {
    // A promise that never settles holds the page in its unread state for the whole test. The rows
    // are drawn and can be pressed, but flipping a default could overwrite a stored choice with
    // the value it already has, so no write may go out.
    calls.values.mockReturnValue(new Promise(() => {}));
    await open();
    await press(row(label)!);
    expect(call()).not.toHaveBeenCalled();
  });
});

describe('the Playlists card', () => {
  // 800 and 801 are the two sides of the limit: wide means more than 800, so 800 itself still gets
  // the menu. The switch is there in both layouts; Rename moves between the menu and a chip of its
  // own.
  it.each([
    [800, ['settings-playlist-0-enabled', 'settings-playlist-0-menu'], ['settings-playlist-0-rename']],
    [
      801,
      ['settings-playlist-0-enabled', 'settings-playlist-0-rename', 'settings-playlist-1-use'],
      ['settings-playlist-0-menu'],
    ],
  ])('at %i px wide offers its actions as the switch and menu, or as chips', async (w, present, absent) => {
    width = w;
    await open();
    // The label is passed as the failure message, so a failing loop names the row it stopped at.
    for (const l of present) expect(row(l), l).not.toBeNull();
    for (const l of absent) expect(row(l), l).toBeNull();
    // The active playlist has no Use.
    expect(row('settings-playlist-0-use')).toBeNull();
  });

  it('menu of the active playlist has no "Switch to this"', async () => {
    width = 600;
    await open();
    await press(row('settings-playlist-0-menu')!);
    expect(
      within(screen.getByRole('menu'))
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Rename', 'Delete']);
  });

  // Use closes the page, while a switch leaves it open, even when excluding the active playlist
  // makes the host activate another: the answer below moves the active mark from "a" to "b" and
  // the depth stays 1.
  it.each([
    ['Use on another playlist', 'settings-playlist-1-use', () => calls.use, { id: 'b' }, true],
    [
      'excluding the active one while another is enabled',
      'settings-playlist-0-enabled',
      () => calls.setEnabled,
      { id: 'a', enabled: false },
      false,
    ],
    [
      'including another one',
      'settings-playlist-1-enabled',
      () => calls.setEnabled,
      { id: 'b', enabled: true },
      false,
    ],
  ])('%s tells the host and closes the page: %s', async (_, label, call, sent, closes) => {
    // "b" starts excluded only in the case that includes it, so that pressing its switch sends
    // `enabled: true`. In the other cases it is enabled, which leaves the host a playlist to fall
    // back on.
    calls.list.mockResolvedValue(
      list(
        playlist('a', { isActive: true }),
        playlist('b', { enabled: label !== 'settings-playlist-1-enabled' }),
      ),
    );
    calls.setEnabled.mockResolvedValue(list(playlist('a'), playlist('b', { isActive: true })));
    const nav = await open();
    await press(row(label)!);
    expect(call()).toHaveBeenCalledWith(sent);
    expect(nav.depth).toBe(closes ? 0 : 1);
  });

  it('Use closes the page only once the host has made the playlist the active one', async () => {
    // The mock hands its `resolve` to `answer`, so the test decides when the host replies. In
    // between, the call has been made and the depth must still be 1; it falls to 0 only after the
    // reply.
    let answer = (_: PlaylistList) => {};
    calls.use.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const nav = await open();
    await press(row('settings-playlist-1-use')!);
    expect(calls.use).toHaveBeenCalledWith({ id: 'b' });
    expect(nav.depth).toBe(1);
    await act(async () => answer(list(playlist('a'), playlist('b', { isActive: true }))));
    expect(nav.depth).toBe(0);
  });

  it('excluding the only enabled playlist closes the page', async () => {
    calls.list.mockResolvedValue(list(playlist('a', { isActive: true }), playlist('b', { enabled: false })));
    // The answer holds no active playlist at all, unlike the case above where "b" takes over. With
    // none left to use, the page closes.
    calls.setEnabled.mockResolvedValue(
      list(playlist('a', { enabled: false }), playlist('b', { enabled: false })),
    );
    const nav = await open();
    await press(row('settings-playlist-0-enabled')!);
    expect(nav.depth).toBe(0);
  });

  it('renames only to a name that is not blank, trimmed', async () => {
    calls.rename.mockResolvedValue(list(playlist('a', { isActive: true, name: 'Kitchen' }), playlist('b')));
    await open();
    await press(row('settings-playlist-0-rename')!);
    const field = within(dialog()).getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('a');
    expect(document.activeElement).toBe(field);
    // Enter on three spaces leaves the dialog open. The next try, "  Kitchen ", is sent as
    // "Kitchen", and the message quotes the trimmed name too.
    fireEvent.change(field, { target: { value: '   ' } });
    await press(field);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  Kitchen ' } });
    await press(field);
    expect(calls.rename).toHaveBeenCalledWith({ id: 'a', name: 'Kitchen' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Renamed to "Kitchen"');
    expect(row('settings-playlist-0')!.textContent).toContain('Kitchen');
  });

  it.each([
    ['another playlist', 'settings-playlist-1-delete', 'b', false],
    ['the active playlist', 'settings-playlist-0-delete', 'a', true],
  ])(
    'deletes %s after its question, and closes the page for the active one: %s',
    async (_, label, id, closes) => {
      // The host's answer is the list that remains, with its one playlist active: deleting "b"
      // leaves "a", deleting "a" leaves "b".
      calls.remove.mockResolvedValue(list(playlist(id === 'a' ? 'b' : 'a', { isActive: true })));
      const nav = await open();
      await press(row(label)!);
      expect(dialog().textContent).toContain(`Remove "${id}"? This cannot be undone.`);
      expect(document.activeElement?.textContent).toBe('Cancel');
      // Searched inside the dialog, because the playlist rows behind it may offer a Delete of
      // their own.
      fireEvent.click(within(dialog()).getByText('Delete'));
      await settle();
      expect(calls.remove).toHaveBeenCalledWith({ id });
      expect(nav.depth).toBe(closes ? 0 : 1);
    },
  );
});

describe('Logout', () => {
  it('asks first, Cancel taking the focus, and only then closes the page and logs out', async () => {
    calls.logout.mockResolvedValue(list());
    const nav = await open();
    await press(row('settings-logout')!);
    // There is no space after the question mark because `textContent` joins the texts of
    // neighbouring elements directly. The name comes from the account's answer, "Living room", not
    // from the playlists, which are called "a" and "b".
    expect(dialog().textContent).toContain(
      'Log out of Living room?Its playlist is removed from this device.',
    );
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(document.activeElement!);
    await settle();
    expect(calls.logout).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
    // Asked a second time in the same page, which also shows that a cancelled question leaves the
    // row usable.
    await press(row('settings-logout')!);
    fireEvent.click(within(dialog()).getByText('Logout'));
    await settle();
    expect(calls.logout).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(0);
  });
});

describe('Restore from Backup', () => {
  it('lists the backups newest first, restores the one chosen, and shows the restored values', async () => {
    calls.files.mockResolvedValue([
      { folder: 'backups', name: 'auto_2.json', modifiedMs: 2000 },
      { folder: 'documents', name: 'quorvin_backup_1.json', modifiedMs: 1000 },
    ]);
    calls.restoreFile.mockResolvedValue({ restored: true });
    await open();
    // Programmed only after the page has opened, so the first read gave the default 10 seconds.
    // The "30s" expected at the end can therefore come only from a second read after the restore.
    calls.values.mockResolvedValue({ ...initialSettingsValues, skipDuration: 30 });
    await press(row('settings-restore')!);
    const options = within(dialog()).getAllByRole('option');
    // A backup is compared by its description, which holds the file name; "Other file…" has no
    // description, so its whole text is taken.
    expect(
      options.map((o) => o.querySelector('.q-settings-option-description')?.textContent ?? o.textContent),
    ).toEqual(['auto_2.json', 'quorvin_backup_1.json', 'Other file…']);
    fireEvent.click(options[1]);
    await settle();
    expect(dialog().textContent).toContain('This will overwrite your current settings');
    fireEvent.click(within(dialog()).getByText('Restore'));
    // Two rounds: the restore has to be answered first, and only then are the values read again
    // and drawn.
    await settle();
    await settle();
    expect(calls.restoreFile).toHaveBeenCalledWith({ folder: 'documents', name: 'quorvin_backup_1.json' });
    expect(screen.getByRole('status').textContent).toBe(
      'Backup restored successfully. Restart the app for full effect.',
    );
    expect(trailing('settings-skip-duration')).toBe('30s');
  });

  it('"Other file…" opens the browser\'s chooser', async () => {
    calls.files.mockResolvedValue([]);
    await open();
    // The file input is on the page before the row is pressed, so its `click` can be replaced in
    // time. The replacement does nothing, and the test just counts that the chooser was asked for
    // once.
    const click = vi.spyOn(screen.getByTestId('restore-file'), 'click').mockImplementation(() => undefined);
    await press(row('settings-restore')!);
    fireEvent.click(within(dialog()).getByText('Other file…'));
    await settle();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe('Debug Logs', () => {
  // The second case is not empty but blank: spaces and a line break alone count as no entries.
  // Clear also closes the dialog, as the last check expects.
  it.each([
    ['the log text', '10:00:00 [db] a line', '10:00:00 [db] a line'],
    ['"No log entries yet." without one', '  \n', 'No log entries yet.'],
  ])('shows %s, and Clear empties the lines kept in memory', async (_, text, shown) => {
    calls.logs.mockResolvedValue({ text });
    calls.clearLogs.mockResolvedValue(undefined);
    await open();
    await press(row('settings-debug-logs')!);
    expect(dialog().querySelector('.q-settings-log-area')!.textContent).toBe(shown);
    fireEvent.click(within(dialog()).getByText('Clear'));
    await settle();
    expect(calls.clearLogs).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
