/**
 * Large generated bodies for the movie and episode paths: a real transport-stream head (the live
 * fixture, which plays) followed by null packets, whose payloads carry their packet number so that
 * a byte in the wrong place shows. Nothing is stored: each range is computed as it is sent.
 */
import type http from 'node:http';
import { drained } from '../../../src/platform/host/upstream-http.js';

export const TS_PACKET = 188;

/** What the tests switch on the movie and episode paths. */
export interface LargeBodySwitches {
  /** Bytes of the generated body (up to 256 MiB). */
  size: number;
  /** Range requests answered with 206 (true, the default) or ignored with the whole body. */
  ranges?: boolean;
  /** Bytes per second per connection; unlimited when absent. */
  bytesPerSecond?: number;
}

/** The generated body's bytes from `offset`, into `out`. */
export function fillGenerated(out: Buffer, offset: number, head: Buffer): void {
  for (let i = 0; i < out.length;) {
    const p = offset + i;
    if (p < head.length) {
      const n = Math.min(out.length - i, head.length - p);
      head.copy(out, i, p, p + n);
      i += n;
      continue;
    }
    const packet = Math.floor((p - head.length) / TS_PACKET);
    const at = (p - head.length) % TS_PACKET;
    out[i++] =
      at === 0
        ? 0x47
        : at === 1
          ? 0x1f
          : at === 2
            ? 0xff
            : at === 3
              ? 0x10
              : (packet >>> (8 * (at % 4))) & 0xff;
  }
}

/** The whole generated body (tests that compare a saved file against it). */
export function generatedBody(size: number, head: Buffer): Buffer {
  const out = Buffer.alloc(size);
  fillGenerated(out, 0, head);
  return out;
}

export interface ServeOptions {
  /** Ends the connection after this many bytes of the response, the announced length unchanged. */
  cutAfter?: number;
  /** Goes quiet after this many bytes of the response and stays so until the client leaves. */
  stallAfter?: number;
}

const CHUNK = 64 * 1024;

/**
 * Answers the head of a body of `size` bytes, a part of it when the request's Range asks for one
 * and `ranges` is on, and 416 for a range past its end. The bytes to send follow; none for a 416 or
 * a HEAD request.
 */
export function writeRangedHead(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  size: number,
  headers: http.OutgoingHttpHeaders,
  ranges = true,
): { start: number; end: number } | undefined {
  const range = ranges ? /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '')) : null;
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    if (range[1] && range[2]) end = Math.min(Number(range[2]), size - 1);
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return undefined;
    }
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = end - start + 1;
  res.writeHead(headers['Content-Range'] ? 206 : 200, headers);
  if (req.method === 'HEAD') return void res.end();
  return { start, end };
}

export async function serveGenerated(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  head: Buffer,
  switches: LargeBodySwitches,
  contentType: string,
  serve: ServeOptions = {},
): Promise<void> {
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': contentType };
  if (switches.ranges !== false) headers['Accept-Ranges'] = 'bytes';
  const body = writeRangedHead(req, res, switches.size, headers, switches.ranges !== false);
  if (!body) return;
  const { start, end } = body;
  let gone = false;
  res.on('close', () => (gone = true));
  const began = Date.now();
  let sent = 0;
  const limit = Math.min(end - start + 1, serve.cutAfter ?? Infinity, serve.stallAfter ?? Infinity);
  while (sent < limit && !gone) {
    const n = Math.min(CHUNK, limit - sent);
    const chunk = Buffer.allocUnsafe(n);
    fillGenerated(chunk, start + sent, head);
    sent += n;
    if (!res.write(chunk)) await drained(res);
    if (switches.bytesPerSecond) {
      const due = began + (sent / switches.bytesPerSecond) * 1000;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  if (gone) return;
  if (serve.stallAfter !== undefined && sent >= serve.stallAfter && sent < end - start + 1) return;
  if (sent < end - start + 1) {
    res.destroy();
    return;
  }
  res.end();
}
