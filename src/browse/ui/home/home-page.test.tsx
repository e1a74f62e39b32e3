/*
 * Checks where `restoreHomeFocus` leaves the focus, on a small hand-built page with an entry, one
 * card and a control outside it. Each case first arranges the page and names the card to go back
 * to, then reads the focus label of the active element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restoreHomeFocus } from './home-page.js';

/** A focusable element with a box, as the browser lays it out. */
function control(label: string, parent: HTMLElement): HTMLElement {
  const el = document.createElement('div');
  el.tabIndex = 0;
  el.dataset.focusLabel = label;
  // A fixed 100 by 50 box gives the control a size without relying on the test DOM to do layout.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, right: 100, bottom: 50, x: 0, y: 0, width: 100, height: 50, toJSON: () => ({}) }) as DOMRect;
  parent.append(el);
  return el;
}

/**
 * `outside` hangs on the body beside the shell page, so hiding that page does not hide it.
 */
function page() {
  const shellPage = document.createElement('div');
  const root = document.createElement('div');
  shellPage.append(root);
  const outside = control('rail-search', document.body);
  document.body.append(shellPage);
  const entry = control('home-live-tv', root);
  const card = control('home-movies-7', root);
  return { shellPage, root, entry, card, outside };
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The body has no focus label, so undefined means that no control holds the focus.
 */
const active = () => (document.activeElement as HTMLElement | null)?.dataset.focusLabel;

describe('focus after a page opened from Home closes', () => {
  it.each<[string, (p: ReturnType<typeof page>) => string | undefined, string | undefined]>([
    ['goes back to the card it was opened from', () => 'home-movies-7', 'home-movies-7'],
    ['goes to the entry when that card is gone', () => 'home-cw-gone', 'home-live-tv'],
    ['goes to the entry without a card', () => undefined, 'home-live-tv'],
    [
      'is not moved while another control holds it',
      (p) => {
        p.outside.focus();
        return 'home-movies-7';
      },
      'rail-search',
    ],
    [
      'is not moved while Home is hidden behind another tab',
      (p) => {
        // Hides the wrapper, not the root that is passed in.
        p.shellPage.hidden = true;
        return 'home-movies-7';
      },
      undefined,
    ],
  ])('%s', (_, arrange, expected) => {
    const p = page();
    const label = arrange(p);
    restoreHomeFocus(p.root, label, p.entry);
    expect(active()).toBe(expected);
  });
});
