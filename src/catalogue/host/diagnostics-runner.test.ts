/*
 * Runs the connection diagnostics against a scripted provider and loopback sockets, so the
 * outcomes need no real network. The provider and a listening socket that plays the internet are
 * started once and shared. The run helper resets the provider's script, performs one full run and
 * returns the raw checks, their English form, the progress reports and one summary line per check.
 * The later tests call the exported helpers directly, without a provider.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import {
  startFakeProvider,
  type FakeProvider,
  type ScriptedFault,
} from '../../../test/fakes/provider/index.js';
import { hostText, inEnglish, trText } from '../../platform/shared/host-text.js';
import { localizedTexts } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { DiagnosticCheck } from '../shared/diagnostics.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import {
  ConnectionDiagnostics,
  countCatalogueRows,
  internetProbeAddress,
  parseProbeAddress,
  runConnectionDiagnostics,
  timedCheck,
  type ProbeAddress,
} from './diagnostics-runner.js';

/**
 * The provider is started with these values, and the masking test searches the report for them, so
 * they must not occur in its ordinary wording.
 */
const USER = 'diag-user-7';
const PASS = 'diag-pass-9';

let provider: FakeProvider;
let online: net.Server;
let internet: ProbeAddress;
const closedPort = CLOSED_PORT;

/**
 * Accepts a connection and drops it at once, which is enough for a probe that only waits for the
 * connect event. Port 0 lets the system pick a free port, and awaiting the listen callback
 * guarantees that the address can be read afterwards.
 */
async function listen(): Promise<net.Server> {
  const server = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

beforeAll(async () => {
  provider = await startFakeProvider({
    username: USER,
    password: PASS,
    maxConnections: 2,
    activeConnections: 1,
  });
  online = await listen();
  internet = { host: '127.0.0.1', port: (online.address() as net.AddressInfo).port };
});

afterAll(async () => {
  await provider.close();
  await new Promise((r) => online.close(r));
});

/**
 * Whatever a test leaves out falls back to a healthy value, so each test names only the condition
 * it is about.
 */
interface RunOptions {
  config?: XtreamConfig;
  faults?: ScriptedFault[];
  internetProbe?: ProbeAddress;
  countCatalogueRows?: () => Promise<boolean>;
  /**
   * Taken from the constructor's own parameter, so a partial set is accepted; the diagnostics lay
   * it over the defaults, and undefined changes nothing.
   */
  timeouts?: ConstructorParameters<typeof ConnectionDiagnostics>[1]['timeouts'];
}

async function run(opts: RunOptions = {}) {
  // The provider is shared between tests, so faults scripted by an earlier run must go before this
  // run adds its own.
  provider.clearScript();
  if (opts.faults) provider.script(...opts.faults);
  const progress: DiagnosticCheck[][] = [];
  const diag = new ConnectionDiagnostics(opts.config ?? provider.xtreamConfig(), {
    internetProbe: opts.internetProbe ?? internet,
    countCatalogueRows: opts.countCatalogueRows ?? (async () => false),
    timeouts: opts.timeouts,
  });
  const raw = await runConnectionDiagnostics(diag, (list) => progress.push(list));
  // Read as the log and the report read them.
  const checks = raw.map((c) => ({ ...c, name: inEnglish(c.name), detail: inEnglish(c.detail) }));
  // The index in the summary is the step's position: 0 internet, 1 address, 2 port, 3 server, 4
  // account or playlist, 5 database. Tests rely on these positions.
  return { raw, checks, progress, diag, summary: checks.map((c) => `${c.state} ${c.name}: ${c.detail}`) };
}

describe('runConnectionDiagnostics', () => {
  it('passes every check of a healthy Xtream provider and reports each change', async () => {
    const { checks, progress } = await run();
    expect(checks.map((c) => [c.name, c.state])).toEqual([
      ['Internet connection', 'pass'],
      ['Provider address (127.0.0.1)', 'pass'],
      [`Port ${provider.port} reachable`, 'pass'],
      ['Provider server responds', 'pass'],
      ['Account / login', 'pass'],
      ['Local database', 'pass'],
    ]);
    expect(checks[0].detail).toMatch(/^Online \(\d+ms\)$/);
    expect(checks[1].detail).toMatch(/^127\.0\.0\.1 \(\d+ms\)$/);
    // A 404 still passes, because the server has answered over HTTP; only a status above 499 turns
    // this check into a warning.
    expect(checks[3].detail).toMatch(/^HTTP 404 \(\d+ms\)$/);
    // The 1/2 comes from the active and maximum connections given to the provider at start.
    expect(checks[4].detail).toMatch(/^Active — 1\/2 connections in use, expires \d{4}-\d\d-\d\d \(\d+ms\)$/);
    expect(checks.every((c) => typeof c.elapsedMs === 'number')).toBe(true);

    // Added as running, then settled: two reports per check, each a copy of its own.
    expect(progress).toHaveLength(12);
    // Progress carries the untranslated text objects, hence the comparison with hostText rather
    // than with English words.
    expect(progress[0]).toEqual([
      { name: hostText('diagnostics.check.internet'), state: 'running', detail: '' },
    ]);
    expect(progress[1][0].state).toBe('pass');
    // The runner changes its own check object in place. Had it passed that object on, the first
    // report would by now read "pass" as well.
    expect(progress[0][0]).not.toBe(progress[1][0]);
  });

  it('passes an M3U playlist link and fails one that answers a web page', async () => {
    const config = { name: 'm3u', server: provider.m3uUrl(), username: '__m3u__', password: '' };
    const good = await run({ config });
    expect(good.summary[4]).toMatch(/^pass Playlist download: Playlist loads \(\d+ms\)$/);
    const html = await run({ config, faults: [{ kind: 'html', path: '/get.php', times: 2 }] });
    // The playlist check needs status 200 and the #EXTM3U marker in the body, so a web page fails
    // with fixed wording and no elapsed time.
    expect(html.summary[4]).toBe('fail Playlist download: Playlist did not return M3U data.');
  });

  it('ends after the internet check when the device is offline', async () => {
    const { summary } = await run({ internetProbe: { host: '127.0.0.1', port: closedPort } });
    // A failed internet check ends the run, so the later steps are never added to the list, not
    // even as skipped.
    expect(summary).toHaveLength(1);
    expect(summary[0]).toMatch(
      /^fail Internet connection: No internet — check Wi-Fi\/Ethernet\. connect ECONNREFUSED/,
    );
  });

  it('ends after the address check when the host does not resolve', async () => {
    // The .invalid top-level domain is reserved and never resolves, which makes the lookup failure
    // repeatable.
    const config = { ...provider.xtreamConfig(), server: 'http://provider.invalid:8080' };
    const { summary } = await run({ config });
    expect(summary).toHaveLength(2);
    expect(summary[1]).toMatch(
      /^fail Provider address \(provider\.invalid\): Cannot resolve "provider\.invalid"\. Provider down, wrong URL, or DNS blocked by ISP\. .*ENOTFOUND/,
    );
  });

  it('goes on through HTTP, the account and the database when the port is closed', async () => {
    const config = { ...provider.xtreamConfig(), server: `http://127.0.0.1:${closedPort}` };
    const { checks } = await run({ config });
    // Port, server and account failures do not end the run. The database check needs no network
    // and still passes.
    expect(checks.map((c) => c.state)).toEqual(['pass', 'pass', 'fail', 'fail', 'fail', 'pass']);
    expect(checks[2].detail).toMatch(
      new RegExp(`^Port ${closedPort} blocked\\. Likely a firewall .* Try a VPN\\. connect ECONNREFUSED`),
    );
    expect(checks[3].detail).toMatch(/^Server not answering on HTTP\. Firewall or provider issue\. /);
    expect(checks[4].detail).toMatch(/^Login failed — wrong URL or credentials, or provider down\. /);
  });

  // Each row gives a title, the faults, the summary index to look at and the expected line. A 403
  // gets the "blocked" advice because the runner looks for that number in the English error text,
  // while 401 falls through to the login advice. Without a user_info object the status is read
  // from the top level and compared in lower case; a missing active count shows as "?", giving
  // "?/3".
  it.each([
    [
      'a 503 from the base URL warns',
      [{ kind: 'status', status: 503, path: '/', times: 1 }],
      3,
      /^warn .*: HTTP 503 \(\d+ms\)$/,
    ],
    [
      'an HTML page instead of the account',
      [{ kind: 'html', action: '' }],
      4,
      /^fail Account \/ login: Login failed — .* web page instead of account data$/,
    ],
    [
      'blocked credentials (403)',
      [{ kind: 'status', status: 403, action: '' }],
      4,
      /^fail Account \/ login: Provider blocked the request \(they filter unknown players \/ too many connections\)\. HTTP 403$/,
    ],
    [
      'wrong credentials (401)',
      [{ kind: 'status', status: 401, action: '' }],
      4,
      /^fail .*: Login failed — .*\. HTTP 401$/,
    ],
    [
      'an expired account',
      [{ kind: 'body', body: '{"user_info":{"status":"Expired"}}', action: '' }],
      4,
      /^fail .*: Account status: "Expired" \(expired or suspended\)\.$/,
    ],
    [
      'a status at the top level, any case, without expiry',
      [{ kind: 'body', body: '{"status":"ACTIVE","max_connections":3}', action: '' }],
      4,
      /^pass .*: Active — \?\/3 connections in use \(\d+ms\)$/,
    ],
    [
      'an answer without account status',
      [{ kind: 'body', body: '{"user_info":{"auth":0}}', action: '' }],
      4,
      /^warn .*: Server answered but no account status\. Credentials may be wrong\.$/,
    ],
  ] as const)('reports %s', async (_, faults, index, expected) => {
    // The table is declared as const, so its fault lists are readonly and are copied into a
    // mutable array.
    const { summary } = await run({ faults: [...faults] });
    expect(summary[index]).toMatch(expected);
    // No account outcome ends the run, so the database check always follows.
    expect(summary).toHaveLength(6);
  });

  it.each(['en', 'fr', 'ar'] as const)(
    'words a failed check and the failure inside it in the language the screen reads (%s)',
    async (language) => {
      const { raw } = await run({ faults: [{ kind: 'html', action: '' }] });
      const texts = localizedTexts[language];
      expect(trText(raw[4].name, language)).toBe(texts['diagnostics.check.account']);
      // The detail holds another translatable text as its error. Both must come out in the same
      // language, so the expected string is put together from that language's table.
      expect(trText(raw[4].detail, language)).toBe(
        texts['diagnostics.loginFailed'].replace('{error}', texts['diagnostics.webPage']),
      );
    },
  );

  it('gives up on a server that never answers', async () => {
    const { summary } = await run({
      faults: [{ kind: 'hang', times: 2 }],
      timeouts: { serverResponseMs: 150, accountResponseMs: 150 },
    });
    expect(summary[3]).toMatch(/^fail .*: Server not answering on HTTP\. Firewall or provider issue\. /);
    expect(summary[4]).toMatch(/^fail .*: Login failed — /);
    expect(summary[5]).toMatch(/^pass Local database/);
  });

  it('fails the database check when the catalogue cannot be opened, and passes an empty one', async () => {
    const broken = await run({
      // Only a rejection fails this check; the boolean is ignored, which is why an empty catalogue
      // passes below.
      countCatalogueRows: () => Promise.reject(new Error('unable to open database file')),
    });
    expect(broken.summary[5]).toBe(
      'fail Local database: Database failed to open — the app cannot store the catalog. unable to open database file',
    );
    const empty = await run({ countCatalogueRows: async () => false });
    expect(empty.summary[5]).toMatch(/^pass Local database: OK \(\d+ms\)$/);
  });

  it('keeps the credentials out of every detail and out of the report', async () => {
    // The provider quotes the credentials in its status, and the link carries them in its path.
    const echo = `{"user_info":{"status":"Banned ${USER}:${PASS}"}}`;
    const xtream = await run({ faults: [{ kind: 'body', body: echo, action: '' }] });
    // This configuration has no real username or password fields, so masking must find the
    // credentials in the link's path. The closed port makes the requests fail.
    const m3u = await run({
      config: {
        name: 'm',
        server: `http://127.0.0.1:${closedPort}/${USER}/${PASS}/list.m3u`,
        username: '__m3u__',
        password: '',
      },
    });
    for (const { raw, diag } of [xtream, m3u]) {
      const report = diag.report(raw);
      expect(report).toMatch(
        /^Quorvin diagnostics\n.+\nPlatform: \S+ \S+\nProvider: 127\.0\.0\.1\n\n\[PASS\] Internet connection — Online/,
      );
      expect(report).not.toContain(USER);
      expect(report).not.toContain(PASS);
    }
    // Masking happens as the check is recorded, before any report is built, and leaves the words
    // around the credentials intact.
    expect(xtream.checks[4].detail).toBe('Account status: "Banned ***:***" (expired or suspended).');
  });
});

describe('diagnostics helpers', () => {
  it('timedCheck keeps the elapsed time when the probe fails', async () => {
    const check: { elapsedMs?: number } = {};
    await expect(timedCheck(check, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The time is rounded to whole milliseconds, so an immediate failure may give 0.
    expect(check.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  // A port left out becomes 443, outer spaces are ignored and brackets are stripped from an IPv6
  // host. Port 0 is outside 1 to 65535, and a space inside the host matches nothing, so both give
  // undefined.
  it.each([
    ['1.1.1.1', { host: '1.1.1.1', port: 443 }],
    [' 127.0.0.1:8443 ', { host: '127.0.0.1', port: 8443 }],
    ['[::1]:9', { host: '::1', port: 9 }],
    ['host:0', undefined],
    ['a b', undefined],
  ])('parseProbeAddress(%j)', (text, expected) => {
    expect(parseProbeAddress(text)).toEqual(expected);
  });

  it('reads the internet probe from the settings, falling back to the default', async () => {
    const store = new MemorySettingsStore();
    expect(internetProbeAddress(store)).toEqual({ host: '1.1.1.1', port: 443 });
    await store.setText(PrefKeys.diagnosticsInternetProbe, '127.0.0.1:5');
    expect(internetProbeAddress(store)).toEqual({ host: '127.0.0.1', port: 5 });
    // Unparsable text is stored as it is; the fallback happens on reading.
    await store.setText(PrefKeys.diagnosticsInternetProbe, 'not an address');
    expect(internetProbeAddress(store)).toEqual({ host: '1.1.1.1', port: 443 });
  });

  it('countCatalogueRows adds the three tables', async () => {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(':memory:');
    db.exec('CREATE TABLE live(x); CREATE TABLE movies(x); CREATE TABLE series(x);');
    expect(countCatalogueRows(db)).toBe(false);
    db.exec('INSERT INTO series VALUES (1)');
    // One row in a single table suffices: 0 + 0 + 1 reaches the threshold of 1.
    expect(countCatalogueRows(db)).toBe(true);
    db.close();
  });
});
