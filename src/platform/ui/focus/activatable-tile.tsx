import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { LogicalKey } from './keys.js';
import { useFocusable } from './use-focusable.js';

export interface ActivatableTileProps {
  /** The content, drawn again whenever the tile's focus changes. */
  children(focused: boolean): ReactNode;
  onActivate(): void;
  focusRef?: RefObject<HTMLDivElement | null>;
  autoFocus?: boolean;
  /** Activate again on every auto-repeat of a held key. */
  fireOnRepeat?: boolean;
  /** True lets an Enter travel on (to a text field, say) instead of activating. */
  passEnterThrough?(): boolean;
  /** Keys other than the activate keys, on key-down; true when it took the key. */
  onOtherKey?(key: LogicalKey | undefined, e: React.KeyboardEvent): boolean;
  onFocused?(): void;
  /** Stays focusable and keeps its activate keys, but does nothing with them. */
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  focusLabel?: string;
  ariaLabel?: string;
  /** The control its page's focus falls back to when the one that held it is gone. */
  focusEntry?: boolean;
}

/** A tile that activates on Select, Enter, Numpad Enter or Game Button A, and owns every event of those keys. */
export function ActivatableTile(props: ActivatableTileProps) {
  const { focused, props: focusable } = useFocusable({
    focusRef: props.focusRef,
    focusLabel: props.focusLabel,
    ariaLabel: props.ariaLabel,
    okKeys: 'activate',
    ownOkKeys: true,
    onPress: props.onActivate,
    pressOnRepeat: props.fireOnRepeat,
    passEnterThrough: props.passEnterThrough,
    disabled: props.disabled,
    onKey: props.onOtherKey,
    onFocusChange: (f) => f && props.onFocused?.(),
    autoFocus: props.autoFocus,
    focusEntry: props.focusEntry,
  });
  return (
    <div
      {...focusable}
      className={`q-tile${props.className ? ` ${props.className}` : ''}`}
      style={props.style}
    >
      {props.children(focused)}
    </div>
  );
}
