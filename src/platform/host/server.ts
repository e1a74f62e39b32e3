import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { AnyRouter, inferRouterContext } from '@trpc/server';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { WebSocketServer, type WebSocket } from 'ws';
import { clipOutsideText, logTagged } from '../shared/log.js';
import { RepeatedLog } from './repeated-log.js';

export const API_PATH = '/api';
export const TOKEN_HEADER = 'x-quorvin-token';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** A route of another subsystem under the app's own server (uploads, frames). */
export type HttpRoute = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;
export type UpgradeRoute = (ws: WebSocket, req: http.IncomingMessage) => void;

export interface AppServer {
  /** The address that opens the app, token included. */
  url: string;
  port: number;
  token: string;
  /** Adds a token-checked HTTP route at an exact path such as "/upload/playlist". */
  addRoute(pathname: string, route: HttpRoute): void;
  /** Adds a token-checked WebSocket endpoint at an exact path. */
  addUpgrade(pathname: string, route: UpgradeRoute): void;
  close(): Promise<void>;
}

export interface AppServerOptions<TRouter extends AnyRouter> {
  /** The API the page talks to over the WebSocket. */
  router: TRouter;
  /** The context of each connection's calls. */
  createContext: () => inferRouterContext<TRouter>;
  /** The built UI (index.html and assets). */
  uiDir: string;
  port?: number;
  token?: string;
}

export function timingSafeEqualText(a: string | null | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Serves the UI and the API on 127.0.0.1 only. The API needs the per-launch token, and its
 * WebSocket upgrade also needs the app's own Host and Origin, so no other web page or host can drive it.
 */
export async function startAppServer<TRouter extends AnyRouter>(
  opts: AppServerOptions<TRouter>,
): Promise<AppServer> {
  const token = opts.token ?? crypto.randomBytes(24).toString('base64url');
  const routes = new Map<string, HttpRoute>();
  const upgrades = new Map<string, UpgradeRoute>();
  let port = 0;

  const ownHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const ownOrigins = () => ownHosts().map((h) => `http://${h}`);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!ownHosts().includes(req.headers.host ?? '')) {
      // A foreign Host header means DNS rebinding or a LAN peer.
      res.writeHead(421).end();
      return;
    }
    const route = routes.get(url.pathname);
    if (route) {
      const given = req.headers[TOKEN_HEADER] ?? url.searchParams.get('token');
      if (!timingSafeEqualText(Array.isArray(given) ? given[0] : given, token)) {
        res.writeHead(403).end();
        return;
      }
      Promise.resolve(route(req, res)).catch((e: unknown) => {
        logTagged('uncaught', `route ${url.pathname}: ${e instanceof Error ? e.message : String(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    serveStatic(opts.uiDir, url.pathname, req, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  // A refused call leaves a trace once per procedure and error, never with its input.
  const refusedCalls = new RepeatedLog('api');
  const handler = applyWSSHandler({
    wss,
    router: opts.router,
    createContext: () => opts.createContext(),
    onError: ({ error, type, path: procedure }) => {
      const kind = `refused ${type} ${clipOutsideText(procedure ?? '(no procedure)')} (${error.code})`;
      refusedCalls.note(kind, kind);
    },
    keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
  });

  /** Why an upgrade is refused, or undefined when it may go on. */
  const refusalOf = (req: http.IncomingMessage, url: URL, routed: boolean): string | undefined => {
    if (!ownHosts().includes(req.headers.host ?? '')) return 'a foreign host';
    if (!ownOrigins().includes(req.headers.origin ?? '')) return 'a foreign origin';
    if (!timingSafeEqualText(url.searchParams.get('token'), token)) return 'no launch token';
    if (url.pathname !== API_PATH && !routed) return 'an unknown path';
    return undefined;
  };
  // Anyone who reaches the port can cause these lines, as fast as they like.
  const refusals = new RepeatedLog('log');
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const custom = upgrades.get(url.pathname);
    const refusal = refusalOf(req, url, custom !== undefined);
    if (refusal) {
      const origin = JSON.stringify(clipOutsideText(req.headers.origin ?? ''));
      refusals.note(
        `refused connections (${refusal})`,
        `refused a connection to ${clipOutsideText(url.pathname)} from origin ${origin} (${refusal})`,
      );
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (custom) custom(ws, req);
      else wss.emit('connection', ws, req);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/#token=${token}`,
    port,
    token,
    addRoute(pathname, route) {
      routes.set(pathname, route);
    },
    addUpgrade(pathname, route) {
      upgrades.set(pathname, route);
    },
    async close() {
      refusals.dispose();
      refusedCalls.dispose();
      handler.broadcastReconnectNotification();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The page runs only its own scripts and stylesheets and talks only to its own host. Pictures come
 * from providers and services anywhere (and preview frames as data: links). The UI's computed
 * geometry is set through the DOM's style properties, which a policy does not refuse, so no inline
 * style element or attribute is admitted.
 */
export function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: http: https:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function serveStatic(
  root: string,
  pathname: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  // Routes of the UI's navigator all load the page itself.
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
  fs.readFile(file, (err, body) => {
    if (err) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The UI is not built. Run "npm start".');
      return;
    }
    const ext = path.extname(file);
    res.writeHead(200, {
      'content-type': MIME[ext] ?? 'application/octet-stream',
      'cache-control': ext === '.html' ? 'no-cache' : 'max-age=3600',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': contentSecurityPolicy(req.headers.host ?? ''),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
