/*
 * Asks the host for the catalogue titles of one person and, when there are some, pushes a page
 * with a grid of them. The query comes before the push, so an empty answer or a failed request
 * leaves the navigator alone and the caller learns of it from the returned false. A tile pressed
 * goes on to the title's own detail page through the same navigator.
 */
import { useEffect, useRef } from 'react';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import { useApi, type ApiClient } from '../../../platform/ui/api-provider.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { PosterTile } from '../../../catalogue/ui/posters/poster-row.js';
import { MovieIcon } from '../../../platform/ui/widgets/icons.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { filmographyCardTitle, type FilmographyTitle } from '../../shared/person-filmography.js';
import { openTitleDetail } from '../routes.js';

/** A person's films in the catalogue; false (nothing shown) when there are none. */
export async function openPersonFilmography(
  api: ApiClient,
  nav: AppNavigator,
  name: string,
  signal?: AbortSignal,
): Promise<boolean> {
  let titles: FilmographyTitle[];
  try {
    titles = await api.detail.filmography.query({ name }, { signal });
  } catch {
    // A failed request ends like an empty answer: the caller gets false, not an exception.
    titles = [];
  }
  if (titles.length === 0) return false;
  // The titles are handed to the page, which therefore opens filled and does not ask for them
  // itself.
  await nav.push({
    kind: 'page',
    render: () => <FilmographyPage name={name} titles={titles} nav={nav} onClose={() => nav.pop()} />,
  });
  return true;
}

function FilmographyPage(props: {
  name: string;
  titles: readonly FilmographyTitle[];
  nav: AppNavigator;
  onClose(): void;
}) {
  const api = useApi();
  const first = useRef<HTMLDivElement>(null);
  // The first tile takes the focus once, after mount; the empty dependency list keeps later
  // renders from pulling it back.
  useEffect(() => {
    if (first.current) focusElement(first.current);
  }, []);
  // Read at each render: a window of 801 pixels gets 190-pixel tiles about 328 high (190 / 0.58),
  // one of 800 gets 130 by about 224.
  const width = window.innerWidth > 800 ? 190 : 130;
  return (
    <div className="q-detail q-detail-filmography" data-testid="filmography-page">
      <header className="q-detail-filmography-head">
        <button className="q-search-back" aria-label={tr('common.back')} onClick={props.onClose}>
          <span className="q-back-glyph">←</span>
        </button>
        <span>
          {tr('detail.titlesWith', { count: formatCount(props.titles.length) })} <b>{props.name}</b>
        </span>
      </header>
      <div
        className="q-detail-filmography-grid"
        style={{ gridTemplateColumns: `repeat(auto-fill, ${width}px)` }}
      >
        {props.titles.map((t, i) => (
          <div key={`${t.chosen.streamId}-${i}`}>
            <PosterTile
              item={{
                title: filmographyCardTitle(t),
                imageUrl: t.chosen.icon,
                rating: '',
              }}
              placeholderIcon={<MovieIcon size={36} />}
              focusRef={i === 0 ? first : undefined}
              style={{ width, height: width / 0.58 }}
              onSelect={() =>
                void openTitleDetail(api, props.nav, {
                  kind: 'movie',
                  id: t.chosen.streamId,
                  title: t.chosen.name,
                  rawName: t.chosen.name,
                  cover: t.chosen.icon || undefined,
                })
              }
            />
            {t.copiesLine && <div className="q-detail-copies">{t.copiesLine}</div>}
          </div>
        ))}
      </div>
    </div>
  );
}
