/**
 * A fake provider stream on 127.0.0.1 for the relay and the calibration: the bytes of a file or a
 * buffer, served with or without Range support, misbehaving on request, logging every request.
 *
 *   const src = await startStreamSource({ body: bytes, ranges: true });
 *   src.url('movie.mkv');                       // any path serves the body
 *   src.script({ kind: 'stall', afterBytes: 4_000_000 }, { kind: 'status', status: 503 });
 *   src.requests;                               // [{ method, path, range }]
 */
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';

export type SourceFault =
  /** Answers with this status and no body. */
  | { kind: 'status'; status: number }
  /** Sends this many bytes of its answer, then goes quiet until closed. */
  | { kind: 'stall'; afterBytes: number }
  /** Sends this many bytes, then cuts the connection. */
  | { kind: 'reset'; afterBytes: number }
  /** Answers with the whole body from byte 0, whatever the range. */
  | { kind: 'ignoreRange' };

export interface SourceRequest {
  method: string;
  path: string;
  range?: string;
  remoteAddress?: string;
}

export interface StreamSourceOptions {
  /** The bytes served; or `file`. */
  body?: Buffer;
  file?: string;
  /** Whether ranges are honoured (206 with Content-Range); true unless given. */
  ranges?: boolean;
}

export interface StreamSource {
  readonly port: number;
  readonly size: number;
  readonly requests: SourceRequest[];
  url(path?: string): string;
  /** Faults for the next requests, one each, in order. */
  script(...faults: SourceFault[]): void;
  close(): Promise<void>;
}

export async function startStreamSource(options: StreamSourceOptions): Promise<StreamSource> {
  const body = options.body ?? fs.readFileSync(options.file!);
  const ranges = options.ranges ?? true;
  const requests: SourceRequest[] = [];
  const faults: SourceFault[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const range = req.headers.range;
    requests.push({
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      range,
      remoteAddress: req.socket.remoteAddress,
    });
    const fault = faults.shift();
    if (fault?.kind === 'status') return void res.writeHead(fault.status, { 'Content-Length': 0 }).end();
    const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
    let start = 0;
    let end = body.length - 1;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': ranges ? 'bytes' : 'none',
    };
    let status = 200;
    if (m && ranges && fault?.kind !== 'ignoreRange') {
      start = Number(m[1]);
      if (m[2]) end = Math.min(Number(m[2]), body.length - 1);
      if (start >= body.length)
        return void res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
      status = 206;
    }
    headers['Content-Length'] = end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD') return void res.end();
    const part = body.subarray(start, end + 1);
    if (fault?.kind === 'stall' || fault?.kind === 'reset') {
      res.write(part.subarray(0, fault.afterBytes), () => {
        if (fault.kind === 'reset') req.socket.destroy();
      });
      return;
    }
    res.end(part);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    size: body.length,
    requests,
    url: (path = '/stream.ts') => `http://127.0.0.1:${port}${path.startsWith('/') ? '' : '/'}${path}`,
    script: (...more) => void faults.push(...more),
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
