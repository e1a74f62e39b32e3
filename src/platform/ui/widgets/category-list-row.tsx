import type { RefObject } from 'react';
import { useFocusable } from '../focus/use-focusable.js';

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
  const { props: focusable } = useFocusable({
    focusRef: props.focusRef,
    okKeys: 'selectEnter',
    onPress: props.onSelect,
    onKey: (key) => {
      if (key !== 'ArrowRight') return false;
      props.onMoveRight();
      return true;
    },
  });
  return (
    <div
      {...focusable}
      className="q-category-row"
      data-large={props.large ? '' : undefined}
      data-selected={props.selected ? '' : undefined}
    >
      {props.large && props.tag && <span className="q-category-tag">{props.tag}</span>}
      <span className="q-category-label">{props.label}</span>
    </div>
  );
}
