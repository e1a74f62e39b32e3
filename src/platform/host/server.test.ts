/*
 * Starts real app servers on free loopback ports and talks to them as a page would, with WebSocket
 * upgrades and fetch. The first suite shares one server, so routes added by one test stay
 * registered for the later ones. The second suite has a server of its own with the log written to
 * a temporary folder, because it measures what a burst of refusals leaves on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../shared/log.js';
import { closeLogFile, LOG_ROTATE_BYTES, openLogFile, readLogFile } from './log-file.js';
import { startAppServer, type AppServer } from './server.js';
import { earlyProcedure, router } from './trpc.js';

/** An API with one call, refused when its input is too long. */
const oneCallApi = {
  router: router({
    app: router({
      setLocale: earlyProcedure.input(z.object({ code: z.string().max(16) })).mutation(() => undefined),
    }),
  }),
  createContext: () => ({}),
};

/**
 * Resolves to 'open' or to the HTTP status that answered the upgrade, so a refusal is a value to
 * compare. Without the 'unexpected-response' listener, ws would report a 403 as an error and the
 * promise would reject.
 */
function tryConnect(url: string, headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

describe('app server', () => {
  let server: AppServer;
  let uiDir: string;

  beforeAll(async () => {
    setLogConsoleEcho(false);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsrv-'));
    uiDir = path.join(dir, 'ui');
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<html>ui</html>');
    // Lies one level above the UI folder, exactly where a path that climbs out with ".." would
    // land.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    server = await startAppServer({ ...oneCallApi, uiDir });
  });
  afterAll(async () => {
    await server.close();
  });

  // Functions rather than constants, because the port is known only after beforeAll has run.
  const api = () => `ws://127.0.0.1:${server.port}/api`;
  const origin = () => `http://127.0.0.1:${server.port}`;

  // The table is built before the server starts, so 'own' and true stand in for the origin and
  // token that are looked up inside the test.
  it.each([
    { name: 'the right token and origin', token: true, origin: 'own', expected: 'open' },
    { name: 'no token', token: false, origin: 'own', expected: 403 },
    { name: 'a wrong token', token: 'wrong', origin: 'own', expected: 403 },
    { name: 'a foreign origin', token: true, origin: 'http://evil.example', expected: 403 },
    { name: 'no origin', token: true, origin: undefined, expected: 403 },
  ])('a WebSocket with $name gets $expected', async ({ token, origin: o, expected }) => {
    const q = token === true ? `?token=${server.token}` : token ? `?token=${token}` : '';
    const headers: Record<string, string> = {};
    if (o) headers.origin = o === 'own' ? origin() : o;
    expect(await tryConnect(api() + q, headers)).toBe(expected);
  });

  it('logs refused calls once per procedure and error, without their input', async () => {
    const ws = new WebSocket(`${api()}?token=${server.token}`, { headers: { origin: origin() } });
    await new Promise((r) => ws.once('open', r));
    const replies = new Map<number, unknown>();
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id: number };
      replies.set(reply.id, reply);
    });
    // Waits for the reply with the same id before returning, so calls run one after another and
    // their log lines have a fixed order.
    const call = async (id: number, method: string, procedure: string, input: unknown) => {
      ws.send(JSON.stringify({ id, method, params: { path: procedure, input } }));
      await expect.poll(() => replies.has(id)).toBe(true);
      return replies.get(id) as { error?: { data: { code: string } } };
    };
    clearLogTail();
    // 36 characters against the schema's limit of 16, so input parsing fails and the mutation
    // never runs.
    const secret = 'INPUT-MARKER'.repeat(3);
    for (let i = 1; i <= 3; i++) {
      expect((await call(i, 'mutation', 'app.setLocale', { code: secret })).error?.data.code).toBe(
        'BAD_REQUEST',
      );
    }
    // Another call type, path and error code make another kind, hence a second line. The three
    // refusals before it shared one kind, so only the first of them was logged.
    expect((await call(4, 'query', 'app.noSuchCall', secret)).error?.data.code).toBe('NOT_FOUND');
    ws.close();
    const lines = logTailLines().filter((l) => l.includes('[api]'));
    expect(lines.map((l) => l.replace(/^.*\[api\] /, ''))).toEqual([
      'refused mutation app.setLocale (BAD_REQUEST)',
      'refused query app.noSuchCall (NOT_FOUND)',
    ]);
    // Looks through the whole tail, since the input must not turn up under another tag either.
    expect(logTailLines().join('\n')).not.toContain('INPUT-MARKER');
  });

  it('refuses a foreign Host header even with the token', async () => {
    // Origin and token are right here, so the Host header alone accounts for the 403.
    const res = await tryConnect(`${api()}?token=${server.token}`, {
      origin: origin(),
      host: 'attacker.example',
    });
    expect(res).toBe(403);
  });

  it('serves the UI for routes and never a file outside its folder', async () => {
    // No such file exists in the UI folder, so the server falls back to index.html and leaves the
    // route to the page.
    const page = await fetch(`${origin()}/live/some/route`);
    expect(await page.text()).toBe('<html>ui</html>');
    // fetch resolves the first two forms to /secret.txt before sending. Only the third reaches the
    // server with its dots, because %2f is not a separator to the URL parser; the server decodes
    // it, normalizes it back under the UI folder and, finding no file, answers with index.html.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const res = await fetch(origin() + p);
      expect(await res.text()).not.toContain('outside');
    }
  });

  it('guards added routes with the token', async () => {
    // Routes are looked up on each request, so one added while the server is already listening
    // takes effect at once.
    server.addRoute('/upload/x', (_req, res) => void res.end('ok'));
    expect((await fetch(`${origin()}/upload/x`)).status).toBe(403);
    const ok = await fetch(`${origin()}/upload/x`, { headers: { 'x-quorvin-token': server.token } });
    expect(await ok.text()).toBe('ok');
  });

  it.each(['/upload/playlistZZZ', '/upload/playlist/more', '/upload/'])(
    'answers an added route only at its own path, not at %s',
    async (p) => {
      let called = 0;
      // Each case registers the path again, which replaces the previous handler, so the counter
      // belongs to this case alone.
      server.addRoute('/upload/playlist', (_req, res) => {
        called++;
        res.end('route');
      });
      const res = await fetch(origin() + p, { method: 'POST', headers: { 'x-quorvin-token': server.token } });
      // A path that matches no route goes on to the static files, which refuse a POST with 405
      // before touching the disk.
      expect(res.status).toBe(405);
      expect(called).toBe(0);
    },
  );
});

describe('app server under a flood of refused connections', () => {
  let server: AppServer;
  let dataDir: string;

  beforeAll(async () => {
    setLogConsoleEcho(false);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qflood-'));
    await openLogFile(dataDir);
    // Refused upgrades never reach the services.
    server = await startAppServer({ ...oneCallApi, uiDir: dataDir });
  });
  // Closing the server logs the counts still pending, so the log file is closed after it and the
  // folder is removed last.
  afterAll(async () => {
    await server.close();
    closeLogFile();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the log small: one short line per kind of refusal', async () => {
    const own = `http://127.0.0.1:${server.port}`;
    const longPath = `/${'p'.repeat(8 * 1024)}`;
    // Each entry fails a different check, in order: foreign origin, missing token, foreign host,
    // unknown path. The reason is part of the kind, so they make four kinds, and the oversized
    // paths and origin would swell the log if written whole.
    const kinds: { path: string; headers: Record<string, string> }[] = [
      {
        path: `${longPath}?token=${server.token}`,
        headers: { origin: `http://${'evil.'.repeat(1000)}example` },
      },
      { path: `/api${longPath}`, headers: { origin: own } },
      { path: longPath, headers: { origin: own, host: 'attacker.example' } },
      { path: `${longPath}?token=${server.token}`, headers: { origin: own } },
    ];
    for (let round = 0; round < 50; round++) {
      const answers = await Promise.all(
        kinds.map((k) => tryConnect(`ws://127.0.0.1:${server.port}${k.path}`, k.headers)),
      );
      expect(answers).toEqual([403, 403, 403, 403]);
    }
    const log = await readLogFile();
    expect(log.length).toBeLessThan(LOG_ROTATE_BYTES);
    expect(fs.existsSync(path.join(dataDir, 'quorvin.log.1'))).toBe(false);
    const refused = log.split('\n').filter((l) => l.includes('refused'));
    // 200 refusals leave four lines as long as the rounds finish within one window. The count
    // lines logged after a window also contain "refused" and would add to this number.
    expect(refused).toHaveLength(kinds.length);
    // Holds only because the path and the origin are clipped before logging; the path alone is
    // over 8,000 characters.
    for (const line of refused) expect(line.length).toBeLessThan(400);
  });
});
