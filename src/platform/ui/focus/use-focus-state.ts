import { useCallback, useRef, useState, type RefObject } from 'react';

/** The owner's focus node when it gave one, else one of the control's own. */
export function useFocusRef<T extends HTMLElement>(given?: RefObject<T | null>): RefObject<T | null> {
  const own = useRef<T>(null);
  return given ?? own;
}

/**
 * Whether the control itself holds focus, for its focused look. Only the control re-renders on
 * a change, not its owner.
 */
export function useFocusState(onChange?: (focused: boolean) => void) {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(
    (e: React.FocusEvent) => {
      if (e.target !== e.currentTarget) return;
      setFocused(true);
      onChange?.(true);
    },
    [onChange],
  );
  const onBlur = useCallback(
    (e: React.FocusEvent) => {
      if (e.target !== e.currentTarget) return;
      setFocused(false);
      onChange?.(false);
    },
    [onChange],
  );
  return { focused, onFocus, onBlur };
}
