/*
 * Picks and draws what stands beside or below the query. A query that is too short when trimmed
 * gives recent searches and trending rows; a longer one gives its results, as a section per kind
 * or as a grid of one kind. The area measures its own width and passes it down, where the shared
 * layout rules turn it into columns and tile sizes. Views with something to focus put their first
 * tile or chip into the caller's `firstResultRef`, and Up from the top of the results goes back
 * through `focusChip`.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import {
  directionOfKey,
  logicalKeyOf,
  markHandled,
  type Direction,
} from '../../../platform/ui/focus/keys.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import { LiveTvIcon, MovieIcon, SearchIcon, TvIcon } from '../../../platform/ui/widgets/icons.js';
import { PosterRow, PosterTile } from '../../../catalogue/ui/posters/poster-row.js';
import type { PosterItem } from '../../../catalogue/ui/posters/poster-card.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import {
  liveGridColumns,
  MIN_QUERY_CHARS,
  posterGrid,
  resultPadding,
  resultSections,
  resultsOfType,
  RESULT_GAP,
  type SearchKind,
  type SearchResult,
  type SearchType,
} from '../../shared/search-rules.js';
import {
  shownTrending,
  TrendingRows,
  type SearchTrending,
  type TrendingMovie,
  type TrendingSeries,
} from './search-trending.js';

/**
 * Fixed size for the channel row of the sections; the grid works out its own tile size from the
 * width.
 */
export const CHANNEL_TILE_WIDTH = 156;
export const CHANNEL_ROW_HEIGHT = 136;

const kindIcon = (k: SearchKind, size = 20) =>
  k === 'live' ? (
    <LiveTvIcon size={size} />
  ) : k === 'movies' ? (
    <MovieIcon size={size} />
  ) : (
    <TvIcon size={size} />
  );
const kindName = (k: SearchKind) =>
  tr(k === 'live' ? 'nav.live' : k === 'movies' ? 'nav.movies' : 'nav.series');
const posterItem = (r: SearchResult): PosterItem => ({
  title: r.title,
  imageUrl: r.image,
  rating: r.rating,
  versionLabel: r.versionsBadge,
});

/** The round back button; in the keypad layout it also takes the arrows (true when it took one). */
export function BackButton(props: {
  focusRef: RefObject<HTMLButtonElement | null>;
  onPress(): void;
  onKey?(d: Direction): boolean;
}) {
  return (
    <button
      ref={props.focusRef}
      className="q-search-back"
      aria-label={tr('common.back')}
      data-focus-label="search-back"
      onClick={props.onPress}
      onKeyDown={(e) => {
        // Only an arrow that `onKey` reports as taken is marked handled. Without `onKey`, or when
        // it returns false, the event goes on untouched to other handlers.
        const d = directionOfKey(logicalKeyOf(e));
        if (d && props.onKey?.(d)) markHandled(e);
      }}
    >
      <span className="q-back-glyph">←</span>
    </button>
  );
}

/**
 * The element's inner width in pixels, followed through a ResizeObserver. The first render sees 0,
 * so callers must cope with that; the layout effect measures before the browser paints. The
 * element has to be there at mount, because the effect runs again only for another ref object, not
 * for an element attached later.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setWidth(el.clientWidth);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export interface SearchResultAreaProps {
  query: string;
  type: SearchType;
  results: readonly SearchResult[];
  /**
   * The shorter text that found the results when the typed one had no exact match, for example
   * "dunk" for "dunkx"; empty when there is nothing to explain.
   */
  closestQuery: string;
  /** A search runs or waits for the typing to stop. */
  waiting: boolean;
  recent: readonly string[];
  /** The trending rows shown before typing; none while they load or without a metadata service. */
  trending: SearchTrending;
  catalogueHasRows: boolean;
  wide: boolean;
  /**
   * Written by the view drawn here: the element through which focus enters the results, or null
   * when that view has none.
   */
  firstResultRef: RefObject<HTMLElement | null>;
  /**
   * Takes the focus back above the results when Up is pressed in their top row or first section.
   */
  focusChip(): void;
  onOpen(r: SearchResult): void;
  onRecent(text: string): void;
  onTrendingMovie(m: TrendingMovie): void;
  onTrendingSeries(s: TrendingSeries): void;
}

/** The empty state, the sections of every kind, or the grid of one kind. */
export function SearchResultArea(props: SearchResultAreaProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  // Trimmed before it is measured, so a query of spaces alone counts as empty, and the "no
  // results" message names the text without its outer spaces.
  const q = props.query.trim();
  const list = resultsOfType(props.results, props.type);
  let body: ReactNode;
  // The length is tested first, so results left from a longer query disappear as soon as the text
  // gets too short. An empty list shows its message only when no search is waiting, which keeps
  // "no results" from flashing during typing. Results already present stay on screen while the
  // next search runs.
  if (q.length < MIN_QUERY_CHARS) body = <EmptyState {...props} width={width} />;
  else if (list.length === 0)
    body = props.waiting ? null : <p className="q-search-message">{tr('search.noResults', { q })}</p>;
  else
    body = (
      <>
        {props.closestQuery !== '' && (
          <p className="q-search-closest">{tr('search.closest', { q: props.closestQuery })}</p>
        )}
        {props.type === 'all' ? (
          <Sections {...props} list={list} width={width} />
        ) : (
          <ResultGrid {...props} list={list} width={width} />
        )}
      </>
    );
  return (
    <div ref={ref} className="q-search-results" data-testid="search-results">
      {body}
    </div>
  );
}

/**
 * Draws one of three things: trending rows alone, a hint when there are neither recent searches
 * nor trending titles, or the recent chips with any trending rows below them.
 */
function EmptyState(props: SearchResultAreaProps & { width: number }) {
  const trending = shownTrending(props.type, props.trending);
  // False when the chosen kind has no trending titles, which React draws as nothing. The rows get
  // the first-result ref only when there are no recent searches; otherwise the first chip owns it,
  // and two owners would overwrite each other.
  const trendingRows = (trending.movies.length > 0 || trending.series.length > 0) && (
    <TrendingRows
      type={props.type}
      trending={props.trending}
      wide={props.wide}
      width={props.width}
      firstRef={props.recent.length === 0 ? props.firstResultRef : undefined}
      onMovie={props.onTrendingMovie}
      onSeries={props.onTrendingSeries}
    />
  );
  if (props.recent.length === 0 && trendingRows) return trendingRows;
  if (props.recent.length === 0) {
    // Nothing in this hint can take focus, so the ref is emptied; otherwise it could keep pointing
    // at a tile of the view drawn before.
    props.firstResultRef.current = null;
    return (
      <div className="q-search-empty">
        <SearchIcon size={64} />
        <p>{props.catalogueHasRows ? tr('search.typeToSearch') : tr('search.hintSyncing')}</p>
      </div>
    );
  }
  return (
    <>
      <section className="q-search-recent" data-testid="search-recent">
        <h2>
          <span aria-hidden="true">🕘</span> {tr('search.recent')}
        </h2>
        <div className="q-search-recent-chips">
          {props.recent.map((text, i) => (
            <RecentChip
              key={text}
              text={text}
              first={i === 0}
              firstRef={props.firstResultRef}
              onPress={() => props.onRecent(text)}
            />
          ))}
        </div>
      </section>
      {trendingRows}
    </>
  );
}

/**
 * Only the first chip receives the shared ref and the focus label that mark the way into the
 * results.
 */
function RecentChip(props: {
  text: string;
  first: boolean;
  firstRef: RefObject<HTMLElement | null>;
  onPress(): void;
}) {
  const { props: focusable } = useFocusable({
    focusRef: props.first ? props.firstRef : undefined,
    focusLabel: props.first ? 'search-first-result' : undefined,
    onPress: props.onPress,
  });
  return (
    <div {...focusable} className="q-chip">
      <span aria-hidden="true">🕘</span>
      <span className="q-chip-label">{props.text}</span>
    </div>
  );
}

function Sections(props: SearchResultAreaProps & { list: SearchResult[]; width: number }) {
  const p = resultPadding(props.wide);
  // The poster rows below use at least 90 pixels per card, which also covers the first render,
  // when the width is still 0.
  const { cardWidth } = posterGrid(props.width, props.wide);
  const firstTile = useRef<HTMLDivElement | null>(null);
  const sections = resultSections(props.list);
  // Without a dependency list, this runs after every render, because new results can put another
  // element first. It copies the tile, or null, to the caller's ref and sets the focus label on
  // the element itself. Running as a layout effect, it is done before the browser paints.
  useLayoutEffect(() => {
    props.firstResultRef.current = firstTile.current;
    firstTile.current?.setAttribute('data-focus-label', 'search-first-result');
  });
  return (
    <div className="q-search-sections">
      {sections.map((s, si) => (
        <div
          key={s.kind}
          className="q-search-section"
          data-kind={s.kind}
          onKeyDown={(e) => {
            // Only the first section sends Up to the chips. In a later section the event stays
            // unmarked, so focus can move to the section above.
            if (si !== 0 || directionOfKey(logicalKeyOf(e)) !== 'up') return;
            markHandled(e);
            props.focusChip();
          }}
        >
          {s.kind === 'live' ? (
            <>
              <header className="q-search-section-header" style={{ paddingInline: p }}>
                <span className="q-search-accent">{kindIcon('live')}</span> {kindName('live')}{' '}
                <span className="q-search-count">{s.results.length}</span>
              </header>
              <div className="q-search-live-row" style={{ paddingInline: p, height: CHANNEL_ROW_HEIGHT }}>
                {s.results.map((r, i) => (
                  <ChannelTile
                    key={`${r.streamId}-${i}`}
                    result={r}
                    width={CHANNEL_TILE_WIDTH}
                    focusRef={si === 0 && i === 0 ? firstTile : undefined}
                    onOpen={props.onOpen}
                  />
                ))}
              </div>
            </>
          ) : (
            <PosterRow
              // The row keeps the range of tiles it built; a shorter list must start a new row.
              key={s.results.length}
              title={kindName(s.kind)}
              subtitle={String(s.results.length)}
              headerIcon={<span className="q-search-accent">{kindIcon(s.kind)}</span>}
              placeholderIcon={kindIcon(s.kind, 36)}
              items={s.results.map(posterItem)}
              tileWidth={Math.max(90, cardWidth)}
              sideInset={p}
              onSelect={(i) => props.onOpen(s.results[i])}
              firstTileFocusRef={si === 0 ? firstTile : undefined}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The grid for a single kind. Tile heights follow from the cell width: a channel is the width
 * divided by 1.25 and a poster the width divided by 0.54, so a cell of 108 pixels gives a poster
 * 200 high.
 */
function ResultGrid(props: SearchResultAreaProps & { list: SearchResult[]; width: number }) {
  const p = resultPadding(props.wide);
  const live = props.type === 'live';
  const columns = live ? liveGridColumns(props.width) : posterGrid(props.width, props.wide).columns;
  // The width left after both side paddings and the gaps between columns, shared equally. For a
  // width of 1000, padding 20, gap 10 and 5 columns this is (1000 − 40 − 40) / 5 = 184. The floor
  // of 60 keeps the size positive while the width is still 0.
  const cell = Math.max(60, (props.width - 2 * p - (columns - 1) * RESULT_GAP) / columns);
  const firstTile = useRef<HTMLDivElement | null>(null);
  // Index of the tile focused last, kept in a ref because nothing drawn depends on it. It starts
  // at 0, so Up counts as coming from the top row until a tile reports its focus.
  const focused = useRef(0);
  // Repeated after every render, as the first tile may be a different element once the list or the
  // kind changes.
  useLayoutEffect(() => {
    props.firstResultRef.current = firstTile.current;
    firstTile.current?.setAttribute('data-focus-label', 'search-first-result');
  });
  return (
    <div
      className="q-search-grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
        padding: `12px ${p}px 28px`,
        columnGap: RESULT_GAP,
      }}
      onKeyDown={(e) => {
        // An index below the column count lies in the top row: with 5 columns, tiles 0 to 4 go to
        // the chips, while Up on tile 5 is left to move within the grid.
        if (directionOfKey(logicalKeyOf(e)) !== 'up' || focused.current >= columns) return;
        markHandled(e);
        props.focusChip();
      }}
    >
      {props.list.map((r, i) =>
        live ? (
          <ChannelTile
            key={`${r.streamId}-${i}`}
            result={r}
            width={cell}
            height={cell / 1.25}
            focusRef={i === 0 ? firstTile : undefined}
            onOpen={props.onOpen}
            onFocused={() => (focused.current = i)}
          />
        ) : (
          <PosterTile
            key={`${r.kind}-${r.streamId}-${r.seriesId}-${i}`}
            item={posterItem(r)}
            placeholderIcon={kindIcon(r.kind, 36)}
            onSelect={() => props.onOpen(r)}
            focusRef={i === 0 ? firstTile : undefined}
            onFocused={() => (focused.current = i)}
            style={{ width: cell, height: cell / 0.54 }}
          />
        ),
      )}
    </div>
  );
}

function ChannelTile(props: {
  result: SearchResult;
  width: number;
  /**
   * Left out in the sections, where the tile is 120 pixels high: the row's 136 less 16.
   */
  height?: number;
  focusRef?: RefObject<HTMLDivElement | null>;
  onOpen(r: SearchResult): void;
  onFocused?(): void;
}) {
  return (
    <ActivatableTile
      focusRef={props.focusRef}
      className="q-search-channel"
      style={{ width: props.width, height: props.height ?? CHANNEL_ROW_HEIGHT - 16 }}
      ariaLabel={props.result.title}
      onActivate={() => props.onOpen(props.result)}
      onFocused={props.onFocused}
    >
      {() => (
        <>
          <div className="q-search-channel-logo">
            <RemoteImage
              url={props.result.image}
              fit="contain"
              decodeWidth={320}
              error={() => <LiveTvIcon size={36} />}
            />
          </div>
          <div className="q-search-channel-title">{props.result.title}</div>
        </>
      )}
    </ActivatableTile>
  );
}
