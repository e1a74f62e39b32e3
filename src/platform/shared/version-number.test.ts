import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseVersionParts } from './version-number.js';

describe('version texts', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.x.0', '1.0.5', false],
    ['', '', false],
    ['2.10', '2.9', true],
    ['2.4.0.9', '2.4.0', false],
    ['2.4.1', '2.4.0', true],
    ['2.4.0', '2.4.1', false],
    // Only whole decimal parts count: signs, blanks, fractions and exponents read as 0.
    ['1.+5', '1.0', false],
    ['1. 5', '1.0', false],
    ['1.5e1', '1.0', false],
    ['1.0x10', '1.0', false],
    // A part too long to compare exactly reads as 0 rather than as a rounded number.
    ['1.9999999999', '1.2', false],
    ['1.999999999', '1.2', true],
    ['1.99999999999999999999', '1.99999999999999999998', false],
  ])('%j against %j: %s', (first, second, newer) => {
    expect(isNewerVersion(first, second)).toBe(newer);
    expect(parseVersionParts(first, second)).toBe(newer);
  });
});
