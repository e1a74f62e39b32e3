/*
 * Mounts the phone remote and playlist sharing sections against a fake host and drives them by key
 * presses and clicks, as a remote or a pointer would. `openSection` builds the context and a real
 * navigator, so dialogs pushed by a section are drawn and can be found in the document. It returns
 * the spies and collected messages that the tests check. Nearly every step is asynchronous, so
 * presses and clicks are followed by `settle` before anything is asserted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, fakeHost, renderWithHost } from '../../../../../test/fakes/api/fake-api.js';
import { AppNavigator, NavigatorView } from '../../../../platform/ui/navigator.js';
import { registerRemotePages } from '../../../../platform/ui/remote-seams.js';
import { initialSettingsValues } from '../../../shared/settings-values.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { PhoneRemoteSection } from './phone-remote-section.js';
import { PlaylistSharingSection } from './playlist-sharing-section.js';

afterEach(() => {
  cleanup();
  // The registered pages outlive a single render, so they are taken out here or the next test
  // would find this one's.
  registerRemotePages(undefined);
});

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`);
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` lets React apply the
 * resulting updates before the test goes on.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Sends only the key down, then waits for what it set off.
 */
const press = async (el: Element) => {
  fireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });
  await settle();
};
/**
 * Throws when no button, or more than one, has the name, so a missing dialog fails right here.
 */
const button = (name: string) => screen.getByRole('button', { name });

function openSection(
  Section: typeof PhoneRemoteSection,
  opts: { wide?: boolean; shareCode?: () => unknown; importScanned?: (input: never) => unknown } = {},
) {
  const nav = new AppNavigator(window);
  const messages: string[] = [];
  const close = vi.fn();
  // The same procedures back both `ctx.api` and the host connection, so a spy sees the call
  // whichever way the section makes it. By default `shareCode` never settles, which leaves a
  // section waiting for its code.
  const procedures = {
    playlistSharing: {
      shareCode: { query: opts.shareCode ?? (() => new Promise(() => undefined)) },
      importScanned: { mutate: opts.importScanned ?? (() => undefined) },
    },
  };
  // The double cast turns off type checking: a member the sections start to use must be added here
  // by hand, or it is undefined at run time.
  const ctx = {
    api: fakeApi(procedures),
    nav,
    wide: opts.wide ?? true,
    values: initialSettingsValues,
    valuesLoaded: true,
    setValues: () => undefined,
    reloadValues: vi.fn(),
    playlists: { entries: [], max: 10 },
    setPlaylists: () => undefined,
    reloadPlaylists: () => undefined,
    account: null,
    showMessage: (t: string) => void messages.push(t),
    // Fixed to true, so these tests cover only the paths where the settings page stays open.
    isOpen: () => true,
    close,
  } as unknown as SettingsPageContext;
  renderWithHost(
    <NavigatorView navigator={nav}>
      <Section ctx={ctx} />
    </NavigatorView>,
    fakeHost(procedures),
  );
  return { nav, messages, close, ctx };
}

describe('the Phone Remote card', () => {
  it.each([
    ['wide', true, ['settings-pair-phone']],
    ['narrow', false, ['settings-pair-phone', 'settings-control-screen']],
  ])('offers in the %s layout: %j', async (_name, wide, labels) => {
    // Records the order in which pages open. Without a link the phone entry is 'phone ' with its
    // trailing space, which the expectation below repeats.
    const opened: string[] = [];
    registerRemotePages({
      phoneRemote: async (_nav, link) => void opened.push(`phone ${link ?? ''}`),
      tvPairing: async () => void opened.push('tv'),
    });
    const { ctx } = openSection(PhoneRemoteSection, { wide });
    // Collects every focus label in document order, so an extra or reordered control fails as well
    // as a missing one.
    expect(
      [...document.querySelectorAll('[data-focus-label]')].map((e) => (e as HTMLElement).dataset.focusLabel),
    ).toEqual(labels);
    // The wide case opens only the pairing screen and counts one reload; the narrow case opens the
    // phone page too and still counts one, so that page must add none.
    for (const label of labels) await press(byLabel(label)!);
    expect(opened).toEqual(wide ? ['tv'] : ['tv', 'phone ']);
    // The page is drawn again once the pairing screen has closed.
    expect(ctx.reloadValues).toHaveBeenCalledTimes(1);
  });
});

describe('the Playlist Sharing card', () => {
  it('says the code holds the account before it asks the host for it, and not at all when cancelled', async () => {
    const shareCode = vi.fn(async () => ({
      text: 'http://tv.example.com/get.php?username=me&password=pw&type=m3u_plus',
      name: 'Living room',
      username: 'me',
      host: 'tv.example.com',
    }));
    openSection(PlaylistSharingSection, { shareCode });
    await press(byLabel('settings-share-playlist')!);
    expect(screen.getByRole('alertdialog').textContent).toContain('anyone who scans it can use the account');
    fireEvent.click(button('Cancel'));
    await settle();
    // Checked after settling, so a host call made late by the cancelled question would be caught
    // too.
    expect(shareCode).not.toHaveBeenCalled();

    await press(byLabel('settings-share-playlist')!);
    fireEvent.click(button('Show code'));
    // Two rounds give the chained steps, from the answered question through the host's reply to
    // the drawn code, time to finish.
    await settle();
    await settle();
    expect(shareCode).toHaveBeenCalledTimes(1);
    const shown = screen.getByTestId('playlist-share-code');
    expect(shown.querySelector('svg[role="img"]')).toBeTruthy();
    // The exact text proves that the password is not written out: just the name, then the user
    // name and host joined by an @.
    expect(shown.textContent).toBe('Living roomme@tv.example.com');
  });

  // Expects the sharing section to be mounted already. It ends once the pasted text has been
  // submitted, leaving the outcome to the caller.
  async function scan(text: string) {
    await press(byLabel('settings-scan-playlist')!);
    // No camera here: the code's text is pasted, as a user without one does.
    await vi.waitFor(() => expect(screen.getByTestId('qr-no-camera')).toBeTruthy());
    fireEvent.change(document.querySelector('[data-focus-label="qr-scan-text"]')!, {
      target: { value: text },
    });
    await press(byLabel('qr-scan-use-text')!);
  }

  it('refuses a code that holds no Xtream account, with the message', async () => {
    const importScanned = vi.fn();
    const { messages } = openSection(PlaylistSharingSection, { importScanned });
    // Has a user name but no password, unlike the code accepted in the next test.
    await scan('xtream://tv.example.com/get.php?username=me');
    expect(messages).toEqual(['Invalid QR code. Expected an Xtream playlist URL.']);
    expect(importScanned).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', false],
    ['Import', true],
  ])('shows the scanned server and user name, and on %s imports: %s', async (choice, imports) => {
    const importScanned = vi.fn();
    const { close } = openSection(PlaylistSharingSection, { importScanned });
    const text = 'xtream://tv.example.com:8080/get.php?username=me&password=pw';
    await scan(text);
    // Labels and values run together in `textContent`. The xtream scheme is shown as http, the
    // port is kept and the password does not appear.
    expect(screen.getByTestId('playlist-import-question').textContent).toBe(
      'Serverhttp://tv.example.com:8080Usernameme',
    );
    fireEvent.click(button(choice));
    await settle();
    // Comparing all calls checks both count and argument: Import sends the scanned text once and
    // unaltered, Cancel sends nothing. The settings page closes only after an import.
    expect(importScanned.mock.calls).toEqual(imports ? [[{ text }]] : []);
    expect(close).toHaveBeenCalledTimes(imports ? 1 : 0);
  });
});
