import type { Direction } from './keys.js';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Elements the arrow keys can land on. What traversal passes over (key listeners, faded controls) carries data-focus-skip. */
export const FOCUSABLE_SELECTOR =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * How far a candidate may reach back over the current control's edge and still count as lying
 * beyond it: a focused control is drawn slightly scaled up, so its rectangle overlaps its neighbours'.
 */
const EDGE_SLACK_PX = 8;

function along(r: Rect, d: Direction) {
  return d === 'left' || d === 'right'
    ? { lo: r.left, hi: r.right, crossLo: r.top, crossHi: r.bottom }
    : { lo: r.top, hi: r.bottom, crossLo: r.left, crossHi: r.right };
}

/**
 * The index of the candidate nearest to `from` in direction `d`, or -1 when nothing lies that way
 * (focus never wraps). Candidates that share the current control's row (or column) come first;
 * among the rest the nearest counts, the sideways distance weighing double.
 */
export function pickInDirection(from: Rect, candidates: readonly Rect[], d: Direction): number {
  const f = along(from, d);
  const forward = d === 'right' || d === 'down';
  const slack = Math.min(EDGE_SLACK_PX, (f.hi - f.lo) / 4);
  const fromCentre = (f.lo + f.hi) / 2;
  const fromCross = (f.crossLo + f.crossHi) / 2;
  let best = -1;
  let bestScore: [number, number, number] | undefined;
  candidates.forEach((r, i) => {
    const c = along(r, d);
    const centre = (c.lo + c.hi) / 2;
    const beyond = forward
      ? c.lo >= f.hi - slack && centre > fromCentre
      : c.hi <= f.lo + slack && centre < fromCentre;
    if (!beyond) return;
    const gap = Math.max(0, forward ? c.lo - f.hi : f.lo - c.hi);
    const crossGap = Math.max(0, c.crossLo - f.crossHi, f.crossLo - c.crossHi);
    const crossCentre = Math.abs((c.crossLo + c.crossHi) / 2 - fromCross);
    const score: [number, number, number] =
      crossGap > 0 ? [1, gap + 2 * crossGap, crossCentre] : [0, gap, crossCentre];
    if (!bestScore || compare(score, bestScore) < 0) {
      best = i;
      bestScore = score;
    }
  });
  return best;
}

function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether the element is on screen and within reach: attached, not in a hidden, inert or skipped part. */
export function isShown(el: Element): boolean {
  if (!el.isConnected || el.closest('[inert], [hidden], [data-focus-skip]')) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** Focusable controls under `root` that the user can reach: shown, not in an inert (hidden) page, not skipped. */
export function focusableElements(root: ParentNode = document): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)) {
    if (!isShown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    out.push(el);
  }
  return out;
}

/**
 * Focuses a control and brings it into view. Controls marked data-focus-scrolls place themselves
 * when they gain focus (a chip centres itself in its row).
 */
export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (el.dataset.focusScrolls === undefined) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The focused control, or none when focus rests on the page itself. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && active !== document.documentElement
    ? active
    : undefined;
}

/**
 * Moves focus from `from` (the focused control unless given) to the nearest control in `d`. With
 * nothing focused (a click on an empty spot, a page that just opened) the first reachable control
 * takes focus, so the remote is never left without a visible focus. Returns whether focus moved.
 */
export function moveFocusInDirection(
  d: Direction,
  from: HTMLElement | undefined = focusedElement(),
  root: ParentNode = document,
): boolean {
  const all = focusableElements(root);
  if (!from) {
    if (!all.length) return false;
    focusElement(all[0]);
    return true;
  }
  const candidates = all.filter((el) => el !== from && !el.contains(from) && !from.contains(el));
  const rect = from.getBoundingClientRect();
  // A column marked data-focus-contain="vertical" (the side rail) keeps Up and Down to itself: at
  // its first and last control they go nowhere rather than into the content beside it.
  const contain = from.closest<HTMLElement>('[data-focus-contain]');
  if (contain && contain.dataset.focusContain === (d === 'up' || d === 'down' ? 'vertical' : 'horizontal')) {
    const inside = candidates.filter((el) => contain.contains(el));
    const i = pickInDirection(
      rect,
      inside.map((el) => el.getBoundingClientRect()),
      d,
    );
    if (i < 0) return false;
    focusElement(inside[i]);
    return true;
  }
  // The page's own controls come before the app's bars (data-focus-fallback): a row below the fold
  // is reached before the bottom bar that lies nearer on screen. A bar is reached only when it lies
  // that way itself, across from the control: Down at the end of a grid stays there rather than
  // going sideways to the foot of the side rail.
  const own = candidates.filter((el) => !isFallback(el) || isFallback(from, el));
  let i = pickInDirection(
    rect,
    own.map((el) => el.getBoundingClientRect()),
    d,
  );
  if (i >= 0) i = candidates.indexOf(own[i]);
  else {
    const reachable = candidates.filter((el) => !isFallback(el) || barLiesAcross(el, rect, d, all));
    i = pickInDirection(
      rect,
      reachable.map((el) => el.getBoundingClientRect()),
      d,
    );
    if (i >= 0) i = candidates.indexOf(reachable[i]);
  }
  if (i < 0) return false;
  focusElement(groupEntry(candidates[i], from));
  return true;
}

/** Whether `el` lies in a bar marked data-focus-fallback (the one holding `inside`, when given). */
function isFallback(el: HTMLElement, inside?: HTMLElement): boolean {
  const bar = el.closest('[data-focus-fallback]');
  return !!bar && (!inside || bar.contains(inside));
}

/** Whether the bar holding `el` (the span of its controls) overlaps `from` across direction `d`. */
function barLiesAcross(el: HTMLElement, from: Rect, d: Direction, all: readonly HTMLElement[]): boolean {
  const bar = el.closest('[data-focus-fallback]')!;
  const spans = all.filter((c) => bar.contains(c)).map((c) => c.getBoundingClientRect());
  if (d === 'up' || d === 'down')
    return (
      Math.min(...spans.map((r) => r.left)) < from.right && Math.max(...spans.map((r) => r.right)) > from.left
    );
  return (
    Math.min(...spans.map((r) => r.top)) < from.bottom && Math.max(...spans.map((r) => r.bottom)) > from.top
  );
}

/**
 * Where focus lands when it moves from `from` to `target`: a row of choices marked data-focus-group
 * (tabs, the side rail) is entered on its selected control (the one holding data-selected), so the
 * remote comes back to where the user is rather than to whichever choice happens to lie nearest.
 */
export function groupEntry(target: HTMLElement, from: HTMLElement): HTMLElement {
  const group = target.closest<HTMLElement>('[data-focus-group]');
  if (!group || group.contains(from)) return target;
  const selected = group.querySelector<HTMLElement>('[data-selected]');
  const control = selected && focusableElements(group).find((el) => el === selected || el.contains(selected));
  return control ?? target;
}
