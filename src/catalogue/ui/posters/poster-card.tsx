import { memo, type ReactNode } from 'react';
import { StarIcon } from '../../../platform/ui/widgets/icons.js';
import { posterLabelAndTitle, ratingBadgeText } from './poster-text.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';

export interface PosterItem {
  title: string;
  imageUrl: string;
  rating: string;
  versionLabel?: string;
}

/**
 * One width for every card, since the card is not told how wide its tile is.
 */
export const POSTER_DECODE_WIDTH = 480;

export function CornerBadge(props: {
  text: string;
  icon?: ReactNode;
  /** The rating's star is drawn gold. */
  goldIcon?: boolean;
  corner: 'top-left' | 'top-right';
}) {
  return (
    <span className={`q-badge q-badge-${props.corner}`}>
      {props.icon && (
        <span className="q-badge-icon" data-gold={props.goldIcon ? '' : undefined}>
          {props.icon}
        </span>
      )}
      {props.text}
    </span>
  );
}

export function PosterPlaceholder(props: { title: string; icon: ReactNode }) {
  return (
    <div className="q-poster-placeholder">
      <span className="q-poster-placeholder-icon">{props.icon}</span>
      <span className="q-poster-placeholder-title">{posterLabelAndTitle(props.title).title}</span>
    </div>
  );
}

export interface PosterCardProps {
  title: string;
  imageUrl: string;
  rating: string;
  focused: boolean;
  /**
   * memo compares props by identity, so an element built anew on each parent render makes every
   * card draw again.
   */
  placeholderIcon: ReactNode;
  versionLabel?: string;
}

/** A poster with its badges and title; scaled up and outlined in the accent when focused. */
export const PosterCard = memo(function PosterCard(props: PosterCardProps) {
  const computed = posterLabelAndTitle(props.title);
  // Only a missing versionLabel falls back to the computed label. An empty one is kept, so "|FR|
  // Le Dîner" with versionLabel "" shows no badge.
  const label = props.versionLabel ?? computed.label;
  const rating = ratingBadgeText(props.rating);
  // Serves both an empty imageUrl and a failed load. It takes the raw title because
  // PosterPlaceholder does the split itself.
  const placeholder = <PosterPlaceholder title={props.title} icon={props.placeholderIcon} />;
  return (
    <div className="q-poster-card" data-focused={props.focused ? '' : undefined}>
      <div className="q-poster-area">
        <div className="q-poster-clip">
          {props.imageUrl ? (
            <RemoteImage
              url={props.imageUrl}
              fit="cover"
              decodeWidth={POSTER_DECODE_WIDTH}
              placeholder={() => <div className="q-poster-loading" />}
              error={() => placeholder}
            />
          ) : (
            placeholder
          )}
          {rating && <CornerBadge corner="top-left" text={rating} icon={<StarIcon size={14} />} goldIcon />}
          {label && <CornerBadge corner="top-right" text={label} />}
        </div>
      </div>
      <div className="q-poster-title">{computed.title}</div>
    </div>
  );
});
