/*
 * Renders the sheet and the sleep dialog from hand-filled store states, then checks which rows
 * appear, where the focus lands and which actions a press sends. sheetStore builds the state, and
 * mount renders the sheet with a send that records and a close that counts its calls. Nothing here
 * answers a sent action, so a case that needs the resulting state sets the store itself, as the
 * size case does.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  AudioSubtitlesSheetView,
  PlayerAction,
  PlayerScreenView,
} from '../shared/player-screen-view.js';
import { AudioSubtitlesSheet, SleepTimerDialog } from './player-panels.js';
import { PlayerViewStore } from './player-store.js';

// Unmounts the tree after each case, because labels() searches the whole document and would also
// pick up rows left from an earlier render.
afterEach(cleanup);

/**
 * Overrides merge at two levels: `sheet` replaces single fields inside the sheet, while `over`
 * replaces top-level fields, so passing `over.sheet` would drop the sheet defaults altogether. The
 * cast admits a partial view; a field not listed here is undefined unless the case passes it.
 */
function sheetStore(sheet: Partial<AudioSubtitlesSheetView>, over: Partial<PlayerScreenView> = {}) {
  const store = new PlayerViewStore();
  store.set({
    audioDelayMs: 0,
    subtitleSizeIndex: 2,
    sleepMinutes: 0,
    sheet: { audio: [], subtitles: [], audioTrackId: 'auto', subtitleTrackId: 'no', ...sheet },
    ...over,
  } as PlayerScreenView);
  return store;
}

function mount(store: PlayerViewStore, wide = true) {
  const sent: PlayerAction[] = [];
  const close = vi.fn();
  render(<AudioSubtitlesSheet store={store} send={(a) => sent.push(a)} close={close} wide={wide} />);
  return { sent, close };
}

/**
 * Row labels in document order, so a comparison with toEqual checks the order and the absence of
 * extra rows too.
 */
const labels = () => [...document.querySelectorAll('.q-player-row-label')].map((e) => e.textContent);
/**
 * Test ids carry the tab's internal name, not its translated label. The act call lets React render
 * the new page before the case looks at it.
 */
const tab = (name: string) => act(() => fireEvent.click(screen.getByTestId(`player-tab-${name}`)));

describe('the Audio & Subtitles sheet', () => {
  it('lists the audio tracks with the current one checked; a choice acts and closes the sheet', () => {
    const { sent, close } = mount(
      sheetStore({
        audio: [
          { id: 'auto', label: 'Default' },
          { id: '1', label: 'English (1)' },
          { id: '2', label: 'English (2)' },
        ],
        audioTrackId: '2',
      }),
    );
    expect(labels()).toEqual(['Default', 'English (1)', 'English (2)']);
    expect(screen.getByTestId('player-audio-track-2').hasAttribute('data-selected')).toBe(true);
    // The focus follows audioTrackId, not the first row: '2' is the third entry here.
    expect(document.activeElement).toBe(screen.getByTestId('player-audio-track-2'));
    fireEvent.keyDown(screen.getByTestId('player-audio-track-1'), { key: 'Enter', code: 'Enter' });
    expect(sent).toEqual([{ type: 'chooseAudio', id: '1' }]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A row must react to a fresh press alone. Otherwise, the tail of the press that opened the
  // sheet could choose the row that has just taken the focus. The keypad case sends the same `key`
  // as the main Enter and differs in `code`.
  it.each([
    ['a key-up', (el: Element) => fireEvent.keyUp(el, { key: 'Enter', code: 'Enter' })],
    ['an auto-repeat', (el: Element) => fireEvent.keyDown(el, { key: 'Enter', code: 'Enter', repeat: true })],
    ["the keypad's Enter", (el: Element) => fireEvent.keyDown(el, { key: 'Enter', code: 'NumpadEnter' })],
  ])('%s on a row chooses nothing', (_name, press) => {
    const { sent } = mount(sheetStore({ audio: [{ id: 'auto', label: 'Default' }] }));
    press(screen.getByTestId('player-audio-track-auto'));
    expect(sent).toEqual([]);
  });

  it('says so when there are no audio tracks', () => {
    mount(sheetStore({}));
    expect(screen.getByText('No audio tracks available')).toBeTruthy();
  });

  it.each([
    ['the burned-in note for a subbed version', 'This version has burned-in subtitles'],
    ['the plain note otherwise', 'No subtitles available'],
  ])('puts "Off" first and, without tracks, %s', async (_name, note) => {
    mount(sheetStore({ subtitleNote: note }));
    await tab('Subtitles');
    expect(labels()).toEqual(['Off']);
    expect(screen.getByTestId('player-subtitle-track-no').hasAttribute('data-selected')).toBe(true);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('shows the delay with a hyphen-minus and the buttons with the minus sign; Reset undoes the delay', async () => {
    const { sent, close } = mount(sheetStore({}, { audioDelayMs: -50 }));
    await tab('Sync');
    expect(screen.getByTestId('player-audio-delay').textContent).toBe('-50 ms');
    expect([0, 1, 2, 3, 4].map((i) => screen.getByTestId(`player-delay-${i}`).textContent)).toEqual([
      '\u2212100',
      '\u221250',
      'Reset',
      '+50',
      '+100',
    ]);
    fireEvent.click(screen.getByTestId('player-delay-2'));
    // Reset sends a relative change, not an absolute zero: from -50 the way back is +50.
    expect(sent).toEqual([{ type: 'adjustAudioDelay', changeMs: 50 }]);
    expect(close).not.toHaveBeenCalled();
  });

  it('grows the sample text with the chosen size and stays open', async () => {
    const store = sheetStore({});
    const { sent, close } = mount(store);
    await tab('Size');
    // The default index 2 has scale 1, so 16 * 1 gives 16px; index 5 below has scale 2 and gives
    // 32px.
    expect(screen.getByTestId('player-size-sample').style.fontSize).toBe('16px');
    fireEvent.click(screen.getByTestId('player-size-XXL'));
    expect(sent).toEqual([{ type: 'setSubtitleSize', index: 5 }]);
    // Plays the host's part: the press sent an action, but the sample grows when the store gets a
    // view with the new index.
    act(() => store.set({ ...store.getSnapshot().view!, subtitleSizeIndex: 5 }));
    expect(screen.getByTestId('player-size-sample').style.fontSize).toBe('32px');
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [false, true],
    [true, false],
  ])('rows are compact on a narrow screen (wide: %s)', (wide, compact) => {
    mount(sheetStore({ audio: [{ id: 'auto', label: 'Default' }] }), wide);
    expect(screen.getByTestId('player-audio-track-auto').classList.contains('q-player-row-compact')).toBe(
      compact,
    );
  });
});

describe('the sleep dialog', () => {
  it('starts on the current choice and lists the nine choices', () => {
    // The dialog matches by value, so 45 must equal the minutes of one of the choices for that row
    // to take the focus.
    const store = sheetStore({}, { sleepMinutes: 45 });
    render(<SleepTimerDialog store={store} send={() => undefined} close={() => undefined} wide />);
    expect(labels()).toEqual([
      'Off',
      '15 min',
      '30 min',
      '45 min',
      '60 min',
      '90 min',
      '2 hours',
      '3 hours',
      '4 hours',
    ]);
    expect(document.activeElement).toBe(screen.getByTestId('player-sleep-45'));
  });
});
