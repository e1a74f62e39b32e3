import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { FOCUSABLE_SELECTOR, focusableElements, focusElement } from './focus/directional.js';
import { useWideLayout } from './focus/wide-layout.js';

/** A page or dialog pushed over the root. */
export interface Route {
  /** Full-screen pages hide what is under them; dialogs dim it. */
  kind: 'page' | 'dialog';
  render(): ReactNode;
}

interface Entry {
  id: number;
  route: Route;
  resolve(result: unknown): void;
  /** Where focus was when the route opened; it goes back there when the route closes. */
  opener: Element | null;
}

/** Marks the history entries the navigator writes, with the depth each stands for. */
const HISTORY_KEY = 'quorvinDepth';

/**
 * The app's navigator: a stack of routes over the root, with push, pop with a result and replace.
 * The browser's history follows the stack, so the browser's Back (and a Back key) pops the top
 * route, or reaches the root's own Back handling when nothing is pushed. One extra history entry
 * above the root keeps a Back at the root inside the app.
 */
export class AppNavigator {
  private stack: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private rootBack: (() => void) | undefined;
  /** The history depth of the current entry (0 is the page's first entry). */
  private historyDepth = 0;
  private pendingGo = false;

  constructor(private readonly win: Window = window) {}

  get depth(): number {
    return this.stack.length;
  }

  get routes(): readonly Entry[] {
    return this.stack;
  }

  /** Opens a route; resolves with the result it is popped with (undefined for a Back). */
  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, { id: this.nextId++, route, resolve: resolve as (r: unknown) => void, opener: this.win.document.activeElement }];
      this.changed();
    });
  }

  /** Closes the top route with a result. Does nothing at the root. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.resolve(result);
    const opener = top.opener;
    queueMicrotask(() => {
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) focusElement(opener);
    });
  }

  /** Puts a route in place of the top one (the top's caller gets no result). */
  replace(route: Route): Promise<unknown> {
    const top = this.stack.at(-1);
    if (!top) return this.push(route);
    return new Promise((resolve) => {
      this.stack = [...this.stack.slice(0, -1), { id: this.nextId++, route, resolve, opener: top.opener }];
      this.changed();
      top.resolve(undefined);
    });
  }

  /** The root's Back handling, when nothing is pushed. */
  setRootBackHandler(handler: (() => void) | undefined): void {
    this.rootBack = handler;
  }

  /** A Back from a key or the browser. */
  back(): void {
    if (this.stack.length) this.pop(undefined);
    else this.rootBack?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts following the browser's history. */
  attachHistory(): () => void {
    const h = this.win.history;
    const state = h.state as Record<string, unknown> | null;
    this.historyDepth = typeof state?.[HISTORY_KEY] === 'number' ? (state[HISTORY_KEY] as number) : 0;
    if (typeof state?.[HISTORY_KEY] !== 'number') h.replaceState({ ...(state ?? {}), [HISTORY_KEY]: 0 }, '');
    this.syncHistory();
    const onPop = (e: PopStateEvent) => {
      const depth = (e.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      this.historyDepth = typeof depth === 'number' ? depth : 0;
      if (this.pendingGo) {
        this.pendingGo = false;
        this.syncHistory();
        return;
      }
      if (this.historyDepth < this.stack.length + 1) this.back();
      this.syncHistory();
    };
    this.win.addEventListener('popstate', onPop);
    return () => this.win.removeEventListener('popstate', onPop);
  }

  private changed(): void {
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  /** Brings the history to one entry per route plus the guard above the root. */
  private syncHistory(): void {
    if (this.pendingGo) return;
    const want = this.stack.length + 1;
    const h = this.win.history;
    if (this.historyDepth > want) {
      this.pendingGo = true;
      h.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      h.pushState({ [HISTORY_KEY]: this.historyDepth }, '');
    }
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** Lets the root page take the Back presses that reach it while it is on top. */
export function useRootBackHandler(handler: () => void): void {
  const nav = useNavigator();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const run = () => latest.current();
    nav.setRootBackHandler(run);
    return () => nav.setRootBackHandler(undefined);
  }, [nav]);
}

/** Focuses the first control of a layer that just came on top, unless focus is already inside it. */
function focusLayer(layer: HTMLElement | null) {
  if (!layer || layer.contains(document.activeElement)) return;
  const preferred = layer.querySelector<HTMLElement>('[data-autofocus]');
  const target = preferred ?? focusableElements(layer)[0];
  if (target) focusElement(target);
}

/**
 * A click on a dialog's text or its dimmed surroundings would blur its control and leave OK with
 * nothing to press; a dialog keeps its focus unless a control itself is clicked.
 */
function keepFocusOnEmptyClick(e: MouseEvent) {
  if (!(e.target instanceof Element) || !e.target.closest(FOCUSABLE_SELECTOR)) e.preventDefault();
}

function Layer(props: { kind: 'root' | Route['kind']; top: boolean; covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  /** The control that held focus in this layer last: a layer on top again gives it back. */
  const lastFocused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!props.top || !layer || layer.contains(document.activeElement)) return;
    const last = lastFocused.current;
    if (last?.isConnected && layer.contains(last)) focusElement(last);
    else if (props.kind !== 'root') focusLayer(layer);
  }, [props.top, props.kind]);
  // Between the wide and the narrow layout a page builds its controls anew, the focused one with
  // them: the page's first control takes the focus rather than nothing.
  const wide = useWideLayout();
  const shownLayout = useRef(wide);
  useEffect(() => {
    if (shownLayout.current === wide) return;
    shownLayout.current = wide;
    const layer = ref.current;
    if (!props.top || props.kind === 'root' || !layer) return;
    const frame = requestAnimationFrame(() => focusLayer(layer));
    return () => cancelAnimationFrame(frame);
  }, [wide, props.top, props.kind]);
  return (
    <div
      ref={ref}
      className={`q-nav-layer q-nav-${props.kind}`}
      inert={!props.top}
      hidden={props.covered}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) lastFocused.current = e.target;
      }}
      onMouseDown={props.kind === 'dialog' ? keepFocusOnEmptyClick : undefined}
    >
      {props.children}
    </div>
  );
}

/** Draws the root and the pushed routes; only the top one takes focus and keys. */
export function NavigatorView(props: { navigator: AppNavigator; children: ReactNode }) {
  const nav = props.navigator;
  useSyncExternalStore(nav.subscribe, () => nav.routes);
  const routes = nav.routes;
  // A page hides everything under it; a dialog leaves what is under it visible (but inert).
  const lastPage = routes.findLastIndex((e) => e.route.kind === 'page');
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="q-nav">
        <Layer kind="root" top={routes.length === 0} covered={lastPage >= 0}>
          {props.children}
        </Layer>
        {routes.map((e, i) => (
          <Layer key={e.id} kind={e.route.kind} top={i === routes.length - 1} covered={i < lastPage}>
            {e.route.render()}
          </Layer>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
