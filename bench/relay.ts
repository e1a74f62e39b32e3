// The local relay between a loopback upstream and a loopback renderer: throughput over 2 GB, the
// relay process's memory before, during and after, and the time to the first byte; beside it the
// same transfer straight from the upstream, for what the relay costs.
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixed, percentile } from './_catalogue-fixture.js';

const TOTAL = 2 * 1024 ** 3;
const BLOCK = Buffer.alloc(1024 * 1024, 0x47);
const FIRST_BYTE_RUNS = 20;

/** An upstream of TOTAL bytes made on the fly, honouring the start of a range, with backpressure. */
function startUpstream(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const start = Number(/^bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const headers = { 'Content-Type': 'video/mp2t', 'Content-Length': TOTAL - start };
    if (req.headers.range)
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${TOTAL - 1}/${TOTAL}` });
    else res.writeHead(200, headers);
    let left = TOTAL - start;
    const pump = () => {
      while (left > 0) {
        const piece = left >= BLOCK.length ? BLOCK : BLOCK.subarray(0, left);
        left -= piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
    res.on('close', () => (left = 0));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Reads a URL; the time to its first byte, to its end, and the bytes. `onBytes` sees the count as it grows. */
function read(url: string, limit = Infinity, onBytes?: (n: number) => void) {
  return new Promise<{ firstByteMs: number; ms: number; bytes: number }>((resolve, reject) => {
    const start = performance.now();
    let first = 0;
    let bytes = 0;
    const req = http.get(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        if (bytes === 0) first = performance.now() - start;
        bytes += chunk.length;
        onBytes?.(bytes);
        if (bytes >= limit) req.destroy();
      });
      const done = () => resolve({ firstByteMs: first, ms: performance.now() - start, bytes });
      res.on('end', done);
      res.on('close', done);
    });
    req.on('error', (e) => (bytes >= limit ? undefined : reject(e)));
  });
}

const upstream = await startUpstream();
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live/u/p/1.ts`;
const child = fork('bench/_relay-host.ts', [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
const ask = <T>(message: object, key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!(key in m)) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.send(message);
  });
await new Promise<void>((resolve) => child.once('message', () => resolve()));
const rss = async () => (await ask<{ rss: number }>({ rss: true }, 'rss')).rss / 1024 ** 2;
const expose = async () => (await ask<{ url: string }>({ expose: upstreamUrl }, 'url')).url;

try {
  const mbps = (bytes: number, ms: number) => (bytes * 8) / 1e6 / (ms / 1000);
  const direct = await read(upstreamUrl);
  console.log(
    `bench relay: ${fixed(mbps(direct.bytes, direct.ms) / 1000, 2)} Gbit/s straight from the upstream, no relay (2 GiB over loopback)`,
  );

  // Warm the relay's code and connections before its memory is first read.
  await read(await expose(), 64 * 1024 * 1024);
  const before = await rss();
  let peak = before;
  let sampling = Promise.resolve();
  let nextSample = 0;
  const relayed = await read(await expose(), Infinity, (n) => {
    if (n < nextSample) return;
    nextSample = n + 256 * 1024 * 1024;
    sampling = sampling.then(async () => void (peak = Math.max(peak, await rss())));
  });
  await sampling;
  const after = await rss();
  if (relayed.bytes !== TOTAL) throw new Error(`the relay delivered ${relayed.bytes} of ${TOTAL} bytes`);
  console.log(
    `bench relay: ${fixed(mbps(relayed.bytes, relayed.ms) / 1000, 2)} Gbit/s through the relay (2 GiB over loopback, target 1 Gbit/s)`,
  );
  console.log(
    `bench relay: relay process RSS ${fixed(before)} MB before, ${fixed(peak)} MB at most during, ${fixed(after)} MB after (2 GiB relayed)`,
  );

  const firstBytes: number[] = [];
  for (let i = 0; i < FIRST_BYTE_RUNS; i++) firstBytes.push((await read(await expose(), 1)).firstByteMs);
  firstBytes.sort((a, b) => a - b);
  console.log(
    `bench relay: time to first byte p50 ${fixed(percentile(firstBytes, 50), 2)} ms, p95 ${fixed(percentile(firstBytes, 95), 2)} ms (${FIRST_BYTE_RUNS} requests, fresh registration each)`,
  );
} finally {
  child.kill();
  upstream.closeAllConnections();
  upstream.close();
}
