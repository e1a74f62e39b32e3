import { UI_TOOLKIT_TAG } from '../shared/build-info.js';
import { setLogSink, logTagged } from '../shared/log.js';
import type { ApiClient } from './api-provider.js';

/** Sends a crash record of the page to the host log; never throws. */
export function forwardCrash(api: ApiClient, error: unknown, stack?: string | null): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  api.app.crash
    .mutate({ tag: UI_TOOLKIT_TAG, error: text.slice(0, 8000), stack: stack?.slice(0, 64_000) ?? null })
    .catch(() => {});
}

let installed = false;

/** Points the page's error hooks and its log lines at the host. */
export function installCrashForwarding(api: ApiClient): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (e) => {
    console.error(e.error ?? e.message);
    forwardCrash(api, e.error ?? e.message, e.error instanceof Error ? e.error.stack : null);
  });
  window.addEventListener('unhandledrejection', (e) => {
    forwardCrash(api, e.reason, e.reason instanceof Error ? e.reason.stack : null);
  });
  // UI lines keep their own tags; the host stamps and stores them.
  setLogSink({
    write(line) {
      const m = /^\d\d:\d\d:\d\d \[([a-z]+)\] ([\s\S]*)\n$/.exec(line);
      if (m) api.app.log.mutate({ tag: m[1], message: m[2].slice(0, 8000) }).catch(() => {});
    },
  });
}

export { logTagged };
