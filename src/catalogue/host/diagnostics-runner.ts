/**
 * The step-by-step connection test, from the internet connection to the provider's account and the
 * local catalogue. No step lets an error escape: each becomes a check with advice for the user.
 */
import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';
import { Agent, request } from 'undici';
import { buildLabel } from '../../platform/shared/build-info.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  buildDiagnosticsReport,
  formatExpiryDate,
  redactDiagnosticText,
  shortenErrorText,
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
  name: string;
  state: CheckState;
  detail: string;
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

function tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`Connection timed out after ${Math.round(timeoutMs / 1000)} s`));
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
    if (signal.aborted) throw new Error(`No answer within ${Math.round(responseMs / 1000)} s`, { cause: e });
    throw e;
  } finally {
    void agent.destroy().catch(() => {});
  }
}

/** A check's outcome; `endsRun` when nothing after it can succeed. */
type StepResult = readonly [state: CheckState, detail: string, endsRun?: 'ends run'];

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
  const step = async (name: string, run: (check: MutableCheck) => Promise<StepResult>): Promise<boolean> => {
    const check: MutableCheck = { name, state: 'running', detail: '' };
    checks.push(check);
    report();
    let outcome: StepResult;
    try {
      outcome = await run(check);
    } catch (e) {
      outcome = ['fail', shortenErrorText(e)];
    }
    check.state = outcome[0];
    check.detail = redactDiagnosticText(outcome[1], config);
    report();
    return outcome[2] === undefined;
  };
  const ms = (check: MutableCheck) => `${check.elapsedMs ?? 0}ms`;
  const error = (e: unknown) => redactDiagnosticText(shortenErrorText(e), config);

  const online = await step('Internet connection', async (check) => {
    const { host, port } = diag.options.internetProbe;
    try {
      await timedCheck(check, () => tcpConnect(host, port, t.internetConnectMs));
      return ['pass', `Online (${ms(check)})`];
    } catch (e) {
      return ['fail', `No internet — check Wi-Fi/Ethernet. ${error(e)}`, 'ends run'];
    }
  });
  if (!online) return copy();

  const host = diag.host;
  const resolved = await step(`Provider address (${host})`, async (check) => {
    try {
      const addresses = await timedCheck(check, () => {
        if (host === '') throw new Error('The server address is not a valid URL');
        return dns.promises.lookup(host, { all: true });
      });
      if (addresses.length === 0)
        return ['fail', 'Host did not resolve — check the URL spelling.', 'ends run'];
      return ['pass', `${addresses[0].address} (${ms(check)})`];
    } catch (e) {
      return [
        'fail',
        `Cannot resolve "${host}". Provider down, wrong URL, or DNS blocked by ISP. ${error(e)}`,
        'ends run',
      ];
    }
  });
  if (!resolved) return copy();

  const port = diag.port;
  await step(`Port ${port} reachable`, async (check) => {
    try {
      await timedCheck(check, () => tcpConnect(host, port, t.portConnectMs));
      return ['pass', `Open (${ms(check)})`];
    } catch (e) {
      return [
        'fail',
        `Port ${port} blocked. Likely a firewall (Windows Defender / antivirus), the ISP blocking IPTV, or the provider is offline. Try a VPN. ${error(e)}`,
      ];
    }
  });

  await step('Provider server responds', async (check) => {
    try {
      const { status } = await timedCheck(check, () =>
        httpGet(serverBaseUrl(config), t.serverConnectMs, t.serverResponseMs),
      );
      return [status > 499 ? 'warn' : 'pass', `HTTP ${status} (${ms(check)})`];
    } catch (e) {
      return ['fail', `Server not answering on HTTP. Firewall or provider issue. ${error(e)}`];
    }
  });

  if (isM3uConfig(config)) {
    await step('Playlist download', async (check) => {
      try {
        const answer = await timedCheck(check, () =>
          httpGet(config.server, t.playlistConnectMs, t.playlistResponseMs, t.playlistBodyMs),
        );
        return answer.status === 200 && answer.body.includes('#EXTM3U')
          ? ['pass', `Playlist loads (${ms(check)})`]
          : ['fail', 'Playlist did not return M3U data.'];
      } catch (e) {
        return ['fail', `Playlist download failed. ${error(e)}`];
      }
    });
  } else {
    await step('Account / login', async (check) => {
      try {
        const answer = await timedCheck(check, async () => {
          const res = await httpGet(xtreamApiUrl(config), t.accountConnectMs, t.accountResponseMs);
          if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
          let json: unknown;
          try {
            json = JSON.parse(res.body);
          } catch {
            throw new Error(
              /^\s*</.test(res.body)
                ? 'The server sent a web page instead of account data'
                : 'The answer is not JSON',
            );
          }
          if (!isJsonObject(json)) throw new Error('The answer is not a JSON object');
          return json;
        });
        const info = isJsonObject(answer.user_info) ? answer.user_info : answer;
        const status = looseText(info.status);
        const active = info.active_cons === undefined ? '?' : looseText(info.active_cons, '?');
        const max = info.max_connections === undefined ? '?' : looseText(info.max_connections, '?');
        if (status.toLowerCase() === 'active') {
          const expiry =
            info.exp_date === undefined || info.exp_date === null
              ? ''
              : `, expires ${formatExpiryDate(info.exp_date)}`;
          return ['pass', `Active — ${active}/${max} connections in use${expiry} (${ms(check)})`];
        }
        if (status !== '') return ['fail', `Account status: "${status}" (expired or suspended).`];
        return ['warn', 'Server answered but no account status. Credentials may be wrong.'];
      } catch (e) {
        const text = error(e);
        return /885|403|456/.test(text)
          ? [
              'fail',
              `Provider blocked the request (they filter unknown players / too many connections). ${text}`,
            ]
          : ['fail', `Login failed — wrong URL or credentials, or provider down. ${text}`];
      }
    });
  }

  await step('Local database', async (check) => {
    try {
      await timedCheck(check, () => diag.options.countCatalogueRows());
      return ['pass', `OK (${ms(check)})`];
    } catch (e) {
      return ['fail', `Database failed to open — the app cannot store the catalog. ${error(e)}`];
    }
  });

  return copy();
}
