import {
  FOCUSABLE_SELECTOR,
  focusableElements,
  focusedElement,
  focusElement,
  isShown,
  type Rect,
} from './directional.js';

/**
 * What a scope (a layer of the navigator: the root, a page, a dialog) knows of the control that
 * held its focus last: the control itself, its focus label (its own or its card's) by which a
 * rebuilt copy is found, and where it stood, for the nearest control when neither is left.
 */
export interface FocusMemory {
  el: HTMLElement;
  label: string | undefined;
  rect: Rect;
  /**
   * The scrolling list that builds only the controls near its visible part (marked
   * data-focus-virtual), when the control is one of them.
   */
  list: HTMLElement | null;
}

export function rememberFocus(el: HTMLElement): FocusMemory {
  const r = el.getBoundingClientRect();
  return {
    el,
    label: el.closest<HTMLElement>('[data-focus-label]')?.dataset.focusLabel,
    rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
    list: el.closest<HTMLElement>('[data-focus-virtual]'),
  };
}

function firstShown(scope: HTMLElement, selector: string): HTMLElement | undefined {
  for (const el of scope.querySelectorAll<HTMLElement>(selector)) if (isShown(el)) return el;
  return undefined;
}

function byLabel(scope: HTMLElement, label: string): HTMLElement | undefined {
  const selector = `[data-focus-label="${CSS.escape(label)}"]`;
  for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
    if (isShown(el) && (el.matches(FOCUSABLE_SELECTOR) || el.hasAttribute('tabindex'))) return el;
  }
  return undefined;
}

function nearest(to: Rect, among: readonly HTMLElement[]): HTMLElement | undefined {
  const cx = (to.left + to.right) / 2;
  const cy = (to.top + to.bottom) / 2;
  let best: HTMLElement | undefined;
  let bestDistance = Infinity;
  for (const el of among) {
    const r = el.getBoundingClientRect();
    const distance = Math.hypot((r.left + r.right) / 2 - cx, (r.top + r.bottom) / 2 - cy);
    if (distance < bestDistance) {
      best = el;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Where a scope's focus goes when it has none (it came on top again, its control went with a
 * layout switch, a list reload or hiding controls): the remembered control while it is shown, its
 * label's control, the scope's entry (marked data-focus-entry: the Home page's, the player's own
 * screen), the control nearest to where it stood. A scope that never
 * held focus starts on its autofocus control, its entry or its first control; the root (the shell
 * or the first-run screen, which place their own first focus) only on its entry.
 */
export function focusTargetOf(
  scope: HTMLElement,
  memory: FocusMemory | undefined,
  isRoot: boolean,
): HTMLElement | undefined {
  if (memory) {
    if (scope.contains(memory.el) && isShown(memory.el)) return memory.el;
    const found = memory.label !== undefined ? byLabel(scope, memory.label) : undefined;
    if (found) return found;
    const entry = firstShown(scope, '[data-focus-entry]');
    if (entry) return entry;
    const close = nearest(memory.rect, focusableElements(scope));
    if (close) return close;
  }
  const entry = firstShown(scope, '[data-focus-entry]');
  if (isRoot) return entry;
  return firstShown(scope, '[data-autofocus]') ?? entry ?? focusableElements(scope)[0];
}

/**
 * Whether a scope on top has lost its focus: the focused control went hidden or away, or nothing
 * holds focus while the remembered control is gone too (a focus let go on purpose, by a click on
 * an empty spot or a field left with the arrows, stays let go). Focus outside the scope (the
 * notification banner) is not the scope's. A control that a list dropped as the user scrolled it
 * away (with a wheel or a finger) is let go too: taking the focus back would scroll the list back.
 */
export function hasLostFocus(scope: HTMLElement, memory: FocusMemory | undefined): boolean {
  const active = focusedElement();
  if (active?.isConnected) {
    if (!scope.contains(active)) return false;
    if (isShown(active)) return false;
  }
  if (!memory) return true;
  if (isShown(memory.el) && scope.contains(memory.el)) return !!active;
  return !(memory.list && !memory.el.isConnected && isShown(memory.list));
}

/** Gives the scope's focus back (see `focusTargetOf`); true when a control took it. */
export function restoreScopeFocus(
  scope: HTMLElement,
  memory: FocusMemory | undefined,
  isRoot: boolean,
): boolean {
  const target = focusTargetOf(scope, memory, isRoot);
  if (!target) return false;
  focusElement(target);
  return true;
}
