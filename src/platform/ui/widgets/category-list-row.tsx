import type { RefObject } from 'react';
import { keyKindOf, logicalKeyOf, markHandled } from '../focus/keys.js';
import { useFocusState } from '../focus/use-focus-state.js';

export interface CategoryListRowProps {
  label: string;
  selected: boolean;
  /** The wide-layout variant. */
  large: boolean;
  onSelect(): void;
  tag?: string;
  focusRef?: RefObject<HTMLDivElement | null>;
  /** Arrow Right: the owner moves focus into its content. */
  onMoveRight(): void;
}

/** One category of a vertical list: Select or Enter selects it, Arrow Right leaves for the content. */
export function CategoryListRow(props: CategoryListRowProps) {
  const { focused, onFocus, onBlur } = useFocusState();
  return (
    <div
      ref={props.focusRef}
      role="button"
      tabIndex={0}
      className="q-category-row"
      data-large={props.large ? '' : undefined}
      data-selected={props.selected ? '' : undefined}
      data-focused={focused ? '' : undefined}
      onKeyDown={(e) => {
        if (keyKindOf(e) !== 'down') return;
        const key = logicalKeyOf(e);
        if (key === 'Select' || key === 'Enter') {
          markHandled(e);
          props.onSelect();
        } else if (key === 'ArrowRight') {
          markHandled(e);
          props.onMoveRight();
        }
      }}
      onClick={() => props.onSelect()}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {props.large && props.tag && <span className="q-category-tag">{props.tag}</span>}
      <span className="q-category-label">{props.label}</span>
    </div>
  );
}
