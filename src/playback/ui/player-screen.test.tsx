/*
 * Runs PlayerScreen inside a real navigator and checks its controls, its key handling and where
 * the focus goes when something disappears. mount supplies a channel that records keys and actions
 * without changing the store, so a case plays the host by setting the next view itself. Cases then
 * compare the recorded lists, or document.activeElement, with what they expect. The last two
 * groups need no player screen: they call the bubble and volume functions directly and render the
 * now/next box alone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerAction, PlayerScreenView } from '../shared/player-screen-view.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { PlayerScreen } from './player-screen.js';
import { PlayerViewStore } from './player-store.js';
import { bubblePlacement, volumeAfterDrag } from './player-widgets.js';
import { NowNextBox } from './player-overlay.js';
import { playerScreenView } from '../../../test/fixtures/player-screen-view.js';

// Removes the tree after each case, so neither test ids nor a focused control carry over to the
// next one.
afterEach(cleanup);

/**
 * Takes the fields to override. With none it has to give a movie with its controls visible, since
 * many cases below reach straight for the save, speed or volume buttons.
 */
const view = playerScreenView;

/**
 * Returns the store for later views, plus the live `keys` and `actions` arrays, which go on
 * filling as events are fired.
 */
function mount(v: PlayerScreenView) {
  const store = new PlayerViewStore();
  store.set(v);
  const keys: PlayerKeyEvent[] = [];
  const actions: PlayerAction[] = [];
  // Keys are recorded synchronously, while act resolves at once with an empty object. Code that
  // awaits an action therefore continues a microtask later, which is why such cases wrap their
  // clicks in an async act.
  const channel = {
    key: (e: PlayerKeyEvent) => void keys.push(e),
    act: async (a: PlayerAction) => {
      actions.push(a);
      return {};
    },
    picture: async () => null,
  };
  // The screen in the app's navigator, which gives it its focus back when a sheet closes or a control goes.
  const nav = new AppNavigator();
  // The spy still calls the real push, so sheets and dialogs do open while their number is
  // counted.
  vi.spyOn(nav, 'push');
  const onLeave = vi.fn();
  render(
    <NavigatorView navigator={nav}>
      <PlayerScreen store={store} channel={channel} nav={nav} onLeave={onLeave} />
    </NavigatorView>,
  );
  return { store, keys, actions, nav, onLeave };
}

/**
 * Uses queryByTestId because it returns null for a missing element, where getByTestId would throw;
 * the lists of absent controls depend on that.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the controls overlay', () => {
  // Each row gives the overrides, the ids that must be there and the ids that must not. On the
  // last episode the "Next episode" button stays while `player-next` and its chip go, since those
  // follow hasNext. The live list has 3000 entries but no titles, and it gets channel buttons
  // instead of the episode ones.
  it.each<[string, Partial<PlayerScreenView>, string[], string[]]>([
    [
      'a movie',
      {},
      ['player-skip-back', 'player-play-pause', 'player-skip-forward', 'player-save', 'player-seek-bar'],
      ['player-previous-episode', 'player-episodes', 'player-autoplay', 'player-next', 'player-live'],
    ],
    [
      'the third of six episodes',
      { queueLength: 6, currentIndex: 2, hasEpisodeQueue: true, hasNext: true },
      [
        'player-previous-episode',
        'player-next-episode',
        'player-episodes',
        'player-autoplay',
        'player-next',
        'player-next-chip',
      ],
      [],
    ],
    [
      'the last of six episodes',
      { queueLength: 6, currentIndex: 5, hasEpisodeQueue: true, hasNext: false },
      ['player-next-episode'],
      ['player-next', 'player-next-chip'],
    ],
    [
      'a live channel',
      { isLive: true, durationMs: 0 },
      ['player-live', 'player-audio-subtitles'],
      ['player-seek-bar', 'player-time', 'player-save', 'player-skip-back', 'player-next-channel'],
    ],
    [
      'a channel of a live list',
      { isLive: true, durationMs: 0, queueLength: 3000, currentIndex: 4, hasNext: true, queueTitles: [] },
      ['player-previous-channel', 'player-next-channel', 'player-next'],
      ['player-episodes', 'player-previous-episode', 'player-next-episode', 'player-seek-bar'],
    ],
    ['a saved file', { isLocalFile: true }, ['player-seek-bar'], ['player-save']],
  ])('for %s', (_name, over, present, absent) => {
    mount(view(over));
    // The second argument to expect is the failure message; it names the control that broke the
    // expectation.
    for (const id of present) expect(shown(id), id).toBe(true);
    for (const id of absent) expect(shown(id), id).toBe(false);
  });

  it('disables "Next episode" on the last entry and "Previous episode" on the first', () => {
    // Index 1 of two entries is the last, so there is nothing to go on to, while entry 0 remains
    // to go back to.
    mount(view({ queueLength: 2, currentIndex: 1, hasEpisodeQueue: true, hasNext: false }));
    expect(screen.getByTestId('player-next-episode').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('player-previous-episode').hasAttribute('disabled')).toBe(false);
  });

  // Worked values: a progress of 0.4 reads 40%, but 0 reads as plain "Saving…" instead of 0%. A
  // sleep time of 29 * 60 + 30 seconds drops the half minute and reads 29m. A position of
  // 3,599,000 ms is 59:59, and the hours part appears once the time reaches 3,600,000 ms.
  it.each<[Partial<PlayerScreenView>, string, string]>([
    [{ isSaving: true, saveProgress: 0.4 }, 'player-save', '40%'],
    [{ isSaving: true, saveProgress: 0 }, 'player-save', 'Saving\u2026'],
    [{ sleepMinutes: 30, sleepSecondsLeft: 29 * 60 + 30 }, 'player-sleep', 'Sleep 29m'],
    [{ speedIndex: 1 }, 'player-speed', '0.75x'],
    [{ shownPositionMs: 3_599_000, durationMs: 3_600_000 }, 'player-time', '59:59 / 1:00:00'],
    [{ videoWidth: 1920, videoHeight: 1080 }, 'player-stream-info', '1920x1080 \u2022 English'],
  ])('reads %o as %s "%s"', (over, id, text) => {
    mount(view(over));
    expect(screen.getByTestId(id).textContent).toBe(text);
  });

  it('shows no speed label at 1.0 and the error card instead of the overlay', () => {
    // hasError swaps the whole overlay for the card. The text is matched with toContain because
    // the card holds its button as well as the message.
    mount(view({ hasError: true, errorMessage: 'Your provider refused this stream.' }));
    expect(shown('player-speed')).toBe(false);
    expect(shown('player-overlay')).toBe(false);
    expect(screen.getByTestId('player-error').textContent).toContain('Your provider refused this stream.');
  });
});

describe('keys on the player screen', () => {
  it('sends key-downs, repeats and key-ups; Escape goes to the player rather than popping the page', () => {
    const { keys, onLeave } = mount(view());
    const root = screen.getByTestId('player-screen');
    fireEvent.keyDown(root, { key: 'ArrowRight' });
    fireEvent.keyDown(root, { key: 'ArrowRight', repeat: true });
    fireEvent.keyUp(root, { key: 'ArrowRight' });
    fireEvent.keyDown(root, { key: 'Escape' });
    // The browser's `repeat` flag turns a key-down into its own event type, so the player can tell
    // holding from pressing. Escape travels the same way as other keys, and leaving is not
    // triggered by the screen itself.
    expect(keys).toEqual([
      { type: 'down', key: 'ArrowRight' },
      { type: 'repeat', key: 'ArrowRight' },
      { type: 'up', key: 'ArrowRight' },
      { type: 'down', key: 'Escape' },
    ]);
    expect(onLeave).not.toHaveBeenCalled();
  });

  it.each([
    ['shown', true],
    ['hidden until the host shows them', false],
  ])('Down gives the focus to the bottom row with the controls %s', async (_name, visible) => {
    // With hidden controls the wish to focus has to outlast the key press: the focus stays on the
    // screen until the host sends a view with controlsVisible, and then moves to the save button.
    const { store } = mount(view({ controlsVisible: visible }));
    const root = screen.getByTestId('player-screen');
    root.focus();
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    // Waits for one animation frame, so that a focus move put off to the next frame has happened
    // before the checks.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    if (!visible) {
      expect(document.activeElement).toBe(root);
      act(() => store.set(view({ controlsVisible: true })));
    }
    expect(document.activeElement).toBe(screen.getByTestId('player-save'));
  });

  it('lets a control take Select and Enter: they press it and never reach the player', async () => {
    const { keys, actions } = mount(view());
    const speed = screen.getByTestId('player-speed-control');
    // The async act also waits for the promise behind the action, so updates that follow it are
    // applied inside act.
    await act(async () => {
      fireEvent.keyDown(speed, { key: 'Enter', code: 'Enter' });
    });
    // Fired on the same control to show the split: Enter is used up by the button, whereas an
    // arrow key still bubbles up to the screen and on to the player.
    fireEvent.keyDown(speed, { key: 'ArrowLeft' });
    expect(actions).toEqual([{ type: 'cycleSpeed' }]);
    expect(keys).toEqual([{ type: 'down', key: 'ArrowLeft' }]);
  });

  it('opens the phone remote from its control only once the player has paused and saved', async () => {
    // Replaced by the resolver of the pending action when act is called, which lets the case
    // decide when the player has finished.
    let answer: () => void = () => undefined;
    // One log for both the channel and openRemote, so it proves the order between them and not
    // just that both ran.
    const order: string[] = [];
    const store = new PlayerViewStore();
    store.set(view());
    const channel = {
      key: () => undefined,
      act: (a: PlayerAction) => {
        order.push(a.type);
        return new Promise<object>((resolve) => (answer = () => resolve({})));
      },
      picture: async () => null,
    };
    const nav = new AppNavigator();
    render(
      <NavigatorView navigator={nav}>
        <PlayerScreen
          store={store}
          channel={channel}
          nav={nav}
          onLeave={() => undefined}
          openRemote={async () => void order.push('remote screen')}
        />
      </NavigatorView>,
    );
    fireEvent.click(screen.getByTestId('player-remote'));
    // An empty async act lets pending promise callbacks run. If the screen opened the remote
    // without waiting, 'remote screen' would already be in the log here.
    await act(async () => undefined);
    expect(order).toEqual(['pauseForRemote']);
    await act(async () => answer());
    expect(order).toEqual(['pauseForRemote', 'remote screen']);
  });

  it("opens the Audio & Subtitles sheet with the player's keys held off until it closes", async () => {
    const { actions, nav } = mount(view());
    await act(async () => {
      fireEvent.click(screen.getByTestId('player-audio-subtitles'));
    });
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(actions).toEqual([{ type: 'setPanelOpen', open: true }]);
    // Popping the page stands for closing by Back. The closing action must follow from that too,
    // or the player would go on believing that a panel is open.
    await act(async () => nav.pop());
    expect(actions).toEqual([
      { type: 'setPanelOpen', open: true },
      { type: 'setPanelOpen', open: false },
    ]);
  });

  // The dialog's opener is focused first, so the navigator has a control to return to. The
  // controls then hide while the dialog is up, which leaves that control unable to take the focus,
  // and the screen must get it instead.
  it.each([
    ['the sleep dialog', 'player-sleep'],
    ['the display mode dialog', 'player-fit'],
  ])('gives the keys back to the screen when %s closes after the controls hid', async (_name, control) => {
    const { store, nav } = mount(view());
    const opener = screen.getByTestId(control);
    act(() => opener.focus());
    await act(async () => {
      fireEvent.click(opener);
    });
    // Confirms that the dialog is open as one pushed page before the controls hide; otherwise the
    // pop below would prove nothing.
    expect(nav.depth).toBe(1);
    act(() => store.set(view({ controlsVisible: false })));
    await act(async () => nav.pop());
    expect(document.activeElement).toBe(screen.getByTestId('player-screen'));
  });

  it.each([
    ['the next episode starts by itself', false],
    ['Play next is pressed over the controls', true],
  ])(
    'keeps the keys on the screen when the up-next card holding the focus goes because %s',
    async (_name, visible) => {
      const upNext = { heading: 'Next episode in 3s', title: 'Show - S01E02' };
      const { store, keys } = mount(view({ controlsVisible: visible, upNext }));
      screen.getByTestId('player-up-next-play').focus();
      // The new view has moved on to entry 1 and is built without upNext, so the card disappears
      // together with the button that held the focus.
      await act(async () => store.set(view({ controlsVisible: visible, currentIndex: 1 })));
      const root = screen.getByTestId('player-screen');
      expect(document.activeElement).toBe(root);
      // Fired on whatever has the focus, not on the screen directly. Had the focus dropped to the
      // body, the event would not pass through the screen element and no key would be recorded.
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(keys).toEqual([{ type: 'down', key: 'ArrowDown' }]);
    },
  );

  // The last column says whether a key-down for that key reaches the player. Up inside a control
  // is used for moving to the top bar and is held back, while Down and Left are passed on from the
  // same control.
  it.each([
    ['Up on the screen', 'player-screen', 'ArrowUp', true],
    ['Up in a control, which moves the focus to the top bar', 'player-save', 'ArrowUp', false],
    ['Down in a control', 'player-save', 'ArrowDown', true],
    ['Left in a control', 'player-save', 'ArrowLeft', true],
  ])('gives the player %s: %s', (_name, testId, key, sent) => {
    const { keys } = mount(view());
    const target = screen.getByTestId(testId);
    target.focus();
    fireEvent.keyDown(target, { key });
    expect(keys.some((k) => k.type === 'down' && k.key === key)).toBe(sent);
  });

  // Each row holds a button to focus, the view that shows it and a following view in which it is
  // gone or hidden. The volume row differs in that the controls fade out, yet the focus must leave
  // the button just the same.
  it.each<[string, string, Partial<PlayerScreenView>, Partial<PlayerScreenView>]>([
    [
      'the error card goes after Retry',
      'player-retry',
      { hasError: true, errorMessage: 'Stream failed' },
      { isLive: true },
    ],
    [
      'the small-window layer goes after Back to full screen',
      'player-pip-return',
      { pipActive: true, controlsVisible: false },
      { isLive: true },
    ],
    ['the volume buttons fade out with the controls', 'player-volume-up', {}, { controlsVisible: false }],
  ])('keeps the keys on the screen when %s', async (_name, button, over, next) => {
    const { store, keys } = mount(view(over));
    screen.getByTestId(button).focus();
    await act(async () => store.set(view(next)));
    expect(document.activeElement).toBe(screen.getByTestId('player-screen'));
    fireEvent.keyDown(document.activeElement!, { key: 'm' });
    // The browser reports a lower-case 'm', and the player receives the letter in upper case.
    expect(keys).toEqual([{ type: 'down', key: 'M' }]);
  });
});

describe('placement and volume rules', () => {
  // Centred: 100 + 0.5 * 848 is 524, less half the bubble's 328 gives 360; the bottom is 720 - 600
  // + 4 = 124. At fraction 0 the same sum gives -164, which is raised to 8. At fraction 1 it is
  // 300 + 980 - 164 = 1116, cut back to 1280 - 328 - 8 = 944. Without a bar the middle comes from
  // the screen width, 640, and the bottom is 150.
  it.each([
    [
      'centred over the track',
      { fraction: 0.5, bar: { left: 100, top: 600, width: 848 } },
      { left: 524 - 164, bottom: 124 },
    ],
    [
      'kept 8 pixels inside the left edge',
      { fraction: 0, bar: { left: 0, top: 600, width: 848 } },
      { left: 8, bottom: 124 },
    ],
    [
      'kept 8 pixels inside the right edge',
      { fraction: 1, bar: { left: 300, top: 600, width: 980 } },
      { left: 1280 - 328 - 8, bottom: 124 },
    ],
    ['above the screen bottom without a bar', { fraction: 0.5 }, { left: 640 - 164, bottom: 150 }],
  ])('the bubble is %s', (_name, input, expected) => {
    expect(
      bubblePlacement({ bubbleWidth: 328, screenWidth: 1280, screenHeight: 720, wide: true, ...input }),
    ).toEqual(expected);
  });

  // Dragging up gives a negative dy, and the full height is worth 200 points: -72 / 720 is a
  // tenth, so 50 becomes 70. Half the height down takes 100 away from 10 and is held at 0; 95 + 20
  // is held at 100.
  it.each([
    ['a tenth of the height up raises by 20', 50, -72, 70],
    ['half the height down from 10 stops at 0', 10, 360, 0],
    ['up at 95 stops at 100', 95, -72, 100],
  ])('%s', (_name, from, dy, to) => {
    // Compared with a tolerance, since the division can leave a tiny floating-point remainder.
    expect(volumeAfterDrag(from, dy, 720)).toBeCloseTo(to);
  });
});

describe('the now/next box', () => {
  // Months count from 0, so 11 is December. The time is built in the local zone, which keeps the
  // expected clock texts the same wherever the tests run.
  const at = (h: number, m: number) => new Date(2026, 11, 31, h, m).getTime();
  // textContent joins the title and the time without a gap, hence 'News10:00'. At 9:00 no entry
  // has started, so there is no "now" line and the first entry, not the second, becomes "next".
  it.each([
    [
      'on air and next',
      at(10, 30),
      'NOW\u00a0\u00a0Morning News10:00 - 11:00',
      'NEXT\u00a0\u00a0Weatherat 11:00',
    ],
    [
      'before the first starts: both are still to come',
      at(9, 0),
      undefined,
      'NEXT\u00a0\u00a0Morning Newsat 10:00',
    ],
  ])('%s', (_name, now, nowLine, nextLine) => {
    render(
      <NowNextBox
        now={now}
        entries={[
          { title: 'Morning News', startMs: at(10, 0), endMs: at(11, 0) },
          { title: 'Weather', startMs: at(11, 0), endMs: at(11, 15) },
        ]}
      />,
    );
    // When the line isn't rendered, the optional chaining yields undefined, which is what the
    // second row expects.
    expect(document.querySelector('.q-player-now-line')?.textContent).toBe(nowLine);
    expect(document.querySelector('.q-player-next-line')?.textContent).toBe(nextLine);
  });

  // At 10:15 a programme from 10:00 to 11:00 has run 15 of its 60 minutes, which makes 25%.
  it('fills its bar with the share of the programme gone by', () => {
    render(
      <NowNextBox
        now={at(10, 15)}
        entries={[{ title: 'Morning News', startMs: at(10, 0), endMs: at(11, 0) }]}
      />,
    );
    expect((document.querySelector('.q-player-now-progress > div') as HTMLElement).style.width).toBe('25%');
  });
});
