import type { ReactNode, RefObject } from 'react';
import { useFocusable } from './use-focusable.js';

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
  const { node, props: focusable } = useFocusable({
    focusRef: props.focusRef,
    focusLabel: props.focusLabel,
    onPress: props.onPress,
    placesItself: true,
    onFocusChange: (focused) => {
      if (!focused) return;
      props.onFocused?.();
      node.current?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
    },
  });
  return (
    <div
      {...focusable}
      className="q-chip"
      data-selected={props.selected ? '' : undefined}
      data-expand={props.expand ? '' : undefined}
      style={props.maxWidth !== undefined && !props.expand ? { maxWidth: props.maxWidth } : undefined}
    >
      {props.leadingIcon && <span className="q-chip-icon">{props.leadingIcon}</span>}
      <span className="q-chip-label">{props.label}</span>
      {props.subtitle && <span className="q-chip-subtitle">{props.subtitle}</span>}
      {props.trailingIcon && <span className="q-chip-icon">{props.trailingIcon}</span>}
    </div>
  );
}
