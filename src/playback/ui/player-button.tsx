import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from 'react';
import { isPressKey, keyKindOf, logicalKeyOf, markHandled } from '../../platform/ui/focus/keys.js';

export interface PlayerButtonProps {
  onPress(): void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  title?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  testId?: string;
  /** Marks the current choice of a list (for the eye and for tests). */
  selected?: boolean;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}

/**
 * A control of the player: pressed by a tap or click, or on the key-down of Select or Enter (not
 * the keypad's Enter). Every other key event travels on to the screen's key handling.
 */
export function PlayerButton(props: PlayerButtonProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (isPressKey(logicalKeyOf(e)) && keyKindOf(e) === 'down') {
      markHandled(e);
      if (!props.disabled) props.onPress();
    } else if (e.code === 'NumpadEnter') {
      // The keypad's Enter would click the button natively.
      e.preventDefault();
    }
  };
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={props.className}
      style={props.style}
      title={props.title}
      aria-label={props.title}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      data-autofocus={props.autoFocus ? '' : undefined}
      data-testid={props.testId}
      data-selected={props.selected ? '' : undefined}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        e.stopPropagation();
        if (!props.disabled) props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}
