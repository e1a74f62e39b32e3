/**
 * The rows of the home column: the shared header, the poster rows of movies and series, the tile
 * rows of channels and favourites, and the continue-watching row. Cards carry a focus label made
 * of their row and id, so focus can find the same card again after a page opened from it closes.
 */
import type { ReactNode } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import type { ContinueCard, HomePosterCard, HomeTileCard } from '../../shared/home-rows.js';
import { FocusCard } from '../../../platform/ui/focus/focus-card.js';
import { isPressKey, logicalKeyOf, markHandled } from '../../../platform/ui/focus/keys.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import { MovieIcon, PlayIcon, TvIcon } from '../../../platform/ui/widgets/icons.js';
import { POSTER_DECODE_WIDTH } from '../../../catalogue/ui/posters/poster-card.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import './home-rows.css';

/**
 * The value becomes the middle part of a card's focus label, so the same title shown in two rows
 * still has two different labels. Changing a value changes the label of each card in that row.
 */
export type HomeRowId = 'fy' | 'cw' | 'fav' | 'movies' | 'series' | 'live';

/** The focus label of a card: the row and the card's own id. */
export function homeCardLabel(row: HomeRowId, id: string | number): string {
  // Row 'movies' with id 42 gives 'home-movies-42'. A number and its text form give the same
  // label, so ids must differ as text within one row.
  return `home-${row}-${id}`;
}

/**
 * Lays the header out as one line: mark, title, subtitle, then an empty stretch that takes the
 * spare width and pushes the action to the far end.
 */
export function RowHeader(props: {
  title: string;
  icon?: ReactNode;
  /**
   * Wins over the icon: with both given, only the dot is drawn.
   */
  liveDot?: boolean;
  /**
   * An empty text counts as no subtitle, so no empty span takes up a gap in the header.
   */
  subtitle?: string;
  action?: ReactNode;
}) {
  return (
    <div className="q-home-header">
      {props.liveDot ? (
        <span className="q-home-live-dot" />
      ) : (
        props.icon && <span className="q-home-header-icon">{props.icon}</span>
      )}
      <span className="q-home-header-title">{props.title}</span>
      {props.subtitle && <span className="q-home-header-subtitle">{props.subtitle}</span>}
      <span className="q-home-flex" />
      {props.action}
    </div>
  );
}

/** A text button of a header ("See All", "Clear"). */
export function HeaderTextButton(props: { label: string; onPress(): void; focusLabel?: string }) {
  // The hook's props go onto a plain div, which has no button behaviour of its own, so presses
  // reach the callback only through that spread.
  const { props: focusable } = useFocusable({ focusLabel: props.focusLabel, onPress: props.onPress });
  return (
    <div {...focusable} className="q-home-textbtn">
      {props.label}
    </div>
  );
}

/**
 * The measures of one card and the space between neighbours, not of the whole row. They end up in
 * inline styles as plain numbers, which React writes as pixels.
 */
export interface RowSize {
  width: number;
  height: number;
  gap: number;
}

/**
 * The height covers picture and title together. Under the rules in HomeStyles a wide card of 232
 * gives 30 to two title lines of 12px at 1.25 and 6 to the gap, which leaves about 196 for the
 * picture. A larger title font therefore shrinks the picture, not the card.
 */
export const POSTER_ROW: Record<'wide' | 'narrow', RowSize> = {
  wide: { width: 122, height: 232, gap: 12 },
  narrow: { width: 110, height: 195, gap: 8 },
};
/**
 * Width is tight here: of 150, the tile's padding takes 20, the logo 28 and the gap 6, so about 96
 * is left for the name and the line under it.
 */
export const TILE_ROW: Record<'wide' | 'narrow', RowSize> = {
  wide: { width: 150, height: 80, gap: 8 },
  narrow: { width: 110, height: 65, gap: 8 },
};
/**
 * Unlike the other two tables, the narrow card is the larger one here, 260 by 145 against 248 by
 * 140; only its gap is smaller.
 */
export const CONTINUE_ROW: Record<'wide' | 'narrow', RowSize> = {
  wide: { width: 248, height: 140, gap: 12 },
  narrow: { width: 260, height: 145, gap: 10 },
};

/**
 * The label is what assistive technology reads as the name of the list; it is not drawn.
 */
export function Row(props: { size: RowSize; children: ReactNode; label: string }) {
  // The row is a content-box, so its padding of 4 above and below comes on top of this height. A
  // wide poster row has 232 + 8 = 240 inside and 248 outside. Vertical overflow is hidden, so this
  // spare room is all a card can grow into before it is cut.
  return (
    <div
      className="q-home-row"
      role="list"
      aria-label={props.label}
      style={{ gap: props.size.gap, height: props.size.height + 8 }}
    >
      {props.children}
    </div>
  );
}

function Placeholder(props: { icon: ReactNode }) {
  return <div className="q-home-placeholder">{props.icon}</div>;
}

/** A card of a row: its size, its label for focus recovery, and what a focus publishes. */
export function HomeCard(props: {
  className: string;
  /**
   * The focus label from homeCardLabel, not a text for the user.
   */
  label: string;
  /**
   * Read out as the card's accessible name; the visible title comes with the children.
   */
  title: string;
  size: RowSize;
  onPress(): void;
  /**
   * Left out by the poster and tile rows; the continue-watching row uses it for removal.
   */
  onLongPress?(): void;
  onFocused?(): void;
  children: ReactNode;
}) {
  // The focus change passes on only when it is a gain. Losing focus calls nothing, so whatever the
  // last focused card published stays until another card takes focus.
  return (
    <FocusCard
      className={props.className}
      focusLabel={props.label}
      ariaLabel={props.title}
      style={{ width: props.size.width, height: props.size.height }}
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      onFocusChange={(f) => f && props.onFocused?.()}
    >
      {props.children}
    </FocusCard>
  );
}

/** A poster card's picture, its placeholder while it loads or when there is none, and its badges. */
export function PosterImage(props: { image: string; icon: ReactNode; children?: ReactNode }) {
  const { icon } = props;
  // An empty image address skips the loader and shows the placeholder at once. Loading and failure
  // draw the same placeholder, so the three cases look alike. The children come after the picture,
  // which puts an absolutely placed badge on top of it.
  return (
    <div className="q-home-poster-image">
      {props.image ? (
        <RemoteImage
          url={props.image}
          fit="cover"
          decodeWidth={POSTER_DECODE_WIDTH}
          placeholder={() => <Placeholder icon={icon} />}
          error={() => <Placeholder icon={icon} />}
        />
      ) : (
        <Placeholder icon={icon} />
      )}
      {props.children}
    </div>
  );
}

/**
 * The callbacks get the whole card object the row was given, so the owner need not find it again
 * from an id or a label.
 */
export interface CardEvents<T> {
  onOpen(card: T): void;
  /** Wide layout only: the card took focus. */
  onFocused?(card: T): void;
}

export function PosterCardRow(
  props: {
    /**
     * Decides both the label prefix and the placeholder icon, so it has to match the kind of cards
     * passed in.
     */
    row: 'movies' | 'series';
    cards: readonly HomePosterCard[];
    size: RowSize;
    label: string;
  } & CardEvents<HomePosterCard>,
) {
  const icon = props.row === 'movies' ? <MovieIcon /> : <TvIcon />;
  return (
    <Row size={props.size} label={props.label}>
      {props.cards.map((c) => {
        // The id serves as React key and as part of the focus label, so it must be unique within
        // the row.
        const label = homeCardLabel(props.row, c.id);
        // Only a null badge hides the star: the check is against null, not for a truthy value, so
        // a badge of 0 would still be drawn.
        return (
          <HomeCard
            key={c.id}
            className="q-home-poster"
            label={label}
            title={c.title}
            size={props.size}
            onPress={() => props.onOpen(c)}
            onFocused={() => props.onFocused?.(c)}
          >
            <PosterImage image={c.image} icon={icon}>
              {c.badge !== null && (
                <span className="q-home-badge">
                  <b>★</b> {c.badge}
                </span>
              )}
            </PosterImage>
            <div className="q-home-poster-title">{c.title}</div>
          </HomeCard>
        );
      })}
    </Row>
  );
}

export function TileCardRow(
  props: {
    row: 'live' | 'fav';
    cards: readonly HomeTileCard[];
    size: RowSize;
    label: string;
    /** The programme on air on a channel's card, if any. */
    onAir?(card: HomeTileCard): string | undefined;
  } & CardEvents<HomeTileCard>,
) {
  return (
    <Row size={props.size} label={props.label}>
      {props.cards.map((c) => {
        // Tiles are told apart by their key, where posters use an id.
        const label = homeCardLabel(props.row, c.key);
        // Chosen for each card, since one tile row can mix kinds; a placeholder other than 'movie'
        // gets the TV icon.
        const icon = c.placeholder === 'movie' ? <MovieIcon /> : <TvIcon />;
        // Runs for each card on each render, so it should be a cheap lookup and not start a
        // request. Undefined or an empty title leaves the line out, and the name then stands
        // alone.
        const onAir = props.onAir?.(c);
        return (
          <HomeCard
            key={label}
            className="q-home-tile"
            label={label}
            title={c.title}
            size={props.size}
            onPress={() => props.onOpen(c)}
            onFocused={() => props.onFocused?.(c)}
          >
            <span className="q-home-tile-logo">
              {c.icon ? (
                <RemoteImage
                  url={c.icon}
                  fit="contain"
                  decodeWidth={POSTER_DECODE_WIDTH}
                  placeholder={() => icon}
                  error={() => icon}
                />
              ) : (
                icon
              )}
            </span>
            <span className="q-home-tile-text">
              <span className="q-home-tile-name">{c.title}</span>
              {onAir && (
                // The programme's title reads in its own direction and is cut at its own end.
                <span className="q-home-tile-now">
                  {tr('home.onAirNow')} <bdi className="q-home-tile-now-title">{onAir}</bdi>
                </span>
              )}
            </span>
          </HomeCard>
        );
      })}
    </Row>
  );
}

export function ContinueWatchingRow(
  props: {
    cards: readonly ContinueCard[];
    size: RowSize;
    label: string;
    /**
     * Called by the small button on the card, with the card it sits on.
     */
    onMore(card: ContinueCard): void;
    /**
     * Called straight from a long press on the card. No question is asked here, so a confirmation
     * or an undo is up to the owner.
     */
    onRemove(card: ContinueCard): void;
  } & CardEvents<ContinueCard>,
) {
  return (
    <Row size={props.size} label={props.label}>
      {props.cards.map((c) => {
        // The row id is fixed here, as this component serves a single row.
        const label = homeCardLabel('cw', c.key);
        // The layers are absolutely placed, so their order is their stacking: picture, shade,
        // button, text, then the progress bar. Progress is a fraction: 0.376 gives a bar 37.6%
        // wide and a spoken value of 38, and 0 draws no bar. The line under the title appears only
        // when there is a badge or a remaining time.
        return (
          <HomeCard
            key={c.key}
            className="q-home-cw"
            label={label}
            title={c.displayTitle}
            size={props.size}
            onPress={() => props.onOpen(c)}
            onLongPress={() => props.onRemove(c)}
            onFocused={() => props.onFocused?.(c)}
          >
            <div className="q-home-cw-bg">
              {c.icon && <RemoteImage url={c.icon} fit="cover" decodeWidth={POSTER_DECODE_WIDTH} />}
            </div>
            <div className="q-home-cw-shade" />
            <MoreButton
              label={tr('home.moreFor', { title: c.displayTitle })}
              onPress={() => props.onMore(c)}
            />
            <div className="q-home-cw-text">
              <span className="q-home-cw-play">
                <PlayIcon size={18} />
              </span>
              <div className="q-home-cw-lines">
                <span className="q-home-cw-title">{c.displayTitle}</span>
                {(c.badge || c.remaining) && (
                  <span className="q-home-cw-meta">
                    {c.badge && <span className="q-home-cw-ep">{c.badge}</span>}
                    {c.remaining && <span>{c.remaining}</span>}
                  </span>
                )}
              </div>
            </div>
            {c.progress > 0 && (
              <div className="q-home-cw-bar" role="progressbar" aria-valuenow={Math.round(c.progress * 100)}>
                <div style={{ width: `${c.progress * 100}%` }} />
              </div>
            )}
          </HomeCard>
        );
      })}
    </Row>
  );
}

/** The card's "more" button: its keys stay its own, so they never start the card's long press. */
function MoreButton(props: { label: string; onPress(): void }) {
  // A real button inside a pressable card, so clicks and press keys both need handling before they
  // bubble up to the card.
  return (
    <button
      className="q-home-cw-more"
      aria-label={props.label}
      onClick={(e) => {
        // Without this the click would go on to the card around the button and could open it as
        // well.
        e.stopPropagation();
        props.onPress();
      }}
      onKeyDown={(e) => {
        // Other keys pass through untouched, so arrows can still move the focus away from the
        // button.
        if (!isPressKey(logicalKeyOf(e))) return;
        // Marked before the repeat check, so the repeats of a held key are claimed too, although
        // they trigger nothing.
        markHandled(e);
        // A held key sends many key-down events; only the first one acts.
        if (!e.repeat) props.onPress();
      }}
      onKeyUp={(e) => {
        // The release belongs to the press claimed on key down, so it is claimed as well. The
        // action has already run by then.
        if (isPressKey(logicalKeyOf(e))) markHandled(e);
      }}
    >
      ⋯
    </button>
  );
}
