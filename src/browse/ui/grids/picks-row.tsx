/**
 * The picks row above the Movies and Series grids: titles recommended for the profile, or trending
 * ones while too few are of the screen's kind. It loads again whenever the marks, the preferred
 * languages or the recommendation caches change; a failed load leaves it as it was.
 */
import type { ReactNode } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi, type HostOutputs } from '../../../platform/ui/api-provider.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery, useHostSubscription } from '../../../platform/ui/use-host-query.js';
import { ThumbUpIcon, TrendingIcon } from '../../../platform/ui/widgets/icons.js';
import { PosterRow, posterRowHeights } from '../../../catalogue/ui/posters/poster-row.js';
import { detailRefOfRow } from '../../shared/detail-rules.js';
import { forYouReasonLabel } from '../../shared/home-rows.js';
import { openTitleDetail } from '../routes.js';
import type { GridHeader } from './browse-grid.js';

export type PicksRowView = HostOutputs['metadata']['picks'];

/** The row of the Movies (false) or Series (true) screen; none until it has loaded. */
export function usePicksRow(series: boolean): PicksRowView | undefined {
  const changes =
    useHostSubscription<number>((api, handlers) => api.metadata.changes.subscribe(undefined, handlers), [])
      .data ?? 0;
  return useHostQuery((api, signal) => api.metadata.picks.query({ series }, { signal }), [series, changes])
    .data;
}

/** The picks row as the grid's header, or none when it has nothing to show. */
export function picksGridHeader(
  picks: PicksRowView | undefined,
  placeholderIcon: ReactNode,
  imageOf: (row: PicksRowView['rows'][number]) => string,
  onChoose: (index: number) => void,
): GridHeader | undefined {
  if (!picks || picks.rows.length === 0) return undefined;
  const items = picks.rows.map((r) => ({ title: r.name, imageUrl: imageOf(r), rating: r.rating }));
  return {
    height: (tileWidth) => posterRowHeights(tileWidth).row + 2,
    render: (tileWidth, sideInset) => (
      <div data-testid="picks-row" data-trending={picks.trending ? '' : undefined}>
        <PosterRow
          title={tr(picks.trending ? 'browse.trending' : 'browse.forYou')}
          subtitle={picks.trending ? '' : forYouReasonLabel(picks.seeds)}
          headerIcon={picks.trending ? <TrendingIcon size={18} /> : <ThumbUpIcon size={18} />}
          placeholderIcon={placeholderIcon}
          items={items}
          tileWidth={tileWidth}
          sideInset={sideInset}
          onSelect={onChoose}
        />
      </div>
    ),
  };
}

/**
 * The grid's picks header of the Movies (false) or Series (true) screen, while `shown`; a chosen
 * title opens its page.
 */
export function usePicksHeader(
  series: boolean,
  shown: boolean,
  placeholderIcon: ReactNode,
): GridHeader | undefined {
  const api = useApi();
  const nav = useNavigator();
  const picks = usePicksRow(series);
  if (!shown) return undefined;
  return picksGridHeader(
    picks,
    placeholderIcon,
    (r) => ('icon' in r ? r.icon : r.cover),
    (i) => {
      const r = picks?.rows[i];
      if (r) void openTitleDetail(api, nav, detailRefOfRow(r));
    },
  );
}
