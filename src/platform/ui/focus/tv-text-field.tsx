import type { ReactNode, RefObject } from 'react';
import { moveFocusInDirection } from './directional.js';
import { directionOfKey, keyKindOf, logicalKeyOf, markHandled, type Direction } from './keys.js';
import { useWideLayout } from './wide-layout.js';

export interface TvTextFieldProps {
  value: string;
  onChange(text: string): void;
  /** Owned by the owner, who moves focus onto the field through it. */
  focusRef: RefObject<HTMLInputElement | null>;
  hint?: string;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  autoFocus?: boolean;
  onSubmit?(text: string): void;
  onMoveDown(): void;
  onMoveLeft?(): void;
  focusLabel?: string;
}

/**
 * A one-line text input. In the wide (TV) layout the arrows leave the field instead of moving
 * the caret, and submitting leaves it downwards; elsewhere it is a plain input.
 */
export function TvTextField(props: TvTextFieldProps) {
  const wide = useWideLayout();

  const leave = (direction: Direction) => {
    const field = props.focusRef.current;
    if (!field) return;
    // Blurring the input is what hides a device's on-screen keyboard.
    field.blur();
    requestAnimationFrame(() => {
      if (!field.isConnected) return;
      if (direction === 'down') props.onMoveDown();
      else if (direction === 'left' && props.onMoveLeft) props.onMoveLeft();
      else moveFocusInDirection(direction, field);
    });
  };

  return (
    <label className="q-text-field" data-wide={wide ? '' : undefined}>
      {props.leadingIcon && <span className="q-text-field-icon">{props.leadingIcon}</span>}
      <input
        ref={props.focusRef}
        type="text"
        value={props.value}
        placeholder={props.hint}
        autoFocus={props.autoFocus}
        enterKeyHint={wide ? 'search' : undefined}
        data-focus-label={props.focusLabel}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          const key = logicalKeyOf(e);
          if (key === 'Enter' || key === 'NumpadEnter') {
            if (keyKindOf(e) !== 'down' || e.nativeEvent.isComposing) return;
            markHandled(e);
            const text = e.currentTarget.value;
            if (wide) leave('down');
            props.onSubmit?.(text);
            return;
          }
          const direction = directionOfKey(key);
          if (!wide || !direction) return;
          markHandled(e);
          leave(direction);
        }}
      />
      {props.trailingIcon && <span className="q-text-field-icon">{props.trailingIcon}</span>}
    </label>
  );
}
