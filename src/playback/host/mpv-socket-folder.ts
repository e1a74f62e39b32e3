/**
 * Each mpv process gets a private 0700 folder for its IPC socket (and the render process's frame
 * socket), named after the host's process id so that a later start can tell a dead host's leftovers
 * from a running host's folders. The folders live in the app's run folder; a socket's path must fit
 * in sun_path, so when that folder sits too deep they go to the user's runtime folder or, without
 * one, the system's temporary folder, as fresh unguessable folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Bytes of a unix socket's path before its terminating NUL: 108 in sun_path on Linux, 104 elsewhere. */
export const SOCKET_PATH_MAX_BYTES = process.platform === 'linux' ? 107 : 103;
/** The longest socket name put in an engine's folder: the render process's frame socket. */
const LONGEST_SOCKET_NAME = 'frames.sock';
/** In a folder of its own the name is short; in a shared one it says whose it is. */
const OWN_PREFIX = 'mpv-';
const SHARED_PREFIX = 'quorvin-mpv-';
const FOLDER_NAME = /^(?:quorvin-)?mpv-(\d+)-[A-Za-z0-9]{6}$/;

interface Base {
  dir: string;
  prefix: string;
}

function fits(base: Base): boolean {
  // mkdtemp puts six characters after the prefix.
  const longest = path.join(base.dir, `${base.prefix}${process.pid}-XXXXXX`, LONGEST_SOCKET_NAME);
  return Buffer.byteLength(longest) <= SOCKET_PATH_MAX_BYTES;
}

/** The app's run folder first, then the shared folders it falls back to. */
function bases(runFolder: string | undefined, env: NodeJS.ProcessEnv): Base[] {
  const out: Base[] = runFolder ? [{ dir: runFolder, prefix: OWN_PREFIX }] : [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && fs.existsSync(runtime))
    out.push({ dir: runtime, prefix: SHARED_PREFIX });
  out.push({ dir: os.tmpdir(), prefix: SHARED_PREFIX });
  return out;
}

/** Makes a fresh private folder for one engine's sockets. */
export function makeSocketFolder(runFolder?: string, env: NodeJS.ProcessEnv = process.env): string {
  const candidates = bases(runFolder, env);
  const base = candidates.find(fits) ?? candidates[candidates.length - 1];
  const dir = fs.mkdtempSync(path.join(base.dir, `${base.prefix}${process.pid}-`));
  fs.chmodSync(dir, 0o700);
  return dir;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists and belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the socket folders of hosts that are no longer running, killed before they could remove
 * them: in the run folder and in the shared folders it falls back to, where only this user's count.
 */
export function removeStaleSocketFolders(runFolder?: string, env: NodeJS.ProcessEnv = process.env): void {
  const uid = process.getuid?.();
  for (const base of bases(runFolder, env)) {
    let names: string[];
    try {
      names = fs.readdirSync(base.dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const match = FOLDER_NAME.exec(name);
      if (!match || !name.startsWith(base.prefix) || isRunning(Number(match[1]))) continue;
      const dir = path.join(base.dir, name);
      try {
        const st = fs.lstatSync(dir);
        if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
        fs.rmSync(dir, { recursive: true, force: true });
      } catch {
        // Gone meanwhile, or not ours to remove.
      }
    }
  }
}
