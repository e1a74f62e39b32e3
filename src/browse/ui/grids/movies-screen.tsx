/*
 * Shows one category of movies page by page, or the results of a name search in its place. What
 * the screen draws is React state, while the facts that requests depend on sit in the `paging`
 * ref, so callbacks awaiting an answer can compare against the current values. Handlers write the
 * ref first and then start a request, because the request reads it at once. Each new list raises
 * `generation`, and a page answer carrying an older number is dropped; search answers are matched
 * by their text instead.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useLifetime } from '../../../platform/ui/use-host-query.js';
import { MovieIcon } from '../../../platform/ui/widgets/icons.js';
import type { Category, Movie } from '../../../catalogue/shared/records.js';
import { DebouncedSearch } from '../../shared/browse-search.js';
import {
  chooseSort,
  cycleSort,
  INITIAL_SORT,
  type SortKey,
  type SortState,
} from '../../shared/browse-sort.js';
import { ALL_CATEGORY_ID } from '../../shared/category-picker.js';
import { detailRefOfRow } from '../../shared/detail-rules.js';
import { pseudoCategory, useBrowseFocus, useCategoryList, type GridHandle } from './browse-grid.js';
import { GridScreenFrame, searchHintOf } from './browse-grid-screen.js';
import { openSearch, openTitleDetail } from '../routes.js';
import { usePicksHeader } from './picks-row.js';
import { checkCategoryAccess } from '../../../profiles/ui/access-guard.js';

/**
 * Lives in a ref, so changing it causes no render. `sort` and `search` repeat the state of the
 * same meaning and must be set together with it.
 */
interface Paging {
  categoryId: string | undefined;
  sort: SortState;
  search: string;
  /**
   * Also the offset of the next page: 300 after a full first page, 600 after the second.
   */
  loadedCount: number;
  hasMore: boolean;
  /**
   * Set while a further page is on its way, so repeated calls near the end of the grid ask for it
   * once.
   */
  loadingMore: boolean;
  /** Grows with every new list (category, order or search): older answers are dropped. */
  generation: number;
}

/**
 * Movies by category: pages of 300 in the database's order, more pages as the grid nears its end,
 * a name search that waits for the typing to pause, and a movie's detail page on a choice.
 */
export function MoviesScreen() {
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
  const [items, setItems] = useState<Movie[]>([]);
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const [searchText, setSearchText] = useState('');
  const [totalCount, setTotalCount] = useState(0);
  const paging = useRef<Paging>({
    categoryId: undefined,
    sort: INITIAL_SORT,
    search: '',
    loadedCount: 0,
    hasMore: false,
    loadingMore: false,
    generation: 0,
  });
  const searcher = useMemo(
    () =>
      new DebouncedSearch<Movie[]>(
        (text) => api.browse.searchMovies.query({ text }, { signal: lifetime.signal }),
        (text, rows) => {
          // An answer counts only while its text is still the one wanted. Results for 'mat' are
          // dropped once the field holds 'matrix', or once a category choice has emptied the
          // search.
          if (paging.current.search !== text) return;
          setItems(rows);
          grid.current?.setScrollTop(0);
        },
      ),
    [api, lifetime],
  );
  const { scheduleFirstFocus } = useBrowseFocus({
    wide,
    root,
    grid,
    firstControl: categoryRef,
    count: items.length,
  });

  // Cancels a waiting search when the screen goes away or the searcher is replaced.
  useEffect(() => () => searcher.cancel(), [searcher]);

  /** The first page of the selected category in the current order. */
  const reloadMoviesFirstPage = useCallback(async () => {
    const p = paging.current;
    if (!p.categoryId) return;
    // Taking a new number makes every page request still under way outdated.
    const generation = ++p.generation;
    // An outdated `loadMoreMovies` leaves this flag alone when it ends, so it has to be cleared
    // here. Otherwise the new list could never load its second page.
    p.loadingMore = false;
    try {
      const page = await api.browse.moviesPage.query(
        { categoryId: p.categoryId, offset: 0, sort: p.sort.key, ascending: p.sort.ascending },
        { signal: lifetime.signal },
      );
      if (generation !== p.generation) return;
      p.loadedCount = page.rows.length;
      p.hasMore = page.hasMore;
      setItems(page.rows);
      // For rows from the provider the count is the rows received, so 80 rows give 80. Otherwise
      // it is the reported total, which may be 1200 while only 300 are loaded.
      setTotalCount(page.fromProvider ? page.rows.length : page.total);
      setGridLoading(false);
      grid.current?.setScrollTop(0);
    } catch {
      // The rows and the count shown before the failure stay as they are.
      if (generation === p.generation) setGridLoading(false);
    }
  }, [api, lifetime]);

  const loadMoreMovies = useCallback(async () => {
    const p = paging.current;
    // Search results have no further pages, so nothing is loaded while a search text is set.
    if (p.loadingMore || !p.hasMore || p.search !== '' || !p.categoryId) return;
    // Set before the first await, so a second call in the meantime returns at the guard above.
    p.loadingMore = true;
    const generation = p.generation;
    try {
      const page = await api.browse.moviesPage.query(
        { categoryId: p.categoryId, offset: p.loadedCount, sort: p.sort.key, ascending: p.sort.ascending },
        { signal: lifetime.signal },
      );
      // The list was replaced while this page was loading; appending it would mix two categories
      // or two orders.
      if (generation !== p.generation) return;
      p.loadedCount += page.rows.length;
      p.hasMore = page.hasMore;
      setItems((list) => [...list, ...page.rows]);
    } catch {
      // The rows stay; the next scroll tries again.
    } finally {
      // After a generation change the flag belongs to the newer list, which may already be loading
      // its own page.
      if (generation === p.generation) p.loadingMore = false;
    }
  }, [api, lifetime]);

  // The rows of the previous category stay in `items` until the first page of the new one replaces
  // them.
  const selectMovieCategory = useCallback(
    async (c: Category) => {
      // A refusal of the lock check changes nothing.
      if (!(await checkCategoryAccess(api, nav, c.id)) || lifetime.signal.aborted) return;
      const p = paging.current;
      // All of the ref is updated before the reload reads it. With `hasMore` off, a scroll in the
      // meantime cannot ask for the new category at the old offset, and the empty `search` shuts
      // out late search answers.
      p.categoryId = c.id;
      p.search = '';
      p.hasMore = false;
      searcher.cancel();
      setSelectedId(c.id);
      setGridLoading(true);
      setSearchText('');
      void reloadMoviesFirstPage();
    },
    [reloadMoviesFirstPage, api, nav, lifetime],
  );

  // All Movies is the only pseudo category here and the screen starts with it.
  const { categories, loading: categoriesLoading } = useCategoryList(
    'vod',
    () => [pseudoCategory(ALL_CATEGORY_ID, 'ALL', tr('browse.allMovies'))],
    (list) => void selectMovieCategory(list[0]),
  );
  useEffect(() => scheduleFirstFocus(), []);

  // The ref serves the request and the state serves the sort controls. An order chosen during a
  // search is kept, and applies when the cleared search loads the first page again.
  const applySort = (next: SortState) => {
    paging.current.sort = next;
    setSort(next);
    // With a search shown the results keep their order.
    if (paging.current.search === '') void reloadMoviesFirstPage();
  };

  // `search` is set before the searcher starts, as its answer is compared with it. Clearing the
  // text must reload the category, because the results have replaced its rows in `items`.
  const searchMoviesAsTyped = (text: string) => {
    const p = paging.current;
    setSearchText(text);
    p.search = text;
    if (text === '') {
      searcher.cancel();
      void reloadMoviesFirstPage();
      return;
    }
    // Pages still on their way belong to the list the search replaces.
    p.generation += 1;
    // Keeps the grid's near-end call from adding category pages below the results.
    p.hasMore = false;
    searcher.change(text);
  };

  const chooseTile = (index: number) => {
    const m = items[index];
    if (m) void openTitleDetail(api, nav, detailRefOfRow(m));
  };

  // Above the whole list only: a category, a search or an empty grid hides it.
  const picksHeader = usePicksHeader(
    false,
    searchText === '' && selectedId === ALL_CATEGORY_ID && items.length > 0,
    <MovieIcon />,
  );

  // Without a search this is the size of the category, not the number of rows loaded so far; with
  // one it is the number of results.
  const countText = tr('browse.movieCount', {
    count: formatCount(searchText === '' ? totalCount : items.length),
  });
  return (
    <GridScreenFrame
      wide={wide}
      kind="vod"
      rootRef={root}
      gridRef={grid}
      categoryRef={categoryRef}
      searchRef={searchRef}
      icon={<MovieIcon />}
      title={tr('nav.movies')}
      sideTitle={
        <>
          <MovieIcon size={18} /> {tr('nav.movies')}
        </>
      }
      categories={categories}
      selectedId={selectedId}
      categoriesLoading={categoriesLoading}
      countText={countText}
      sort={sort}
      onSortKey={(key: SortKey) => applySort(chooseSort(sort, key))}
      onCycleSort={() => applySort(cycleSort(sort))}
      searchText={searchText}
      searchHint={searchHintOf('vod')}
      clearable
      onSearchText={searchMoviesAsTyped}
      onOpenSearch={() => void openSearch(api, nav, 'movies')}
      onCategory={(c) => void selectMovieCategory(c)}
      testId="movies-screen"
      picksShown={!!picksHeader}
      header={picksHeader}
      count={items.length}
      poster={(i) => ({ name: items[i].name, image: items[i].icon, rating: items[i].rating })}
      gridLoading={gridLoading}
      onChoose={chooseTile}
      onNearEnd={() => void loadMoreMovies()}
    />
  );
}
