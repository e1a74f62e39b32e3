/**
 * The step-by-step connection test, from the internet connection to the provider's account and the
 * local catalogue. No step lets an error escape: each becomes a check with advice for the user.
 */
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';
import { Agent, request } from 'undici';
import { buildLabel } from '../../platform/shared/build-info.js';
import {
  hostText,
  inEnglish,
  mapForeignWords,
  TextError,
  type HostText,
  type ShownText,
} from '../../platform/shared/host-text.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  buildDiagnosticsReport,
  checkErrorText,
  formatExpiryDate,
  redactDiagnosticText,
  type CheckState,
  type DiagnosticCheck,
} from '../shared/diagnostics.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import { isM3uConfig } from '../shared/playlist-config.js';
import { PLAYER_USER_AGENTS } from '../shared/provider-errors.js';
import { isJsonObject, looseText } from '../shared/records.js';
import { serverBaseUrl, serverPort, tryParseUri, xtreamApiUrl } from '../shared/stream-urls.js';

/** The probes identify as the first player of the rotation, and do not rotate. */
export const DIAGNOSTICS_USER_AGENT = PLAYER_USER_AGENTS[0];

export interface DiagnosticsTimeouts {
  internetConnectMs: number;
  portConnectMs: number;
  serverConnectMs: number;
  serverResponseMs: number;
  playlistConnectMs: number;
  playlistResponseMs: number;
  /** A playlist body not complete by then counts as empty. */
  playlistBodyMs: number;
  accountConnectMs: number;
  accountResponseMs: number;
}

export const DIAGNOSTICS_TIMEOUTS: DiagnosticsTimeouts = {
  internetConnectMs: 6_000,
  portConnectMs: 8_000,
  serverConnectMs: 8_000,
  serverResponseMs: 10_000,
  playlistConnectMs: 10_000,
  playlistResponseMs: 15_000,
  playlistBodyMs: 10_000,
  accountConnectMs: 10_000,
  accountResponseMs: 12_000,
};

export interface ProbeAddress {
  host: string;
  port: number;
}

/** "host", "host:port" or "[v6]:port"; port 443 unless written. */
export function parseProbeAddress(text: string): ProbeAddress | undefined {
  const m = /^\s*(?:\[([^\]]+)\]|([^:\s]+))(?::(\d{1,5}))?\s*$/.exec(text);
  if (!m) return undefined;
  const port = m[3] === undefined ? 443 : Number(m[3]);
  return port >= 1 && port <= 65535 ? { host: m[1] ?? m[2], port } : undefined;
}

export function internetProbeAddress(settings: Pick<SettingsStore, 'getText'>): ProbeAddress {
  const text = readPref(
    () => settings.getText(PrefKeys.diagnosticsInternetProbe),
    PrefDefaults.diagnosticsInternetProbe,
  );
  return parseProbeAddress(text) ?? parseProbeAddress(PrefDefaults.diagnosticsInternetProbe)!;
}

export interface ConnectionDiagnosticsOptions {
  /** The well-known address the internet check connects to. */
  internetProbe: ProbeAddress;
  /** Whether the catalogue holds any row; fails when the database cannot be opened. */
  countCatalogueRows: () => Promise<boolean>;
  timeouts?: Partial<DiagnosticsTimeouts>;
}

/** A run's subject: one playlist configuration and where its probes go. */
export class ConnectionDiagnostics {
  readonly timeouts: DiagnosticsTimeouts;

  constructor(
    readonly config: XtreamConfig,
    readonly options: ConnectionDiagnosticsOptions,
  ) {
    this.timeouts = { ...DIAGNOSTICS_TIMEOUTS, ...options.timeouts };
  }

  get providerBaseUri(): URL | undefined {
    return tryParseUri(serverBaseUrl(this.config));
  }

  get host(): string {
    const uri = this.providerBaseUri;
    return uri ? uri.hostname.replace(/^\[(.*)\]$/, '$1') : '';
  }

  get port(): number {
    return serverPort(this.config);
  }

  /** The report text for a list of checks, with the playlist's credentials masked. */
  report(checks: readonly DiagnosticCheck[]): string {
    return buildDiagnosticsReport(
      checks,
      { buildLabel, platform: `${os.platform()} ${os.release()}`, providerHost: this.host },
      this.config,
    );
  }
}

/** Counts the three catalogue tables on a connection; true when they hold at least one row. */
export function countCatalogueRows(db: { prepare(sql: string): { pluck(): { get(): unknown } } }): boolean {
  const total = db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM series) + (SELECT COUNT(*) FROM movies) + (SELECT COUNT(*) FROM live)',
    )
    .pluck()
    .get();
  return Number(total) >= 1;
}

interface MutableCheck {
  name: HostText;
  state: CheckState;
  detail: ShownText;
  elapsedMs?: number;
}

/** Runs one probe under a stopwatch; the elapsed time is kept whether the probe succeeds or fails. */
export async function timedCheck<T>(check: { elapsedMs?: number }, probe: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await probe();
  } finally {
    check.elapsedMs = Math.round(performance.now() - started);
  }
}

/** Opens a TCP connection and closes it at once; fails on an error or after `timeoutMs`. */
export function tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new TextError(hostText('diagnostics.connectTimedOut', { s: Math.round(timeoutMs / 1000) })));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    });
  });
}

interface HttpAnswer {
  status: number;
  body: string;
}

/**
 * One GET on a client of its own, closed afterwards. `responseMs` bounds the wait for the answer;
 * `bodyMs`, when given, bounds reading the body, which then counts as empty.
 */
async function httpGet(
  url: string,
  connectMs: number,
  responseMs: number,
  bodyMs?: number,
): Promise<HttpAnswer> {
  const agent = new Agent({
    connect: { timeout: connectMs },
    headersTimeout: responseMs,
    bodyTimeout: responseMs,
  });
  const signal = AbortSignal.timeout(responseMs + (bodyMs ?? 0));
  try {
    const res = await request(url, {
      method: 'GET',
      dispatcher: agent,
      headers: { 'user-agent': DIAGNOSTICS_USER_AGENT },
      signal,
    });
    if (bodyMs === undefined) return { status: res.statusCode, body: await res.body.text() };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => {
        res.body.destroy();
        resolve('');
      }, bodyMs);
    });
    const body = await Promise.race([res.body.text().catch(() => ''), late]);
    clearTimeout(timer);
    return { status: res.statusCode, body };
  } catch (e) {
    if (signal.aborted)
      throw new TextError(hostText('diagnostics.noAnswer', { s: Math.round(responseMs / 1000) }), {
        cause: e,
      });
    throw e;
  } finally {
    void agent.destroy().catch(() => {});
  }
}

/** A check's outcome; `endsRun` when nothing after it can succeed. */
type StepResult = readonly [state: CheckState, detail: ShownText, endsRun?: 'ends run'];

/**
 * Runs every step in order; `onProgress` gets a fresh copy of the list after each change. Details
 * are masked for the playlist's credentials before anyone sees them.
 */
export async function runConnectionDiagnostics(
  diag: ConnectionDiagnostics,
  onProgress: (checks: DiagnosticCheck[]) => void,
): Promise<DiagnosticCheck[]> {
  const checks: MutableCheck[] = [];
  const { config, timeouts: t } = diag;
  const copy = () => checks.map((c) => ({ ...c }));
  const report = () => {
    try {
      onProgress(copy());
    } catch {
      // A screen that failed to draw must not end the test.
    }
  };

  /** Adds a running check, runs its probe and records the outcome; false when the run ends here. */
  const step = async (
    name: HostText,
    run: (check: MutableCheck) => Promise<StepResult>,
  ): Promise<boolean> => {
    const check: MutableCheck = { name, state: 'running', detail: '' };
    checks.push(check);
    report();
    let outcome: StepResult;
    try {
      outcome = await run(check);
    } catch (e) {
      outcome = ['fail', checkErrorText(e)];
    }
    check.state = outcome[0];
    check.detail = mapForeignWords(outcome[1], (words) => redactDiagnosticText(words, config));
    report();
    return outcome[2] === undefined;
  };
  const ms = (check: MutableCheck) => check.elapsedMs ?? 0;
  const error = checkErrorText;

  const online = await step(hostText('diagnostics.check.internet'), async (check) => {
    const { host, port } = diag.options.internetProbe;
    try {
      await timedCheck(check, () => tcpConnect(host, port, t.internetConnectMs));
      return ['pass', hostText('diagnostics.online', { ms: ms(check) })];
    } catch (e) {
      return ['fail', hostText('diagnostics.noInternet', { error: error(e) }), 'ends run'];
    }
  });
  if (!online) return copy();

  const host = diag.host;
  const resolved = await step(hostText('diagnostics.check.address', { host }), async (check) => {
    try {
      const addresses = await timedCheck(check, () => {
        if (host === '') throw new TextError(hostText('diagnostics.badServerAddress'));
        return dns.promises.lookup(host, { all: true });
      });
      if (addresses.length === 0) return ['fail', hostText('diagnostics.notResolved'), 'ends run'];
      return ['pass', hostText('diagnostics.resolved', { address: addresses[0].address, ms: ms(check) })];
    } catch (e) {
      return ['fail', hostText('diagnostics.cannotResolve', { host, error: error(e) }), 'ends run'];
    }
  });
  if (!resolved) return copy();

  const port = diag.port;
  await step(hostText('diagnostics.check.port', { port }), async (check) => {
    try {
      await timedCheck(check, () => tcpConnect(host, port, t.portConnectMs));
      return ['pass', hostText('diagnostics.portOpen', { ms: ms(check) })];
    } catch (e) {
      return ['fail', hostText('diagnostics.portBlocked', { port, error: error(e) })];
    }
  });

  await step(hostText('diagnostics.check.server'), async (check) => {
    try {
      const { status } = await timedCheck(check, () =>
        httpGet(serverBaseUrl(config), t.serverConnectMs, t.serverResponseMs),
      );
      return [status > 499 ? 'warn' : 'pass', hostText('diagnostics.httpStatus', { status, ms: ms(check) })];
    } catch (e) {
      return ['fail', hostText('diagnostics.serverSilent', { error: error(e) })];
    }
  });

  if (isM3uConfig(config)) {
    await step(hostText('diagnostics.check.playlist'), async (check) => {
      try {
        const answer = await timedCheck(check, () =>
          httpGet(config.server, t.playlistConnectMs, t.playlistResponseMs, t.playlistBodyMs),
        );
        return answer.status === 200 && answer.body.includes('#EXTM3U')
          ? ['pass', hostText('diagnostics.playlistLoads', { ms: ms(check) })]
          : ['fail', hostText('diagnostics.playlistNotM3u')];
      } catch (e) {
        return ['fail', hostText('diagnostics.playlistFailed', { error: error(e) })];
      }
    });
  } else {
    await step(hostText('diagnostics.check.account'), async (check) => {
      try {
        const answer = await timedCheck(check, async () => {
          const res = await httpGet(xtreamApiUrl(config), t.accountConnectMs, t.accountResponseMs);
          if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
          let json: unknown;
          try {
            json = JSON.parse(res.body);
          } catch {
            throw new TextError(
              hostText(/^\s*</.test(res.body) ? 'diagnostics.webPage' : 'diagnostics.notJson'),
            );
          }
          if (!isJsonObject(json)) throw new TextError(hostText('diagnostics.notJsonObject'));
          return json;
        });
        const info = isJsonObject(answer.user_info) ? answer.user_info : answer;
        const status = looseText(info.status);
        const active = info.active_cons === undefined ? '?' : looseText(info.active_cons, '?');
        const max = info.max_connections === undefined ? '?' : looseText(info.max_connections, '?');
        if (status.toLowerCase() === 'active') {
          const connections = { active, max, ms: ms(check) };
          return [
            'pass',
            info.exp_date === undefined || info.exp_date === null
              ? hostText('diagnostics.accountActive', connections)
              : hostText('diagnostics.accountActiveUntil', {
                  ...connections,
                  date: formatExpiryDate(info.exp_date),
                }),
          ];
        }
        if (status !== '') return ['fail', hostText('diagnostics.accountStatus', { status })];
        return ['warn', hostText('diagnostics.noAccountStatus')];
      } catch (e) {
        const text = error(e);
        const advice = /885|403|456/.test(inEnglish(text))
          ? 'diagnostics.blocked'
          : 'diagnostics.loginFailed';
        return ['fail', hostText(advice, { error: text })];
      }
    });
  }

  await step(hostText('diagnostics.check.database'), async (check) => {
    try {
      await timedCheck(check, () => diag.options.countCatalogueRows());
      return ['pass', hostText('diagnostics.databaseOk', { ms: ms(check) })];
    } catch (e) {
      return ['fail', hostText('diagnostics.databaseFailed', { error: error(e) })];
    }
  });

  return copy();
}
