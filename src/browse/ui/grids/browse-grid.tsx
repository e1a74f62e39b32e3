import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { directionOfKey, type LogicalKey } from '../../../platform/ui/focus/keys.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import { useFocusContentRequests } from '../../../platform/ui/focus-content-requests.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery, useLifetime } from '../../../platform/ui/use-host-query.js';
import { checkCategoryAccess } from '../../../profiles/ui/access-guard.js';
import type { Category } from '../../../catalogue/shared/records.js';
import './browse-grid.css';
import {
  easeOut,
  GRID_SCROLL_MIN_PX,
  GRID_SCROLL_MS,
  gridNeighbour,
  LOAD_MORE_DISTANCE,
  type GridGeometry,
} from '../../shared/browse-layout.js';
import { ALL_CATEGORY_ID, type BrowseKind } from '../../shared/category-picker.js';

export type { GridGeometry } from '../../shared/browse-layout.js';

export interface GridHandle {
  /** Brings the tile's row into view and focuses it; false when there is no such tile. */
  focusIndex(index: number): boolean;
  scrollTop(): number;
  setScrollTop(top: number): void;
}

export interface BrowseGridProps {
  count: number;
  geometry(width: number): GridGeometry;
  renderTile(index: number, focused: boolean): ReactNode;
  onChoose(index: number): void;
  /** Scrolled to within 600 px of the end (also when the rows do not fill the box). */
  onNearEnd?(): void;
  /** Keys other than the press keys on a tile; true when taken. */
  onTileKey?(index: number, key: LogicalKey | undefined): boolean;
  onTileFocused?(index: number): void;
  /** Animate the scroll that follows focus to the focused row (the TV layout). */
  followFocus: boolean;
  label: string;
  tileLabel(index: number): string;
  /** Shown instead of the tiles (a spinner, "No channels"). */
  overlay?: ReactNode;
  className?: string;
  /** A row above the tiles that scrolls with them (the picks row), given the tiles' width. */
  header?: GridHeader;
}

export interface GridHeader {
  height(tileWidth: number): number;
  /** `sideInset`: the tiles' distance from the grid's side. */
  render(tileWidth: number, sideInset: number): ReactNode;
}

/** Rows built beyond each edge of the visible part, so the arrow keys always find the next tile. */
const OVERSCAN_ROWS = 3;

interface GridTileProps {
  index: number;
  label: string;
  style: React.CSSProperties;
  render(focused: boolean): ReactNode;
  onChoose(index: number): void;
  /** Keys other than OK, held arrows included; true when taken. */
  onKey(index: number, key: LogicalKey | undefined, repeat: boolean): boolean;
  onFocused(index: number): void;
}

/** The focus label of a grid's tile: by its place, which is what focus comes back to. */
export const gridTileLabel = (index: number) => `grid-${index}`;

function GridTile(props: GridTileProps) {
  const { focused, props: focusable } = useFocusable({
    focusLabel: gridTileLabel(props.index),
    ariaLabel: props.label,
    okKeys: 'activate',
    ownOkKeys: true,
    onPress: () => props.onChoose(props.index),
    onKey: (key, e) => props.onKey(props.index, key, e.repeat),
    keyRepeats: true,
    onFocusChange: (f) => f && props.onFocused(props.index),
    // The grid places the focused tile itself.
    placesItself: true,
  });
  return (
    <div {...focusable} className="q-grid-tile" data-index={props.index} style={props.style}>
      {props.render(focused)}
    </div>
  );
}

/**
 * A scrolling grid of tiles of which only the rows near the visible part exist. It follows the
 * focused tile, reports when the end comes near, and can focus any tile by index (to give focus
 * back after a page closes: the browser keeps neither the focus nor the scroll of a hidden page).
 */
export const BrowseGrid = forwardRef<GridHandle, BrowseGridProps>(function BrowseGrid(props, ref) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const pendingFocus = useRef<number | undefined>(undefined);
  const animation = useRef(0);
  // The browser drops the scroll of a box while it is hidden (a covered page, a hidden tab).
  const lastScrollTop = useRef(0);
  const latest = useRef(props);
  latest.current = props;

  const g = props.geometry(width || window.innerWidth);
  const rowStep = g.tileHeight + g.rowGap;
  const rows = Math.ceil(props.count / g.columns);
  const headerHeight = props.header?.height(g.tileWidth) ?? 0;
  const top = headerHeight + g.padding.top;
  const contentHeight = rows > 0 ? top + rows * rowStep - g.rowGap + g.padding.bottom : 0;

  const rowTop = useCallback(
    (index: number) => top + Math.floor(index / g.columns) * rowStep,
    [top, g.columns, rowStep],
  );

  const checkNearEnd = useCallback(() => {
    const el = box.current;
    if (!el || !latest.current.onNearEnd || latest.current.count === 0) return;
    if (el.scrollHeight - (el.scrollTop + el.clientHeight) < LOAD_MORE_DISTANCE) latest.current.onNearEnd();
  }, []);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      if (el.clientHeight === 0) return;
      if (el.scrollTop !== lastScrollTop.current) el.scrollTop = lastScrollTop.current;
      setWidth(el.clientWidth);
      setViewport({ top: el.scrollTop, height: el.clientHeight });
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  // A first page that does not fill the box asks for the next at once.
  useEffect(() => {
    checkNearEnd();
  }, [props.count, contentHeight, checkNearEnd]);

  const scrollTo = (target: number, animate: boolean) => {
    const el = box.current;
    if (!el || el.clientHeight === 0) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const to = Math.min(max, Math.max(0, target));
    const from = el.scrollTop;
    cancelAnimationFrame(animation.current);
    if (Math.abs(to - from) < GRID_SCROLL_MIN_PX) return;
    if (!animate) {
      el.scrollTop = to;
      lastScrollTop.current = el.scrollTop;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // A page opened over this one hides the box mid-way: its scroll is then kept for its return.
      if (el.clientHeight === 0) return;
      const t = Math.min(1, (now - start) / GRID_SCROLL_MS);
      el.scrollTop = from + (to - from) * easeOut(t);
      lastScrollTop.current = el.scrollTop;
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  const onTileFocused = (index: number) => {
    const container = box.current;
    if (container) {
      // Focus coming back to a tile of a page that was hidden finds its box scrolled to the top.
      if (container.clientHeight > 0 && container.scrollTop !== lastScrollTop.current)
        container.scrollTop = lastScrollTop.current;
      if (latest.current.followFocus) {
        scrollTo(rowTop(index) - g.padding.top, true);
      } else {
        const top = rowTop(index);
        if (top < container.scrollTop) scrollTo(top - g.padding.top, false);
        else if (top + g.tileHeight > container.scrollTop + container.clientHeight)
          scrollTo(top + g.tileHeight + g.padding.bottom - container.clientHeight, false);
      }
    }
    latest.current.onTileFocused?.(index);
  };

  const focusRendered = (index: number): boolean => {
    const tile = box.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!tile) return false;
    focusElement(tile);
    return true;
  };

  const focusIndex = (index: number): boolean => {
    const el = box.current;
    if (!el || el.clientHeight === 0 || index < 0 || index >= latest.current.count) return false;
    cancelAnimationFrame(animation.current);
    const top = rowTop(index);
    if (top < el.scrollTop || top + g.tileHeight > el.scrollTop + el.clientHeight) {
      el.scrollTop = Math.max(0, top - g.padding.top);
      lastScrollTop.current = el.scrollTop;
    }
    if (focusRendered(index)) return true;
    // Not built yet: build the rows around it, then focus it.
    pendingFocus.current = index;
    setViewport({ top: el.scrollTop, height: el.clientHeight });
    return true;
  };

  /** The arrows move by the tiles' places; at the grid's edge they are left to the app's binding. */
  const onTileKey = (index: number, key: LogicalKey | undefined, repeat: boolean): boolean => {
    if (!repeat && latest.current.onTileKey?.(index, key)) return true;
    const direction = directionOfKey(key);
    const el = box.current;
    if (!direction || !el) return false;
    const rightToLeft = getComputedStyle(el).direction === 'rtl';
    // A move still on its way counts as made: the next press goes on from it.
    const target = gridNeighbour(
      pendingFocus.current ?? index,
      direction,
      g.columns,
      latest.current.count,
      rightToLeft,
    );
    if (target === undefined) return false;
    if (!focusRendered(target)) focusIndex(target);
    return true;
  };

  useImperativeHandle(ref, () => ({
    focusIndex,
    scrollTop: () => box.current?.scrollTop ?? 0,
    setScrollTop(top: number) {
      const el = box.current;
      if (!el) return;
      cancelAnimationFrame(animation.current);
      el.scrollTop = top;
      lastScrollTop.current = el.scrollTop;
      setViewport({ top: el.scrollTop, height: el.clientHeight || window.innerHeight });
    },
  }));

  useLayoutEffect(() => {
    if (pendingFocus.current === undefined) return;
    if (focusRendered(pendingFocus.current)) pendingFocus.current = undefined;
  });

  const firstRow = Math.max(0, Math.floor((viewport.top - top) / rowStep) - OVERSCAN_ROWS);
  const lastRow = Math.min(rows, Math.ceil((viewport.top + viewport.height) / rowStep) + OVERSCAN_ROWS);
  const tiles: ReactNode[] = [];
  for (let r = firstRow; r < lastRow; r++) {
    for (let c = 0; c < g.columns; c++) {
      const i = r * g.columns + c;
      if (i >= props.count) break;
      tiles.push(
        <GridTile
          key={i}
          index={i}
          label={props.tileLabel(i)}
          style={{
            top: top + r * rowStep,
            insetInlineStart: g.padding.left + c * (g.tileWidth + g.columnGap),
            width: g.tileWidth,
            height: g.tileHeight,
          }}
          render={(focused) => props.renderTile(i, focused)}
          onChoose={props.onChoose}
          onKey={onTileKey}
          onFocused={onTileFocused}
        />,
      );
    }
  }

  return (
    <div
      ref={box}
      className={`q-browse-grid${props.className ? ` ${props.className}` : ''}`}
      role="grid"
      aria-label={props.label}
      data-testid="browse-grid"
      // Tiles scrolled away are dropped: a focus they held is let go, not taken back.
      data-focus-virtual=""
      data-count={props.count}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientHeight === 0) return;
        lastScrollTop.current = el.scrollTop;
        setViewport((v) =>
          v.top === el.scrollTop && v.height === el.clientHeight
            ? v
            : { top: el.scrollTop, height: el.clientHeight },
        );
        checkNearEnd();
      }}
    >
      {props.overlay ?? (
        <div className="q-browse-grid-content" style={{ height: contentHeight }}>
          {props.header && (
            <div
              className="q-browse-grid-header"
              style={{ height: headerHeight }}
              // Going back up to the row above the tiles shows the grid from its top.
              onFocus={() => scrollTo(0, latest.current.followFocus)}
            >
              {props.header.render(g.tileWidth, g.padding.left)}
            </div>
          )}
          {tiles}
        </div>
      )}
    </div>
  );
});

/** Whether the page is the one on screen (a hidden tab or a covered layer is not). */
export function isOnScreen(el: Element | null): boolean {
  return !!el?.isConnected && !el.closest('[inert], [hidden]');
}

export interface BrowseFocusOptions {
  wide: boolean;
  root: RefObject<HTMLElement | null>;
  grid: RefObject<GridHandle | null>;
  /** The phone layout's first focus: the category list. */
  firstControl: RefObject<HTMLElement | null>;
  count: number;
}

/**
 * The focus rules of the browse screens: the first focus (the category list on a phone; the first
 * tile on a TV once there is one) and the shell's requests to focus the content. Focus comes back to
 * the tile that opened a page through the navigator, which finds it by its label.
 */
export function useBrowseFocus(o: BrowseFocusOptions) {
  const pending = useRef(false);
  const latest = useRef(o);
  latest.current = o;

  // The category list may not be drawn yet when its first focus is due.
  const pendingControl = useRef(false);
  const focusControlIfDrawn = useCallback(() => {
    const el = latest.current.firstControl.current;
    if (!pendingControl.current || !el || !isOnScreen(el)) return;
    pendingControl.current = false;
    focusElement(el);
  }, []);

  useEffect(() => {
    focusControlIfDrawn();
    if (pending.current && o.count > 0 && isOnScreen(o.root.current)) {
      pending.current = false;
      requestAnimationFrame(() => latest.current.grid.current?.focusIndex(0));
    }
  });

  useFocusContentRequests(() => {
    const { root, grid, count } = latest.current;
    if (!isOnScreen(root.current)) return;
    if (count > 0) grid.current?.focusIndex(0);
    else pending.current = true;
  });

  /** After the next frame: the phone focuses its category list, the TV waits for the first tile. */
  const scheduleFirstFocus = useCallback(() => {
    requestAnimationFrame(() => {
      if (latest.current.wide) {
        pending.current = true;
      } else {
        pendingControl.current = true;
        focusControlIfDrawn();
      }
    });
  }, [focusControlIfDrawn]);

  return { scheduleFirstFocus };
}

interface Part<T> {
  rows: T[];
  first: boolean;
  whole: boolean;
}

interface PartHandlers<T> {
  onData(part: Part<T>): void;
  onError(e: unknown): void;
  onComplete(): void;
}

/**
 * Follows a list the host sends in parts; `onRows` sees the rows gathered so far after each part.
 * Resolves with the whole list (and whether it came whole from the table) when it is complete.
 * Aborting `signal` stops the list; the promise then rejects rather than pass a part for the whole.
 */
export function gatherParts<T>(
  subscribe: (handlers: PartHandlers<T>) => { unsubscribe(): void },
  onRows: (soFar: T[]) => void,
  signal?: AbortSignal,
): Promise<{ rows: T[]; whole: boolean }> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    let rows: T[] = [];
    let whole = false;
    let ended = false;
    const finish = (settle: () => void) => {
      if (ended) return;
      ended = true;
      signal?.removeEventListener('abort', stop);
      settle();
    };
    const subscription = subscribe({
      onData(part) {
        if (ended) return;
        rows = part.first ? part.rows : [...rows, ...part.rows];
        whole = part.whole;
        onRows(rows);
      },
      onError: (e) => finish(() => reject(e)),
      onComplete: () => finish(() => resolve({ rows, whole })),
    });
    function stop() {
      finish(() => {
        subscription.unsubscribe();
        reject(signal?.reason);
      });
    }
    if (!ended) signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Rows of a category; `whole` when the host sent them whole from its table, in name order. */
export interface CategoryRows<T> {
  readonly rows: T[];
  readonly whole: boolean;
}

export interface CategoryRowsOptions<T> {
  /** The "All" category's list, which the host sends in parts. */
  allParts(handlers: PartHandlers<T>): { unsubscribe(): void };
  ofCategory(categoryId: string, signal: AbortSignal): Promise<T[]>;
  /** Whether a gathered "All" list is kept for the next time it is chosen. */
  keepAll(all: CategoryRows<T>): boolean;
  /** Rows to show: the "All" list so far while it comes (`done` false), then the chosen category's. */
  show(shown: CategoryRows<T>, done: boolean): void;
}

/**
 * The category a screen shows and its loading flag. Choosing one asks the lock check first (a
 * refusal changes nothing), then for its rows, "All" gathered from its parts; only the last choice
 * may show its rows, and a failure leaves the shown ones.
 */
export function useCategoryRows<T>(options: CategoryRowsOptions<T>) {
  const lifetime = useLifetime();
  const api = useApi();
  const nav = useNavigator();
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const selection = useRef(0);
  const all = useRef<CategoryRows<T> | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;

  const select = useCallback(
    async (c: Category) => {
      if (!(await checkCategoryAccess(api, nav, c.id)) || lifetime.signal.aborted) return;
      const ticket = ++selection.current;
      const current = () => ticket === selection.current;
      const { allParts, ofCategory, keepAll, show } = latest.current;
      setSelectedId(c.id);
      setLoading(true);
      try {
        let shown: CategoryRows<T>;
        if (c.id === ALL_CATEGORY_ID) {
          // From the provider the grid fills five categories at a time.
          shown =
            all.current ??
            (await gatherParts<T>(
              allParts,
              (soFar) => {
                if (!current()) return;
                show({ rows: soFar, whole: false }, false);
                setLoading(false);
              },
              lifetime.signal,
            ));
          if (keepAll(shown)) all.current = shown;
        } else {
          shown = { rows: await ofCategory(c.id, lifetime.signal), whole: false };
        }
        if (current()) show(shown, true);
      } catch {
        // The rows stay as they were.
      } finally {
        if (current()) setLoading(false);
      }
    },
    [lifetime, api, nav],
  );
  return { selectedId, loading, select };
}

/** A category of the screen's own (All, Favourites) shown before the catalogue's. */
export function pseudoCategory(id: string, name: string, displayName: string): Category {
  return { id, name, parentId: 0, country: '', displayName };
}

/**
 * The catalogue's categories of one kind after the screen's own; once they are there, `onLoaded`
 * gets the whole list (to choose the first shown). A list that cannot be read leaves it empty.
 */
export function useCategoryList(
  kind: BrowseKind,
  leading: () => Category[],
  onLoaded: (list: Category[]) => void,
): { categories: Category[]; loading: boolean } {
  const [categories, setCategories] = useState<Category[]>([]);
  const { loading } = useHostQuery(
    (api, signal) => api.browse.categories.query({ kind }, { signal }),
    [kind],
    {
      onData: (rows) => {
        const list = [...leading(), ...rows];
        setCategories(list);
        onLoaded(list);
      },
    },
  );
  return { categories, loading };
}
