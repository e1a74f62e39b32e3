import { describe, expect, it } from 'vitest';
import { memberKeyOrder } from './json-key-order.js';

describe('memberKeyOrder', () => {
  it.each([
    ['{"episodes":{"2":[1],"1":[2],"10":[]}}', ['2', '1', '10']],
    ['{"info":{"a":"}{\\"","b":[{"c":1}]}, "episodes" : { "b\\u0031" : {"x":[1,2]}, "a": null }}', ['b1', 'a']],
    ['{"episodes":{"1":[],"1":[3]}}', ['1']],
    ['{"episodes":{}}', []],
    ['{"episodes":[{"1":1}]}', undefined],
    ['{"other":{"1":1}}', undefined],
    ['[1,2]', undefined],
    ['{"episodes":{"1":[', undefined],
  ])('%s', (text, keys) => {
    expect(memberKeyOrder(text, 'episodes')).toEqual(keys);
  });
});
