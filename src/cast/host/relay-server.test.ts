/*
 * Drives a real `RelayServer` over loopback sockets, with fake upstream sources on one side and
 * `fetchRelay` playing the renderer on the other. A test registers a stream, fetches the returned
 * URL, then compares the bytes and headers received with the known body and with the ranges the
 * upstream recorded. The first group shares one relay, two sources and a hand-moved clock, so its
 * request logs are emptied after each test. The last two groups need no upstream: one has no LAN
 * address to bind, the other picks an address from made-up interface lists.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { startStreamSource, type StreamSource } from '../../../test/fakes/cast/stream-source.js';
import { findLanAddress } from './cast-network.js';
import { RelayServer } from './relay-server.js';

beforeAll(() => setLogConsoleEcho(false));

/**
 * Decimal, so a shift of `2 * MB` leaves exactly 1,000,000 bytes of the body.
 */
const MB = 1_000_000;
/**
 * Random content makes position visible: a skipped, repeated or shifted piece no longer equals the
 * expected slice, which a uniform filler would hide.
 */
const body = crypto.randomBytes(3 * MB);

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body came whole, as long as it was announced. */
  complete: boolean;
}

/** A renderer's request to the relay, from the given loopback address. */
function fetchRelay(
  url: string,
  options: { method?: string; range?: string; localAddress?: string } = {},
): Promise<Fetched> {
  // Resolves for a truncated body too, with `complete` false, so tests can inspect what arrived.
  // It rejects when the request fails before any response.
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens its own connection, so `localAddress` is the source
    // address the relay checks.
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.range ? { Range: options.range } : {},
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        // A cut body can raise both `aborted` and `error`; the first call settles the promise and
        // later ones change nothing.
        const done = (complete: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(true));
        // A body cut short is what it is: the bytes that came.
        res.on('aborted', () => done(false));
        res.on('error', () => done(false));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the relay', () => {
  let source: StreamSource;
  let plain: StreamSource;
  let relay: RelayServer;
  // The relay reads expiry from this variable, not from real time, so a test can age a
  // registration at once.
  let clock = 1_000_000;
  beforeAll(async () => {
    source = await startStreamSource({ body });
    plain = await startStreamSource({ body, ranges: false });
    // Short waits keep the retry tests quick: five failed statuses cost about 100 ms instead of 10
    // s. `entryLifetimeMs` is not overridden, so it stays at the 12 hours the expiry case relies
    // on.
    relay = new RelayServer({
      lanAddress: () => '127.0.0.1',
      timings: { stallMs: 300, statusRetryMs: 20, errorRetryMs: 20, headMs: 5_000, probeMs: 5_000 },
      now: () => clock,
    });
  });
  // The tests compare whole request logs, so one leftover request would fail the next test.
  afterEach(() => {
    source.requests.length = 0;
    plain.requests.length = 0;
  });
  afterAll(async () => {
    relay.dispose();
    await Promise.all([source.close(), plain.close()]);
  });

  // The default is evaluated at each call, by which time `beforeAll` has assigned `source`.
  const upstreamRanges = (s: StreamSource = source) => s.requests.map((r) => r.range);

  it('serves a GET without a range whole, asking the upstream from byte 0', async () => {
    const { url } = await relay.exposeViaRelay(source.url('/movie/u/p/1.mp4'), 0);
    const got = await fetchRelay(url);
    // The relay sends a Range upstream even here, but its own status follows the renderer's
    // request, which had none.
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('video/mp4');
    expect(got.headers['accept-ranges']).toBe('bytes');
    expect(got.headers['content-length']).toBe(String(body.length));
    expect(got.body.equals(body)).toBe(true);
    expect(upstreamRanges()).toEqual(['bytes=0-']);
  });

  it.each([
    ['a range from byte 1,000 on a shift of 2,000,000', 'bytes=1000-', 2 * MB, 2 * MB + 1000],
    ['a closed range, whose end is ignored', 'bytes=500-999', 0, 500],
  ])(
    'answers %s from the shifted upstream byte, sizes less the shift',
    async (_n, range, shift, upstreamStart) => {
      // First row: 1,000 + 2,000,000 asks upstream for byte 2,001,000, leaving 999,000 bytes,
      // announced as `bytes 1000-999999/1000000`. Second row: only the 500 is read from the range,
      // so 2,999,500 bytes follow instead of 500.
      const start = Number(/=(\d+)/.exec(range)![1]);
      const { url } = await relay.exposeViaRelay(source.url('/live/u/p/2.ts'), shift);
      const got = await fetchRelay(url, { range });
      const length = body.length - upstreamStart;
      expect(upstreamRanges()).toEqual([`bytes=${upstreamStart}-`]);
      expect(got.status).toBe(206);
      expect(got.headers['content-range']).toBe(
        `bytes ${start}-${start + length - 1}/${body.length - shift}`,
      );
      expect(got.headers['content-length']).toBe(String(length));
      expect(got.body.equals(body.subarray(upstreamStart))).toBe(true);
    },
  );

  it.each([
    ['stalls', { kind: 'stall', afterBytes: MB }],
    ['cuts the connection', { kind: 'reset', afterBytes: MB }],
  ] as const)(
    'gives one continuous body when the upstream %s part-way, asking for the next byte',
    async (_n, fault) => {
      // The fault hits the first request after 1,000,000 bytes. A stall is noticed after 300 ms of
      // silence and reconnected at once; a reset waits 20 ms first. Headers are set only on the
      // first accepted answer, so `complete` also shows that the length announced then still
      // holds.
      source.script(fault);
      const { url } = await relay.exposeViaRelay(source.url('/movie/u/p/3.mkv'), 0);
      const got = await fetchRelay(url);
      expect(got.body.equals(body)).toBe(true);
      expect(got.complete).toBe(true);
      expect(upstreamRanges()).toEqual(['bytes=0-', `bytes=${MB}-`]);
    },
  );

  it('ends short, never repeating bytes, when a reconnection is answered with the whole file', async () => {
    // The second answer is not a 206, so the relay stops instead of appending byte 0 after byte
    // 999,999. Ending at 1,000,000 of 3,000,000 announced bytes is how the renderer learns that
    // the body is short.
    source.script({ kind: 'stall', afterBytes: MB }, { kind: 'ignoreRange' });
    const { url } = await relay.exposeViaRelay(source.url('/movie/u/p/3.mkv'), 0);
    const got = await fetchRelay(url);
    expect(got.body.equals(body.subarray(0, MB))).toBe(true);
    expect(got.complete).toBe(false);
  });

  it('answers 502 when every attempt fails before the upstream answered, after five of them', async () => {
    // Exactly as many failures as the relay's `MAX_ATTEMPTS`. No answer was accepted, so no stream
    // headers were set and the status can still become 502.
    source.script(...Array.from({ length: 5 }, () => ({ kind: 'status', status: 503 }) as const));
    const { url } = await relay.exposeViaRelay(source.url('/movie/u/p/4.mkv'), 0);
    const got = await fetchRelay(url);
    expect(got.status).toBe(502);
    expect(got.body.length).toBe(0);
    expect(source.requests).toHaveLength(5);
  });

  it.each([
    ['a renderer range on an upstream without ranges', 'bytes=1000-', 0, 1000],
    ['a byte shift on an upstream without ranges', undefined, 2 * MB, 2 * MB],
  ])(
    'reads forward to the wanted byte for %s, never serving byte 0 as the start',
    async (_n, range, shift, from) => {
      // This upstream answers with the whole file, so the relay discards the first 1,000 or
      // 2,000,000 bytes itself and subtracts them from the announced length.
      const { url } = await relay.exposeViaRelay(plain.url('/live/u/p/5.ts'), shift);
      const got = await fetchRelay(url, { range });
      expect(got.body.equals(body.subarray(from))).toBe(true);
      expect(got.headers['content-length']).toBe(String(body.length - from));
      if (range) {
        // The relay answers 206 although its upstream did not, because skipping forward honours
        // the requested start.
        expect(got.status).toBe(206);
        expect(got.headers['content-range']).toBe(`bytes 1000-${body.length - 1}/${body.length}`);
      } else {
        expect(got.status).toBe(200);
      }
    },
  );

  it.each([
    ['an upstream with ranges', () => source, { 'content-length': String(body.length - 1000) }],
    ['an upstream without a content range', () => plain, { 'content-length': undefined }],
  ])('answers HEAD for %s with one one-byte request', async (_n, upstream, expected) => {
    // The table holds functions because it is built before `beforeAll` runs, when both sources are
    // still unassigned.
    const { url } = await relay.exposeViaRelay(upstream().url('/live/u/p/6.ts'), 1000);
    const got = await fetchRelay(url, { method: 'HEAD' });
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('video/mp2t');
    expect(got.headers['accept-ranges']).toBe('bytes');
    // The size comes from the probe's Content-Range: 3,000,000 less the shift of 1,000 gives
    // 2,999,000. Without that header the total is unknown and the length is left out.
    expect(got.headers['content-length']).toBe(expected['content-length']);
    expect(upstreamRanges(upstream())).toEqual(['bytes=0-0']);
  });

  it('names a registration by 128 random bits and the last path segment extension, a new one each time', async () => {
    // The upper-case extension must come out lower-case, and the dot in the query must not be
    // taken for the start of an extension.
    const upstream = source.url('/movie/u/p/7.MKV?token=a.b');
    const first = await relay.exposeViaRelay(upstream, 0);
    const second = await relay.exposeViaRelay(upstream, 0);
    expect(first.id).toMatch(/^[0-9a-f]{32}\.mkv$/);
    expect(second.id).not.toBe(first.id);
    expect(first.url).toBe(`http://127.0.0.1:${new URL(first.url).port}/${first.id}`);
    // Both ids still answer, so registering the same URL again does not replace the earlier entry.
    for (const { url } of [first, second]) {
      const got = await fetchRelay(url, { method: 'HEAD' });
      expect([got.status, got.headers['content-type']]).toEqual([200, 'video/x-matroska']);
    }
  });

  it.each([
    [
      'an unknown id',
      async (url: string) => url.replace(/\/[0-9a-f]{32}/, `/${'0'.repeat(32)}`),
      undefined,
      404,
    ],
    [
      'an expired id',
      async (url: string) => {
        // Exactly the lifetime is enough, since an entry is expired once `expiresAt` equals the
        // current time. The clock is not set back; later tests register against the advanced time.
        clock += 12 * 60 * 60 * 1000;
        return url;
      },
      undefined,
      404,
    ],
    [
      'a removed id',
      async (url: string, id: string) => {
        relay.removeEntry(id);
        return url;
      },
      undefined,
      404,
    ],
    ['a client at another address than the renderer', async (url: string) => url, '127.0.0.2', 403],
  ])('refuses %s without reaching the upstream', async (_n, change, localAddress, status) => {
    const { url, id } = await relay.exposeViaRelay(source.url('/movie/u/p/8.mp4'), 0, '127.0.0.1');
    const got = await fetchRelay(await change(url, id), { localAddress });
    expect(got.status).toBe(status);
    expect(source.requests).toEqual([]);
  });

  it('serves the renderer it was registered for', async () => {
    // HEAD suffices, because the address is checked before the method is looked at.
    const { url } = await relay.exposeViaRelay(source.url('/movie/u/p/9.mp4'), 0, '127.0.0.1');
    expect((await fetchRelay(url, { localAddress: '127.0.0.1', method: 'HEAD' })).status).toBe(200);
  });

  it('listens on the LAN address only', async () => {
    // Returns the server already running while the address is unchanged, so this is the port the
    // other tests use.
    const { port } = await relay.ensureRelayServer();
    const connects = (host: string) =>
      new Promise<boolean>((resolve) => {
        const s = net.connect({ host, port }, () => (s.destroy(), resolve(true)));
        s.on('error', () => resolve(false));
      });
    expect(await connects('127.0.0.1')).toBe(true);
    // A server bound to all interfaces would accept this connection as well.
    expect(await connects('127.0.0.2')).toBe(false);
  });
});

describe('without a LAN address', () => {
  it('refuses to register a stream', async () => {
    // The address is checked before anything listens, so the registration fails without opening a
    // port.
    const relay = new RelayServer({ lanAddress: () => undefined });
    await expect(relay.exposeViaRelay('http://p/x.ts', 0)).rejects.toThrow(
      'No LAN address found \u2014 is Wi-Fi connected?',
    );
    relay.dispose();
  });
});

describe('the LAN address', () => {
  const ipv4 = (address: string, internal = false) =>
    ({
      address,
      family: 'IPv4',
      internal,
      netmask: '255.255.255.0',
      mac: '',
      cidr: null,
    }) as os.NetworkInterfaceInfo;
  // Placed ahead of the IPv4 entry in the first row, so taking an interface's first address
  // whatever its family would fail.
  const ipv6 = { address: 'fe80::1', family: 'IPv6', internal: false } as os.NetworkInterfaceInfo;

  // The third row lists `wlan0` before `eth0`, showing that the given order decides and not the
  // interface name.
  it.each([
    [
      'the first non-loopback IPv4 address',
      { lo: [ipv4('127.0.0.1', true)], eth0: [ipv6, ipv4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['skipping link-local addresses', { eth0: [ipv4('169.254.3.4')], wlan0: [ipv4('10.0.0.7')] }, '10.0.0.7'],
    ['in interface order', { wlan0: [ipv4('10.0.0.7')], eth0: [ipv4('192.168.1.20')] }, '10.0.0.7'],
    ['none with loopback alone', { lo: [ipv4('127.0.0.1', true)] }, undefined],
  ])('is %s', (_n, interfaces, address) => {
    expect(findLanAddress(interfaces)).toBe(address);
  });
});
