import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { growthRatio, m3uReader, providerTextReaders } from '../../../test/fuzz/provider-text-readers.js';

beforeAll(() => setLogConsoleEcho(false));

// Linear work reads about 8 times longer at 8 times the size; work that grows with the square, 64.
const MAX_GROWTH = 30;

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
    expect(growthRatio((input) => reader.read(input), shape.make, reader.shapeSize)).toBeLessThan(MAX_GROWTH);
  });
});
