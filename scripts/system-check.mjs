// The system packages Quorvin runs on, and one line that names the missing ones with the command
// that installs them. `npm install` (postinstall), `npm start` and `npm test` all say the same line.
// Run directly it only prints: it must never fail an install.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The browser names the host looks for on PATH to open its window. */
const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];
const LIBMPV_FILES = ['libmpv.so.2'];
const LIBRARY_DIRS = ['/usr/lib', '/usr/lib64', '/usr/local/lib', '/lib', '/lib64'];

function defaultLookup() {
  return {
    isExecutable(file) {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    isFile(file) {
      try {
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    },
    /** Debian keeps its libraries in a folder per architecture (`/usr/lib/x86_64-linux-gnu`). */
    listDir(dir) {
      try {
        return fs.readdirSync(dir);
      } catch {
        return [];
      }
    },
  };
}

function onPath(names, env, look) {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return names.some((name) =>
    name.includes('/')
      ? look.isExecutable(name)
      : dirs.some((dir) => look.isExecutable(path.join(dir, name))),
  );
}

function libraryDirs(env, look) {
  const dirs = [...(env.LD_LIBRARY_PATH ?? '').split(path.delimiter).filter(Boolean), ...LIBRARY_DIRS];
  for (const base of ['/usr/lib', '/lib']) {
    for (const entry of look.listDir(base))
      if (entry.endsWith('-linux-gnu')) dirs.push(path.join(base, entry));
  }
  return dirs;
}

/**
 * The packages, in the order the README names them, each with how to tell that it is there. The
 * executables may be named by the same variables the host reads.
 */
const PACKAGES = [
  { name: 'mpv', present: (env, look) => onPath([env.QUORVIN_MPV || 'mpv'], env, look) },
  {
    name: 'libmpv2',
    present: (env, look) =>
      libraryDirs(env, look).some((dir) => LIBMPV_FILES.some((f) => look.isFile(path.join(dir, f)))),
  },
  { name: 'ffmpeg', present: (env, look) => onPath(['ffmpeg'], env, look) },
  {
    name: 'chromium',
    present: (env, look) =>
      (env.QUORVIN_CHROMIUM ? look.isFile(env.QUORVIN_CHROMIUM) : false) || onPath(BROWSER_NAMES, env, look),
  },
];

/** The Debian packages that are missing, in the README's order; none off Linux, where apt does not apply. */
export function missingSystemPackages({
  env = process.env,
  platform = process.platform,
  lookup = defaultLookup(),
} = {}) {
  if (platform !== 'linux') return [];
  return PACKAGES.filter((p) => !p.present(env, lookup)).map((p) => p.name);
}

/** One line naming what is missing and the command that installs just that; undefined when nothing is. */
export function missingPackagesLine(missing) {
  if (missing.length === 0) return undefined;
  return `Missing on this machine: ${missing.join(', ')}. Install with: sudo apt-get install ${missing.join(' ')}`;
}

/** Prints the line when something is missing; returns whether everything is there. */
export function reportSystemPackages(options, print = console.error) {
  const line = missingPackagesLine(missingSystemPackages(options));
  if (line) print(line);
  return line === undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    reportSystemPackages();
  } catch {
    // A check that cannot run says nothing; the install goes on.
  }
  process.exitCode = 0;
}
