/**
 * The search keypad of the TV layout: 36 character keys in six rows of six, then Space, Delete and
 * Clear; what each key does to the query, where the arrows leave the pad, and which hardware keys
 * type into the query.
 */

export const KEYPAD_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';
export const KEYPAD_COLUMNS = 6;
export const SPACE_KEY = 36;
export const DELETE_KEY = 37;
export const CLEAR_KEY = 38;
export const KEYPAD_KEY_COUNT = 39;
/** For this long after a hardware key, Enter means "show the results", not "press the focused key". */
export const TYPED_ENTER_WINDOW_MS = 3000;

/** The query after pressing keypad key `index`. */
export function keypadEdit(index: number, query: string): string {
  if (index >= 0 && index < KEYPAD_CHARACTERS.length) return query + KEYPAD_CHARACTERS[index].toLowerCase();
  if (index === SPACE_KEY) return `${query} `;
  if (index === DELETE_KEY) return query.slice(0, -1);
  if (index === CLEAR_KEY) return '';
  return query;
}

export type KeypadExit = 'back' | 'results';

/** Where an arrow pressed on key `index` leaves the pad; none for a move inside it. */
export function keypadExit(index: number, direction: 'up' | 'down' | 'left' | 'right'): KeypadExit | undefined {
  const isCharacter = index < KEYPAD_CHARACTERS.length;
  const column = index % KEYPAD_COLUMNS;
  if (direction === 'left' && ((isCharacter && column === 0) || index === SPACE_KEY)) return 'back';
  if (direction === 'up' && isCharacter && index < KEYPAD_COLUMNS) return 'back';
  if (direction === 'right' && ((isCharacter && column === KEYPAD_COLUMNS - 1) || index === CLEAR_KEY)) return 'results';
  return undefined;
}

const printable = /^[ -~]$/;

/**
 * The query after a hardware key, or none when the key does not type: Backspace deletes, one
 * printable ASCII character is appended as typed; anything else (accented letters, named keys,
 * shortcuts with Control, Meta or Alt) is left to the screen.
 */
export function hardwareKeyEdit(
  e: { readonly key: string; readonly ctrlKey: boolean; readonly metaKey: boolean; readonly altKey: boolean },
  query: string,
): string | undefined {
  if (e.ctrlKey || e.metaKey || e.altKey) return undefined;
  if (e.key === 'Backspace') return query.slice(0, -1);
  return printable.test(e.key) ? query + e.key : undefined;
}
