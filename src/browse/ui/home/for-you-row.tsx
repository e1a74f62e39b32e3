/**
 * The home screen's For You row: titles recommended for the profile, with the reason they are
 * shown in the header, the series among them badged. A long press asks whether the title was
 * watched already or is of no interest; the card leaves the row at once and the mark is stored.
 */
import { useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { MovieIcon, ThumbUpIcon, TvIcon } from '../../../platform/ui/widgets/icons.js';
import { forYouReasonLabel, type ForYouCard } from '../../shared/home-rows.js';
import { LongPressDialogGuard } from './home-dialogs.js';
import { HomeCard, homeCardLabel, PosterImage, Row, RowHeader, type RowSize } from './home-rows.js';
import './for-you-row.css';

export type RecommendationChoice = 'watched' | 'hide';

/** "Improve your recommendations": the title's mark, or nothing for Cancel and Back. */
export function chooseRecommendationMark(
  nav: AppNavigator,
  title: string,
): Promise<RecommendationChoice | undefined> {
  return nav.push<RecommendationChoice>({
    kind: 'dialog',
    render: () => (
      <LongPressDialogGuard>
        <div className="q-dialog-scrim">
          <div
            className="q-dialog q-for-you-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="recs-mark-title"
            data-testid="recs-dialog"
          >
            <h2 id="recs-mark-title">{tr('recs.dialogTitle')}</h2>
            <p>{title}</p>
            <div className="q-dialog-actions">
              <button className="q-button q-button-quiet" onClick={() => nav.pop()}>
                {tr('common.cancel')}
              </button>
              <button className="q-button q-button-quiet" onClick={() => nav.pop('hide')}>
                {tr('recs.notInterested')}
              </button>
              <button className="q-button" data-autofocus="" onClick={() => nav.pop('watched')}>
                {tr('recs.watched')}
              </button>
            </div>
          </div>
        </div>
      </LongPressDialogGuard>
    ),
  });
}

export interface ForYouSectionProps {
  cards: readonly ForYouCard[];
  wide: boolean;
  size: RowSize;
  onOpen(card: ForYouCard): void;
  /** Wide layout only: the card took focus. */
  onFocused?(card: ForYouCard): void;
  /** The long press's choice; the card is already out of the row. */
  onMark(card: ForYouCard, choice: RecommendationChoice): void;
  nav: AppNavigator;
}

export function ForYouSection(props: ForYouSectionProps) {
  // Cards marked on this screen stay out until the host's next list, which leaves them out itself.
  const [marked, setMarked] = useState<{ from: readonly ForYouCard[]; keys: ReadonlySet<string> }>({
    from: props.cards,
    keys: new Set(),
  });
  const keys = marked.from === props.cards ? marked.keys : new Set<string>();
  const cards = props.cards.filter((c) => !keys.has(c.key));
  if (cards.length === 0) return null;

  const mark = async (card: ForYouCard) => {
    const choice = await chooseRecommendationMark(props.nav, card.title);
    if (!choice) return;
    setMarked({ from: props.cards, keys: new Set([...keys, card.key]) });
    props.onMark(card, choice);
  };

  return (
    <section className="q-home-section" data-testid="home-for-you">
      <RowHeader
        title={tr('home.forYou')}
        icon={<ThumbUpIcon size={18} />}
        subtitle={forYouReasonLabel(cards)}
      />
      {props.wide && <div className="q-home-hint">{tr('home.forYouHint')}</div>}
      <Row size={props.size} label={tr('home.forYou')}>
        {cards.map((c) => {
          const icon = c.series ? <TvIcon /> : <MovieIcon />;
          return (
            <HomeCard
              key={c.key}
              className="q-home-poster"
              label={homeCardLabel('fy', c.key)}
              title={c.title}
              size={props.size}
              onPress={() => props.onOpen(c)}
              onLongPress={() => void mark(c)}
              onFocused={() => props.onFocused?.(c)}
            >
              <PosterImage image={c.image} icon={icon}>
                {c.series && <span className="q-for-you-series">{tr('nav.series')}</span>}
              </PosterImage>
              <div className="q-home-poster-title">{c.title}</div>
            </HomeCard>
          );
        })}
      </Row>
    </section>
  );
}
