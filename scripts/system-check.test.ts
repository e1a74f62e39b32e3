/*
 * Tests the missing-package report at two levels. The first cases call the functions with an
 * in-memory machine, an explicit environment and a fixed platform, so what is installed on the
 * computer running them does not matter. The later ones start the real scripts as child processes
 * with a PATH that leads nowhere, and look at what reaches the output streams and, for scripts
 * that end by themselves, at the exit status.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingPackagesLine, missingSystemPackages, type SystemLookup } from './system-check.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A machine holding exactly these files (executables and libraries alike). */
function machine(files: readonly string[]): SystemLookup {
  const set = new Set(files);
  return {
    isExecutable: (f) => set.has(f),
    isFile: (f) => set.has(f),
    // Gives the first path segment under `dir`, once each, as a directory listing would. For
    // `/usr/lib`, the file `/usr/lib/x86_64-linux-gnu/libmpv.so.2` yields `x86_64-linux-gnu`, the
    // entry by which the check finds the architecture folder.
    listDir: (dir) => [
      ...new Set(
        files.filter((f) => f.startsWith(`${dir}/`)).map((f) => f.slice(dir.length + 1).split('/')[0]),
      ),
    ],
  };
}

/**
 * The library stays last: cases below use `slice(0, 3)` to keep the three programs and put another
 * library in its place.
 */
const FULL = [
  '/usr/bin/mpv',
  '/usr/bin/ffmpeg',
  '/usr/bin/chromium',
  '/usr/lib/x86_64-linux-gnu/libmpv.so.2',
];
const PATH_ENV = { PATH: '/usr/local/bin:/usr/bin:/bin' };

describe('the system packages check', () => {
  it.each([
    { case: 'everything installed', files: FULL, env: PATH_ENV, missing: [] },
    { case: 'a bare machine', files: [], env: PATH_ENV, missing: ['mpv', 'libmpv2', 'ffmpeg', 'chromium'] },
    {
      case: 'mpv without its library',
      files: ['/usr/bin/mpv', '/usr/bin/ffmpeg', '/usr/bin/chromium'],
      env: PATH_ENV,
      missing: ['libmpv2'],
    },
    {
      case: 'Chrome instead of Chromium',
      files: [...FULL.filter((f) => !f.endsWith('chromium')), '/opt/google/bin/google-chrome'],
      env: { PATH: '/usr/bin:/opt/google/bin' },
      missing: [],
    },
    {
      case: 'programs outside PATH',
      files: FULL,
      env: { PATH: '/opt/bin' },
      missing: ['mpv', 'ffmpeg', 'chromium'],
    },
    {
      case: 'the host’s own variables name mpv and the browser',
      files: [
        '/opt/mpv/mpv',
        '/opt/chrome/chrome',
        '/usr/bin/ffmpeg',
        '/usr/lib/x86_64-linux-gnu/libmpv.so.2',
      ],
      env: { ...PATH_ENV, QUORVIN_MPV: '/opt/mpv/mpv', QUORVIN_CHROMIUM: '/opt/chrome/chrome' },
      missing: [],
    },
    {
      case: 'the library on LD_LIBRARY_PATH',
      files: [...FULL.slice(0, 3), '/opt/mpv/lib/libmpv.so.2'],
      env: { ...PATH_ENV, LD_LIBRARY_PATH: '/opt/mpv/lib' },
      missing: [],
    },
    {
      case: 'only the old library',
      files: [...FULL.slice(0, 3), '/usr/lib/x86_64-linux-gnu/libmpv.so.1'],
      env: PATH_ENV,
      missing: ['libmpv2'],
    },
  ])('$case', ({ files, env, missing }) => {
    // The platform is passed because it defaults to the running one, and off Linux the result is
    // an empty list for any machine.
    expect(missingSystemPackages({ env, platform: 'linux', lookup: machine(files) })).toEqual(missing);
  });

  it('names what is missing and the one command that installs just that, or nothing when all is there', () => {
    expect(missingPackagesLine(['mpv', 'chromium'])).toBe(
      'Missing on this machine: mpv, chromium. Install with: sudo apt-get install mpv chromium',
    );
    expect(missingPackagesLine([])).toBeUndefined();
  });

  it('says nothing off Linux, where apt does not apply', () => {
    expect(missingSystemPackages({ env: PATH_ENV, platform: 'darwin', lookup: machine([]) })).toEqual([]);
  });

  /** Runs a script on a machine without the packages; the whole process group goes when it is over. */
  async function run(script: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
    // `detached` makes the child the leader of its own process group on POSIX systems, which the
    // negative pid in the timer below relies on. `env` replaces the inherited environment, so
    // variables naming mpv or a browser do not reach the script.
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', script)], {
      cwd: ROOT,
      env: { PATH: '/nonexistent' },
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 15_000);
    const status = await new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    clearTimeout(timer);
    return { status, stdout, stderr };
  }

  it('after an install it prints the line and never fails the install', async () => {
    const r = await run('system-check.mjs');
    expect(r.status).toBe(0);
    // The `.*` leaves room for `libmpv2`, which is also looked for in fixed system folders, so
    // this PATH alone does not make it missing.
    expect(r.stderr).toMatch(
      /^Missing on this machine: mpv, .*chromium\. Install with: sudo apt-get install mpv .*chromium\n$/,
    );
  });

  it('`npm test` stops at once with the same line, before any step runs', async () => {
    const r = await run('test.mjs');
    expect(r.status).toBe(1);
    // `.` matches no newline and `$` has no `m` flag, so stderr must hold this single line and
    // nothing else.
    expect(r.stderr).toMatch(/^Missing on this machine: mpv, .*\n$/);
    expect(r.stdout).not.toContain('=== type check ===');
  });

  it('`npm start` says the line before it prints the address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-start-'));
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'scripts', 'start.mjs'), '--no-open', '--port', '0', '--data-dir', dataDir],
      {
        cwd: ROOT,
        env: { PATH: '/nonexistent', HOME: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    // Both streams go into one string in order of arrival, so that positions in it can be
    // compared; the prefix tells which stream a chunk came from.
    child.stdout.on('data', (d) => (out += `out: ${d}`));
    child.stderr.on('data', (d) => (out += `err: ${d}`));
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toMatch(/Open http:\/\/127\.0\.0\.1/);
      // `indexOf` gives -1 for absent text, which would satisfy the order comparison below by
      // itself.
      expect(out.indexOf('err: Missing on this machine: mpv')).toBeGreaterThanOrEqual(0);
      expect(out.indexOf('err: Missing on this machine')).toBeLessThan(out.indexOf('Open http'));
    } finally {
      child.kill('SIGINT');
      // The data folder is removed only after the exit. A child that has already ended does not
      // emit `exit` again, so its exit code is looked at first.
      await new Promise((resolve) =>
        child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve),
      );
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
