/*
 * Drives the whole root view against a fake host to check that a value stored in Settings acts on
 * the shell although the second read of its preferences has not answered. Each test opens the app,
 * goes to Settings through the rail, presses a row and closes the page with Back. The fake host
 * leaves that second read pending for good, so a change in behaviour can only come from what the
 * settings page handed over once the host had answered its store.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import { initialSettingsValues } from '../../settings/shared/settings-values.js';
import { RootApp } from './root-app.js';

// Its reports of slow frames are of no use here.
vi.mock('../../platform/ui/frame-jank-monitor.js', () => ({ installFrameJankMonitor: () => {} }));

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const control = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`)!;
const press = async (el: Element | null, key: string) => {
  fireEvent.keyDown(el ?? document.body, { key, code: key });
  await settle();
};
const back = () => press(document.activeElement, 'Escape');

/** A host with one playlist, whose shell preferences answer their first read only (a busy host after). */
function hostWithPlaylist() {
  const calls = {
    set: vi.fn().mockResolvedValue(undefined),
    setEnglishOnly: vi.fn().mockResolvedValue(undefined),
    shellPrefs: vi
      .fn()
      .mockResolvedValueOnce({ confirmExit: true, languageFilter: '' })
      .mockReturnValue(new Promise(() => {})),
  };
  const host = fakeHost({
    app: { info: { query: () => ({ locale: 'en', supportedLocales: ['en'] }) } },
    root: {
      state: { query: () => ({ active: { name: 'Test TV', sourceGeneration: 1 } }) },
      shellPrefs: { query: calls.shellPrefs },
    },
    settings: {
      values: { query: () => initialSettingsValues },
      set: { mutate: calls.set },
      setEnglishOnly: { mutate: calls.setEnglishOnly },
      account: { query: () => null },
    },
    playlists: { list: { query: () => ({ entries: [], max: 10 }) } },
  });
  return { host, calls };
}

async function openApp() {
  const { host, calls } = hostWithPlaylist();
  renderWithHost(<RootApp />, host);
  // Start-up is a chain of awaited steps (info, locale, state, then the shell's preferences),
  // which one turn of the timer queue may not finish. The lookup after the loop throws if the
  // shell is still not drawn.
  for (let i = 0; i < 3; i++) await settle();
  screen.getByTestId('home-shell');
  return calls;
}

/** Opens Settings from the rail and presses one of its rows. */
async function pressInSettings(row: string) {
  await press(control('rail-settings'), 'Enter');
  for (let i = 0; i < 3; i++) await settle();
  expect(screen.getByTestId('settings-screen').hasAttribute('data-loaded')).toBe(true);
  await press(control(row), 'Enter');
}

beforeEach(() => {
  // Above 800 pixels the shell takes its wide layout, which has the rail these tests press.
  window.innerWidth = 1280;
  vi.spyOn(window, 'close').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what Settings stores reaches the shell before its preferences are read again', () => {
  it.each([
    ['before', false],
    ['after', true],
  ])(
    'Back at Home leaves without the question once Confirm Exit was turned off, stored %s the page closed',
    async (_, storedLate) => {
      const calls = await openApp();
      let store = () => {};
      // In the late case the call stays pending until the test runs store(), after Settings has
      // closed. In the other case store() does nothing, as the value was answered at once.
      if (storedLate) calls.set.mockReturnValue(new Promise<void>((r) => (store = r)));
      await pressInSettings('settings-confirm-exit');
      expect(calls.set).toHaveBeenCalledWith({ field: 'confirmExit', value: false });
      await back();
      expect(screen.queryByTestId('settings-screen')).toBeNull();
      await act(async () => store());
      // The read of the shell's preferences after the close has not answered.
      expect(calls.shellPrefs).toHaveBeenCalledTimes(2);
      // The preferences are still the first answer, confirmExit true, with the stored false merged
      // over it, so this Back exits without a dialog.
      await back();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(window.close).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('closed-page')).toBeTruthy();
    },
  );

  it('a kept page is read anew once English content only was turned on under it', async () => {
    const calls = await openApp();
    await press(control('rail-tab-2'), 'Enter');
    const movies = () => document.querySelector<HTMLElement>('[data-page="2"]')!.firstElementChild;
    const kept = movies();
    expect(kept).not.toBeNull();
    await pressInSettings('settings-english-only');
    expect(calls.setEnglishOnly).toHaveBeenCalledWith({ on: true });
    await back();
    expect(calls.shellPrefs).toHaveBeenCalledTimes(2);
    // The filter went from "" to "en" while tab 2 was the shell's current tab under Settings, so
    // its page is dropped only when Home is chosen here, and built again on the return.
    await press(control('rail-tab-0'), 'Enter');
    await press(control('rail-tab-2'), 'Enter');
    expect(movies()).not.toBeNull();
    expect(movies()).not.toBe(kept);
  });
});
