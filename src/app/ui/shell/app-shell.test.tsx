/*
 * Checks the navigator's stack against a simulated browser history, then the shell's tabs, Back
 * handling, kept pages and focus in both layouts. The navigator gets a fake window, so its history
 * entries can be counted and do not leak between tests, while the shell reads its width from the
 * real test window. Tests therefore set innerWidth before rendering and send a resize event to
 * switch layout. Focus moves and popstate arrive later than the call that causes them, so the
 * tests wait for a frame or a timer before they look.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHost } from '../../../../test/fakes/api/fake-api.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { noteProfileChange } from '../../../profiles/ui/profile-changes.js';
import { AppShell } from './app-shell.js';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';

afterEach(cleanup);

/** A window whose history behaves like a browser's: go() moves later and tells through popstate. */
function fakeWindow() {
  // Starts like a fresh tab with one entry that has no state. Attaching the navigator adds its own
  // on top, which is why the tests count from index 1.
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  // The state is read when the microtask runs, not when go() is called, so two quick moves both
  // report the entry where the second one ended.
  const fire = () =>
    queueMicrotask(() => listeners.forEach((l) => l({ state: entries[index] } as PopStateEvent)));
  const win = {
    document,
    history: {
      get state() {
        return entries[index];
      },
      replaceState: (s: unknown) => void (entries[index] = s),
      pushState: (s: unknown) => {
        // A push drops whatever lay ahead, as a browser does: at index 1 of three entries, the
        // splice at 2 removes the last one and puts the new state in its place.
        entries.splice(index + 1, Infinity, s);
        index += 1;
      },
      go: (n: number) => {
        // Moves stop at both ends: go(-5) from index 1 lands on 0. Unlike the index, which changes
        // at once, listeners hear of it later.
        index = Math.max(0, Math.min(entries.length - 1, index + n));
        fire();
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  return {
    win: win as unknown as Window,
    length: () => entries.length,
    index: () => index,
    browserBack: () => win.history.go(-1),
  };
}

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('AppNavigator', () => {
  it('resolves a push with the popped result, gives a replaced route none, and keeps one history entry per route', async () => {
    const w = fakeWindow();
    const nav = new AppNavigator(w.win);
    nav.attachHistory();
    expect(w.index()).toBe(1);
    const first = nav.push({ kind: 'page', render: () => null });
    const replaced = nav.replace({ kind: 'page', render: () => null });
    expect(await first).toBeUndefined();
    const dialog = nav.push<boolean>({ kind: 'dialog', render: () => null });
    // The replaced page took over its predecessor's entry, so the count is 1 for the root, 1 for
    // the page and 1 for the dialog.
    expect(w.index()).toBe(3);
    nav.pop(true);
    expect(await dialog).toBe(true);
    // Lets the history step caused by the pop, and its popstate, finish before the index is read
    // and the next route is popped.
    await settle();
    expect(w.index()).toBe(2);
    nav.pop('done');
    expect(await replaced).toBe('done');
    await settle();
    expect(w.index()).toBe(1);
  });

  it('turns the browser Back into a pop, and at the root into the root Back, staying inside the app', async () => {
    const w = fakeWindow();
    const nav = new AppNavigator(w.win);
    nav.attachHistory();
    const rootBack = vi.fn();
    nav.setRootBackHandler(rootBack);
    const page = nav.push({ kind: 'page', render: () => null });
    w.browserBack();
    expect(await page).toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(rootBack).not.toHaveBeenCalled();
    // The stack is empty now, so this moves from index 1 to 0, past the navigator's own entry. It
    // has to call the root handler and also return to 1, or the next Back would leave the app.
    w.browserBack();
    await settle();
    expect(rootBack).toHaveBeenCalledTimes(1);
    expect(w.index()).toBe(1);
  });
});

describe('AppShell', () => {
  function shell(width: number, confirmExit = true) {
    window.innerWidth = width;
    // The navigator is handed back so that tests can call nav.back() directly. With nothing
    // pushed, that runs the handler the shell registered for Back at the root.
    const nav = new AppNavigator(fakeWindow().win);
    const onExit = vi.fn();
    // A host that answers nothing: the pages stay as they are before their first answer.
    renderWithHost(
      <NavigatorView navigator={nav}>
        <AppShell playlistName="Test TV" confirmExit={confirmExit} onExit={onExit} />
      </NavigatorView>,
    );
    const tab = () => screen.getByTestId('home-shell').dataset.tab;
    return { nav, onExit, tab };
  }
  const railTab = (i: number) => document.querySelector<HTMLElement>(`[data-focus-label="rail-tab-${i}"]`)!;

  it('goes Home on Back from another tab, then asks to leave, one dialog at a time', async () => {
    const { nav, onExit, tab } = shell(1280);
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    expect(tab()).toBe('2');
    act(() => nav.back());
    expect(tab()).toBe('0');
    act(() => nav.back());
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByText('Exit Quorvin?')).toBeTruthy();
    // A Back while the dialog shows answers it with Stay.
    act(() => nav.back());
    // The shell clears its mark that a dialog is showing only in the promise callback after the
    // answer. Without this wait the next Back could still find the mark set and be ignored.
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => nav.back());
    fireEvent.click(screen.getByText('Exit'));
    await settle();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('leaves at once on Back at Home when confirm exit is off', () => {
    const { nav, onExit } = shell(1280, false);
    act(() => nav.back());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps visited pages alive but hidden and out of reach in the wide layout', () => {
    shell(1280);
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    fireEvent.keyDown(railTab(0), { key: 'Enter' });
    const movies = document.querySelector<HTMLElement>('[data-page="2"]')!;
    expect(movies.hasAttribute('inert')).toBe(true);
    expect(movies.hidden).toBe(true);
    expect(movies.querySelector('h1')?.textContent).toBe('Movies');
    // Tab 3 was not visited, so its container exists but holds nothing: pages are built on their
    // first visit.
    expect(document.querySelector('[data-page="3"]')?.childElementCount).toBe(0);
  });

  it("builds the pages it keeps anew once the lists' language filter has changed", () => {
    window.innerWidth = 1280;
    const nav = new AppNavigator(fakeWindow().win);
    const view = (filter: string) => (
      <NavigatorView navigator={nav}>
        <AppShell playlistName="Test TV" confirmExit onExit={() => {}} languageFilter={filter} />
      </NavigatorView>
    );
    const { rerender } = renderWithHost(view(''));
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    fireEvent.keyDown(railTab(0), { key: 'Enter' });
    const movies = () => document.querySelector<HTMLElement>('[data-page="2"]')!;
    const kept = movies().firstElementChild;
    expect(kept).not.toBeNull();
    // An unchanged filter leaves the shell's key for the lists as it was, so a plain render must
    // keep the very same element.
    rerender(view(''));
    expect(movies().firstElementChild).toBe(kept);
    rerender(view('en'));
    // Home is on screen when the filter changes, so the visited set shrinks to Home alone and the
    // hidden page is removed at once. It is not rebuilt until its tab is chosen.
    expect(movies().childElementCount).toBe(0);
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    const rebuilt = movies().firstElementChild;
    expect(rebuilt).not.toBeNull();
    expect(rebuilt).not.toBe(kept);

    // The page on screen when the filter changes keeps its items, and is built anew once left.
    rerender(view(''));
    expect(movies().firstElementChild).toBe(rebuilt);
    // Tab 2 was marked stale by the change, and choosing another tab is what removes it. Opening
    // it again then gives a new element.
    fireEvent.keyDown(railTab(0), { key: 'Enter' });
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    expect(movies().firstElementChild).not.toBe(rebuilt);
    expect(movies().firstElementChild).not.toBeNull();
  });

  it('builds the pages it keeps anew once another profile is active, whose lists they did not read', () => {
    shell(1280);
    fireEvent.keyDown(railTab(2), { key: 'Enter' });
    fireEvent.keyDown(railTab(0), { key: 'Enter' });
    const movies = () => document.querySelector<HTMLElement>('[data-page="2"]')!;
    expect(movies().childElementCount).toBe(1);
    // The shell joins the filter and the profile's generation in one key, so a change of profile
    // drops hidden pages just as a new filter does.
    act(() => noteProfileChange());
    expect(movies().childElementCount).toBe(0);
  });

  it.each([
    [800, 'the bottom bar'],
    [801, 'the rail'],
  ])('at %i px wide shows %s, and switches on resize', (width) => {
    shell(width);
    const hasRail = () => document.querySelector('.q-rail') !== null;
    const hasBar = () => document.querySelector('.q-bottom-bar') !== null;
    expect([hasRail(), hasBar()]).toEqual(width > 800 ? [true, false] : [false, true]);
    act(() => {
      // Crosses the limit by one pixel in the other direction: 800 becomes 801 and 801 becomes
      // 800. Assigning innerWidth sends no event by itself, so the resize is dispatched by hand.
      window.innerWidth = width > 800 ? 800 : 801;
      window.dispatchEvent(new Event('resize'));
    });
    expect([hasRail(), hasBar()]).toEqual(width > 800 ? [false, true] : [true, false]);
  });

  it.each([
    ['the rail', 1280, () => railTab(0), 'home-live-tv'],
    ['the bottom bar', 600, () => document.querySelectorAll<HTMLElement>('.q-bottom-bar-item')[0], undefined],
  ])('choosing Home on %s moves focus into the page: %s', async (_name, width, homeButton, landsOn) => {
    const { tab } = shell(width);
    const button = homeButton();
    act(() => button.focus());
    // The rail is driven by its key handler. A simulated keydown does not turn into a click, so
    // the bar's plain buttons have to be clicked.
    if (width > 800) fireEvent.keyDown(button, { key: 'Enter' });
    else fireEvent.click(button);
    // The rail moves focus in an animation frame requested during the key press. This one is
    // requested later, so it resolves after that focus move.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect(tab()).toBe('0');
    // The bottom bar only selects the tab and moves no focus, so there the button itself is still
    // focused.
    expect(document.activeElement).toBe(
      landsOn ? document.querySelector(`[data-focus-label="${landsOn}"]`) : button,
    );
  });

  const resize = (width: number) =>
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
  const frame = () => act(() => new Promise((r) => requestAnimationFrame(r)));

  it.each([
    ['wide to narrow', 1280, 600],
    ['narrow to wide', 600, 1280],
  ])(
    'keeps a focus when the window goes from %s while a page is open over Home, and after it closes',
    async (_name, from, to) => {
      const { nav } = shell(from);
      const entry = () => document.querySelector<HTMLElement>('[data-focus-label="home-live-tv"]')!;
      act(() => entry().focus());
      /** A page that, like the title page, draws other controls in the other layout. */
      function Page() {
        // The layout is part of the button's key, so a switch removes the focused button and
        // mounts another. Focus would fall to the body if nothing moved it to the new one.
        const wide = useWideLayout();
        return (
          <button key={String(wide)} data-autofocus="">
            {wide ? 'Play (wide)' : 'Play (narrow)'}
          </button>
        );
      }
      void nav.push({ kind: 'page', render: () => <Page /> });
      await frame();
      resize(to);
      await frame();
      expect(document.activeElement?.textContent).toBe(to > 800 ? 'Play (wide)' : 'Play (narrow)');
      act(() => nav.pop());
      await frame();
      // The shell under the page was rebuilt for the other layout too, so the entry focused at the
      // start is gone. Looking it up again checks that focus returns to its successor.
      expect(document.activeElement).toBe(entry());
    },
  );

  it.each([
    ['wide to narrow', 1280, 600],
    ['narrow to wide', 600, 1280],
  ])('keeps a focus on the guide when the window goes from %s', async (_name, from, to) => {
    const { tab } = shell(from);
    if (from > 800) fireEvent.keyDown(railTab(4), { key: 'Enter' });
    else fireEvent.click(document.querySelectorAll<HTMLElement>('.q-bottom-bar-item')[4]);
    expect(tab()).toBe('4');
    await frame();
    // Looked up at each call, because the guide is mounted anew when the shell changes its layout.
    const back = () =>
      document.querySelector<HTMLElement>('[data-testid="guide-screen"] [aria-label="Back"]')!;
    act(() => back().focus());
    resize(to);
    await act(async () => {});
    expect(document.activeElement).toBe(back());
  });
});
