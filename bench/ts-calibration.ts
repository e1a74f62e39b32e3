// Finding where five times begin in a 30-minute MPEG-TS made by ffmpeg, whose bit rate changes
// every 5 minutes: how many reads each search takes and how far the place found is from the time
// asked, with the duration measured from the PCRs and with it known.
import fs from 'node:fs';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { calibrateUpstreamTs } from '../src/cast/host/ts-upstream.js';
import { firstPcrSeconds, TS_CHUNK_BYTES } from '../src/cast/shared/ts-calibration.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import { startStreamSource } from '../test/fakes/cast/stream-source.js';
import { fixed } from './_catalogue-fixture.js';

const TARGETS = [60, 450, 900, 1350, 1750];

setLogConsoleEcho(false);
const file = fs.readFileSync(await mediaFixture('pcr-30min.ts'));
const source = await startStreamSource({ body: file });
const first = firstPcrSeconds(file)!;
const size = `30-minute TS, ${fixed(file.length / 1e6)} MB`;
try {
  for (const duration of [0, 1800]) {
    const errors: number[] = [];
    for (const target of TARGETS) {
      source.requests.length = 0;
      const started = performance.now();
      const offset = await calibrateUpstreamTs(source.url('/movie/u/p/1.ts'), duration, target);
      const ms = performance.now() - started;
      const probes = source.requests.filter((r) => r.range === 'bytes=0-0').length;
      const reads = source.requests.length - probes;
      if (offset === undefined) {
        console.log(`bench ts-calibration: target ${target} s: none found after ${reads} reads (${size})`);
        continue;
      }
      const at = firstPcrSeconds(file.subarray(offset, offset + TS_CHUNK_BYTES))! - first;
      errors.push(Math.abs(at - target));
      console.log(
        `bench ts-calibration: target ${target} s: ${reads} chunk reads + ${probes} size probe, error ${fixed(Math.abs(at - target))} s, ${fixed(ms)} ms (${size}, duration ${duration > 0 ? 'known' : 'measured'})`,
      );
    }
    console.log(
      `bench ts-calibration: largest error ${fixed(Math.max(...errors))} s over ${TARGETS.length} targets (${size}, duration ${duration > 0 ? 'known' : 'measured'})`,
    );
  }
} finally {
  await source.close();
}
