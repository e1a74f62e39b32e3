import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { growthRatio, m3uReader, providerTextReaders } from '../../../test/fuzz/provider-text-readers.js';

beforeAll(() => setLogConsoleEcho(false));

// Linear work reads about 16 times longer at 16 times the size; work that grows with the square, 256.
const MAX_GROWTH = 64;

/**
 * The smallest of up to three measurements: a busy machine only slows a measurement down, so a
 * linear reader comes under the limit in one of them while a quadratic one stays above it in all.
 */
function leastGrowth(measure: () => number): number {
  let least = Infinity;
  for (let attempt = 0; attempt < 3 && least >= MAX_GROWTH; attempt++) least = Math.min(least, measure());
  return least;
}

describe.each(providerTextReaders)('$name', (reader) => {
  it('reads generated and mutated inputs without an escaping exception', () => {
    fc.assert(
      fc.property(reader.inputs, (input) => {
        reader.read(input);
      }),
      { numRuns: reader === m3uReader ? 4000 : 2000, seed: 16 },
    );
  });

  it.each(reader.shapes)('takes time linear in the size of: $name', (shape) => {
    const growth = leastGrowth(() =>
      growthRatio((input) => reader.read(input), shape.make, reader.shapeSize),
    );
    expect(growth).toBeLessThan(MAX_GROWTH);
  });
});
