/*
 * Turns text from hardware keys, the keypad, a paired phone or the field into host searches, and
 * draws the answer under a row of kind chips. Edits go through setQuery, which restarts one timer;
 * when it fires, runSearch takes a new generation number and keeps its answer only while that
 * number is still the latest. The state ref mirrors query, kind, hasRows and layout, so the window
 * listener, the timer and the stable callbacks read current values instead of those of the render
 * that created them. Hidden categories are filtered out during rendering, so changing them needs
 * no new request.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { directionOfKey, logicalKeyOf, markHandled } from '../../../platform/ui/focus/keys.js';
import { TvTextField } from '../../../platform/ui/focus/tv-text-field.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { registerRemoteTextReceiver } from '../../../platform/ui/remote-seams.js';
import { useHostQuery, useLifetime } from '../../../platform/ui/use-host-query.js';
import { SearchIcon } from '../../../platform/ui/widgets/icons.js';
import { hardwareKeyEdit, TYPED_ENTER_WINDOW_MS } from '../../shared/search-keypad.js';
import { useAudioPreferenceChanges } from '../audio-preference.js';
import {
  applyHiddenCategories,
  MIN_QUERY_CHARS,
  searchQueryText,
  searchTypeOf,
  type ContentWarning,
  type SearchResult,
  type SearchType,
} from '../../shared/search-rules.js';
import { openTitleDetail, playIfAllowed } from '../routes.js';
import { detailRefOfRow } from '../../shared/detail-rules.js';
import { openHiddenCategoriesSheet } from './search-filter-sheet.js';
import { SearchKeypad } from './search-keypad.js';
import { BackButton, SearchResultArea } from './search-results.js';
import './search-screen.css';

/** The wait after the last keystroke before the text is searched. */
export const SEARCH_DEBOUNCE_MS = 350;
/**
 * Used until the trending query has data. Being one constant, it keeps its identity from render to
 * render.
 */
const NO_TRENDING = { movies: [], series: [] };

/**
 * The array order is the chip order. Labels are functions so that tr runs at render time, not when
 * the module loads.
 */
const KINDS: readonly { type: SearchType; label: () => string }[] = [
  { type: 'all', label: () => tr('search.all') },
  { type: 'live', label: () => tr('nav.live') },
  { type: 'movies', label: () => tr('nav.movies') },
  { type: 'series', label: () => tr('nav.series') },
];

/**
 * The search screen: a query typed on the hardware keyboard (or the on-screen keypad in the wide
 * layout), searched 350 ms after the last change; results grouped by kind or as a grid of one
 * kind; recent searches while the query is empty. Only the last search started stores results.
 */
export function SearchScreen(props: { scope: SearchType | string; onClose(): void }) {
  const nav = useNavigator();
  const api = useApi();
  const lifetime = useLifetime();
  const wide = useWideLayout();
  const [query, setQueryText] = useState('');
  // The scope is read on mount only; a later change of the prop does not move the selected chip.
  const [type, setType] = useState<SearchType>(() => searchTypeOf(props.scope));
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [closestQuery, setClosestQuery] = useState('');
  const [warnings, setWarnings] = useState<Readonly<Record<string, readonly ContentWarning[]>>>({});
  const [searching, setSearching] = useState(false);
  // True during the debounce wait, while searching covers the request itself; the result area gets
  // the two joined as waiting.
  const [pending, setPending] = useState(false);
  const [recent, setRecent] = useState<readonly string[]>([]);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [hasRows, setHasRows] = useState(false);
  // Set by the keypad's onTypedMode and not set back here, so the field layout stays until the
  // screen is mounted anew.
  const [typedMode, setTypedMode] = useState(false);
  const keypadMode = wide && !typedMode;

  const rootRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const chipRefs = useRef(new Map<SearchType, HTMLDivElement | null>());
  const firstResultRef = useRef<HTMLElement | null>(null);
  const lastKeyRef = useRef<HTMLElement | null>(null);
  // Number of the latest search; a search whose own number differs is stale and must not touch the
  // state.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // One-shot request to move focus to the first result when the next search ends; set by choosing
  // a recent search.
  const focusResultsAfter = useRef(false);
  // Starts at the mount time, so enterMeansResults also holds for the first TYPED_ENTER_WINDOW_MS
  // after opening, before any key was typed.
  const lastHardwareKeyAt = useRef(Date.now());
  const state = useRef({ query, type, hasRows, keypadMode });
  // Refreshed on every render. setQuery and chooseType also write to it directly, because their
  // callers may read it before React renders again.
  state.current = { query, type, hasRows, keypadMode };

  useHostQuery((api, signal) => api.search.start.query(undefined, { signal }), [], {
    onData: (s) => {
      setHasRows(s.catalogueHasRows);
      setRecent(s.recent);
      // Merged, not replaced: a category hidden in the sheet before this answer lands stays
      // hidden.
      setHidden((h) => new Set([...h, ...s.hidden]));
    },
  });
  // Without this, a timer still waiting at unmount would start a search for a screen that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Loaded apart from the rest, so a slow metadata service never holds up the screen.
  const trending =
    useHostQuery((api, signal) => api.search.trending.query(undefined, { signal }), []).data ?? NO_TRENDING;

  const chip = () => chipRefs.current.get(state.current.type) ?? null;
  // The ref can still hold a card that has left the page, hence the isConnected check; the
  // selected kind's chip is the fallback, so focus has somewhere to go when there are no results.
  const focusResults = useCallback(() => {
    const first = firstResultRef.current;
    const target = first?.isConnected ? first : chipRefs.current.get(state.current.type);
    if (target) focusElement(target);
  }, []);

  const runSearch = useCallback(
    async (text: string, searchType: SearchType) => {
      // Too short a text clears the results without a request. Raising the generation here
      // matters: otherwise an answer still under way would fill the list again after the query was
      // emptied.
      if (text.trim().length < MIN_QUERY_CHARS) {
        focusResultsAfter.current = false;
        generation.current++;
        setResults([]);
        setClosestQuery('');
        setSearching(false);
        return;
      }
      // If search 4 is still running when search 5 starts, the counter reads 5, so the answer to 4
      // fails the check below whichever arrives first.
      const g = ++generation.current;
      setSearching(true);
      try {
        // A pasted text is cut here as the engine would cut it, so no request grows past its bounds.
        const answer = await api.search.run.query(
          { text: searchQueryText(text), type: searchType, catalogueHasRows: state.current.hasRows },
          { signal: lifetime.signal },
        );
        // Returns before setSearching(false), so a stale answer does not switch off the progress
        // line of the newer search.
        if (g !== generation.current) return;
        setResults(answer.results);
        setClosestQuery(answer.closestQuery);
        setWarnings(answer.warnings);
      } catch {
        // A failed or aborted search is held to the same rule: only the latest one may empty the
        // list.
        if (g !== generation.current) return;
        setResults([]);
        setClosestQuery('');
      }
      setSearching(false);
      // The flag is cleared before use so that later searches leave the focus alone. The frame's
      // delay lets React put the new cards on the page first; with no card, focus stays where it
      // is.
      if (focusResultsAfter.current) {
        focusResultsAfter.current = false;
        requestAnimationFrame(
          () => firstResultRef.current?.isConnected && focusElement(firstResultRef.current),
        );
      }
    },
    [api, lifetime],
  );

  // A version chosen on a page opened from the results changes which copy each result stands for.
  useAudioPreferenceChanges(() => {
    // Runs at once, without the debounce, since the text itself has not changed.
    if (state.current.query.trim().length >= MIN_QUERY_CHARS)
      void runSearch(state.current.query, state.current.type);
  });

  // The single way to change the query. Each call cancels the waiting timer: edits at 0, 200 and
  // 400 ms give one search, at 750 ms.
  const setQuery = useCallback(
    (text: string) => {
      setQueryText(text);
      // Written before the render so that a second key pressed in quick succession extends this
      // text and not the previous one.
      state.current.query = text;
      clearTimeout(timer.current);
      setPending(true);
      timer.current = setTimeout(() => {
        setPending(false);
        // The kind is read when the timer fires, so a chip chosen during the wait counts.
        void runSearch(text, state.current.type);
      }, SEARCH_DEBOUNCE_MS);
    },
    [runSearch],
  );

  // Text typed on a paired phone becomes the query, as if it were typed here.
  useEffect(() => registerRemoteTextReceiver(setQuery), [setQuery]);

  // Hardware keys type into the query wherever the focus is, except into the field itself.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const root = rootRef.current;
      // An inert ancestor means the screen cannot be used now, so its keys are left alone; so are
      // keys that belong to an input method's composition.
      if (!root || root.closest('[inert]') || e.isComposing) return;
      // The focused field edits its own text; handling the key here too would enter it twice.
      if (!state.current.keypadMode && document.activeElement === fieldRef.current) return;
      const next = hardwareKeyEdit(e, state.current.query);
      if (next === undefined) return;
      markHandled(e);
      lastHardwareKeyAt.current = Date.now();
      setQuery(next);
      // Later keys then go straight to the field. The keypad layout has no field, so focus stays
      // put there.
      if (!state.current.keypadMode && fieldRef.current) focusElement(fieldRef.current);
    };
    // The capture phase lets this run before the handlers of the focused element. The removal must
    // pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [setQuery]);

  const chooseType = (t: SearchType) => {
    if (t !== state.current.type) {
      setType(t);
      state.current.type = t;
    }
    // Searches without the debounce, also when the selected chip is pressed again, which repeats
    // the search.
    void runSearch(state.current.query, t);
  };

  const open = async (r: SearchResult) => {
    // Not awaited, so saving never delays opening the title; a failure leaves the recent list as
    // it was.
    void api.search.saveRecent
      .mutate({ text: searchQueryText(state.current.query) })
      .then(setRecent, () => undefined);
    if (r.kind === 'live')
      await playIfAllowed(api, nav, {
        target: { kind: 'live', streamId: r.streamId },
        title: r.title,
        icon: r.image || undefined,
      });
    else if (r.kind === 'movies')
      await openTitleDetail(api, nav, {
        kind: 'movie',
        id: r.streamId,
        title: r.title,
        rawName: r.rawName,
        cover: r.image || undefined,
      });
    else
      await openTitleDetail(api, nav, {
        kind: 'series',
        id: r.seriesId,
        title: r.title,
        rawName: r.rawName,
        cover: r.image || undefined,
      });
  };

  // Focus goes to the chip first because the pressed entry belongs to the empty-query view and
  // goes away once the query is set. The flag then carries focus on to the first result.
  const chooseRecent = (text: string) => {
    const c = chip();
    if (c) focusElement(c);
    focusResultsAfter.current = true;
    setQuery(text);
  };

  const openFilter = async () => {
    await openHiddenCategoriesSheet(nav, hidden, (next) => {
      // Applied on screen before it is saved; if saving fails, the choice still holds while this
      // screen is open.
      setHidden(next);
      void api.search.setHidden.mutate({ names: [...next] }).catch(() => undefined);
    });
  };

  const visible = applyHiddenCategories(results, hidden, (title) => warnings[title]);

  const chips = (
    <div className="q-search-chips" role="tablist">
      {KINDS.map((k) => (
        <FocusChip
          key={k.type}
          label={k.label()}
          selected={type === k.type}
          focusLabel={`search-chip-${k.type}`}
          focusRef={{
            // This accessor pair looks like an ordinary ref object but reads and writes the map
            // entry of its kind, so one map serves all the chips.
            get current() {
              return chipRefs.current.get(k.type) ?? null;
            },
            set current(el: HTMLDivElement | null) {
              chipRefs.current.set(k.type, el);
            },
          }}
          onPress={() => chooseType(k.type)}
        />
      ))}
      <span className="q-search-filter-gap" />
      <FocusChip
        label={hidden.size > 0 ? `${tr('search.filter')} · ${hidden.size}` : tr('search.filter')}
        selected={hidden.size > 0}
        focusLabel="search-filter"
        onPress={() => void openFilter()}
      />
    </div>
  );

  const resultArea = (
    <SearchResultArea
      query={query}
      type={type}
      results={visible}
      closestQuery={closestQuery}
      waiting={searching || pending}
      recent={recent}
      catalogueHasRows={hasRows}
      wide={wide}
      firstResultRef={firstResultRef}
      focusChip={() => {
        const c = chip();
        if (c) focusElement(c);
      }}
      onOpen={(r) => void open(r)}
      onRecent={chooseRecent}
      trending={trending}
      onTrendingMovie={(m) => void openTitleDetail(api, nav, detailRefOfRow(m))}
      onTrendingSeries={(t) => void openTitleDetail(api, nav, detailRefOfRow(t))}
    />
  );

  if (keypadMode) {
    return (
      <div
        ref={rootRef}
        className="q-search q-search-keypad-layout"
        data-testid="search-screen"
        data-layout="keypad"
        dir="ltr"
      >
        <SearchKeypad
          query={query}
          hint={hasRows ? tr('search.hint') : tr('search.hintSyncing')}
          backRef={backRef}
          lastKeyRef={lastKeyRef}
          onClose={props.onClose}
          onEdit={setQuery}
          onResults={focusResults}
          enterMeansResults={() => Date.now() - lastHardwareKeyAt.current < TYPED_ENTER_WINDOW_MS}
          onTypedMode={() => {
            setTypedMode(true);
            // The field exists only after the layout has switched, so focusing waits for the next
            // frame.
            requestAnimationFrame(() => fieldRef.current && focusElement(fieldRef.current));
          }}
        />
        <div className="q-search-divider" />
        <ResultsPane lastKeyRef={lastKeyRef}>
          {chips}
          <div className="q-search-line" data-on={searching ? '' : undefined} />
          {resultArea}
        </ResultsPane>
      </div>
    );
  }

  // Serves both the narrow layout and the wide one after typed mode. In the wide one the field
  // takes 34% of the window width, held between 260 and 460: a 1000 px window gives 340, a 1920 px
  // window gives 460.
  return (
    <div
      ref={rootRef}
      className="q-search q-search-standard"
      data-testid="search-screen"
      data-layout={wide ? 'typed' : 'narrow'}
    >
      <div className={`q-search-top${wide ? ' q-search-top-wide' : ''}`}>
        <div className="q-search-top-row">
          <BackButton focusRef={backRef} onPress={props.onClose} />
          <div
            className="q-search-field"
            style={wide ? { width: Math.min(460, Math.max(260, window.innerWidth * 0.34)) } : undefined}
            onKeyDown={(e) => {
              // The phone layout's field keeps Left and Right for its caret; Down leaves for the results.
              if (e.defaultPrevented || directionOfKey(logicalKeyOf(e)) !== 'down') return;
              markHandled(e);
              focusResults();
            }}
          >
            <TvTextField
              value={query}
              onChange={setQuery}
              focusRef={fieldRef}
              focusLabel="search-field"
              autoFocus
              hint={hasRows ? tr('search.hint') : tr('search.hintSyncing')}
              leadingIcon={<SearchIcon size={20} />}
              trailingIcon={
                query !== '' ? (
                  <button
                    className="q-search-clear"
                    aria-label={tr('search.clear')}
                    onClick={() => setQuery('')}
                  >
                    ✕
                  </button>
                ) : undefined
              }
              onSubmit={() => requestAnimationFrame(focusResults)}
              onMoveDown={focusResults}
            />
          </div>
          {wide && chips}
        </div>
        {!wide && chips}
      </div>
      <div className="q-search-line" data-on={searching ? '' : undefined} />
      {resultArea}
    </div>
  );
}

/**
 * The right side of the keypad layout: a Left with nothing further left inside the pane goes
 * back to the key that had focus last.
 */
function ResultsPane(props: { lastKeyRef: RefObject<HTMLElement | null>; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={ref}
      className="q-search-pane"
      // The keypad stands on the left in every language; the results keep the app's direction.
      dir={document.documentElement.dir || undefined}
      onKeyDown={(e) => {
        // A Left already handled by something inside the pane arrives here with its default
        // prevented and is left alone.
        if (directionOfKey(logicalKeyOf(e)) !== 'left' || e.defaultPrevented) return;
        const from = document.activeElement;
        const pane = ref.current;
        if (!(from instanceof HTMLElement) || !pane) return;
        const left = from.getBoundingClientRect().left;
        const focusables = [...pane.querySelectorAll<HTMLElement>('[tabindex="0"], button')].filter(
          (el) => el !== from,
        );
        // Looks for anything ending at or before the focused element's left edge, at whatever
        // height. With that edge at 400, a right edge of 401 still counts and 402 does not; the
        // extra pixel absorbs rounding. Elements of zero width are not drawn and are ignored. A
        // match leaves the key to the usual handling.
        if (
          focusables.some(
            (el) => el.getBoundingClientRect().right <= left + 1 && el.getBoundingClientRect().width > 0,
          )
        )
          return;
        const key = props.lastKeyRef.current;
        // The key is marked handled only when there is a connected keypad key to return to.
        if (key?.isConnected) {
          markHandled(e);
          focusElement(key);
        }
      }}
    >
      {props.children}
    </div>
  );
}
