import { readPref } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { loadUiLocale } from '../../platform/shared/i18n.js';
import { logCrash, logTagged, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { AppPaths } from '../../platform/host/app-paths.js';
import { returnLargeBlocksWhenFreed } from '../../platform/host/c-allocator.js';
import { closeLogFile, openLogFile } from '../../platform/host/log-file.js';
import { startAppServer, type AppServer } from '../../platform/host/server.js';
import { appContext, createAppRouter } from './api.js';
import { createServices, type Services } from './services.js';
import { mountPlaylistUpload } from '../../settings/host/onboarding-api.js';

export interface RunningApp {
  services: Services;
  server: AppServer;
  chromiumSetting?: string;
  stop(): Promise<void>;
}

export interface CoreOptions {
  paths: AppPaths;
  uiDir: string;
  port?: number;
}

/**
 * The database binding has no process-wide options in this runtime; the step is kept so the
 * start-up order stays the same everywhere. Completes normally whatever happens.
 */
export async function configureDatabaseBinding(): Promise<void> {}

/** Low memory reported by the system: the host keeps no image cache, so only the line remains. */
export function onMemoryPressure(): void {
  logTagged('mem', 'memory pressure — clearing image cache');
}

let guardInstalled = false;

/**
 * A console whose reader has gone (a parent that died, a closed pipe) takes no more lines. Its
 * write error would otherwise reach the crash guard, whose record writes to it again, and again,
 * at full speed; here it is noted once and the log goes on to the file and the tail only.
 */
function muteClosedConsoleStreams(): void {
  for (const [name, stream] of [
    ['stdout', process.stdout],
    ['stderr', process.stderr],
  ] as const) {
    let noted = false;
    stream.on('error', (e: NodeJS.ErrnoException) => {
      // Log lines are echoed to stdout only; stderr has nothing to stop.
      if (name === 'stdout') setLogConsoleEcho(false);
      if (noted) return;
      noted = true;
      logTagged('log', `${name} closed (${e.code ?? e.message}); lines go on to the log file only`);
    });
  }
}

/** Nothing that escapes a callback ends the process: it is logged under "uncaught" and the app goes on. */
export function installCrashGuard(target: NodeJS.EventEmitter = process): void {
  if (guardInstalled && target === process) return;
  if (target === process) {
    guardInstalled = true;
    muteClosedConsoleStreams();
  }
  target.on('uncaughtException', (e: unknown) =>
    logCrash('uncaught', e, e instanceof Error ? e.stack : undefined),
  );
  target.on('unhandledRejection', (e: unknown) =>
    logCrash('uncaught', e, e instanceof Error ? e.stack : undefined),
  );
}

/** Starts the host's services in their fixed order and serves the UI. */
export async function startCore(opts: CoreOptions): Promise<RunningApp> {
  void configureDatabaseBinding();
  // Before the first sync's lists and the screens' large answers come and go.
  returnLargeBlocksWhenFreed();
  // The log is awaited here (unlike in a UI process) so that the banner is the file's first line of this run.
  await openLogFile(opts.paths.data);
  const services = createServices(opts.paths);
  await loadUiLocale(services.settings, services.deviceLocales);
  // The API answers each call once this has run (the log and the loading page's calls at once).
  const ready = services.root.start();
  const server = await startAppServer({
    router: createAppRouter(services),
    createContext: () => appContext(ready),
    uiDir: opts.uiDir,
    port: opts.port,
  });
  mountPlaylistUpload(server, services);
  services.video.mount(server);
  // Every screen can be driven by a paired phone; a host that cannot listen leaves the app as it is.
  services.remote.start();
  // Transfers a killed host left half done become paused items that resume from their part files.
  services.downloads.start();
  const chromiumSetting = readPref(() => services.settings.getText(PrefKeys.chromiumPath), undefined);
  return {
    services,
    server,
    chromiumSetting,
    async stop() {
      await server.close();
      await services.dispose();
      closeLogFile();
    },
  };
}
