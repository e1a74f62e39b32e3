import type { ReactNode, RefObject } from 'react';
import { pressOnKeyDown } from './keys.js';
import { useFocusRef, useFocusState } from './use-focus-state.js';

export interface FocusChipProps {
  label: string;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  subtitle?: string;
  selected?: boolean;
  /** Take the full width offered; the label takes the free space. */
  expand?: boolean;
  maxWidth?: number;
  focusRef?: RefObject<HTMLDivElement | null>;
  onPress(): void;
  onFocused?(): void;
  focusLabel?: string;
}

/** A pill that presses on Select, Enter or Game Button A, and centres itself in its row when focused. */
export function FocusChip(props: FocusChipProps) {
  const ref = useFocusRef(props.focusRef);
  const { focused, onFocus, onBlur } = useFocusState();
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      data-focus-scrolls=""
      data-focus-label={props.focusLabel}
      className="q-chip"
      data-selected={props.selected ? '' : undefined}
      data-focused={focused ? '' : undefined}
      data-expand={props.expand ? '' : undefined}
      style={props.maxWidth !== undefined && !props.expand ? { maxWidth: props.maxWidth } : undefined}
      onKeyDown={pressOnKeyDown(() => props.onPress())}
      onClick={() => props.onPress()}
      onFocus={(e) => {
        onFocus(e);
        if (e.target !== e.currentTarget) return;
        props.onFocused?.();
        e.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
      }}
      onBlur={onBlur}
    >
      {props.leadingIcon && <span className="q-chip-icon">{props.leadingIcon}</span>}
      <span className="q-chip-label">{props.label}</span>
      {props.subtitle && <span className="q-chip-subtitle">{props.subtitle}</span>}
      {props.trailingIcon && <span className="q-chip-icon">{props.trailingIcon}</span>}
    </div>
  );
}
