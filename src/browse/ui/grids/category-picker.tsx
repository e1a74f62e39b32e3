/*
 * Draws the header row of a browse screen and the full-screen category picker that opens from it.
 * The screen owns the category list and the selection; the header keeps just the recent category
 * ids, read from the host and updated on each real choice. A choice, from a chip or from the
 * picker, is recorded as recent, handed to the screen, and then focus is put on the categories
 * button. The picker runs as a navigator dialog whose result is the chosen category, and it sorts
 * the categories into sections, with the tiles of one section shown at a time.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { pressOnKeyDown } from '../../../platform/ui/focus/keys.js';
import { useFocusState } from '../../../platform/ui/focus/use-focus-state.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery } from '../../../platform/ui/use-host-query.js';
import { SearchIcon } from '../../../platform/ui/widgets/icons.js';
import type { Category } from '../../../catalogue/shared/records.js';
import { cleanCategoryLabel } from '../../../catalogue/shared/title-normalise.js';
import {
  buildPickerSections,
  headerChipCategories,
  initialPickerSection,
  isPseudoCategoryId,
  withRecentCategory,
  type BrowseKind,
} from '../../shared/category-picker.js';
import './browse-grid.css';

/**
 * Called once per icon when the module loads, so each icon is one stable component type; calling
 * it during a render would remount the svg every time.
 */
const glyph = (d: string) =>
  function Glyph() {
    return (
      <svg
        width={20}
        height={20}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden="true"
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
const GridIcon = glyph('M4 4h6v6H4zm10 0h6v6h-6zM4 14h6v6H4zm10 0h6v6h-6z');
const ExpandIcon = glyph('M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z');
const SortIcon = glyph('M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z');

export interface TvHeaderProps {
  icon: ReactNode;
  title: string;
  kind: BrowseKind;
  /** Pseudo-categories first. */
  categories: readonly Category[];
  selectedId: string | undefined;
  /**
   * While true, the categories button and the chips are left out, so the button's ref may have no
   * element to focus.
   */
  loading: boolean;
  /**
   * Owned by the screen and filled by the categories chip; the header reads it to put focus back.
   */
  categoriesButtonRef: RefObject<HTMLDivElement | null>;
  subtitle: string;
  onSearch(): void;
  onCategory(c: Category): void;
  /**
   * The sort chip appears only when both this and onSort are given.
   */
  sortLabel?: string;
  onSort?(): void;
}

/**
 * The TV layout's header of the Live, Movies and Series screens: title, search, the categories
 * button with its picker, quick chips (pseudo-categories and up to four recent categories), the
 * count and the sort button.
 */
export function TvHeader(props: TvHeaderProps) {
  const nav = useNavigator();
  const api = useApi();
  // Category ids, not categories. Empty until the host answers, then kept up to date locally
  // without asking the host again.
  const [recent, setRecent] = useState<string[]>([]);
  useHostQuery(
    (api, signal) => api.browse.recentCategories.query({ kind: props.kind }, { signal }),
    [props.kind],
    {
      onData: setRecent,
    },
  );

  // The header may go before the frame (the narrow layout has none): its focus goes with it.
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // Waits a frame so that a closing picker or a re-render has settled. A newer request replaces
  // the pending one, and a button that is missing or detached by then leaves focus alone.
  const focusCategoriesButton = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = props.categoriesButtonRef.current;
      if (el?.isConnected) focusElement(el);
    });
  };

  const chooseCategory = (c: Category) => {
    // Pseudo-categories are never recorded as recent. For the others the local list changes at
    // once, and a failed write to the host is ignored, so the chips still reflect the choice for
    // as long as this header lives.
    if (!isPseudoCategoryId(c.id)) {
      setRecent((r) => withRecentCategory(r, c.id));
      api.browse.recordRecentCategory.mutate({ kind: props.kind, id: c.id }).catch(() => {});
    }
    props.onCategory(c);
    focusCategoriesButton();
  };

  const openPicker = async () => {
    const chosen = await openCategoryPicker(nav, {
      icon: props.icon,
      title: props.title,
      categories: props.categories,
      selectedId: props.selectedId,
      recent,
    });
    // Both ways out end on the categories button: chooseCategory moves focus there itself, and
    // Back, which gives no category, does it here.
    if (chosen) chooseCategory(chosen);
    else focusCategoriesButton();
  };

  // Undefined when nothing is selected or the id is not in the list; the button then shows the
  // generic categories label.
  const selected = props.categories.find((c) => c.id === props.selectedId);
  const chips = props.loading ? [] : headerChipCategories(props.categories, recent, props.selectedId);
  return (
    <header className="q-tv-header" data-testid="tv-header">
      <span className="q-tv-header-icon">{props.icon}</span>
      <h1 className="q-tv-header-title">{props.title}</h1>
      <FocusChip
        label={tr('tvHeader.search')}
        leadingIcon={<SearchIcon size={20} />}
        onPress={props.onSearch}
        focusLabel="tv-header-search"
      />
      {!props.loading && (
        <FocusChip
          label={selected ? categoryLabel(selected) : tr('tvHeader.categories')}
          leadingIcon={<GridIcon />}
          trailingIcon={<ExpandIcon />}
          selected
          maxWidth={260}
          focusRef={props.categoriesButtonRef}
          onPress={() => void openPicker()}
          focusLabel="tv-header-categories"
        />
      )}
      <div className="q-tv-header-chips" data-testid="tv-header-chips">
        {chips.map((c) => (
          <FocusChip
            key={c.id}
            label={categoryLabel(c)}
            maxWidth={200}
            onPress={() => chooseCategory(c)}
            focusLabel={`tv-header-chip-${c.id}`}
          />
        ))}
      </div>
      <span className="q-tv-header-count" data-testid="tv-header-count" dir="auto">
        {props.subtitle}
      </span>
      {props.sortLabel !== undefined && props.onSort && (
        <FocusChip
          label={props.sortLabel}
          leadingIcon={<SortIcon />}
          onPress={props.onSort}
          focusLabel="tv-header-sort"
        />
      )}
    </header>
  );
}

/** A category's label: its clean label, or its display name or name when that is empty. */
export function categoryLabel(c: Category): string {
  // Uses || rather than ??, so an empty string also falls through: a clean label of '' with a
  // display name of 'News' gives 'News'.
  return cleanCategoryLabel(c) || c.displayName || c.name;
}

export interface CategoryPickerInput {
  icon: ReactNode;
  title: string;
  categories: readonly Category[];
  selectedId: string | undefined;
  recent: readonly string[];
}

/** Shows the full-screen picker; resolves with the chosen category, or nothing after Back. */
export async function openCategoryPicker(
  nav: AppNavigator,
  input: CategoryPickerInput,
): Promise<Category | undefined> {
  return nav.push<Category>({
    kind: 'dialog',
    // The input is captured when the dialog is pushed: recent ids that arrive later do not reach
    // an open picker. The value passed to pop is what the push promise resolves with.
    render: () => <CategoryPicker {...input} onChoose={(c) => nav.pop(c)} />,
  });
}

function PickerTile(props: {
  label: string;
  selected: boolean;
  first: boolean;
  onPress(): void;
  focusRef?: (el: HTMLDivElement | null) => void;
  index?: number;
}) {
  const { focused, onFocus, onBlur } = useFocusState();
  return (
    <div
      ref={props.focusRef}
      role="button"
      tabIndex={0}
      className="q-picker-tile"
      data-selected={props.selected ? '' : undefined}
      data-focused={focused ? '' : undefined}
      data-index={props.index}
      // The layer's first focus goes here, not to the first section.
      data-autofocus={props.first ? '' : undefined}
      onKeyDown={pressOnKeyDown(props.onPress)}
      onClick={props.onPress}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {props.label}
    </div>
  );
}

function CategoryPicker(props: CategoryPickerInput & { onChoose(c: Category): void }) {
  const sections = useMemo(
    () =>
      buildPickerSections(props.categories, props.recent, {
        recent: tr('tvHeader.recent'),
        all: tr('tvHeader.allCategories'),
        other: tr('tvHeader.other'),
      }),
    [props.categories, props.recent],
  );
  // Computed on opening and then fixed, since the opening tile is marked for autofocus only in
  // this section.
  const [initialSection] = useState(() => initialPickerSection(sections, props.selectedId));
  const [current, setCurrent] = useState(initialSection);
  // Falls back to the first section for an unknown id; with no sections at all it is undefined,
  // hence the optional chaining below.
  const section = sections.find((s) => s.id === current) ?? sections[0];
  // The selected category's place in the opening section: third gives 2, while not found gives -1,
  // raised to 0.
  const [openingTile] = useState(() =>
    Math.max(0, section?.categories.findIndex((c) => c.id === props.selectedId) ?? 0),
  );
  // Focus handles of the grid; a switch of section drops them.
  const tiles = useRef(new Map<number, HTMLDivElement>());
  const grid = useRef<HTMLDivElement>(null);

  // An index with no tile falls back to the first one; an empty section has neither, and focus
  // stays where it is.
  const focusTile = (index: number) => {
    const el = tiles.current.get(index) ?? tiles.current.get(0);
    if (el?.isConnected) focusElement(el);
  };

  useLayoutEffect(() => {
    // The tile refs are already filled when layout effects run; the frame's wait lets the new
    // layer be shown before it takes focus.
    requestAnimationFrame(() => focusTile(openingTile));
    // Only on opening.
  }, []);

  const switchTo = (id: string) => {
    // Needed because focusing or pressing the current row also comes here: emptying the map
    // without a new render would leave focusTile with nothing to find.
    if (id === current) return;
    tiles.current = new Map();
    setCurrent(id);
    // All sections share this one scrolling element, which would otherwise keep the previous
    // section's offset.
    grid.current?.scrollTo?.({ top: 0 });
  };

  return (
    <div
      className="q-picker"
      role="dialog"
      aria-modal="true"
      aria-label={tr('tvHeader.pickTitle', { t: props.title })}
      data-testid="category-picker"
    >
      <header className="q-picker-top">
        <span className="q-tv-header-icon">{props.icon}</span>
        <h2>{tr('tvHeader.pickTitle', { t: props.title })}</h2>
        <span className="q-picker-hint">{tr('tvHeader.pickHint')}</span>
      </header>
      <div className="q-picker-body">
        <nav className="q-picker-sections" aria-label={tr('tvHeader.categories')}>
          {sections.map((s) => (
            <SectionRow
              key={s.id}
              label={s.label}
              count={s.categories.length}
              current={s.id === section?.id}
              sectionId={s.id}
              onFocused={() => switchTo(s.id)}
              onPress={() => {
                // Usually the row's focus has switched the section already. When it has not, the
                // two frames give the new tiles time to render and register before the first is
                // focused.
                switchTo(s.id);
                requestAnimationFrame(() => requestAnimationFrame(() => focusTile(0)));
              }}
            />
          ))}
        </nav>
        <div ref={grid} className="q-picker-grid" data-testid="category-picker-grid">
          {section?.categories.map((c, i) => (
            <PickerTile
              key={`${section.id}:${c.id}`}
              index={i}
              label={categoryLabel(c)}
              selected={c.id === props.selectedId}
              first={i === openingTile && section.id === initialSection}
              onPress={() => props.onChoose(c)}
              focusRef={(el) => {
                // React clears the old refs before it sets the new ones in a commit, so a tile
                // leaving index 2 cannot remove the tile that takes its place.
                if (el) tiles.current.set(i, el);
                else tiles.current.delete(i);
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Focus alone is enough to show a section; a press goes on into its tiles.
 */
function SectionRow(props: {
  label: string;
  count: number;
  current: boolean;
  sectionId: string;
  onFocused(): void;
  onPress(): void;
}) {
  const { focused, onFocus, onBlur } = useFocusState();
  return (
    <div
      role="button"
      tabIndex={0}
      className="q-picker-section"
      data-current={props.current ? '' : undefined}
      data-focused={focused ? '' : undefined}
      data-section={props.sectionId}
      onKeyDown={pressOnKeyDown(props.onPress)}
      onClick={props.onPress}
      onFocus={(e) => {
        onFocus(e);
        // Focus events bubble in React, so only focus landing on the row itself switches the
        // section.
        if (e.target === e.currentTarget) props.onFocused();
      }}
      onBlur={onBlur}
    >
      <span className="q-picker-section-label">{props.label}</span>
      <span className="q-picker-section-count">{props.count}</span>
    </div>
  );
}
