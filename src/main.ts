/*
 * Starts the application from the command line. It parses the options, resolves the data paths,
 * starts the core with its server, prints the address and, unless told otherwise, opens a window
 * on it. Help, version and bad arguments return before any of that begins. Once the core runs,
 * SIGINT and SIGTERM stop it through one shared handler.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildVersionLabel } from './platform/shared/build-info.js';
import { logTagged } from './platform/shared/log.js';
import { openAppWindow } from './platform/host/browser-window.js';
import { resolveAppPaths } from './platform/host/app-paths.js';
import { installCrashGuard, startCore, type RunningApp } from './app/host/start-app.js';

const HELP = `Usage: quorvin [options]

An IPTV player: add an M3U or Xtream playlist and watch it through mpv.

Options:
  --data-dir <dir>   keep the catalogue, settings and log in <dir> (also QUORVIN_HOME)
  --port <n>         serve the app on 127.0.0.1:<n> (default: a free port)
  --no-open          do not open a window; just print the address
  -h, --help         show this help
  -v, --version      show the version

Environment:
  QUORVIN_HOME       data folder, as --data-dir
  QUORVIN_CHROMIUM   browser used for the app window
  QUORVIN_MPV        mpv executable used for playback
`;

/**
 * Gives the running app, or undefined when it ended early. Bad arguments set the exit code to 2
 * rather than calling exit, so the process can finish writing its message.
 */
export async function startApp(argv: string[] = process.argv.slice(2)): Promise<RunningApp | undefined> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        'no-open': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        version: { type: 'boolean', short: 'v' },
      },
      strict: true,
    }));
  } catch (e) {
    process.stderr.write(`quorvin: ${e instanceof Error ? e.message : String(e)}\n\n${HELP}`);
    process.exitCode = 2;
    return undefined;
  }
  if (values.help) {
    process.stdout.write(HELP);
    return undefined;
  }
  if (values.version) {
    process.stdout.write(`${buildVersionLabel}\n`);
    return undefined;
  }
  // 0 lets the system pick a free port. Text such as `abc` becomes NaN and fails the integer check
  // below, as do 80.5 and 65536.
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`quorvin: --port takes a number from 0 to 65535\n`);
    process.exitCode = 2;
    return undefined;
  }

  installCrashGuard();

  const paths = resolveAppPaths(values['data-dir']);
  // Relative to this module and not to the working directory: from /app/src/main.ts it gives
  // /app/dist.
  const uiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const app = await startCore({ paths, uiDir, port });
  process.stdout.write(`Quorvin is running. Open ${app.server.url}\n`);
  if (!values['no-open']) {
    // Finding no browser is not fatal; the server keeps running and the printed address still
    // works.
    if (!openAppWindow(app.server.url, path.join(paths.data, 'browser-profile'), app.chromiumSetting)) {
      logTagged('log', 'no browser found; open the address above');
    }
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl+C while the app is stopping must not start another stop.
    if (stopping) return;
    stopping = true;
    logTagged('log', `stopping (${signal})`);
    // `finally` ends the process even when stopping fails, so an error there cannot leave it
    // hanging.
    void app.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return app;
}

// True only when this module is the script that was run, so importing it starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void startApp();
}
