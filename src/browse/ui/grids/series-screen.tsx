/*
 * Holds the rows of the selected category in memory and derives the list shown from them.
 * `matches` filters and sorts those rows, and `items` adds rows found by a search of the series
 * table when that search answers the current text. Sorting and typing therefore only change state,
 * and the sole request they can cause is the table search. The grid, its count and the choice of a
 * title all index into `items`.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useLifetime } from '../../../platform/ui/use-host-query.js';
import { TvIcon } from '../../../platform/ui/widgets/icons.js';
import type { Series } from '../../../catalogue/shared/records.js';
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
  pseudoCategory,
  useBrowseFocus,
  useCategoryList,
  useCategoryRows,
  type CategoryRows,
  type GridHandle,
} from './browse-grid.js';
import { GridScreenFrame, searchHintOf } from './browse-grid-screen.js';
import { openSearch, openTitleDetail } from '../routes.js';
import { usePicksHeader } from './picks-row.js';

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
  const [categoryRows, setCategoryRows] = useState<CategoryRows<Series>>({ rows: [], whole: false });
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const [searchText, setSearchText] = useState('');

  // The rows are kept with the text they answer, so outdated ones can be recognised without being
  // cleared.
  const [tableMatches, setTableMatches] = useState<{ text: string; rows: Series[] }>({ text: '', rows: [] });
  // Written on every render. The table search's callback belongs to an older render and would
  // otherwise see only the text of that time.
  const currentText = useRef('');
  currentText.current = searchText;

  // The filter runs before the sort, so only matching rows are ordered. The `whole` flag describes
  // the unfiltered rows and is passed along only for them.
  const matches = useMemo(() => {
    const { rows, whole } = categoryRows;
    if (searchText === '') return applySeriesSort(rows, sort, whole);
    const matching = nameFilter(searchText);
    return applySeriesSort(
      rows.filter((s) => matching(s.name)),
      sort,
    );
  }, [categoryRows, sort, searchText]);
  // Table rows for 'dark' stop counting as soon as the field holds 'dark m'. The list then falls
  // back to the matches in memory until a new answer arrives.
  const items = useMemo(
    () =>
      searchText !== '' && tableMatches.text === searchText
        ? withTableMatches(matches, tableMatches.rows)
        : matches,
    [matches, searchText, tableMatches],
  );

  // Few matches in memory for a longer text: the series table is asked too.
  const matchCount = matches.length;
  // Runs again when the text changes and also when the number of matches does, for example after
  // another category's rows arrive under the same text.
  useEffect(() => {
    if (!needsSeriesTableSearch(searchText, matchCount)) return;
    const text = searchText;
    api.browse.searchSeries
      .query({ text }, { signal: lifetime.signal })
      .then((rows) => {
        // Answers can arrive out of order, so one for a text no longer in the field is ignored. A
        // failed search leaves the matches from memory.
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

  // Choosing a category does not touch `searchText`, so text still in the field filters the new
  // rows too.
  const {
    selectedId,
    loading: gridLoading,
    select: selectSeriesCategory,
  } = useCategoryRows<Series>({
    allParts: (h) => api.browse.allSeries.subscribe(undefined, h),
    ofCategory: (categoryId, signal) => api.browse.seriesOfCategory.query({ categoryId }, { signal }),
    // The full list is kept whatever it holds, even when it is empty.
    keepAll: () => true,
    // May be called with rows before `done` is set. These are shown straight away, but the grid
    // returns to the top only with `done`, so the scroll position is not reset in between.
    show: (shown, done) => {
      setCategoryRows(shown);
      if (done) grid.current?.setScrollTop(0);
    },
  });

  // All Series is the only pseudo category and the first selection.
  const { categories, loading: categoriesLoading } = useCategoryList(
    'series',
    () => [pseudoCategory(ALL_CATEGORY_ID, 'ALL', tr('browse.allSeries'))],
    (list) => void selectSeriesCategory(list[0]),
  );
  // The empty dependency list makes this run once after mounting, without waiting for categories
  // or rows.
  useEffect(() => scheduleFirstFocus(), []);

  // The index refers to the merged list, so a title found only in the series table opens like the
  // others. An index past the end does nothing.
  const chooseTile = (index: number) => {
    const s = items[index];
    if (s) void openTitleDetail(api, nav, detailRefOfRow(s));
  };

  // Above the whole list only: a category, a search or an empty grid hides it.
  const picksHeader = usePicksHeader(
    true,
    searchText === '' && selectedId === ALL_CATEGORY_ID && items.length > 0,
    <TvIcon />,
  );
  // No near-end handler is passed, as this screen has no further pages to fetch. The count is the
  // number of titles shown, after any filter and table search.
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
      header={picksHeader}
      count={items.length}
      poster={(i) => ({ name: items[i].name, image: items[i].cover, rating: items[i].rating })}
      gridLoading={gridLoading}
      onChoose={chooseTile}
    />
  );
}
