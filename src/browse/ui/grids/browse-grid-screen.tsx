import type { ReactNode, RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { focusElement, moveFocusInDirection } from '../../../platform/ui/focus/directional.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { TvTextField } from '../../../platform/ui/focus/tv-text-field.js';
import { CategoryListRow } from '../../../platform/ui/widgets/category-list-row.js';
import { SearchIcon } from '../../../platform/ui/widgets/icons.js';
import { PosterCard } from '../../../catalogue/ui/posters/poster-card.js';
import type { Category } from '../../../catalogue/shared/records.js';
import { posterGridGeometry } from '../../shared/browse-layout.js';
import { sortKeyLabel, sortLabel, type SortKey, type SortState } from '../../shared/browse-sort.js';
import type { BrowseKind } from '../../shared/category-picker.js';
import { BrowseGrid, type GridHandle, type GridHeader } from './browse-grid.js';
import { categoryLabel, TvHeader } from './category-picker.js';
import './browse-grid.css';

const SORT_KEYS: readonly SortKey[] = ['name', 'rating', 'date'];

export interface GridScreenFrameProps {
  wide: boolean;
  kind: Exclude<BrowseKind, 'live'>;
  rootRef: RefObject<HTMLDivElement | null>;
  gridRef: RefObject<GridHandle | null>;
  /** The header's categories button (TV) or the first category row (phone). */
  categoryRef: RefObject<HTMLDivElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
  icon: ReactNode;
  title: string;
  sideTitle: ReactNode;
  /** The category column a little narrower than the others' (Series). */
  slimSide?: boolean;
  categories: readonly Category[];
  selectedId: string | undefined;
  categoriesLoading: boolean;
  countText: string;
  sort: SortState;
  onSortKey(key: SortKey): void;
  onCycleSort(): void;
  searchText: string;
  searchHint: string;
  /** The phone layout's field shows a clear button while it holds text. */
  clearable: boolean;
  onSearchText(text: string): void;
  onOpenSearch(): void;
  onCategory(c: Category): void;
  /** The covers of the shown category; the title names the grid, the icon stands for a missing cover. */
  count: number;
  poster(index: number): Poster;
  gridLoading: boolean;
  onChoose(index: number): void;
  onNearEnd?(): void;
  testId: string;
  /** The picks row stands above the tiles: Down from the search field goes to it. */
  picksShown?: boolean;
  /** Drawn above the tiles, inside the grid's scroll (the picks row). */
  header?: GridHeader;
}

export interface Poster {
  name: string;
  image: string;
  rating: string;
}

/** The grid of covers, with the spinner over it while a category loads. */
function PosterGrid(p: GridScreenFrameProps) {
  return (
    <BrowseGrid
      ref={p.gridRef}
      header={p.header}
      count={p.count}
      geometry={(w) => posterGridGeometry(w, p.wide, window.innerWidth)}
      followFocus={p.wide}
      label={p.title}
      tileLabel={(i) => p.poster(i).name}
      renderTile={(i, focused) => {
        const item = p.poster(i);
        return (
          <PosterCard
            title={item.name}
            imageUrl={item.image}
            rating={item.rating}
            focused={focused}
            placeholderIcon={p.icon}
          />
        );
      }}
      onChoose={p.onChoose}
      onNearEnd={p.onNearEnd}
      onTileKey={(i, key) => {
        // The phone's first column: Left goes back to the categories.
        if (p.wide || key !== 'ArrowLeft' || i % 2 !== 0) return false;
        if (p.categoryRef.current) focusElement(p.categoryRef.current);
        else moveFocusInDirection('left');
        return true;
      }}
      overlay={
        p.gridLoading ? (
          <div className="q-browse-status" role="progressbar" aria-label={tr('common.loading')} />
        ) : undefined
      }
    />
  );
}

/** The frame both cover-grid screens share: the TV header over the grid, or the phone's side column, search field and sort chips. */
export function GridScreenFrame(p: GridScreenFrameProps) {
  if (p.wide) {
    return (
      <div ref={p.rootRef} className="q-browse-screen q-browse-wide" data-testid={p.testId}>
        <TvHeader
          icon={p.icon}
          title={p.title}
          kind={p.kind}
          categories={p.categories}
          selectedId={p.selectedId}
          loading={p.categoriesLoading}
          categoriesButtonRef={p.categoryRef}
          subtitle={p.countText}
          onSearch={p.onOpenSearch}
          onCategory={p.onCategory}
          sortLabel={sortLabel(p.sort)}
          onSort={p.onCycleSort}
        />
        <PosterGrid {...p} />
      </div>
    );
  }
  const toGrid = () => {
    if (!p.gridRef.current?.focusIndex(0)) moveFocusInDirection('down');
  };
  return (
    <div ref={p.rootRef} className="q-browse-screen q-browse-narrow" data-testid={p.testId}>
      <aside className="q-browse-side" data-slim={p.slimSide ? '' : undefined}>
        <h1 className="q-browse-side-title">{p.sideTitle}</h1>
        <hr />
        {p.categoriesLoading ? (
          <div className="q-browse-status" role="progressbar" aria-label={tr('common.loading')} />
        ) : (
          <div className="q-browse-side-list">
            {p.categories.map((c, i) => (
              <CategoryListRow
                key={c.id}
                label={categoryLabel(c)}
                selected={c.id === p.selectedId}
                large={false}
                focusRef={i === 0 ? p.categoryRef : undefined}
                onSelect={() => p.onCategory(c)}
                onMoveRight={toGrid}
              />
            ))}
          </div>
        )}
      </aside>
      <div className="q-browse-main">
        <TvTextField
          value={p.searchText}
          onChange={p.onSearchText}
          focusRef={p.searchRef}
          hint={p.searchHint}
          leadingIcon={<SearchIcon size={20} />}
          trailingIcon={
            p.clearable && p.searchText ? (
              <button
                type="button"
                className="q-field-clear"
                aria-label={tr('common.clear')}
                onClick={() => p.onSearchText('')}
              >
                ×
              </button>
            ) : undefined
          }
          onMoveDown={() => (p.picksShown ? moveFocusInDirection('down') : toGrid())}
          onMoveLeft={() =>
            p.categoryRef.current ? focusElement(p.categoryRef.current) : moveFocusInDirection('left')
          }
          focusLabel={`${p.testId}-search`}
        />
        <div className="q-browse-toolbar">
          {/* The count's words are English: read left to right also in an Arabic page ("2500 series", not "series 2500"). */}
          <span className="q-browse-count" data-testid="browse-count" dir="auto">
            {p.countText}
          </span>
          <span className="q-browse-sort-chips">
            {SORT_KEYS.map((key) => (
              <FocusChip
                key={key}
                label={
                  key === p.sort.key
                    ? `${sortKeyLabel(key)} ${p.sort.ascending ? '↑' : '↓'}`
                    : sortKeyLabel(key)
                }
                selected={key === p.sort.key}
                onPress={() => p.onSortKey(key)}
                focusLabel={`sort-${key}`}
              />
            ))}
          </span>
        </div>
        <PosterGrid {...p} />
      </div>
    </div>
  );
}

export const searchHintOf = (kind: 'vod' | 'series') =>
  kind === 'vod' ? tr('browse.searchMovies') : tr('browse.search');
