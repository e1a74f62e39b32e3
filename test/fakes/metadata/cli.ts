/**
 * Runs the fake metadata service by hand: `npx tsx test/fakes/metadata/cli.ts --port 0`. Prints
 * where it listens and how to point the app at it; Ctrl-C stops it.
 */
import { parseArgs } from 'node:util';
import { startFakeMetadata } from './index.js';

const { values } = parseArgs({ options: { port: { type: 'string', default: '0' } } });

const service = await startFakeMetadata({ port: Number(values.port) });
console.log(`fake metadata service: ${service.url}`);
console.log(`setting:               metadata_worker_url = ${service.url}`);
console.log(
  `environment:           QUORVIN_METADATA_SECRET=<the test secret of test/fakes/metadata/index.ts>`,
);

const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
