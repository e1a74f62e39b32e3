/**
 * The trending rows of the search screen's empty state: movies when the kind is All or Movies,
 * series when it is All or Series, and only the titles the playlist holds.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../platform/ui/api-provider.js';
import { MovieIcon, TrendingIcon, TvIcon } from '../../../platform/ui/widgets/icons.js';
import { PosterRow } from '../../../catalogue/ui/posters/poster-row.js';
import { posterGrid, resultPadding, type SearchType } from '../../shared/search-rules.js';

/**
 * Derived from the host router's output, so a change to the trending answer shows up here as a
 * type error.
 */
export type SearchTrending = HostOutputs['search']['trending'];
export type TrendingMovie = SearchTrending['movies'][number];
export type TrendingSeries = SearchTrending['series'][number];

export interface TrendingRowsProps {
  type: SearchType;
  trending: SearchTrending;
  wide: boolean;
  /**
   * Available width, from which posterGrid works out the card width.
   */
  width: number;
  /** Set to the first card when nothing stands before the rows. */
  firstRef?: RefObject<HTMLElement | null>;
  onMovie(m: TrendingMovie): void;
  onSeries(s: TrendingSeries): void;
}

/** Which trending rows the kind shows. */
export function shownTrending(type: SearchType, trending: SearchTrending) {
  // The kind 'live' matches neither test and gives two empty lists; 'all' passes both through.
  return {
    movies: type === 'all' || type === 'movies' ? trending.movies : [],
    series: type === 'all' || type === 'series' ? trending.series : [],
  };
}

export function TrendingRows(props: TrendingRowsProps) {
  const { movies, series } = shownTrending(props.type, props.trending);
  // Goes to the movies row, or to the series row when there are no movies, so it stands for the
  // topmost row's first tile.
  const firstTile = useRef<HTMLDivElement | null>(null);
  const { firstRef } = props;
  // Has no dependency list, so it runs after every render and firstRef follows when the first tile
  // changes, for example when the kind switches from movies to series. With both lists empty it
  // stores null. A caller that passes no firstRef keeps its own first element, and no tile gets
  // the label.
  useLayoutEffect(() => {
    if (!firstRef) return;
    firstRef.current = firstTile.current;
    firstTile.current?.setAttribute('data-focus-label', 'search-first-result');
  });
  const p = resultPadding(props.wide);
  // Tiles follow the result grid's card width but never go below 90: a card width of 80 gives 90,
  // one of 130 stays 130.
  const tileWidth = Math.max(90, posterGrid(props.width, props.wide).cardWidth);
  return (
    <div className="q-search-trending" data-testid="search-trending">
      {movies.length > 0 && (
        <div data-testid="search-trending-movies">
          <PosterRow
            title={tr('home.trending')}
            subtitle=""
            headerIcon={<span className="q-search-accent">{<TrendingIcon size={20} />}</span>}
            placeholderIcon={<MovieIcon size={36} />}
            items={movies.map((m) => ({ title: m.name, imageUrl: m.icon, rating: m.rating }))}
            tileWidth={tileWidth}
            sideInset={p}
            onSelect={(i) => props.onMovie(movies[i])}
            firstTileFocusRef={firstTile}
          />
        </div>
      )}
      {series.length > 0 && (
        <div data-testid="search-trending-series">
          <PosterRow
            title={tr('home.trendingSeries')}
            subtitle=""
            headerIcon={<span className="q-search-accent">{<TrendingIcon size={20} />}</span>}
            placeholderIcon={<TvIcon size={36} />}
            items={series.map((s) => ({ title: s.name, imageUrl: s.cover, rating: s.rating }))}
            tileWidth={tileWidth}
            sideInset={p}
            onSelect={(i) => props.onSeries(series[i])}
            firstTileFocusRef={movies.length === 0 ? firstTile : undefined}
          />
        </div>
      )}
    </div>
  );
}
