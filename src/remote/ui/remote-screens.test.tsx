/*
 * Tests the two ends of pairing, the phone's remote screen and the TV's pairing page, each
 * rendered against a fake host. The host builders return the feeds a test uses to push reports and
 * the arrays that record what the page asked of the host. A test therefore opens a page, lets its
 * first answers settle, pushes a report or presses a tile, and then compares both the visible text
 * and the recorded calls. Tiles are found by their focus label, other parts by test id or text.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFeed, fakeHost, renderWithHost, type FakeProcedures } from '../../../test/fakes/api/fake-api.js';
import { buildPairingLink } from '../../platform/shared/pairing-link.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import type { QrCapture, QrScannerController } from '../../platform/ui/qr-scanner.js';
import type { RemoteStatusView } from '../shared/remote-view.js';
import { PhoneRemoteScreen } from './phone-remote-screen.js';
import { PAIRING_CODE_SECONDS, TvPairingScreen } from './tv-pairing-screen.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`);
/**
 * The non-null assertion makes a press on a missing tile fail the test instead of passing
 * unnoticed.
 */
const press = (label: string) => act(() => void fireEvent.click(byLabel(label)!));
/**
 * Null means that no status line is drawn at all, which the tests tell apart from one with other
 * words.
 */
const statusText = () => screen.queryByTestId('remote-status')?.textContent ?? null;

const idle: RemoteStatusView = {
  state: 'idle',
  failure: 'none',
  screenName: null,
  screenStatus: {},
  connected: false,
};
const connected = (screenStatus: Record<string, unknown> = {}): RemoteStatusView => ({
  state: 'connected',
  failure: 'none',
  screenName: 'Living room',
  screenStatus,
  connected: true,
});
/**
 * The order matters: the last entry counts as the one saved last, so the reconnection tests expect
 * Living room and not Den.
 */
const saved = [
  { host: '192.168.1.20', port: 47654, name: 'Den' },
  { host: '192.168.1.21', port: 47654, name: 'Living room' },
];

/**
 * Builds the phone's side of the host. Without overrides it has an idle client and no saved
 * screens. Entries in procedures are spread last, so they replace the default phone procedures of
 * the same name.
 */
function phoneHost(
  over: { current?: RemoteStatusView; screens?: typeof saved; procedures?: FakeProcedures } = {},
) {
  const status = fakeFeed<RemoteStatusView>();
  const sent: unknown[] = [];
  const connects: unknown[] = [];
  const pairs: unknown[] = [];
  // Does nothing until a connection is attempted; each attempt then puts its own resolver here, so
  // settle answers the latest one.
  let settleConnect: (ok: boolean) => void = () => undefined;
  const procedures: FakeProcedures = {
    remote: {
      phone: {
        status: { subscribe: status.subscribe },
        current: { query: () => over.current ?? idle },
        savedScreens: { query: () => over.screens ?? [] },
        connectSaved: {
          mutate: (input: never) => {
            connects.push(input);
            // Stays pending until the test settles it, which gives time to look at the page while
            // the attempt is still running.
            return new Promise(
              (resolve) => (settleConnect = (ok) => resolve({ ok, failure: ok ? 'none' : 'unreachable' })),
            );
          },
        },
        pairWithLink: {
          mutate: (input: never) => {
            pairs.push(input);
            // The link itself counts as valid but the pairing fails, so the page has to word the
            // client's failure and not a fault of the link.
            return { result: 'valid', paired: false, failure: 'rejected' };
          },
        },
        send: { mutate: (input: never) => void sent.push(input) },
        ...over.procedures,
      },
    },
  };
  return {
    host: fakeHost(procedures),
    status,
    sent,
    connects,
    pairs,
    // A function around the variable, because the variable is reassigned later. Returning its
    // value here would hand out the first, empty function for good.
    settle: (ok: boolean) => settleConnect(ok),
  };
}

function openPhoneRemote(
  h: ReturnType<typeof phoneHost>,
  pairingLink?: string,
  createScanner?: () => QrScannerController,
) {
  // A real navigator is used because scanning opens a page above the remote screen, and one test
  // checks that this page is gone again.
  const nav = new AppNavigator(window);
  renderWithHost(
    <NavigatorView navigator={nav}>
      <PhoneRemoteScreen pairingLink={pairingLink} onClose={() => undefined} createScanner={createScanner} />
    </NavigatorView>,
    h.host,
  );
  return nav;
}

describe("the phone's remote screen", () => {
  it('reconnects to the screen saved last, saying so meanwhile', async () => {
    const h = phoneHost({ screens: saved });
    openPhoneRemote(h);
    await vi.waitFor(() => expect(statusText()).toBe('Reconnecting to Living room…'));
    // One attempt only, to the second of the two saved entries, and without its name.
    expect(h.connects).toEqual([{ host: '192.168.1.21', port: 47654 }]);
    // Both saved screens stay listed during the attempt; the pattern matches the address of either
    // one.
    expect(screen.getAllByText(/192\.168\.1\.2[01]:47654/)).toHaveLength(2);
    expect(byLabel('remote-scan')?.getAttribute('aria-disabled')).toBe('true');
    act(() => h.settle(true));
    await vi.waitFor(() => expect(statusText()).toBeNull());
  });

  it('with no saved screen shows no list and no status, and tries nothing', async () => {
    const h = phoneHost();
    openPhoneRemote(h);
    await vi.waitFor(() => expect(byLabel('remote-scan')).toBeTruthy());
    // Gives pending promises a chance to run first, so an attempt that started a little late would
    // already be recorded when the empty list is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('remote-saved-screens')).toBeNull();
    expect(statusText()).toBeNull();
    expect(h.connects).toEqual([]);
  });

  it('says it could not reach the screen after a failed reconnection, not the failure’s own words', async () => {
    const h = phoneHost({ screens: saved });
    openPhoneRemote(h);
    await vi.waitFor(() => expect(h.connects).toHaveLength(1));
    // The fake answers with the failure 'unreachable', yet the page must name the screen and
    // suggest what to look at.
    act(() => h.settle(false));
    await vi.waitFor(() =>
      expect(statusText()).toBe('Could not reach Living room. Is it awake and on the same Wi-Fi?'),
    );
  });

  it('shows the pad at once and starts no attempt when the client is connected already', async () => {
    const h = phoneHost({ screens: saved, current: connected() });
    openPhoneRemote(h);
    // The feed delivers the same view that the current query answers with, so the page learns of
    // the connection from both sources.
    act(() => h.status.send(connected()));
    await vi.waitFor(() => expect(screen.getByTestId('remote-control-pad')).toBeTruthy());
    expect(screen.getByTestId('remote-title').textContent).toBe('Living room');
    expect(screen.getByTestId('remote-now-title').textContent).toBe('Nothing playing');
    // The saved screens would be a reason to reconnect, so the promises are let run before
    // checking that no attempt was made.
    await act(async () => undefined);
    expect(h.connects).toEqual([]);
  });

  // Each row is refused from the link alone: the message appears while the list of pairing calls
  // stays empty, so the client is not asked at all.
  it.each([
    [
      'a link of a newer version',
      { v: 2 },
      'That screen is running a newer Quorvin. Update this phone first.',
    ],
    ['a link of another app', 'https://example.com/pair', 'That is not a Quorvin pairing code.'],
    [
      'a damaged link',
      'quorvin://pair?v=1&h=10.0.0.2&p=0&s=AAAA&n=TV',
      'That code is damaged. Show a new one.',
    ],
  ])('refuses %s with its message and connects nothing', async (_name, link, message) => {
    // A row with an object takes a well-formed link and changes only its version, from v=1 to v=2,
    // so nothing else about it can cause the refusal. The other rows are used as they are written.
    const text =
      typeof link === 'string'
        ? link
        : buildPairingLink({
            host: '10.0.0.2',
            port: 47654,
            secret: new Uint8Array(20),
            name: 'TV',
            version: 1,
          }).replace('v=1', `v=${link.v}`);
    const h = phoneHost();
    openPhoneRemote(h, text);
    await vi.waitFor(() => expect(statusText()).toBe(message));
    expect(h.pairs).toEqual([]);
  });

  it('pairs with a good link and words the failure the client reports', async () => {
    const h = phoneHost();
    const link = buildPairingLink({
      host: '10.0.0.2',
      port: 47654,
      secret: new Uint8Array(20),
      name: 'Den TV',
      version: 1,
    });
    openPhoneRemote(h, link);
    // The link is handed to the client unchanged; the refusal comes from the fake's answer, not
    // from reading the link.
    await vi.waitFor(() => expect(h.pairs).toEqual([{ link }]));
    await vi.waitFor(() => expect(statusText()).toBe('The screen refused the pairing code.'));
  });

  it('takes the first code the pairing scanner sees, once, even when two arrive at once', async () => {
    const h = phoneHost();
    // The fake scanner only keeps the callback that start receives, so the test decides when a
    // capture arrives and what it holds.
    let deliver: (c: QrCapture) => void = () => undefined;
    const scanner: QrScannerController = {
      start: async (_video, onCapture) => void (deliver = onCapture),
      dispose: () => undefined,
    };
    const nav = openPhoneRemote(h, undefined, () => scanner);
    await vi.waitFor(() => expect(byLabel('remote-scan')).toBeTruthy());
    press('remote-scan');
    await vi.waitFor(() => expect(screen.getByTestId('pairing-scan-screen')).toBeTruthy());
    const good = buildPairingLink({
      host: '10.0.0.9',
      port: 47655,
      secret: new Uint8Array(20),
      name: 'Office',
      version: 1,
    });
    // The first capture has an empty text, the good link and another link, in that order. The
    // expected pairing uses the good link, so the empty text is passed over and the third is
    // ignored. The second capture follows directly and must not start another pairing.
    act(() => deliver({ codes: [{ text: '' }, { text: good }, { text: 'https://other' }] }));
    act(() => deliver({ codes: [{ text: 'https://later' }] }));
    await vi.waitFor(() => expect(h.pairs).toEqual([{ link: good }]));
    // Depth 0 means that the scanning page was popped once a code had been taken.
    expect(nav.depth).toBe(0);
  });

  it('turns Play into Pause as the screen’s state reports arrive, and sends what the pad says', async () => {
    const h = phoneHost({ current: connected() });
    openPhoneRemote(h);
    act(() => h.status.send(connected({ playing: false, title: 'News 24' })));
    // The label names what a press would do, not the present state: playing false gives Play, and
    // the next report with playing true gives Pause.
    await vi.waitFor(() => expect(byLabel('remote-pad-play_pause')?.getAttribute('aria-label')).toBe('Play'));
    act(() => h.status.send(connected({ playing: true, title: 'News 24' })));
    expect(byLabel('remote-pad-play_pause')?.getAttribute('aria-label')).toBe('Pause');
    expect(screen.getByTestId('remote-now-title').textContent).toBe('News 24');
    // The pad's labels end in the command's type, so the list of pressed labels and the list of
    // sent types must be equal, in order as well.
    for (const label of ['up', 'ok', 'back', 'home', 'seek_backward', 'play_pause', 'mute', 'next'])
      press(`remote-pad-${label}`);
    expect(h.sent.map((s) => (s as { type: string }).type)).toEqual([
      'up',
      'ok',
      'back',
      'home',
      'seek_backward',
      'play_pause',
      'mute',
      'next',
    ]);
  });

  // Each row names the tile that opens the form, the fields with the values typed, and the
  // commands expected. Spaces count as text when typing, so two of them are sent, while a playlist
  // link of spaces counts as empty and sends nothing. The password keeps its spaces because they
  // may belong to it.
  it.each([
    ['an empty text', 'remote-type', [['remote-text-field', '']], []],
    [
      'a text of spaces, as typed',
      'remote-type',
      [['remote-text-field', '  ']],
      [{ type: 'text', fields: { text: '  ' } }],
    ],
    ['a playlist whose link is spaces', 'remote-send-playlist', [['remote-playlist-url', '   ']], []],
    [
      'a playlist with an account, trimmed but for the password',
      'remote-send-playlist',
      [
        ['remote-playlist-url', ' http://tv.example.com '],
        ['remote-playlist-username', ' me '],
        ['remote-playlist-password', ' pw '],
      ],
      [{ type: 'playlist', fields: { url: 'http://tv.example.com', username: 'me', password: ' pw ' } }],
    ],
  ])('sends %s as %j', async (_name, opener, typed, expected) => {
    const h = phoneHost({ current: connected() });
    openPhoneRemote(h);
    act(() => h.status.send(connected()));
    await vi.waitFor(() => expect(byLabel(opener)).toBeTruthy());
    press(opener);
    for (const [label, value] of typed)
      act(() => void fireEvent.change(byLabel(label)!, { target: { value } }));
    press(opener === 'remote-type' ? 'remote-text-send' : 'remote-playlist-send');
    // Lets the sending finish before the comparison, which also gives an unwanted command the time
    // to be recorded.
    await act(async () => undefined);
    expect(h.sent).toEqual(expected);
    // The confirmation belongs to playlists that were really sent: not to typed text, and not to a
    // form whose link was empty.
    const shownMessage = screen.queryByText('Playlist sent to the screen') !== null;
    expect(shownMessage).toBe(expected.length > 0 && opener === 'remote-send-playlist');
  });
});

describe('the TV pairing screen', () => {
  // Builds the screen's side of the host. An offer of null means that no code could be made. The
  // calls array keeps opening, closing and removal in the order they happen, so a test can check
  // the sequence and not only that a call was made.
  function tvHost(
    offer: { link: string; host: string; port: number } | null,
    phones: { id: string; name: string; at: number }[] = [],
  ) {
    const pairings = fakeFeed<string>();
    const phonesChanged = fakeFeed<typeof phones>();
    const calls: string[] = [];
    const host = fakeHost({
      remote: {
        screen: {
          openPairingWindow: { mutate: () => (calls.push('open'), offer) },
          closePairingWindow: { mutate: () => void calls.push('close') },
          pairedPhones: { query: () => phones },
          removePairedPhone: {
            mutate: (input: never) => void calls.push(`remove ${(input as { id: string }).id}`),
          },
          pairings: { subscribe: pairings.subscribe },
          phonesChanged: { subscribe: phonesChanged.subscribe },
        },
      },
    });
    return { host, pairings, phonesChanged, calls };
  }
  const offer = {
    link: buildPairingLink({
      host: '192.168.1.20',
      port: 47654,
      secret: new Uint8Array(20).fill(1),
      name: 'Quorvin',
      version: 1,
    }),
    host: '192.168.1.20',
    port: 47654,
  };
  const countdown = () => screen.queryByTestId('tv-pairing-countdown')?.textContent;
  const open = (h: ReturnType<typeof tvHost>) => {
    const nav = new AppNavigator(window);
    const view = renderWithHost(
      <NavigatorView navigator={nav}>
        <TvPairingScreen onClose={() => undefined} />
      </NavigatorView>,
      h.host,
    );
    return view;
  };
  // Lets the answers to the page's first requests settle and be drawn without moving the fake
  // clock, so the countdown still stands at its start.
  const flush = () => act(async () => undefined);

  it('counts the code down from 3:00, and at 0:00 says it expired and closes the window', async () => {
    vi.useFakeTimers();
    const h = tvHost(offer);
    open(h);
    await flush();
    expect(countdown()).toBe('Code expires in 3:00');
    expect(screen.getByTestId('tv-pairing-address').textContent).toBe('192.168.1.20:47654');
    expect(screen.getByTestId('tv-pairing-qr')).toBeTruthy();
    // One tick of 1,000 ms takes the 180 s to 179, which is 2 minutes and 59 seconds.
    act(() => void vi.advanceTimersByTime(1_000));
    expect(countdown()).toBe('Code expires in 2:59');
    // One second has passed already, so 179 more bring the count to exactly 0.
    act(() => void vi.advanceTimersByTime((PAIRING_CODE_SECONDS - 1) * 1_000));
    expect(screen.getByTestId('tv-pairing-expired').textContent).toBe('This code has expired.');
    // The page is still open here, so this close comes from the countdown and not from leaving.
    expect(h.calls).toEqual(['open', 'close']);
    expect(byLabel('tv-pairing-new-code')?.textContent).toBe('Show a new code');
    // A new code starts again at 3:00.
    press('tv-pairing-new-code');
    await flush();
    expect(countdown()).toBe('Code expires in 3:00');
  });

  it('replaces the code by the phone that paired, and stops the countdown', async () => {
    vi.useFakeTimers();
    const h = tvHost(offer);
    open(h);
    await flush();
    // 108 ticks leave 180 - 108 = 72 s, shown as 1:12.
    act(() => void vi.advanceTimersByTime(108_000));
    expect(countdown()).toBe('Code expires in 1:12');
    act(() => h.pairings.send('Android phone'));
    expect(screen.getByTestId('tv-pairing-paired').textContent).toBe(
      'Android phone is now paired.\nIt will reconnect on its own from now on.',
    );
    // Far more than the 72 s left, so a countdown still running would have expired and added a
    // close to the calls.
    act(() => void vi.advanceTimersByTime(200_000));
    expect(screen.queryByTestId('tv-pairing-expired')).toBeNull();
    expect(byLabel('tv-pairing-new-code')?.textContent).toBe('Pair another phone');
    expect(h.calls).toEqual(['open']);
  });

  it('closes the pairing window when it is left', async () => {
    const h = tvHost(offer);
    const view = open(h);
    await flush();
    // The close is sent by the cleanup on unmount, as the code had not run out.
    view.unmount();
    expect(h.calls).toEqual(['open', 'close']);
  });

  it('says there is no network when no code can be made, and offers a new one', async () => {
    const h = tvHost(null);
    open(h);
    await flush();
    expect(screen.getByTestId('tv-pairing-error').textContent).toContain('No network connection found.');
    expect(byLabel('tv-pairing-new-code')?.textContent).toBe('Show a new code');
  });

  it('lists the paired phones, and drops the heading with the last one removed', async () => {
    const h = tvHost(offer, [{ id: 'p1', name: 'Android phone', at: Date.UTC(2026, 0, 2, 3, 4, 5) }]);
    open(h);
    await flush();
    expect(screen.getByText('Paired phones')).toBeTruthy();
    expect(screen.getByTestId('tv-paired-phone').textContent).toMatch(/Android phone.*Paired .*2026.*Remove/);
    press('tv-pairing-remove-p1');
    expect(h.calls).toContain('remove p1');
    // The fake removal only records the call, so the phone stays listed until the host reports the
    // new list, here an empty one.
    act(() => h.phonesChanged.send([]));
    expect(screen.queryByText('Paired phones')).toBeNull();
  });
});
