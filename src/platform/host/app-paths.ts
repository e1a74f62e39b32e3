import path from 'node:path';
import envPaths from 'env-paths';
import { makePrivateDir } from './private-files.js';

/** The app's own folders; nothing from outside input is ever resolved outside them. */
export interface AppPaths {
  /** Application support: iptv.db, settings.db, quorvin.log. */
  data: string;
  /** Manual backups and other user-visible documents. */
  documents: string;
  /** Automatic backups. */
  backups: string;
  /** Playlist files uploaded from the UI. */
  imports: string;
  /** Provider response cache lives in cache/iptv_cache. */
  cache: string;
  /** Private runtime files (mpv IPC sockets), mode 0700. */
  runtime: string;
}

/** --data-dir, then QUORVIN_HOME, then the platform's folders. */
export function resolveAppPaths(dataDir?: string, env: NodeJS.ProcessEnv = process.env): AppPaths {
  const home = dataDir ?? env.QUORVIN_HOME;
  let data: string;
  let cache: string;
  if (home) {
    data = path.resolve(home);
    cache = path.join(data, 'cache');
  } else {
    const p = envPaths('quorvin', { suffix: '' });
    data = p.data;
    cache = p.cache;
  }
  const documents = path.join(data, 'documents');
  return {
    data,
    documents,
    backups: path.join(documents, 'backups'),
    imports: path.join(data, 'imports'),
    cache,
    runtime: path.join(data, 'run'),
  };
}

export function ensureAppPaths(p: AppPaths): void {
  for (const dir of [p.data, p.documents, p.backups, p.imports, p.cache, p.runtime]) makePrivateDir(dir);
}
