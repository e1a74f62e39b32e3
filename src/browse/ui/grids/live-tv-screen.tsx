/*
 * Loads live channels by category, shows them in a grid and starts the chosen one in the player.
 * `useCategoryList` supplies the categories, and choosing one goes through `selectLiveCategory`,
 * which fills `allChannels`. From that list and the typed query `visible` is derived, and the
 * count, tiles, focus and playback all index into `visible`, so they must keep using the same
 * array. Favourites are a separate set of stream ids, loaded once and then updated by each
 * successful toggle. The wide and the narrow layout share the same grid element and differ in what
 * surrounds it.
 */
import { useMemo, useRef, useState } from 'react';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { focusElement, moveFocusInDirection } from '../../../platform/ui/focus/directional.js';
import { TvTextField } from '../../../platform/ui/focus/tv-text-field.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery } from '../../../platform/ui/use-host-query.js';
import { CategoryListRow } from '../../../platform/ui/widgets/category-list-row.js';
import { LiveTvIcon, PlayIcon, SearchIcon, TvIcon } from '../../../platform/ui/widgets/icons.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import type { LiveChannel } from '../../../catalogue/shared/records.js';
import { liveGridGeometry } from '../../shared/browse-layout.js';
import { nameFilter } from '../../shared/browse-sort.js';
import { ALL_CATEGORY_ID, FAVOURITES_CATEGORY_ID } from '../../shared/category-picker.js';
import {
  BrowseGrid,
  pseudoCategory,
  useBrowseFocus,
  useCategoryList,
  useCategoryRows,
  type GridHandle,
} from './browse-grid.js';
import { categoryLabel, TvHeader } from './category-picker.js';
import { openSearch, playIfAllowed } from '../routes.js';
import './browse-grid.css';

/** The name a channel is shown with. */
export function shownName(c: LiveChannel): string {
  // An empty `displayName` counts as missing too: with `||`, '' and 'News 1' give 'News 1'.
  return c.displayName || c.name;
}

/**
 * Keeps no state of its own. The look follows `filled`, so the heart changes only once the
 * caller's favourites set has changed.
 */
function Heart(props: { filled: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className="q-heart"
      data-focus-skip=""
      tabIndex={-1}
      aria-pressed={props.filled}
      aria-label={tr(props.filled ? 'browse.removeFavourite' : 'browse.addFavourite')}
      onClick={(e) => {
        // The heart sits inside a tile that can itself be chosen. Stopping the click here keeps
        // React handlers on the elements around it from also treating it as their click.
        e.stopPropagation();
        props.onToggle();
      }}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
          fill={props.filled ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth={2}
        />
      </svg>
    </button>
  );
}

/**
 * Every measure follows from `size`: a logo of 56 is decoded at width 112 for dense displays, and
 * its fallback icon is drawn at 33.6. The fallback is passed as a function for `RemoteImage` to
 * use on an error.
 */
function ChannelLogo(props: { url: string; size: number }) {
  const fallback = () => (
    <span className="q-channel-logo-fallback">
      <TvIcon size={props.size * 0.6} />
    </span>
  );
  return (
    <span className="q-channel-logo" style={{ width: props.size, height: props.size }}>
      <RemoteImage url={props.url} fit="contain" decodeWidth={props.size * 2} error={fallback} />
    </span>
  );
}

/**
 * Live TV: categories (Favourites, All Channels, then the catalogue's), the channels of the chosen
 * one as a grid (TV) or a filtered list (phone), favourites, and a channel started in the player.
 */
export function LiveTvScreen() {
  const wide = useWideLayout();
  const nav = useNavigator();
  const api = useApi();
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<GridHandle>(null);
  // Points at the categories button in the wide layout and at the first category row in the narrow
  // one. It is null while the narrow layout still shows its loading state instead of the rows.
  const firstCategory = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  const [allChannels, setAllChannels] = useState<LiveChannel[]>([]);
  const [query, setQuery] = useState('');
  // Replaced by a new set on every change and never altered in place, because React skips a render
  // when it gets the same object back.
  const [favourites, setFavourites] = useState<ReadonlySet<number>>(new Set());

  // Without a query this is `allChannels` itself, in the order it was loaded. A query only narrows
  // the list and keeps that order.
  const visible = useMemo(() => {
    if (!query) return allChannels;
    const matches = nameFilter(query);
    return allChannels.filter((c) => matches(c.name));
  }, [allChannels, query]);

  const { scheduleFirstFocus } = useBrowseFocus({
    wide,
    root,
    grid,
    firstControl: firstCategory,
    count: visible.length,
  });

  const {
    selectedId,
    loading: channelsLoading,
    select: selectLiveCategory,
  } = useCategoryRows<LiveChannel>({
    // The full list arrives through a subscription, while a single category is one query that can
    // be aborted through its signal.
    allParts: (h) => api.browse.allLiveChannels.subscribe(undefined, h),
    ofCategory: (categoryId, signal) => api.browse.liveChannels.query({ categoryId }, { signal }),
    // An empty list is asked for again next time.
    keepAll: (all) => all.rows.length > 0,
    // Only the unfiltered rows are stored. A query already typed applies to them on the next
    // render through `visible`.
    show: ({ rows }) => setAllChannels(rows),
  });

  // Asked once, as the dependency list is empty. Until the answer arrives, or if none does, the
  // hearts are drawn unfilled.
  useHostQuery((api, signal) => api.browse.favouriteLiveIds.query(undefined, { signal }), [], {
    onData: (ids) => setFavourites(new Set(ids)),
  });
  // Set-up runs once; the layout at that moment picks the first focus.
  const { categories, loading: categoriesLoading } = useCategoryList(
    'live',
    () => [
      pseudoCategory(FAVOURITES_CATEGORY_ID, tr('browse.favorites'), tr('browse.favorites')),
      pseudoCategory(ALL_CATEGORY_ID, 'ALL', tr('browse.allChannels')),
    ],
    (list) => {
      scheduleFirstFocus();
      // The start is All Channels, second in the list after Favourites. Reordering the two pseudo
      // categories above would change what the screen opens with.
      void selectLiveCategory(list[1]);
    },
  );

  // `index` is a position in `visible`, not in `allChannels`. With stream ids 12, 7 and 30 shown,
  // index 1 plays 7 and passes [12, 7, 30] as the channel list. An index past the end does
  // nothing.
  const playLiveChannel = (index: number) => {
    const c = visible[index];
    if (!c) return;
    // The channels shown, in their order: the player's channel keys move through them.
    const target = {
      kind: 'live' as const,
      streamId: c.streamId,
      channelIds: visible.map((x) => x.streamId),
    };
    // The channel's own category is handed over, not the selected one, since that may be
    // Favourites or All Channels. An empty icon string becomes undefined.
    void playIfAllowed(api, nav, { target, title: shownName(c), icon: c.icon || undefined }, c.categoryId);
  };

  // The host decides whether the toggle added or removed the channel, and the screen changes only
  // after its answer. A failed call therefore needs no undo.
  const toggleLiveFavourite = async (c: LiveChannel) => {
    try {
      const added = await api.browse.toggleLiveFavourite.mutate({
        streamId: c.streamId,
        name: shownName(c),
        icon: c.icon,
        categoryId: c.categoryId,
      });
      // Starts from the latest set rather than the one of this render, so two toggles answered
      // close together both keep their effect.
      setFavourites((f) => {
        const next = new Set(f);
        if (added) next.add(c.streamId);
        else next.delete(c.streamId);
        return next;
      });
      // A channel removed while Favourites is selected leaves the list at once, without a reload.
      // In other categories only its heart changes.
      if (!added && selectedId === FAVOURITES_CATEGORY_ID)
        setAllChannels((list) => list.filter((x) => x.streamId !== c.streamId));
    } catch {
      // Nothing changed.
    }
  };

  const body = () => {
    // Loading is tested before emptiness, or a list still on its way would read as having no
    // channels. The empty text covers both an empty category and a query without matches;
    // undefined means no overlay.
    if (channelsLoading)
      return <div className="q-browse-status" role="progressbar" aria-label={tr('common.loading')} />;
    if (visible.length === 0) return <div className="q-browse-status">{tr('browse.noChannels')}</div>;
    return undefined;
  };

  // Built once for both layouts. `wide` picks the geometry, the class, the tile shape and whether
  // the grid follows the focus.
  const channelGrid = (
    <BrowseGrid
      ref={grid}
      count={visible.length}
      geometry={(w) => liveGridGeometry(w, wide)}
      followFocus={wide}
      label={tr('nav.live')}
      tileLabel={(i) => shownName(visible[i])}
      onChoose={playLiveChannel}
      overlay={body()}
      className={wide ? 'q-live-grid' : 'q-live-list'}
      renderTile={(i, focused) => {
        // `count` is `visible.length`, so an index within the count has a channel here.
        const c = visible[i];
        const fav = favourites.has(c.streamId);
        return wide ? (
          <div className="q-live-tile" data-focused={focused ? '' : undefined}>
            <Heart filled={fav} onToggle={() => void toggleLiveFavourite(c)} />
            <ChannelLogo url={c.icon} size={56} />
            <span className="q-live-tile-name">{shownName(c)}</span>
          </div>
        ) : (
          <div
            className="q-live-row"
            data-focused={focused ? '' : undefined}
            data-odd={i % 2 ? '' : undefined}
          >
            <ChannelLogo url={c.icon} size={36} />
            <span className="q-live-row-name">{shownName(c)}</span>
            <Heart filled={fav} onToggle={() => void toggleLiveFavourite(c)} />
            <PlayIcon size={20} />
          </div>
        );
      }}
    />
  );

  // This layout has no text field: its search button opens the search route instead. The subtitle
  // counts the channels shown.
  if (wide) {
    return (
      <div ref={root} className="q-browse-screen q-browse-wide" data-testid="live-tv-screen">
        <TvHeader
          icon={<LiveTvIcon />}
          title={tr('nav.live')}
          kind="live"
          categories={categories}
          selectedId={selectedId}
          loading={categoriesLoading}
          categoriesButtonRef={firstCategory}
          subtitle={tr('browse.channelCount', { count: formatCount(visible.length) })}
          onSearch={() => void openSearch(api, nav, 'live')}
          onCategory={(c) => void selectLiveCategory(c)}
        />
        {channelGrid}
      </div>
    );
  }

  // Used by the category rows on a move right and by the search field on a move down. An empty
  // list has no tile 0 to focus, so the move is left to the directional search.
  const moveIntoChannels = () => {
    if (visible.length > 0) grid.current?.focusIndex(0);
    else moveFocusInDirection('down');
  };
  // Only the first category row takes the `firstCategory` ref. The search field's move left goes
  // there, and falls back to a directional move while the rows are not yet drawn.
  return (
    <div ref={root} className="q-browse-screen q-browse-narrow" data-testid="live-tv-screen">
      <aside className="q-browse-side">
        <h1 className="q-browse-side-title">{tr('nav.live')}</h1>
        <hr />
        {categoriesLoading ? (
          <div className="q-browse-status" role="progressbar" aria-label={tr('common.loading')} />
        ) : (
          <div className="q-browse-side-list">
            {categories.map((c, i) => (
              <CategoryListRow
                key={c.id}
                label={categoryLabel(c)}
                selected={c.id === selectedId}
                large={false}
                focusRef={i === 0 ? firstCategory : undefined}
                onSelect={() => void selectLiveCategory(c)}
                onMoveRight={moveIntoChannels}
              />
            ))}
          </div>
        )}
      </aside>
      <div className="q-browse-main">
        <TvTextField
          value={query}
          onChange={setQuery}
          focusRef={searchField}
          hint={tr('browse.search')}
          leadingIcon={<SearchIcon size={20} />}
          trailingIcon={
            query ? (
              <button
                type="button"
                className="q-field-clear"
                aria-label={tr('common.clear')}
                onClick={() => setQuery('')}
              >
                ×
              </button>
            ) : undefined
          }
          onMoveDown={moveIntoChannels}
          onMoveLeft={() =>
            firstCategory.current ? focusElement(firstCategory.current) : moveFocusInDirection('left')
          }
          focusLabel="live-search"
        />
        {channelGrid}
      </div>
    </div>
  );
}
