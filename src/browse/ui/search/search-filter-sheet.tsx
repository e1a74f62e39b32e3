/*
 * Lets the user choose which content-warning categories are hidden, in a modal list opened over
 * the search. The sheet keeps the chosen set in its own state, starting from the caller's, and
 * draws its rows from that state. Each toggle stores a new set and reports it to the caller at
 * once, so closing the sheet has nothing left to apply or undo.
 */
import { useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { CONTENT_WARNING_CATEGORIES } from '../../shared/search-rules.js';

/** The content-warning filter: each row toggles one category in the hidden set; resolves when closed. */
export async function openHiddenCategoriesSheet(
  nav: AppNavigator,
  initial: ReadonlySet<string>,
  onChange: (hidden: ReadonlySet<string>) => void,
): Promise<void> {
  await nav.push({
    kind: 'dialog',
    render: () => <FilterSheet initial={initial} onChange={onChange} onClose={() => nav.pop()} />,
  });
}

function FilterSheet(props: {
  initial: ReadonlySet<string>;
  onChange(hidden: ReadonlySet<string>): void;
  onClose(): void;
}) {
  // Only the first render reads `initial`; a set the caller changes while the sheet is open does
  // not reach it.
  const [hidden, setHidden] = useState(props.initial);
  const toggle = (name: string) => {
    // Copied, not changed in place: React redraws only for a new reference, and the caller may
    // still hold the old set. With Nudity and Abuse hidden, toggling Violence reports all three in
    // that order, and toggling Nudity then leaves Abuse and Violence.
    const next = new Set(hidden);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setHidden(next);
    props.onChange(next);
  };
  return (
    <div className="q-dialog-scrim">
      <div
        className="q-dialog q-search-filter"
        role="dialog"
        aria-modal="true"
        aria-labelledby="search-filter-title"
      >
        <h2 id="search-filter-title">{tr('search.filter.title')}</h2>
        {CONTENT_WARNING_CATEGORIES.map((c, i) => (
          <FilterRow
            key={c.name}
            emoji={c.emoji}
            name={c.name}
            label={'labelKey' in c ? tr(c.labelKey) : c.name}
            first={i === 0}
            hidden={hidden.has(c.name)}
            onToggle={() => toggle(c.name)}
          />
        ))}
        <div className="q-dialog-actions">
          <button className="q-button" onClick={props.onClose}>
            {tr('common.close')}
          </button>
        </div>
      </div>
    </div>
  );
}

function FilterRow(props: {
  emoji: string;
  name: string;
  /** The category's name in the UI language. */
  label: string;
  /**
   * True for one row only, which carries the autofocus mark.
   */
  first: boolean;
  hidden: boolean;
  onToggle(): void;
}) {
  const { props: focusable } = useFocusable({
    focusLabel: `search-filter-${props.name}`,
    onPress: props.onToggle,
  });
  return (
    <div
      {...focusable}
      className="q-search-filter-row"
      data-autofocus={props.first ? '' : undefined}
      data-hidden={props.hidden ? '' : undefined}
    >
      <span>{props.emoji}</span>
      <span className="q-search-filter-name">{props.label}</span>
      <span aria-label={tr(props.hidden ? 'search.warningHidden' : 'search.warningShown')}>
        {props.hidden ? '🚫' : '👁'}
      </span>
    </div>
  );
}
