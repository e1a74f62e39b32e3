import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type AriaRole,
  type HTMLAttributes,
  type Ref,
  type RefCallback,
} from 'react';
import { isActivateKey, isPressKey, keyKindOf, logicalKeyOf, markHandled, type LogicalKey } from './keys.js';

/** How long OK must be held (or until its first auto-repeat) for a long press. */
export const LONG_PRESS_MS = 450;

/**
 * The keys that count as OK: Select, Enter and Game Button A (`press`), those and Numpad Enter
 * (`activate`), or only Select and Enter (`selectEnter`, the category rows).
 */
export type OkKeys = 'press' | 'activate' | 'selectEnter';

export interface FocusableOptions<T extends HTMLElement> {
  /** The owner's focus node, when it gave one; it is set as well as the control's own. */
  focusRef?: Ref<T>;
  /** The stable name by which focus finds this control again (after a page closes, a layout switch). */
  focusLabel?: string;
  ariaLabel?: string;
  role?: AriaRole;
  /** OK on key-down, a tap or a click. With a long-press handler OK presses on key-up instead. */
  onPress?(): void;
  /** OK held 450 ms or until its first auto-repeat, whichever comes first; a touch held as long. */
  onLongPress?(): void;
  okKeys?: OkKeys;
  /** Press again on every auto-repeat of a held OK. */
  pressOnRepeat?: boolean;
  /** Every event of the OK keys stops at the control, key-ups and unused repeats too. */
  ownOkKeys?: boolean;
  /** True lets an Enter travel on (to a text field, say) instead of pressing. */
  passEnterThrough?(): boolean;
  /** Stays focusable and keeps its OK keys, but does nothing with them or with a tap. */
  disabled?: boolean;
  /** Keys other than OK, on key-down (and auto-repeat with `keyRepeats`); true when it took the key. */
  onKey?(key: LogicalKey | undefined, e: React.KeyboardEvent<T>): boolean;
  keyRepeats?: boolean;
  /** Every change of the control's own focus. */
  onFocusChange?(focused: boolean): void;
  autoFocus?: boolean;
  /** The control brings itself into view when focused (focus moves leave its scrolling alone). */
  placesItself?: boolean;
  /** The control its scope's focus falls back to when the one that held it is gone. */
  focusEntry?: boolean;
}

export type FocusableProps<T extends HTMLElement> = HTMLAttributes<T> & {
  ref: RefCallback<T>;
  'data-focus-label'?: string;
  'data-focused'?: string;
  'data-focus-scrolls'?: string;
  'data-focus-entry'?: string;
};

function isOk(keys: OkKeys, key: LogicalKey | undefined): boolean {
  if (keys === 'activate') return isActivateKey(key);
  if (keys === 'selectEnter') return key === 'Select' || key === 'Enter';
  return isPressKey(key);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The one focusable control every tile, chip, card and row is built on: role and tab stop, focus
 * label, the focused state for its look (only the control redraws), OK by key, tap or click, a
 * long press, and the other keys its owner takes.
 */
export function useFocusable<T extends HTMLElement = HTMLDivElement>(
  o: FocusableOptions<T>,
): { focused: boolean; node: { readonly current: T | null }; props: FocusableProps<T> } {
  const node = useRef<T | null>(null);
  const [focused, setFocused] = useState(false);
  const latest = useRef(o);
  latest.current = o;
  const owner = o.focusRef;
  const ref = useCallback<RefCallback<T>>(
    (el) => {
      node.current = el;
      assignRef(owner, el);
    },
    [owner],
  );

  // Long press: by a held key and by a held touch.
  const hold = useRef({
    held: false,
    fired: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  const touch = useRef({ fired: false, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const cancelHold = () => {
    clearTimeout(hold.current.timer);
    hold.current.timer = undefined;
  };
  const cancelTouch = () => {
    clearTimeout(touch.current.timer);
    touch.current.timer = undefined;
  };
  useEffect(
    () => () => {
      cancelHold();
      cancelTouch();
    },
    [],
  );
  useEffect(() => {
    if (o.autoFocus) node.current?.focus();
  }, [o.autoFocus]);

  const fireLongPress = () => {
    hold.current.fired = true;
    cancelHold();
    latest.current.onLongPress?.();
  };

  const onKey = (e: React.KeyboardEvent<T>) => {
    const p = latest.current;
    const key = logicalKeyOf(e);
    const kind = keyKindOf(e);
    if (isOk(p.okKeys ?? 'press', key)) {
      if (key === 'Enter' && p.passEnterThrough?.()) return;
      if (p.onLongPress) {
        markHandled(e);
        const h = hold.current;
        if (kind === 'down') {
          h.held = true;
          h.fired = false;
          cancelHold();
          h.timer = setTimeout(fireLongPress, LONG_PRESS_MS);
        } else if (kind === 'repeat') {
          if (h.held && !h.fired) fireLongPress();
        } else {
          cancelHold();
          if (h.held && !h.fired && !p.disabled) p.onPress?.();
          h.held = false;
          h.fired = false;
        }
        return;
      }
      const presses = kind === 'down' || (kind === 'repeat' && p.pressOnRepeat);
      if (presses || p.ownOkKeys) markHandled(e);
      if (presses && !p.disabled) p.onPress?.();
      return;
    }
    if (kind === 'up' || (kind === 'repeat' && !p.keyRepeats)) return;
    if (p.onKey?.(key, e)) markHandled(e);
  };

  const props: FocusableProps<T> = {
    ref,
    role: o.role ?? 'button',
    tabIndex: 0,
    'aria-label': o.ariaLabel,
    'aria-disabled': o.disabled || undefined,
    'data-focus-label': o.focusLabel,
    'data-focused': focused ? '' : undefined,
    'data-focus-scrolls': o.placesItself ? '' : undefined,
    'data-focus-entry': o.focusEntry ? '' : undefined,
    onKeyDown: onKey,
    onKeyUp: onKey,
    onFocus: (e) => {
      if (e.target !== e.currentTarget) return;
      setFocused(true);
      latest.current.onFocusChange?.(true);
    },
    onBlur: (e) => {
      if (e.target !== e.currentTarget) return;
      // A hold interrupted by a focus move fires nothing.
      hold.current.held = false;
      cancelHold();
      setFocused(false);
      latest.current.onFocusChange?.(false);
    },
    onClick: () => {
      const p = latest.current;
      if (touch.current.fired || p.disabled) return;
      p.onPress?.();
    },
  };
  if (o.onLongPress) {
    props.onPointerDown = (e) => {
      touch.current.fired = false;
      if (e.pointerType !== 'touch') return;
      cancelTouch();
      touch.current.timer = setTimeout(() => {
        touch.current.fired = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    };
    props.onPointerUp = cancelTouch;
    props.onPointerCancel = cancelTouch;
    props.onPointerLeave = cancelTouch;
    props.onContextMenu = (e) => e.preventDefault();
  }
  return { focused, node, props };
}
