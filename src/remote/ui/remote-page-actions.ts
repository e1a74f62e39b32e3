/**
 * What the screen's page does with a paired phone's d-pad, OK, Back and Home: the same focus
 * moves and activations a TV remote's keys give, through the focus engine and the navigator.
 */
import {
  focusableElements,
  focusedElement,
  focusElement,
  isShown,
  moveFocusInDirection,
} from '../../platform/ui/focus/directional.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import type { RemoteDirection } from '../shared/page-commands.js';

/** Writes a line to the host's log under the remote's tag. */
export type RemoteLog = (message: string) => void;

/** Controls whose tap is their action: the element's own click runs it, as a tap would. */
const NATIVE_ACTIVATION =
  'button, a[href], summary, input[type="button"], input[type="submit"], input[type="reset"], input[type="checkbox"], input[type="radio"]';
const ACTIVATION_ROLES = new Set([
  'button',
  'link',
  'tab',
  'option',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'checkbox',
  'radio',
  'switch',
  'treeitem',
]);

/** The focused control, when it is a control that is shown; none when focus rests on the page. */
export function focusedControl(): HTMLElement | undefined {
  const el = focusedElement();
  return el && el.isConnected && isShown(el) ? el : undefined;
}

/** The scope of the navigator on top: the page or dialog that takes the keys. */
function topScope(): ParentNode {
  const layers = [...document.querySelectorAll<HTMLElement>('.q-nav-layer')].filter(
    (l) => !l.inert && !l.hidden,
  );
  return layers.at(-1) ?? document;
}

/**
 * Moves focus as an arrow key does. With nothing focused the first control of the top scope
 * takes focus and nothing more moves, so the next press moves from it.
 */
export function remoteMove(direction: RemoteDirection): void {
  const from = focusedControl();
  if (!from) {
    focusFirst();
    return;
  }
  moveFocusInDirection(direction, from);
}

function focusFirst(): boolean {
  const first = focusableElements(topScope())[0];
  if (!first) return false;
  focusElement(first);
  return true;
}

function hasActivateAction(el: HTMLElement): boolean {
  return el.matches(NATIVE_ACTIVATION) || ACTIVATION_ROLES.has(el.getAttribute('role') ?? '');
}

function sendKey(el: HTMLElement, key: 'Enter' | 'Select'): boolean {
  const event = new KeyboardEvent('keydown', {
    key,
    code: key === 'Enter' ? 'Enter' : '',
    bubbles: true,
    cancelable: true,
  });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * OK on the focused control: its own action when it has one (a button's, a tile's tap); else a
 * key-down of Enter and then of Select, up through its ancestors, until one is handled. No key-up
 * follows, so no control takes the press for a long one.
 */
export function remoteActivateFocused(el: HTMLElement, log: RemoteLog): void {
  if (hasActivateAction(el)) {
    el.click();
    return;
  }
  if (sendKey(el, 'Enter') || sendKey(el, 'Select')) return;
  log(
    `OK: focused widget (${el.tagName.toLowerCase()}) ignored both ActivateIntent and a synthetic Enter/Select`,
  );
}

/** OK: the focused control is activated; with none, the first control takes focus and is activated next. */
export function remoteOk(log: RemoteLog): void {
  const el = focusedControl();
  if (el) return remoteActivateFocused(el, log);
  if (!focusFirst()) return;
  setTimeout(() => {
    const now = focusedControl();
    if (now) remoteActivateFocused(now, log);
  }, 0);
}

export function remoteBack(nav: AppNavigator, log: RemoteLog): void {
  if (nav.depth > 0) nav.pop();
  else log('back at root \u2014 nothing to pop');
}

/** Home: every page and dialog over the root closes. */
export function remoteHome(nav: AppNavigator): void {
  while (nav.depth > 0) nav.pop();
}
