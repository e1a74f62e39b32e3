/*
 * Renders a div that acts as a button and turns keys, touches and clicks into a press or a long
 * press. For keys, key-down opens a hold, the timer or a repeat marks it as fired, and key-up
 * settles it. Touch has its own timer and flag, because its release arrives as a click. Both kinds
 * of state sit in refs, so they outlive a render without causing one.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { isPressKey, keyKindOf, logicalKeyOf, markHandled, pressOnKeyDown } from './keys.js';
import { useFocusRef, useFocusState } from './use-focus-state.js';

/** How long Select must be held (or until its first auto-repeat) for a long press. */
export const LONG_PRESS_MS = 450;

export interface FocusCardProps {
  children: ReactNode;
  onPress(): void;
  onLongPress?(): void;
  onFocusChange?(focused: boolean): void;
  autoFocus?: boolean;
  focusRef?: RefObject<HTMLDivElement | null>;
  className?: string;
  style?: CSSProperties;
  focusLabel?: string;
  ariaLabel?: string;
}

/**
 * A focusable card. Without a long-press handler it presses on key-down; with one, a quick press
 * runs on key-up and a hold fires the long press once, at 450 ms or the first auto-repeat,
 * whichever comes first.
 */
export function FocusCard(props: FocusCardProps) {
  const ref = useFocusRef(props.focusRef);
  const hold = useRef({
    held: false,
    fired: false,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });
  // A timer may fire after a later render; reading the props through this ref runs the current
  // handler, not the one from when the hold began.
  const latest = useRef(props);
  latest.current = props;
  const cancelTimer = () => {
    if (hold.current.timer !== undefined) clearTimeout(hold.current.timer);
    hold.current.timer = undefined;
  };
  const { focused, onFocus, onBlur } = useFocusState((f) => {
    if (!f) {
      // A hold interrupted by a focus move fires nothing.
      hold.current.held = false;
      cancelTimer();
    }
    latest.current.onFocusChange?.(f);
  });
  // Stops a pending long press from firing once the card is unmounted.
  useEffect(() => cancelTimer, []);
  useEffect(() => {
    if (props.autoFocus) ref.current?.focus({ preventScroll: false });
  }, [props.autoFocus, ref]);

  const fireLongPress = () => {
    hold.current.fired = true;
    // Needed when a repeat comes first: one at 300 ms must stop the timer still due at 450 ms.
    cancelTimer();
    latest.current.onLongPress?.();
  };

  const onKey = (e: React.KeyboardEvent) => {
    if (!isPressKey(logicalKeyOf(e))) return;
    const kind = keyKindOf(e);
    if (!props.onLongPress) return pressOnKeyDown(props.onPress)(e);
    markHandled(e);
    const h = hold.current;
    if (kind === 'down') {
      h.held = true;
      h.fired = false;
      cancelTimer();
      h.timer = setTimeout(fireLongPress, LONG_PRESS_MS);
    } else if (kind === 'repeat') {
      // A repeat without a key-down here, as when focus arrived while the key was already held,
      // starts nothing. The key-up branch tests `held` for the same reason.
      if (h.held && !h.fired) fireLongPress();
    } else {
      cancelTimer();
      if (h.held && !h.fired) props.onPress();
      h.held = false;
      h.fired = false;
    }
  };

  // A touch long press.
  const pointerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pointerFired = useRef(false);
  const clearPointer = () => {
    if (pointerTimer.current !== undefined) clearTimeout(pointerTimer.current);
    pointerTimer.current = undefined;
  };
  useEffect(() => clearPointer, []);

  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={props.ariaLabel}
      data-focus-label={props.focusLabel}
      className={`q-card${props.className ? ` ${props.className}` : ''}`}
      data-focused={focused ? '' : undefined}
      style={props.style}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocus={onFocus}
      onBlur={onBlur}
      onPointerDown={(e) => {
        pointerFired.current = false;
        if (!props.onLongPress || e.pointerType !== 'touch') return;
        clearPointer();
        pointerTimer.current = setTimeout(() => {
          pointerFired.current = true;
          latest.current.onLongPress?.();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clearPointer}
      onPointerCancel={clearPointer}
      onPointerLeave={clearPointer}
      onContextMenu={(e) => {
        if (props.onLongPress) e.preventDefault();
      }}
      onClick={() => {
        // Swallows the click that ends a touch hold which has already fired; the next pointer-down
        // resets the flag.
        if (pointerFired.current) return;
        props.onPress();
      }}
    >
      {props.children}
    </div>
  );
}
