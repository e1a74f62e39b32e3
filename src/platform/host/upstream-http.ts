/**
 * Requests to a provider's stream URLs, shared by the relay and the downloads: a client of its own
 * per request (closing it aborts that request alone), redirects followed as the provider's own
 * requests do, and the few response headers both read.
 */
import type http from 'node:http';
import { Agent, interceptors, type Dispatcher } from 'undici';

export const MAX_REDIRECTS = 5;

/** A fresh client for one upstream request; `close` aborts whatever it still has open. */
export function upstreamClient(): { dispatcher: Dispatcher; close(): void } {
  const agent = new Agent();
  return {
    dispatcher: agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS })),
    close: () => void agent.destroy().catch(() => undefined),
  };
}

/** A body left unread: its late errors (the client closing under it) are nobody's concern. */
export function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined);
  body.destroy();
}

export function header(headers: Dispatcher.ResponseData['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The total after the last "/" of a Content-Range, when it is a number. */
export function totalOf(contentRange: string | undefined): number | undefined {
  if (!contentRange) return undefined;
  const slash = contentRange.lastIndexOf('/');
  if (slash < 0) return undefined;
  const total = Number(contentRange.slice(slash + 1).trim());
  return Number.isInteger(total) && total >= 0 ? total : undefined;
}

/** A Content-Length value as a number of bytes, when it is one. */
export function lengthOf(value: string | undefined): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** Until the receiver has taken what was written to `res`, or has gone: the pace of copying a body on. */
export function drained(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
