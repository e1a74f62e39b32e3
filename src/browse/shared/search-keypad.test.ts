/*
 * Runs the keypad's pure functions through tables of key, query or direction, and expected result.
 * Undefined means the pad or the query does not handle the key, which differs from an empty query.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_KEY, DELETE_KEY, hardwareKeyEdit, keypadEdit, keypadExit, SPACE_KEY } from './search-keypad.js';

describe('keypad keys', () => {
  // Indexes 0 to 25 are letters, 26 to 34 the digits 1 to 9, and 35 is 0. Deleting from an empty
  // query leaves it empty.
  it.each([
    [0, 'a', 'aa'],
    [25, '', 'z'],
    [26, 'x', 'x1'],
    [35, '', '0'],
    [SPACE_KEY, 'a', 'a '],
    [DELETE_KEY, 'ab', 'a'],
    [DELETE_KEY, '', ''],
    [CLEAR_KEY, 'dune', ''],
  ])('key %i on %j gives %j', (key, before, after) => {
    expect(keypadEdit(key, before)).toBe(after);
  });

  // Columns are index modulo 6, so 6 is a left edge and 35 a right edge. Space and Clear are the
  // outer keys of the last row; Delete between them has no exit.
  it.each([
    [0, 'left', 'back'],
    [6, 'left', 'back'],
    [SPACE_KEY, 'left', 'back'],
    [3, 'up', 'back'],
    [5, 'right', 'results'],
    [35, 'right', 'results'],
    [CLEAR_KEY, 'right', 'results'],
    [7, 'left', undefined],
    [6, 'up', undefined],
    [DELETE_KEY, 'right', undefined],
    [DELETE_KEY, 'left', undefined],
    [30, 'down', undefined],
  ] as const)('key %i with %s leaves to %s', (key, direction, exit) => {
    expect(keypadExit(key, direction)).toBe(exit);
  });
});

describe('hardware keys', () => {
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, ...mods });
  it.each([
    [key('A'), 'x', 'xA'],
    [key(' '), 'x', 'x '],
    [key('~'), '', '~'],
    [key('Backspace'), 'ab', 'a'],
    [key('é'), 'x', undefined],
    [key('Enter'), 'x', undefined],
    [key('ArrowLeft'), 'x', undefined],
    [key('a', { ctrlKey: true }), 'x', undefined],
    [key('v', { metaKey: true }), 'x', undefined],
  ])('%j on %j gives %j', (e, before, after) => {
    expect(hardwareKeyEdit(e, before)).toBe(after);
  });
});
