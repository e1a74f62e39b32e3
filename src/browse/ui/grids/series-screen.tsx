import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { focusElement, moveFocusInDirection } from '../../../platform/ui/focus/directional.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useLifetime } from '../../../platform/ui/use-host-query.js';
import { TvIcon } from '../../../platform/ui/widgets/icons.js';
import type { Category, Series } from '../../../catalogue/shared/records.js';
import { posterGridGeometry } from '../../shared/browse-layout.js';
import {
  applySeriesSort,
  chooseSort,
  cycleSort,
  INITIAL_SORT,
  nameFilter,
  needsSeriesTableSearch,
  withTableMatches,
  type SortKey,
  type SortState,
} from '../../shared/browse-sort.js';
import { ALL_CATEGORY_ID } from '../../shared/category-picker.js';
import { detailRefOfRow } from '../../shared/detail-rules.js';
import {
  BrowseGrid,
  gatherParts,
  pseudoCategory,
  useBrowseFocus,
  useCategoryList,
  type GridHandle,
} from './browse-grid.js';
import { GridScreenFrame, posterTile, searchHintOf } from './browse-grid-screen.js';
import { openSearch, openTitleDetail } from '../routes.js';
import { picksGridHeader, usePicksRow } from './picks-row.js';

/**
 * Series by category: a whole category at once, sorted and filtered in memory, and a series'
 * detail page on a choice.
 */
export function SeriesScreen() {
  const wide = useWideLayout();
  const nav = useNavigator();
  const api = useApi();
  const lifetime = useLifetime();
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<GridHandle>(null);
  const categoryRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const [gridLoading, setGridLoading] = useState(false);
  const [categoryRows, setCategoryRows] = useState<{ rows: Series[]; nameOrdered: boolean }>({
    rows: [],
    nameOrdered: false,
  });
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const [searchText, setSearchText] = useState('');
  const allSeries = useRef<{ rows: Series[]; nameOrdered: boolean } | undefined>(undefined);
  const selection = useRef(0);

  const [tableMatches, setTableMatches] = useState<{ text: string; rows: Series[] }>({ text: '', rows: [] });
  const currentText = useRef('');
  currentText.current = searchText;

  const matches = useMemo(() => {
    const { rows, nameOrdered } = categoryRows;
    if (searchText === '') return applySeriesSort(rows, sort, nameOrdered);
    const matching = nameFilter(searchText);
    return applySeriesSort(
      rows.filter((s) => matching(s.name)),
      sort,
    );
  }, [categoryRows, sort, searchText]);
  const items = useMemo(
    () =>
      searchText !== '' && tableMatches.text === searchText
        ? withTableMatches(matches, tableMatches.rows)
        : matches,
    [matches, searchText, tableMatches],
  );

  // Few matches in memory for a longer text: the series table is asked too.
  const matchCount = matches.length;
  useEffect(() => {
    if (!needsSeriesTableSearch(searchText, matchCount)) return;
    const text = searchText;
    api.browse.searchSeries
      .query({ text }, { signal: lifetime.signal })
      .then((rows) => {
        if (currentText.current === text) setTableMatches({ text, rows });
      })
      .catch(() => {});
  }, [api, lifetime, searchText, matchCount]);

  const { scheduleFirstFocus } = useBrowseFocus({
    wide,
    root,
    grid,
    firstControl: categoryRef,
    count: items.length,
  });

  const selectSeriesCategory = useCallback(
    async (c: Category) => {
      const ticket = ++selection.current;
      setSelectedId(c.id);
      setGridLoading(true);
      try {
        let shown: { rows: Series[]; nameOrdered: boolean };
        const current = () => ticket === selection.current;
        if (c.id === ALL_CATEGORY_ID) {
          if (!allSeries.current) {
            // From the provider the grid fills five categories at a time.
            const all = await gatherParts<Series>(
              (h) => api.browse.allSeries.subscribe(undefined, h),
              (soFar) => {
                if (!current()) return;
                setCategoryRows({ rows: soFar, nameOrdered: false });
                setGridLoading(false);
              },
              lifetime.signal,
            );
            allSeries.current = { rows: all.rows, nameOrdered: all.whole };
          }
          shown = allSeries.current;
        } else {
          shown = {
            rows: await api.browse.seriesOfCategory.query({ categoryId: c.id }, { signal: lifetime.signal }),
            nameOrdered: false,
          };
        }
        if (!current()) return;
        setCategoryRows(shown);
        grid.current?.setScrollTop(0);
      } catch {
        // The grid keeps its rows.
      } finally {
        if (ticket === selection.current) setGridLoading(false);
      }
    },
    [api, lifetime],
  );

  const { categories, loading: categoriesLoading } = useCategoryList(
    'series',
    () => [pseudoCategory(ALL_CATEGORY_ID, 'ALL', tr('browse.allSeries'))],
    (list) => void selectSeriesCategory(list[0]),
  );
  useEffect(() => scheduleFirstFocus(), []);

  const chooseTile = (index: number) => {
    const s = items[index];
    if (s) void openTitleDetail(api, nav, detailRefOfRow(s));
  };

  const placeholder = <TvIcon />;
  // Above the whole list only: a category, a search or an empty grid hides it.
  const picks = usePicksRow(true);
  const picksHeader =
    searchText === '' && selectedId === ALL_CATEGORY_ID && items.length > 0
      ? picksGridHeader(
          picks,
          placeholder,
          (r) => ('cover' in r ? r.cover : ''),
          (i) => {
            const r = picks?.rows[i];
            if (r && 'seriesId' in r) void openTitleDetail(api, nav, detailRefOfRow(r));
          },
        )
      : undefined;
  return (
    <GridScreenFrame
      wide={wide}
      kind="series"
      rootRef={root}
      gridRef={grid}
      categoryRef={categoryRef}
      searchRef={searchRef}
      icon={<TvIcon />}
      title={tr('nav.series')}
      sideTitle={tr('nav.series')}
      slimSide
      categories={categories}
      selectedId={selectedId}
      categoriesLoading={categoriesLoading}
      countText={tr('browse.seriesCount', { count: formatCount(items.length) })}
      sort={sort}
      onSortKey={(key: SortKey) => setSort(chooseSort(sort, key))}
      onCycleSort={() => setSort(cycleSort(sort))}
      searchText={searchText}
      searchHint={searchHintOf('series')}
      clearable={false}
      onSearchText={setSearchText}
      onOpenSearch={() => void openSearch(api, nav, 'series')}
      onCategory={(c) => void selectSeriesCategory(c)}
      testId="series-screen"
      picksShown={!!picksHeader}
      grid={
        <BrowseGrid
          ref={grid}
          header={picksHeader}
          count={items.length}
          geometry={(w) => posterGridGeometry(w, wide, window.innerWidth)}
          followFocus={wide}
          label={tr('nav.series')}
          tileLabel={(i) => items[i].name}
          renderTile={(i, focused) =>
            posterTile(
              { name: items[i].name, image: items[i].cover, rating: items[i].rating },
              focused,
              placeholder,
            )
          }
          onChoose={chooseTile}
          onTileKey={(i, key) => {
            if (wide || key !== 'ArrowLeft' || i % 2 !== 0) return false;
            if (categoryRef.current) focusElement(categoryRef.current);
            else moveFocusInDirection('left');
            return true;
          }}
          overlay={
            gridLoading ? (
              <div className="q-browse-status" role="progressbar" aria-label={tr('common.loading')} />
            ) : undefined
          }
        />
      }
    />
  );
}
