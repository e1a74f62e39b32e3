import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { FOCUSABLE_SELECTOR, focusedElement, isShown } from './focus/directional.js';
import { hasLostFocus, rememberFocus, restoreScopeFocus, type FocusMemory } from './focus/focus-scope.js';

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
      this.stack = [...this.stack, { id: this.nextId++, route, resolve: resolve as (r: unknown) => void }];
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
  }

  /** Puts a route in place of the top one (the top's caller gets no result). */
  replace(route: Route): Promise<unknown> {
    const top = this.stack.at(-1);
    if (!top) return this.push(route);
    return new Promise((resolve) => {
      this.stack = [...this.stack.slice(0, -1), { id: this.nextId++, route, resolve }];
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

/**
 * A click on a dialog's text or its dimmed surroundings would blur its control and leave OK with
 * nothing to press; a dialog keeps its focus unless a control itself is clicked.
 */
function keepFocusOnEmptyClick(e: MouseEvent) {
  if (!(e.target instanceof Element) || !e.target.closest(FOCUSABLE_SELECTOR)) e.preventDefault();
}

/**
 * One scope of focus: the root, a page or a dialog. It remembers the control that held its focus
 * last (by the control and its focus label); when it comes on top again, or while on top its
 * focused control goes (the window switched between the wide and narrow layouts and the page was
 * built anew, a list was read again, the player's controls hid), the focus goes back to that
 * control, its label's new control, the scope's entry or the nearest control still shown.
 */
function Layer(props: { kind: 'root' | Route['kind']; top: boolean; covered: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const memory = useRef<FocusMemory | undefined>(undefined);
  const top = useRef(props.top);
  top.current = props.top;
  const isRoot = props.kind === 'root';
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!props.top || !layer) return;
    const active = focusedElement();
    // Focus already inside, or outside the navigator on purpose (the notification banner).
    if (active && isShown(active) && (layer.contains(active) || !active.closest('.q-nav-layer'))) return;
    restoreScopeFocus(layer, memory.current, isRoot);
  }, [props.top, isRoot]);
  useEffect(() => {
    const layer = ref.current;
    if (!layer || typeof MutationObserver === 'undefined') return;
    // Runs once the change is in place, before the next key is handled or a frame drawn.
    const observer = new MutationObserver(() => {
      if (top.current && hasLostFocus(layer, memory.current))
        restoreScopeFocus(layer, memory.current, isRoot);
    });
    observer.observe(layer, {
      childList: true,
      subtree: true,
      attributes: true,
      // A control that is only disabled for a while (a button while its work runs) is not gone.
      attributeFilter: ['hidden', 'inert', 'data-focus-skip'],
    });
    return () => observer.disconnect();
  }, [isRoot]);
  return (
    <div
      ref={ref}
      className={`q-nav-layer q-nav-${props.kind}`}
      inert={!props.top}
      hidden={props.covered}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) memory.current = rememberFocus(e.target);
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
