// Every reader of provider text over many generated and mutated inputs: how many it reads a second,
// and its slowest input, where a pattern that backtracks shows first.
import fc from 'fast-check';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { m3uReader, providerTextReaders } from '../test/fuzz/provider-text-readers.js';

const M3U_INPUTS = 1_000_000;
const OTHER_INPUTS = 100_000;
const BATCH = 10_000;
const WARM_UP = 2_000;
const SLOW_KEPT = 20;

setLogConsoleEcho(false);

function describe(input: unknown): string {
  const text = typeof input === 'string' ? input : JSON.stringify(input);
  return `${text.length} characters ${JSON.stringify(text.slice(0, 48))}${text.length > 48 ? '…' : ''}`;
}

/** The fastest of a few reads: what the input itself costs, without a collection pause. */
function bestOf(read: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    read();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

for (const reader of providerTextReaders) {
  const count = reader === m3uReader ? M3U_INPUTS : OTHER_INPUTS;
  for (const input of fc.sample(reader.inputs, { numRuns: WARM_UP, seed: 0 })) reader.read(input);
  let readMs = 0;
  let chars = 0;
  // The slowest few as timed once; timed again below, since one read may have met a pause.
  const slow: { ms: number; input: unknown }[] = [];
  for (let done = 0, seed = 1; done < count; done += BATCH, seed++) {
    for (const input of fc.sample(reader.inputs, { numRuns: Math.min(BATCH, count - done), seed })) {
      const start = performance.now();
      reader.read(input);
      const ms = performance.now() - start;
      readMs += ms;
      chars += typeof input === 'string' ? input.length : 0;
      if (slow.length < SLOW_KEPT || ms > slow[slow.length - 1].ms) {
        slow.push({ ms, input });
        slow.sort((a, b) => b.ms - a.ms);
        slow.length = Math.min(slow.length, SLOW_KEPT);
      }
    }
  }
  const slowest = slow
    .map(({ input }) => ({ input, ms: bestOf(() => reader.read(input)) }))
    .sort((a, b) => b.ms - a.ms)[0];
  const size = chars > 0 ? `, ${(chars / count).toFixed(0)} characters each on average` : '';
  console.log(
    `bench fuzz-readers: ${Math.round(count / (readMs / 1000))} inputs/s (${reader.name}, ${count} inputs${size}; slowest ${slowest.ms.toFixed(2)} ms: ${describe(slowest.input)})`,
  );
}
