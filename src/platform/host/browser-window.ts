import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { logTagged } from '../shared/log.js';
import { makePrivateDir } from './private-files.js';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export function findOnPath(
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

/** QUORVIN_CHROMIUM, then the stored setting, then PATH. */
export function findChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const candidate of [env.QUORVIN_CHROMIUM, setting]) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  return findOnPath(BROWSER_NAMES, env);
}

export const LAUNCHER_PAGE_NAME = 'open-quorvin.html';

/**
 * Writes the page that takes the window to the app's address. Every user of the machine can read a
 * program's command line, so the launch token never goes on one: it waits in this 0600 file in
 * the 0700 profile folder, and the page replaces itself with the address, token in its fragment.
 */
export function writeLauncherPage(profileDir: string, url: string): string {
  makePrivateDir(profileDir);
  const file = path.join(profileDir, LAUNCHER_PAGE_NAME);
  const target = JSON.stringify(url).replace(/</g, '\\u003c');
  const html = `<!doctype html><meta charset="utf-8"><title>Quorvin</title><script>location.replace(${target})</script>\n`;
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, html, { mode: 0o600, flag: 'wx' });
  return file;
}

/**
 * Opens the app in its own window: a Chromium-family browser in --app mode with a profile of its own,
 * else the system's opener, both through the launcher page. Returns false when nothing could be started.
 */
export function openAppWindow(url: string, profileDir: string, chromiumSetting?: string): boolean {
  let launcher: string;
  try {
    launcher = pathToFileURL(writeLauncherPage(profileDir, url)).href;
  } catch (e) {
    logTagged(
      'log',
      `could not write the page that opens the window: ${e instanceof Error ? e.message : String(e)}`,
    );
    return false;
  }
  const chromium = findChromium(chromiumSetting);
  if (chromium) {
    const args = [
      `--app=${launcher}`,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--autoplay-policy=no-user-gesture-required',
    ];
    // Chromium refuses to start as root without it; ordinary users keep the sandbox.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    return launch(chromium, args);
  }
  const opener =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  return launch(opener, [launcher]);
}

function launch(cmd: string, args: string[]): boolean {
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.on('error', (e) =>
      logTagged('log', `could not open a window with ${path.basename(cmd)}: ${e.message}`),
    );
    child.unref();
    return true;
  } catch {
    return false;
  }
}
