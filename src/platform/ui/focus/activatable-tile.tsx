import { useEffect, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { isActivateKey, keyKindOf, logicalKeyOf, markHandled, type LogicalKey } from './keys.js';
import { useFocusRef, useFocusState } from './use-focus-state.js';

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
}

/** A tile that activates on Select, Enter, Numpad Enter or Game Button A, and owns every event of those keys. */
export function ActivatableTile(props: ActivatableTileProps) {
  const ref = useFocusRef(props.focusRef);
  const { focused, onFocus, onBlur } = useFocusState();
  useEffect(() => {
    if (props.autoFocus) ref.current?.focus();
  }, [props.autoFocus, ref]);

  const onKey = (e: React.KeyboardEvent) => {
    const key = logicalKeyOf(e);
    const kind = keyKindOf(e);
    if (isActivateKey(key)) {
      if (key === 'Enter' && props.passEnterThrough?.()) return;
      markHandled(e);
      if (props.disabled) return;
      if (kind === 'down' || (kind === 'repeat' && props.fireOnRepeat)) props.onActivate();
      return;
    }
    if (kind === 'down' && props.onOtherKey?.(key, e)) markHandled(e);
  };

  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-disabled={props.disabled || undefined}
      data-focus-label={props.focusLabel}
      className={`q-tile${props.className ? ` ${props.className}` : ''}`}
      data-focused={focused ? '' : undefined}
      style={props.style}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocus={(e) => {
        onFocus(e);
        if (e.target === e.currentTarget) props.onFocused?.();
      }}
      onBlur={onBlur}
      onClick={() => {
        if (!props.disabled) props.onActivate();
      }}
    >
      {props.children(focused)}
    </div>
  );
}
