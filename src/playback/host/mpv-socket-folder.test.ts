/*
 * Exercises makeSocketFolder and removeStaleSocketFolders against real directories under a fresh
 * temporary root for each test. The first group checks where a folder lands, its mode and its path
 * length; the last test checks which folders a cleanup leaves behind.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSocketFolder, removeStaleSocketFolders, SOCKET_PATH_MAX_BYTES } from './mpv-socket-folder.js';

/** The id of a process that has ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

describe('mpv socket folders', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qsock-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Ten 20-character names plus separators add 210 characters to the root, which pushes a socket
  // path past the limit and forces the fallback.
  const deep = () => path.join(root, ...Array.from({ length: 10 }, () => 'a-rather-long-folder'));

  it.each([
    {
      name: 'the run folder',
      run: () => path.join(root, 'run'),
      runtime: true,
      expected: () => path.join(root, 'run'),
    },
    {
      name: "the user's runtime folder when the run folder is too deep",
      run: deep,
      runtime: true,
      expected: () => path.join(root, 'xdg'),
    },
    {
      name: 'the temporary folder without a runtime folder',
      run: deep,
      runtime: false,
      expected: () => os.tmpdir(),
    },
  ])('puts a private folder in $name', ({ run, runtime, expected }) => {
    fs.mkdirSync(run(), { recursive: true });
    fs.mkdirSync(path.join(root, 'xdg'));
    const env = runtime ? { XDG_RUNTIME_DIR: path.join(root, 'xdg') } : {};
    const dir = makeSocketFolder(run(), env);
    try {
      expect(path.dirname(dir)).toBe(expected());
      // The mask drops the file type bits that stat mixes into the mode, leaving only the
      // permissions.
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      // This name is three bytes longer than ipc.sock, so a folder that passes has room for that
      // socket too.
      expect(Buffer.byteLength(path.join(dir, 'frames.sock'))).toBeLessThanOrEqual(SOCKET_PATH_MAX_BYTES);
    } finally {
      // In the last case the folder sits directly in the system's temporary folder, outside root,
      // so afterEach would not remove it.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("removes the folders of hosts that are gone and keeps running hosts' and other files", () => {
    const run = path.join(root, 'run');
    const xdg = path.join(root, 'xdg');
    fs.mkdirSync(run);
    fs.mkdirSync(xdg);
    const dead = deadPid();
    // Each value says whether the folder must survive; the test process and its parent both stand
    // for running hosts.
    const folders = {
      [path.join(run, `mpv-${dead}-abc123`)]: false,
      [path.join(xdg, `quorvin-mpv-${dead}-abc123`)]: false,
      [path.join(run, `mpv-${process.pid}-abc123`)]: true,
      [path.join(run, `mpv-${process.ppid}-abc123`)]: true,
      // Not one of ours by its name.
      [path.join(xdg, `mpv-${dead}-abc123`)]: true,
      [path.join(run, 'other')]: true,
    };
    for (const dir of Object.keys(folders)) {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'ipc.sock'), '');
    }
    removeStaleSocketFolders(run, { XDG_RUNTIME_DIR: xdg });
    expect(Object.fromEntries(Object.keys(folders).map((d) => [d, fs.existsSync(d)]))).toEqual(folders);
  });
});
