/*
 * Tests the add-playlist screen, the notice over it and the QR scan screen by rendering them and
 * driving them with key, click and change events. The add-playlist cases run in a real navigator,
 * since the notice is a dialog pushed on its stack, while a fake client stands in for the host.
 * The scan cases replace the camera with a controller that the test feeds by hand. Promises held
 * open by a test let it look at the screen between a request and its answer, so the order of
 * presses, settling and expectations matters throughout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { AddPlaylistScreen } from './add-playlist-screen.js';
import type { OnboardingClient, SubmissionOutcome } from './onboarding-client.js';
import { PlaylistQrScanScreen } from './qr-scan-screen.js';
import { CameraUnavailableError, type QrCapture, type QrScannerController } from '../../platform/ui/qr-scanner.js';

// Elements are looked up across the whole document, so a tree left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so promise callbacks already queued run and React applies the
 * state they set before the next expectation.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Returns null when no element has the label, which the tests use to assert absence as well as to
 * find controls.
 */
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`);
/**
 * Sends a key down with no matching key up, and uses the same string for `key` and `code`.
 */
const press = (el: Element, key = 'Enter') => fireEvent.keyDown(el, { key, code: key });

/**
 * By default the notice counts as accepted, so it does not cover the screen, and a submission is
 * refused with a message. Overrides are spread last and so replace these defaults.
 */
function fakeClient(
  over: Partial<OnboardingClient> = {},
): OnboardingClient & { submit: ReturnType<typeof vi.fn> } {
  return {
    disclaimerAccepted: vi.fn(async () => true),
    acceptDisclaimer: vi.fn(async () => {}),
    submit: vi.fn(async (): Promise<SubmissionOutcome> => ({
      ok: false,
      message: 'Account is not active or expired.',
    })),
    uploadPlaylistFile: vi.fn(async (f: File) => `0123456789abcdef0123456789abcdef/${f.name}`),
    chooseLocale: vi.fn(async () => {}),
    ...over,
  } as OnboardingClient & { submit: ReturnType<typeof vi.fn> };
}

/** The history the navigator writes goes nowhere: these tests only need its stack. */
const quietWindow = {
  document,
  history: { state: null, replaceState() {}, pushState() {}, go() {} },
  // The navigator never hears a history event through this window, so a test that needs a Back
  // calls `nav.back()` itself.
  addEventListener() {},
  removeEventListener() {},
} as unknown as Window;

async function showScreen(width: number, client: OnboardingClient, addMode = false) {
  // Set before the render so that the first layout already sees it. The value outlasts the test,
  // which is why each call passes a width.
  window.innerWidth = width;
  const nav = new AppNavigator(quietWindow);
  render(
    <NavigatorView navigator={nav}>
      <AddPlaylistScreen client={client} addMode={addMode} />
    </NavigatorView>,
  );
  await settle();
  // A second turn because the notice takes two steps: the client's answer has to arrive before the
  // dialog is pushed and rendered.
  await settle();
  return nav;
}

describe('AddPlaylistScreen', () => {
  // The two widths sit on either side of the breakpoint: 800 is still narrow and 801 is the first
  // wide one.
  it.each([
    [800, 'narrow'],
    [801, 'wide'],
  ])('is laid out for a width of %i as %s', async (width, layout) => {
    await showScreen(width, fakeClient());
    expect(screen.getByTestId('add-playlist-screen').dataset.layout).toBe(layout);
    // Only the TV layout offers adding from a phone, only the phone layout the scanner and the remote link.
    expect(byLabel('onboarding-add-from-phone') !== null).toBe(layout === 'wide');
    expect(byLabel('onboarding-scan') !== null).toBe(layout === 'narrow');
    expect(byLabel('onboarding-use-as-remote') !== null).toBe(layout === 'narrow');
  });

  it('in add mode has the back arrow and "Add", and neither the language pills nor the notice', async () => {
    // The client would report the notice as not accepted, so its absence below comes from add mode
    // and not from the stored choice.
    const client = fakeClient({ disclaimerAccepted: vi.fn(async () => false) });
    await showScreen(400, client, true);
    expect(byLabel('onboarding-back')).not.toBeNull();
    expect(byLabel('onboarding-lang-en')).toBeNull();
    expect(screen.getByText('Add')).toBeTruthy();
    expect(client.disclaimerAccepted).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps every text and the message across tab switches', async () => {
    await showScreen(1280, fakeClient());
    press(byLabel('onboarding-tab-1')!);
    fireEvent.change(byLabel('onboarding-server')!, { target: { value: 'h:8080' } });
    fireEvent.change(byLabel('onboarding-username')!, { target: { value: 'a' } });
    fireEvent.change(byLabel('onboarding-password')!, { target: { value: 'b' } });
    press(byLabel('onboarding-connect')!);
    await settle();
    expect(screen.getByTestId('onboarding-error').textContent).toBe('Account is not active or expired.');

    press(byLabel('onboarding-tab-0')!);
    // The fields are gone from the document while another tab is selected, so their texts have to
    // be held outside the inputs to come back.
    expect(byLabel('onboarding-server')).toBeNull();
    press(byLabel('onboarding-tab-1')!);
    expect(
      [byLabel('onboarding-server'), byLabel('onboarding-username'), byLabel('onboarding-password')].map(
        (e) => (e as HTMLInputElement).value,
      ),
    ).toEqual(['h:8080', 'a', 'b']);
    expect(screen.getByTestId('onboarding-error').textContent).toBe('Account is not active or expired.');
  });

  it("starts one check at a time, from Connect or a field's submit key", async () => {
    let answer!: (o: SubmissionOutcome) => void;
    // The promise stays pending until the test calls `answer`, which keeps the check running while
    // further attempts are made.
    const client = fakeClient({ submit: vi.fn(() => new Promise<SubmissionOutcome>((r) => (answer = r))) });
    await showScreen(1280, client);
    press(byLabel('onboarding-tab-1')!);
    // Four attempts follow, two presses and a click on Connect and Enter in the password field,
    // and they must add up to one `submit` call.
    press(byLabel('onboarding-connect')!);
    press(byLabel('onboarding-connect')!);
    fireEvent.click(byLabel('onboarding-connect')!);
    press(byLabel('onboarding-password')!);
    await settle();
    expect(client.submit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(byLabel('onboarding-connect')!.getAttribute('aria-disabled')).toBe('true');
    await act(async () => answer({ ok: false, message: 'Server, username and password are required' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // When idle the attribute is absent altogether, not set to "false".
    expect(byLabel('onboarding-connect')!.getAttribute('aria-disabled')).toBeNull();
    // The refused answer must release the guard; this time the field's own key starts the second
    // check.
    press(byLabel('onboarding-password')!);
    await settle();
    expect(client.submit).toHaveBeenCalledTimes(2);
  });

  it('shows a picked file by its name, and keeps the earlier one when an upload fails', async () => {
    // Read when an upload runs, so flipping it later makes the second pick fail while the first
    // has already succeeded.
    let fail = false;
    const client = fakeClient({
      uploadPlaylistFile: vi.fn(async (f: File) => {
        if (fail) throw new Error('The file is too large to be a playlist.');
        return `0123456789abcdef0123456789abcdef/${f.name}`;
      }),
    });
    await showScreen(1280, client);
    press(byLabel('onboarding-tab-2')!);
    const input = screen.getByTestId('playlist-file-input');
    fireEvent.change(input, { target: { files: [new File(['#EXTM3U\n'], 'Family.m3u')] } });
    await settle();
    expect(screen.getByTestId('picked-file').textContent).toBe('Family.m3u');
    fail = true;
    fireEvent.change(input, { target: { files: [new File(['x'], 'huge.m3u')] } });
    await settle();
    expect(screen.getByTestId('picked-file').textContent).toBe('Family.m3u');
    expect(screen.getByTestId('onboarding-error').textContent).toBe(
      'Failed to pick file: The file is too large to be a playlist.',
    );
    // Cancelling the picker changes nothing.
    fireEvent.change(input, { target: { files: [] } });
    await settle();
    expect(screen.getByTestId('picked-file').textContent).toBe('Family.m3u');
  });
});

describe('the disclaimer on first run', () => {
  it.each([
    ['already accepted stays away', true, false],
    ['stored as not accepted is shown', false, true],
  ])('a notice %s', async (_label, accepted, shown) => {
    await showScreen(1280, fakeClient({ disclaimerAccepted: vi.fn(async () => accepted) }));
    expect(screen.queryByRole('alertdialog', { name: 'Disclaimer Notice' }) !== null).toBe(shown);
  });

  it('holds the focus on "I Agree", and closes only once the choice is stored', async () => {
    let stored!: () => void;
    // The first acceptance fails and the second stays pending until `stored` is called, which
    // covers both states in which the notice must stay open.
    const acceptDisclaimer = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementationOnce(() => new Promise<void>((r) => (stored = r)));
    await showScreen(1280, fakeClient({ disclaimerAccepted: vi.fn(async () => false), acceptDisclaimer }));
    const agree = byLabel('disclaimer-agree')!;
    expect(document.activeElement).toBe(agree);

    press(agree);
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // This press gets through only because the failure cleared the route's `saving` flag;
    // otherwise the notice could no longer be accepted.
    press(agree);
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // Resolving the save runs the route's `close`, which pops the dialog with true and so ends the
    // loop that shows it.
    await act(async () => stored());
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(acceptDisclaimer).toHaveBeenCalledTimes(2);
  });

  // The control that receives the focus depends on the layout, because the add-from-phone control
  // does not exist at 390 pixels.
  it.each([
    [1280, 'onboarding-add-from-phone'],
    [390, 'onboarding-tab-0'],
  ])('at %i px wide leaves the focus on %s once accepted', async (width, label) => {
    await showScreen(width, fakeClient({ disclaimerAccepted: vi.fn(async () => false) }));
    press(byLabel('disclaimer-agree')!);
    await settle();
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(byLabel(label));
  });

  it('comes straight back after a Back, since only "I Agree" ends it', async () => {
    const nav = await showScreen(1280, fakeClient({ disclaimerAccepted: vi.fn(async () => false) }));
    // A Back ends the dialog without the value true, so the loop in `showDisclaimerIfNeeded`
    // pushes it again.
    act(() => nav.back());
    await settle();
    expect(screen.getByRole('alertdialog', { name: 'Disclaimer Notice' })).toBeTruthy();
    // A depth of 1 shows that the returned notice replaced the closed one instead of stacking on
    // it.
    expect(nav.depth).toBe(1);
  });
});

/** A camera that reports the captures a test feeds it. */
function fakeScanner(start: 'ok' | CameraUnavailableError = 'ok') {
  // Set only once `start` has succeeded; calling `feed` before that would throw, so the tests
  // settle first.
  let report: ((c: QrCapture) => void) | undefined;
  const controller: QrScannerController & { disposed: number } = {
    disposed: 0,
    async start(_video, onCapture) {
      // Inside an async method this becomes a rejected promise, not a synchronous throw.
      if (start !== 'ok') throw start;
      report = onCapture;
    },
    dispose() {
      // Counts calls instead of setting a flag, so that releasing the camera twice would show.
      this.disposed += 1;
    },
  };
  return { controller, feed: (c: QrCapture) => act(() => report!(c)) };
}

describe('PlaylistQrScanScreen', () => {
  function scanScreen(start: 'ok' | CameraUnavailableError = 'ok') {
    const { controller, feed } = fakeScanner(start);
    const calls: string[] = [];
    // Recorded with each scanned text, so the log proves that `close` ran before `onScanned`. The
    // fake `close` does not unmount the screen, which lets a test go on feeding it.
    let open = true;
    const view = render(
      <PlaylistQrScanScreen
        createScanner={() => controller}
        close={() => {
          open = false;
          calls.push('closed');
        }}
        onScanned={(text) => calls.push(`scanned ${text} while ${open ? 'open' : 'closed'}`)}
      />,
    );
    return { controller, feed, calls, view };
  }

  it('hands on the first code that has text, once, after it has closed', async () => {
    const { feed, calls } = scanScreen();
    await settle();
    feed({ codes: [] });
    // Empty and null texts count as no code, so the screen keeps scanning.
    feed({ codes: [{ text: '' }, { text: null }] });
    expect(calls).toEqual([]);
    // The empty entry is skipped and the next one wins. Its surrounding spaces are kept, hence the
    // double spaces in the expected entry, and neither "second" nor the later capture is reported.
    feed({ codes: [{ text: '' }, { text: ' First code ' }, { text: 'second' }] });
    feed({ codes: [{ text: 'later' }] });
    expect(calls).toEqual(['closed', 'scanned  First code  while closed']);
  });

  it('closes without a result from its back control and lets the camera go once', async () => {
    const { controller, calls, view } = scanScreen();
    await settle();
    press(byLabel('qr-scan-back')!);
    expect(calls).toEqual(['closed']);
    view.unmount();
    // Closing and then unmounting both pass through here, yet the camera must be released exactly
    // once.
    expect(controller.disposed).toBe(1);
  });

  it.each([
    ['none', 'No camera was found on this device.'],
    ['denied', 'Camera access was refused.'],
  ] as const)("without a camera (%s) says so and takes the code's text pasted", async (problem, message) => {
    const { calls } = scanScreen(new CameraUnavailableError(problem));
    await settle();
    expect(screen.getByTestId('qr-no-camera').textContent).toContain(message);
    // With the field still empty the press must neither close the screen nor report a text.
    press(byLabel('qr-scan-use-text')!);
    expect(calls).toEqual([]);
    fireEvent.change(byLabel('qr-scan-text')!, {
      target: { value: 'http://h/get.php?username=a&password=b' },
    });
    press(byLabel('qr-scan-use-text')!);
    expect(calls).toEqual(['closed', 'scanned http://h/get.php?username=a&password=b while closed']);
  });
});
