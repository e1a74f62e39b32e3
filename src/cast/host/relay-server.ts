/**
 * The local relay: a small HTTP server on the device's LAN address that fetches a stream from the
 * provider on a renderer's behalf. It reconnects when the provider stalls or fails, asking for the
 * next byte each time, so the renderer reads one continuous body, and it can present a transport
 * stream as if it began part-way (a byte shift). Each stream is served under an id of 128 random
 * bits, to the renderer's address only, for as long as its cast lasts and 12 hours at the most.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { StallTimeoutError, STALL_TIMEOUT_MS, withStallTimeout } from '../../platform/host/stall-timeout.js';
import {
  discard,
  drained,
  header,
  lengthOf,
  totalOf,
  upstreamClient,
} from '../../platform/host/upstream-http.js';
import { hostText, TextError } from '../../platform/shared/host-text.js';
import { Disposable, toDisposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import { relayExtensionForUrl, relayMimeTypeForUrl } from '../shared/media-types.js';

/** The relay as the DLNA cast uses it. */
export interface RelayRegistry {
  /** Registers the stream shifted by `shift` bytes; only `client` may fetch it when given. */
  exposeViaRelay(url: string, shift: number, client?: string): Promise<{ id: string; url: string }>;
  /** The cast that used it ended. */
  removeEntry(id: string): void;
}

export const RELAY_TIMINGS = {
  /** The upstream's response head. */
  headMs: 20_000,
  /** The one-byte size probe's response head. */
  probeMs: 10_000,
  stallMs: STALL_TIMEOUT_MS,
  /** After an answer outside 2xx. */
  statusRetryMs: 2_000,
  /** After any other failure. */
  errorRetryMs: 1_000,
  /** A registration lives at most this long. */
  entryLifetimeMs: 12 * 60 * 60 * 1000,
};

const MAX_ATTEMPTS = 5;
const MIB = 1_048_576;

/** One registered stream; immutable. */
export interface RelayEntry {
  readonly url: string;
  readonly shift: number;
  /** The only address that may fetch it, when known. */
  readonly client?: string;
  readonly expiresAt: number;
}

export interface RelayServerOptions {
  /** The LAN address to bind and hand out; none means there is no network to cast on. */
  lanAddress: () => string | undefined;
  timings?: Partial<typeof RELAY_TIMINGS>;
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The total size of the upstream resource from a one-byte ranged GET, or undefined. */
export async function probeUpstreamSize(
  url: string,
  timeoutMs = RELAY_TIMINGS.probeMs,
): Promise<number | undefined> {
  const client = upstreamClient();
  try {
    const res = await request(url, {
      dispatcher: client.dispatcher,
      headers: { Range: 'bytes=0-0' },
      headersTimeout: timeoutMs,
      signal: AbortSignal.timeout(timeoutMs),
    });
    discard(res.body);
    return totalOf(header(res.headers, 'content-range'));
  } catch {
    return undefined;
  } finally {
    client.close();
  }
}

const plainAddress = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

export class RelayServer extends Disposable implements RelayRegistry {
  private readonly entries = new Map<string, RelayEntry>();
  private server?: { http: http.Server; address: string; port: number };
  private starting?: Promise<{ address: string; port: number }>;
  private readonly timings: typeof RELAY_TIMINGS;
  private readonly now: () => number;

  constructor(private readonly options: RelayServerOptions) {
    super();
    this.timings = { ...RELAY_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this._register(toDisposable(() => this.server?.http.close()));
  }

  /** The running server on the LAN address; a new one when the address changed. */
  async ensureRelayServer(): Promise<{ address: string; port: number }> {
    const address = this.options.lanAddress();
    if (!address) throw new TextError(hostText('cast.noLanAddress'));
    if (this.server?.address === address) return this.server;
    if (this.starting) return this.starting;
    this.starting = this.listen(address).finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async listen(address: string): Promise<{ address: string; port: number }> {
    const server = http.createServer((req, res) => void this.relayHandleRequest(req, res));
    server.on('error', (error) => logTagged('relay', `server error: ${errorText(error)}`));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port: 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    this.server?.http.close();
    this.server = { http: server, address, port };
    logTagged('relay', `listening on port ${port}`);
    return this.server;
  }

  async exposeViaRelay(url: string, shift: number, client?: string): Promise<{ id: string; url: string }> {
    const { address, port } = await this.ensureRelayServer();
    this.prune();
    const id = `${crypto.randomBytes(16).toString('hex')}.${relayExtensionForUrl(url)}`;
    this.entries.set(id, { url, shift, client, expiresAt: this.now() + this.timings.entryLifetimeMs });
    const relayUrl = `http://${address}:${port}/${id}`;
    const shiftNote = shift >= 1 ? ` (shift ${Math.floor(shift / MIB)}MB)` : '';
    logTagged('relay', `expose ${url} as ${relayUrl}${shiftNote}`);
    return { id, url: relayUrl };
  }

  removeEntry(id: string): void {
    this.entries.delete(id);
  }

  /** How many registrations are live (for tests and the log). */
  get size(): number {
    this.prune();
    return this.entries.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(id);
  }

  private entryOf(id: string): RelayEntry | undefined {
    const entry = this.entries.get(id);
    if (entry && entry.expiresAt <= this.now()) {
      this.entries.delete(id);
      return undefined;
    }
    return entry;
  }

  async relayHandleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const id = (req.url ?? '/').split('?', 1)[0].slice(1);
    const entry = this.entryOf(id);
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    const from = plainAddress(req.socket.remoteAddress);
    if (entry.client && from !== entry.client) {
      logTagged('relay', `refused /${id} to ${from}: registered for ${entry.client}`);
      res.writeHead(403).end();
      return;
    }
    const range = req.headers.range;
    logTagged('relay', `${req.method} /${id} range=${range ?? '-'}`);
    try {
      if (req.method === 'HEAD') await this.answerHead(entry, res);
      else if (req.method === 'GET') await this.answerGet(id, entry, range, res);
      else res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    } catch (error) {
      logTagged('relay', `proxy error: ${errorText(error)}`);
      if (!res.headersSent) res.statusCode = 502;
      res.end();
    }
  }

  private async answerHead(entry: RelayEntry, res: http.ServerResponse): Promise<void> {
    const total = await probeUpstreamSize(entry.url, this.timings.probeMs);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': relayMimeTypeForUrl(entry.url),
      'Accept-Ranges': 'bytes',
    };
    if (total !== undefined) headers['Content-Length'] = Math.max(0, total - entry.shift);
    res.writeHead(200, headers).end();
  }

  private async answerGet(
    id: string,
    entry: RelayEntry,
    range: string | undefined,
    res: http.ServerResponse,
  ): Promise<void> {
    const t = this.timings;
    const start = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
    let sent = 0;
    let attempts = 0;
    let accepted = false;
    let gone = false;
    let current: { close(): void } | undefined;
    res.once('close', () => {
      gone = true;
      current?.close();
    });
    while (attempts < MAX_ATTEMPTS && !gone) {
      const client = upstreamClient();
      current = client;
      const offset = sent + start + entry.shift;
      try {
        const upstream = await request(entry.url, {
          dispatcher: client.dispatcher,
          headers: { Range: `bytes=${offset}-` },
          headersTimeout: t.headMs,
          bodyTimeout: 0,
        });
        const status = upstream.statusCode;
        // Read through the stall guard, or dropped: either way a late error must not go unheard.
        upstream.body.on('error', () => undefined);
        if (status < 200 || status > 299) {
          discard(upstream.body);
          client.close();
          await sleep(t.statusRetryMs);
          attempts++;
          continue;
        }
        // A reconnection must continue where the body stands; a whole file again cannot.
        if (sent > 0 && status !== 206) {
          discard(upstream.body);
          break;
        }
        // An upstream that ignores the range of a first request is read forward to the wanted
        // byte: served from its start, the renderer would play the wrong place as this one.
        let skip = status === 206 ? 0 : offset;
        const servesRange = status === 206 || skip > 0;
        if (!accepted) {
          accepted = true;
          const upstreamLength = lengthOf(header(upstream.headers, 'content-length'));
          const total = status === 206 ? totalOf(header(upstream.headers, 'content-range')) : upstreamLength;
          const length = upstreamLength === undefined ? undefined : upstreamLength - skip;
          if (length !== undefined && length <= 0) {
            discard(upstream.body);
            res.writeHead(416, { 'Content-Range': `bytes */${Math.max(0, (total ?? 0) - entry.shift)}` });
            break;
          }
          res.statusCode = range !== undefined && servesRange ? 206 : 200;
          res.setHeader('Content-Type', relayMimeTypeForUrl(entry.url));
          res.setHeader('Accept-Ranges', 'bytes');
          if (range !== undefined && servesRange && length !== undefined && total !== undefined)
            res.setHeader('Content-Range', `bytes ${start}-${start + length - 1}/${total - entry.shift}`);
          if (length !== undefined) res.setHeader('Content-Length', length);
        }
        for await (const piece of withStallTimeout(upstream.body as AsyncIterable<Buffer>, t.stallMs)) {
          let chunk = piece;
          if (skip > 0) {
            if (chunk.length <= skip) {
              skip -= chunk.length;
              continue;
            }
            chunk = chunk.subarray(skip);
            skip = 0;
          }
          if (chunk.length === 0) continue;
          sent += chunk.length;
          if (!res.write(chunk)) await drained(res);
          if (gone) break;
        }
        break;
      } catch (error) {
        if (gone) break;
        if (error instanceof StallTimeoutError) {
          logTagged('relay', `/${id} upstream stalled at ${sent} \u2014 reconnecting`);
          attempts++;
        } else {
          logTagged(
            'relay',
            `/${id} upstream error at ${sent}: ${errorText(error)} \u2014 retry ${attempts + 1}`,
          );
          client.close();
          await sleep(t.errorRetryMs);
          attempts++;
        }
      } finally {
        client.close();
      }
    }
    // Nothing the upstream sent was ever taken: the renderer is told so rather than given an empty 200.
    if (!accepted && !res.headersSent) res.statusCode = 502;
    res.end();
  }
}
