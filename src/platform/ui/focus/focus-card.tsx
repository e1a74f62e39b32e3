import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useFocusable } from './use-focusable.js';

export { LONG_PRESS_MS } from './use-focusable.js';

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
  const { props: focusable } = useFocusable({
    focusRef: props.focusRef,
    focusLabel: props.focusLabel,
    ariaLabel: props.ariaLabel,
    onPress: props.onPress,
    onLongPress: props.onLongPress,
    onFocusChange: props.onFocusChange,
    autoFocus: props.autoFocus,
  });
  return (
    <div
      {...focusable}
      className={`q-card${props.className ? ` ${props.className}` : ''}`}
      style={props.style}
    >
      {props.children}
    </div>
  );
}
