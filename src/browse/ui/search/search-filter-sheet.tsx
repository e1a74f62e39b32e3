import { useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { pressOnKeyDown } from '../../../platform/ui/focus/keys.js';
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
  const [hidden, setHidden] = useState(props.initial);
  const toggle = (name: string) => {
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
          <div
            key={c.name}
            role="button"
            tabIndex={0}
            className="q-search-filter-row"
            data-autofocus={i === 0 ? '' : undefined}
            data-hidden={hidden.has(c.name) ? '' : undefined}
            onKeyDown={pressOnKeyDown(() => toggle(c.name))}
            onClick={() => toggle(c.name)}
          >
            <span>{c.emoji}</span>
            <span className="q-search-filter-name">{'labelKey' in c ? tr(c.labelKey) : c.name}</span>
            <span aria-label={tr(hidden.has(c.name) ? 'search.warningHidden' : 'search.warningShown')}>
              {hidden.has(c.name) ? '🚫' : '👁'}
            </span>
          </div>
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
