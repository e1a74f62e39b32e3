/*
 * Drives the Cast button and its sheet inside the real player screen, with the host's cast calls
 * replaced by fakes. mount() plugs the control in through the extensions provider and returns the
 * spies, the state feed and the recorded player actions. A case presses the button, waits for the
 * sheet, then lets the search answer or sends a cast state, and checks the rows, the calls made
 * and whether the sheet has gone. Going through the player also covers how the sheet holds the
 * controls on screen.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import type { PlayerAction, PlayerScreenView } from '../../playback/shared/player-screen-view.js';
import { playerScreenView } from '../../../test/fixtures/player-screen-view.js';
import { PlayerExtensionsProvider } from '../../playback/ui/player-extensions.js';
import { PlayerScreen } from '../../playback/ui/player-screen.js';
import { PlayerViewStore } from '../../playback/ui/player-store.js';
import { fakeFeed, fakeHost, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import type { CastDevicesView, CastStateView } from '../shared/cast-devices.js';
import { CastControl } from './cast-control.js';

// A player left mounted from an earlier case would make the single-element queries find two
// matches and throw.
afterEach(cleanup);

const TWO_TVS: CastDevicesView = {
  dlna: [{ id: 'aaaaaaaaaaaaaaaa', name: 'Bedroom TV' }],
  chromecast: [{ id: 'bbbbbbbbbbbbbbbb', name: 'Chromecast - Living Room' }],
};

/** The player screen with the Cast control, on a host whose cast calls answer as given. */
function mount(options: { view?: Partial<PlayerScreenView>; devices?: () => Promise<CastDevicesView> } = {}) {
  const store = new PlayerViewStore();
  store.set(playerScreenView(options.view));
  const actions: PlayerAction[] = [];
  const channel = {
    sessionId: 'session-1',
    key: () => undefined,
    // Records what the screen and its sheet ask of the player, in order; the checks on holding the
    // controls read this list.
    act: async (a: PlayerAction) => {
      actions.push(a);
      return {};
    },
    picture: async () => null,
  };
  const state = fakeFeed<CastStateView>();
  const start = vi.fn(async () => undefined);
  const stop = vi.fn(async () => undefined);
  // Wrapped in a spy so that searches can be counted; a case may pass its own search to keep it
  // pending or make it fail.
  const devices = vi.fn(options.devices ?? (async () => TWO_TVS));
  const host = fakeHost({
    cast: { devices: { query: devices }, changes: state, start: { mutate: start }, stop: { mutate: stop } },
  });
  const nav = new AppNavigator();
  renderWithHost(
    <PlayerExtensionsProvider value={{ castControl: CastControl }}>
      <NavigatorView navigator={nav}>
        <PlayerScreen store={store} channel={channel} nav={nav} onLeave={() => undefined} />
      </NavigatorView>
    </PlayerExtensionsProvider>,
    host,
  );
  return { actions, state, start, stop, devices, nav };
}

/**
 * Rows come in document order, so this also checks the sorting. textContent joins the name and the
 * kind with no space, hence "Bedroom TVSmart TV (DLNA)".
 */
const rowTexts = () => screen.queryAllByTestId(/^cast-device-/).map((r) => r.textContent);

describe('the Cast button', () => {
  it.each([
    ['a stream', {}, true],
    ['a saved file', { isLocalFile: true }, false],
  ])('is in the top bar for %s: %s', (_n, view, shown) => {
    mount({ view });
    expect(screen.queryByTestId('player-cast') !== null).toBe(shown);
  });

  it('shows the connected mark while a cast runs', () => {
    const { state } = mount();
    expect(screen.getByTestId('player-cast-mark').hasAttribute('data-active')).toBe(false);
    // act() lets React render the new state before the next line reads the mark.
    act(() => state.send({ active: { kind: 'dlna', name: 'Bedroom TV' } }));
    expect(screen.getByTestId('player-cast-mark').hasAttribute('data-active')).toBe(true);
  });
});

describe('the Cast to TV sheet', () => {
  it('searches, then lists the DLNA renderers before the Chromecasts, the first row focused', async () => {
    // Set once the sheet calls the search. Until the case resolves it the promise stays pending,
    // which keeps the searching text on screen long enough to be checked.
    let found!: (v: CastDevicesView) => void;
    const { actions } = mount({ devices: () => new Promise((resolve) => (found = resolve)) });
    fireEvent.click(screen.getByTestId('player-cast'));
    await screen.findByTestId('cast-sheet');
    expect(screen.getByText('Cast to TV')).toBeTruthy();
    expect(screen.getByTestId('cast-searching').textContent).toBe('Searching for devices…');
    // The controls stay while the sheet is open.
    expect(actions).toContainEqual({ type: 'holdControls', hold: true });
    // The awaited act() also runs the promise's continuation, so the rows and the focus are in
    // place afterwards.
    await act(async () => found(TWO_TVS));
    expect(rowTexts()).toEqual(['Bedroom TVSmart TV (DLNA)', 'Chromecast - Living RoomChromecast']);
    expect(document.activeElement).toBe(screen.getByTestId('cast-device-dlna-0'));
  });

  it.each([
    ['finds nothing', async () => ({ dlna: [], chromecast: [] })],
    ['fails', () => Promise.reject(new Error('no network'))],
  ])('says no TV was found when the search %s', async (_n, devices) => {
    mount({ devices });
    fireEvent.click(screen.getByTestId('player-cast'));
    const none = await screen.findByTestId('cast-none');
    expect(none.textContent).toBe('No TVs found.\nMake sure the TV is ON and on the same Wi-Fi.');
  });

  it('closes and starts the cast on the device chosen with the remote, then lets the controls hide', async () => {
    const { actions, start } = mount();
    fireEvent.click(screen.getByTestId('player-cast'));
    // The number counts on across both lists: the one DLNA renderer is 0, so the first Chromecast
    // is 1.
    const row = await screen.findByTestId('cast-device-chromecast-1');
    fireEvent.keyDown(row, { key: 'Enter', code: 'Enter' });
    await waitFor(() => expect(screen.queryByTestId('cast-sheet')).toBeNull());
    expect(start).toHaveBeenCalledWith({ sessionId: 'session-1', deviceId: 'bbbbbbbbbbbbbbbb' });
    // The release has to be the last action recorded, as a later hold would keep the controls up.
    // It may come after the sheet has left the page, hence the second wait.
    await waitFor(() => expect(actions.at(-1)).toEqual({ type: 'holdControls', hold: false }));
  });

  it.each([
    ['the device', 'Living Room', 'Casting to Living Room'],
    ['a device without a name', '', 'Casting to device'],
  ])('shows the cast in progress on %s, and Stop casting ends it and closes', async (_n, name, text) => {
    const { state, stop, devices } = mount();
    fireEvent.click(screen.getByTestId('player-cast'));
    await screen.findByTestId('cast-sheet');
    // Sent while the sheet is already open, so the sheet has to follow the feed and not just read
    // the state on opening.
    act(() => state.send({ active: { kind: 'chromecast', name } }));
    expect(screen.getByTestId('cast-active').textContent).toBe(`${text}Stop casting`);
    // The search runs all the same, for another TV.
    expect(devices).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('cast-stop'));
    expect(stop).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('cast-sheet')).toBeNull());
    // Stopping the cast closes the sheet alone; the player underneath stays.
    expect(screen.getByTestId('player-screen')).toBeTruthy();
  });

  it('searches anew each time it opens', async () => {
    const { devices } = mount();
    for (let i = 1; i <= 2; i++) {
      fireEvent.click(screen.getByTestId('player-cast'));
      await screen.findByTestId('cast-device-dlna-0');
      // Pressing the element around the sheet closes it without choosing a device, so the next
      // round starts from a closed sheet and its search can come only from opening it again.
      fireEvent.click(screen.getByTestId('cast-sheet').parentElement!);
      await waitFor(() => expect(screen.queryByTestId('cast-sheet')).toBeNull());
    }
    expect(devices).toHaveBeenCalledTimes(2);
  });
});
