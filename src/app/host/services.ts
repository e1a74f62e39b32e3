import os from 'node:os';
import path from 'node:path';
import type { SettingsStore } from '../shared/settings.js';
import { ensureAppPaths, type AppPaths } from './app-paths.js';
import { SqliteSettingsStore } from './settings-db.js';

/**
 * Every long-lived service of the host, built once by explicit construction and passed to whoever
 * needs it. Owners of timers, sockets and processes register their dispose step.
 */
export interface Services {
  paths: AppPaths;
  settings: SettingsStore;
  /** Locales the system prefers, most wanted first (the device language of the UI). */
  deviceLocales: readonly string[];
  /** Registers cleanup to run on shutdown, newest first. */
  onDispose(step: () => void | Promise<void>): void;
  dispose(): Promise<void>;
}

export function systemLocales(env: NodeJS.ProcessEnv = process.env): string[] {
  const out: string[] = [];
  for (const v of [env.LC_ALL, env.LC_MESSAGES, env.LANG, ...(env.LANGUAGE ?? '').split(':')]) {
    if (v && v !== 'C' && v !== 'POSIX') out.push(v.split('.')[0]);
  }
  try {
    out.push(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    // no Intl locale data
  }
  return out;
}

export function createServices(paths: AppPaths): Services {
  ensureAppPaths(paths);
  const disposers: (() => void | Promise<void>)[] = [];
  const settings = SqliteSettingsStore.open(path.join(paths.data, 'settings.db'));
  disposers.push(() => settings.close());
  let disposed = false;
  return {
    paths,
    settings,
    deviceLocales: systemLocales(),
    onDispose(step) {
      disposers.push(step);
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const step of disposers.reverse()) {
        try {
          await step();
        } catch {
          // One failing step must not keep the others from running.
        }
      }
    },
  };
}

export const hostName = os.hostname();
