/**
 * Runs the fake provider by hand: `npx tsx test/fakes/provider/cli.ts --size medium --port 0
 * [--seed 1] [--username user] [--password pass]`. Prints where it listens; Ctrl-C stops it.
 */
import { parseArgs } from 'node:util';
import { CATALOGUE_SIZES, type CatalogueSize } from './catalogue.js';
import { startFakeProvider } from './index.js';

/**
 * Values arrive as text, hence the Number calls below. An option not listed here makes parseArgs
 * throw.
 */
const { values } = parseArgs({
  options: {
    size: { type: 'string', default: 'small' },
    port: { type: 'string', default: '0' },
    seed: { type: 'string', default: '1' },
    username: { type: 'string', default: 'user' },
    password: { type: 'string', default: 'pass' },
  },
});

// Must come before the start, because the cast to CatalogueSize checks nothing: a size such as
// "huge" would find no counts and yield empty lists.
if (!(values.size in CATALOGUE_SIZES)) {
  console.error(`--size must be one of ${Object.keys(CATALOGUE_SIZES).join(', ')}`);
  process.exit(2);
}

/**
 * Port 0 lets the system choose a free port, so the address is known only once this has resolved.
 */
const provider = await startFakeProvider({
  size: values.size as CatalogueSize,
  seed: Number(values.seed),
  port: Number(values.port),
  username: values.username,
  password: values.password,
});
const c = provider.catalogue;
console.log(`fake provider: ${provider.url}`);
console.log(`user name:     ${provider.username}`);
console.log(`password:      ${provider.password}`);
console.log(`M3U link:      ${provider.m3uUrl()}`);
console.log(
  `catalogue:     ${c.live.length} live, ${c.vod.length} movies, ${c.series.length} series (${values.size}, seed ${values.seed})`,
);

/**
 * `close` destroys open connections first, so a client still streaming does not hold up the exit.
 */
const stop = () => void provider.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
