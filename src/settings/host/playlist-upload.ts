/**
 * A playlist file picked on the add-playlist screen arrives here as the body of one POST and is
 * kept in the app's imports folder as <random folder>/<file name>. The folder keeps two picks of
 * the same name apart; the name is kept so that the playlist is named after the file. Later calls
 * name the copy by that reference, so no path from the page ever reaches the file system.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { tr } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { loadStoredPlaylists } from '../../catalogue/host/playlist-manager.js';
import { namesLocalFile } from '../../catalogue/shared/playlist-entry.js';
import { PLAYLIST_UPLOAD_PATH } from '../shared/playlist-upload.js';

export { PLAYLIST_UPLOAD_PATH };

/** Larger than the biggest provider playlists seen (about 50 MB for 300,000 entries). */
export const PLAYLIST_UPLOAD_MAX_BYTES = 256 * 1024 * 1024;

const NAME_MAX = 200;
const FOLDER = /^[0-9a-f]{32}$/;

/** The last path segment of a picked file's name, made safe to store; undefined when nothing is left. */
export function storedFileName(given: string): string | undefined {
  const last = given.split(/[/\\]/).pop() ?? '';
  const clean = last
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, NAME_MAX);
  return clean === '' || clean === '.' || clean === '..' ? undefined : clean;
}

/** The stored copy a reference names, or undefined when it is not one this route hands out. */
export function uploadedPlaylistPath(importsDir: string, ref: string): string | undefined {
  const slash = ref.indexOf('/');
  if (slash < 0) return undefined;
  const folder = ref.slice(0, slash);
  const name = ref.slice(slash + 1);
  if (!FOLDER.test(folder) || storedFileName(name) !== name) return undefined;
  return path.join(importsDir, folder, name);
}

/** The playlist files the stored playlists read. */
export async function storedPlaylistFiles(
  settings: Pick<SettingsStore, 'getText' | 'setText'>,
): Promise<string[]> {
  return (await loadStoredPlaylists(settings))
    .filter((e) => namesLocalFile(e.config))
    .map((e) => e.config.server);
}

/**
 * Deletes what the imports folder keeps without use: uploaded playlist copies that no stored
 * playlist reads (a pick that was never added, or replaced by another pick) and restore texts
 * left by earlier versions. Both may hold playlist passwords. Never fails.
 */
export async function pruneUnusedUploads(importsDir: string, usedFiles: readonly string[]): Promise<number> {
  const used = new Set(usedFiles.map((f) => path.relative(importsDir, path.resolve(f)).split(path.sep)[0]));
  let removed = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(importsDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const upload = e.isDirectory() && FOLDER.test(e.name) && !used.has(e.name);
    const restoreText = e.isFile() && /^backup_.*\.json$/.test(e.name);
    if (!upload && !restoreText) continue;
    try {
      await fs.promises.rm(path.join(importsDir, e.name), { recursive: true, force: true });
      removed++;
    } catch {
      // The next pass tries again.
    }
  }
  if (removed > 0) logTagged('onboarding', `removed ${removed} unused file(s) from the imports folder`);
  return removed;
}

export interface PlaylistUploadOptions {
  importsDir: string;
  maxBytes?: number;
}

function answer(res: http.ServerResponse, status: number, body: object): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** The route handler; the app's server has checked the launch token before it runs. */
export function playlistUploadRoute(opts: PlaylistUploadOptions) {
  const maxBytes = opts.maxBytes ?? PLAYLIST_UPLOAD_MAX_BYTES;
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = storedFileName(url.searchParams.get('name') ?? '');
    if (!name) return answer(res, 400, { error: tr('login.fileNoName') });
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > maxBytes) {
      req.resume();
      return answer(res, 413, { error: tr('login.fileTooLarge') });
    }

    const folder = crypto.randomBytes(16).toString('hex');
    const dir = path.join(opts.importsDir, folder);
    const file = path.join(dir, name);
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const out = fs.createWriteStream(file, { mode: 0o600 });
    // The copy counts only once it is closed without an error: a name the file system refuses
    // fails its open after the body may already have ended.
    let writeError: NodeJS.ErrnoException | undefined;
    const stored = new Promise<void>((resolve) => out.once('close', resolve));
    out.on('error', (e: NodeJS.ErrnoException) => {
      writeError ??= e;
      req.resume();
    });
    let received = 0;
    // A body past the limit is read to its end without being kept, so that the answer still arrives.
    const ending = await new Promise<'done' | 'too-large' | 'aborted'>((resolve) => {
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes || writeError) return;
        if (!out.write(chunk)) {
          req.pause();
          out.once('drain', () => req.resume());
        }
      });
      req.on('end', () => resolve(received > maxBytes ? 'too-large' : 'done'));
      req.on('close', () => {
        if (!req.complete) resolve('aborted');
      });
    });
    out.end();
    await stored;
    if (ending !== 'done' || writeError) {
      await fs.promises.rm(dir, { recursive: true, force: true });
      if (ending === 'too-large') return answer(res, 413, { error: tr('login.fileTooLarge') });
      if (ending === 'aborted') return;
      logTagged('onboarding', `playlist file could not be stored (${writeError?.code ?? 'write failed'})`);
      return answer(res, 500, { error: tr('login.fileNotStored') });
    }
    logTagged('onboarding', `playlist file received (${received} bytes)`);
    answer(res, 200, { file: `${folder}/${name}` });
  };
}
