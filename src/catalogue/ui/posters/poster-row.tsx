import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import { PosterCard, type PosterItem } from './poster-card.js';

/** Tiles are 0.54 times as wide as they are high. */
export const POSTER_ASPECT = 0.54;
export const POSTER_GAP = 14;
/** Tiles kept beyond each edge of the visible part, so the arrow keys always find the next one. */
const OFFSCREEN_TILES = 3;

export function posterRowHeights(tileWidth: number) {
  // Whole hundredths of a pixel: 135 / 0.54 is 250, not 249.99999999999997.
  const tile = Math.round((tileWidth / POSTER_ASPECT) * 100) / 100;
  return { tile, list: tile + 16, row: tile + 56 };
}

export interface PosterTileProps {
  item: PosterItem;
  placeholderIcon: ReactNode;
  onSelect(): void;
  focusRef?: RefObject<HTMLDivElement | null>;
  onFocused?(): void;
  style?: React.CSSProperties;
}

/** Selects on key-down of Select, Enter or Game Button A, and on a tap; only its card redraws on focus. */
export function PosterTile(props: PosterTileProps) {
  const { focused, props: focusable } = useFocusable({
    focusRef: props.focusRef,
    ariaLabel: props.item.title,
    onPress: props.onSelect,
    onFocusChange: (f) => f && props.onFocused?.(),
  });
  return (
    <div {...focusable} className="q-poster-tile" style={props.style}>
      <PosterCard
        title={props.item.title}
        imageUrl={props.item.imageUrl}
        rating={props.item.rating}
        versionLabel={props.item.versionLabel}
        focused={focused}
        placeholderIcon={props.placeholderIcon}
      />
    </div>
  );
}

export interface PosterRowProps {
  title: string;
  subtitle: string;
  headerIcon: ReactNode;
  placeholderIcon: ReactNode;
  items: readonly PosterItem[];
  tileWidth: number;
  sideInset: number;
  onSelect(index: number): void;
  firstTileFocusRef?: RefObject<HTMLDivElement | null>;
  onTileFocused?(): void;
}

/** A titled, horizontally scrolling row of posters; tiles exist only near the visible part. */
export function PosterRow(props: PosterRowProps) {
  const { tileWidth, sideInset, items } = props;
  const heights = posterRowHeights(tileWidth);
  const step = tileWidth + POSTER_GAP;
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ first: 0, last: Math.min(items.length, 12) });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => {
      // A right-to-left row scrolls from 0 down to negative offsets: its distance from the start is the same.
      const first = Math.max(0, Math.floor((Math.abs(el.scrollLeft) - sideInset) / step) - OFFSCREEN_TILES);
      const visible = Math.ceil((el.clientWidth || window.innerWidth) / step) + 1;
      const last = Math.min(items.length, first + visible + 2 * OFFSCREEN_TILES);
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      el.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [items.length, step, sideInset]);

  const tiles: ReactNode[] = [];
  // The range catches up with a shorter list only after this render.
  const last = Math.min(range.last, items.length);
  for (let i = range.first; i < last; i++) {
    tiles.push(
      <PosterTile
        key={i}
        item={items[i]}
        placeholderIcon={props.placeholderIcon}
        onSelect={() => props.onSelect(i)}
        focusRef={i === 0 ? props.firstTileFocusRef : undefined}
        onFocused={props.onTileFocused}
        // From the row's start: the right edge in a right-to-left page, where its reading starts.
        style={{ insetInlineStart: sideInset + i * step, width: tileWidth, height: heights.tile }}
      />,
    );
  }
  const trackWidth = items.length ? sideInset * 2 + items.length * step - POSTER_GAP : 0;
  return (
    <section className="q-poster-row" style={{ height: heights.row }}>
      <header className="q-poster-row-header" style={{ paddingInline: sideInset }}>
        <span className="q-poster-row-icon">{props.headerIcon}</span>
        <span className="q-poster-row-title">{props.title}</span>
        <span className="q-poster-row-subtitle">{props.subtitle}</span>
      </header>
      <div
        ref={scroller}
        className="q-poster-row-list"
        // Tiles scrolled away are dropped: a focus they held is let go, not taken back.
        data-focus-virtual=""
        style={{ height: heights.list, scrollPaddingInline: sideInset }}
      >
        <div className="q-poster-row-track" style={{ width: trackWidth, height: heights.tile }}>
          {tiles}
        </div>
      </div>
    </section>
  );
}
