/*
 * Draws the on-screen keys for typing a search with a remote control and turns each press into a
 * new query text. The text belongs to the caller: a press applies the shared edit rule to the
 * current query, reports the result, and the keypad redraws when it comes back as a prop. Arrows
 * that leave the keys follow the shared exit rule to the back button or the results. The key
 * focused last is kept in a ref of the caller, so focus can return to it.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import {
  directionOfKey,
  isActivateKey,
  keyKindOf,
  logicalKeyOf,
  markHandled,
} from '../../../platform/ui/focus/keys.js';
import { SearchIcon } from '../../../platform/ui/widgets/icons.js';
import {
  CLEAR_KEY,
  DELETE_KEY,
  KEYPAD_CHARACTERS,
  KEYPAD_COLUMNS,
  keypadEdit,
  keypadExit,
  SPACE_KEY,
} from '../../shared/search-keypad.js';
import { BackButton } from './search-results.js';

export interface SearchKeypadProps {
  query: string;
  hint: string;
  backRef: RefObject<HTMLButtonElement | null>;
  /** The key that had focus last, where a Left out of the results comes back to. */
  lastKeyRef: RefObject<HTMLElement | null>;
  onClose(): void;
  onEdit(query: string): void;
  onResults(): void;
  /** True shortly after typing on a hardware keyboard: Enter then shows the results. */
  enterMeansResults(): boolean;
  onTypedMode(): void;
}

/**
 * Key indexes by row: with c columns, row 0 holds 0 to c − 1 and row 1 holds c to 2c − 1. The
 * number of characters must be a multiple of the columns, since `Array.from` cuts a fractional
 * length down and the last characters would get no key.
 */
const ROWS = Array.from({ length: KEYPAD_CHARACTERS.length / KEYPAD_COLUMNS }, (_, r) =>
  Array.from({ length: KEYPAD_COLUMNS }, (_, k) => r * KEYPAD_COLUMNS + k),
);

/** The keypad column of the TV layout: back and title, the query box, 36 character keys, Space, Delete and Clear. */
export function SearchKeypad(props: SearchKeypadProps) {
  const keys = useRef<(HTMLDivElement | null)[]>([]);
  // Renewed on every render, so a handler that a key kept from an earlier render still edits the
  // current query instead of an old one.
  const latest = useRef(props);
  latest.current = props;
  const queryEnd = useRef<HTMLDivElement>(null);
  // Keeps the end of a long query in view after each edit. The optional call covers DOMs without
  // `scrollIntoView`, such as jsdom.
  useEffect(() => {
    queryEnd.current?.scrollIntoView?.({ block: 'nearest', inline: 'end' });
  }, [props.query]);
  useEffect(() => {
    const first = keys.current[0];
    if (first) focusElement(first);
  }, []);

  // A ref whose reads and writes go to slot `i` of the shared array, so a tile gets an ordinary
  // ref while the keypad can still reach a key by its index.
  const keyRef = (i: number): RefObject<HTMLDivElement | null> => ({
    get current() {
      return keys.current[i] ?? null;
    },
    set current(el: HTMLDivElement | null) {
      keys.current[i] = el;
    },
  });

  const tile = (i: number, label: React.ReactNode, className = '') => (
    <ActivatableTile
      key={i}
      focusRef={keyRef(i)}
      focusLabel={`search-key-${i}`}
      className={`q-search-key ${className}`}
      fireOnRepeat={i === DELETE_KEY}
      passEnterThrough={() => latest.current.enterMeansResults()}
      onActivate={() => latest.current.onEdit(keypadEdit(i, latest.current.query))}
      onFocused={() => (props.lastKeyRef.current = keys.current[i] ?? null)}
      onOtherKey={(key) => {
        // An arrow with an exit is reported as taken even when the back button is not there to
        // receive focus; an arrow for which the rule gives undefined is reported as not taken.
        const d = directionOfKey(key);
        const exit = d && keypadExit(i, d);
        if (exit === 'back') {
          if (props.backRef.current) focusElement(props.backRef.current);
        } else if (exit === 'results') latest.current.onResults();
        return exit !== undefined;
      }}
    >
      {() => label}
    </ActivatableTile>
  );

  return (
    <div
      className="q-search-keypad"
      onKeyDown={(e) => {
        // An Enter the focused key let through: the user typed on a keyboard and wants the results.
        if (
          isActivateKey(logicalKeyOf(e)) &&
          logicalKeyOf(e) === 'Enter' &&
          keyKindOf(e) === 'down' &&
          !e.defaultPrevented
        ) {
          // An event whose default was already prevented fails the test above, so an Enter that a
          // focused element used does not also jump to the results.
          markHandled(e);
          props.onResults();
        }
      }}
    >
      <div className="q-search-keypad-title">
        <BackButton
          focusRef={props.backRef}
          onPress={props.onClose}
          onKey={(d) => {
            // Up is the one arrow not taken here. Down counts as taken even when the first key is
            // not mounted.
            if (d === 'left') props.onClose();
            else if (d === 'down') {
              if (keys.current[0]) focusElement(keys.current[0]);
            } else if (d === 'right') props.onResults();
            else return false;
            return true;
          }}
        />
        <h1>{tr('nav.search')}</h1>
      </div>
      <div className="q-search-query-box" data-testid="search-query-box" onClick={props.onTypedMode}>
        <SearchIcon size={20} />
        <div className="q-search-query-text">
          {props.query === '' ? (
            <span className="q-search-query-hint">{props.hint}</span>
          ) : (
            <span data-testid="search-query">{props.query}</span>
          )}
          <div ref={queryEnd} className="q-search-caret" />
        </div>
      </div>
      {ROWS.map((row, r) => (
        <div key={r} className="q-search-key-row">
          {row.map((i) => tile(i, KEYPAD_CHARACTERS[i]))}
        </div>
      ))}
      <div className="q-search-key-row">
        {tile(SPACE_KEY, <>␣ {tr('search.space')}</>, 'q-search-key-wide5')}
        {tile(DELETE_KEY, <>⌫ {tr('search.delete')}</>, 'q-search-key-wide5')}
        {tile(CLEAR_KEY, <>✕ {tr('search.clear')}</>, 'q-search-key-wide4')}
      </div>
      <p className="q-search-pad-hint">{tr('search.padHint')}</p>
    </div>
  );
}
