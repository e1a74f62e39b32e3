/*
 * Runs the upload route behind a real HTTP server on the loopback address and checks both its
 * answers and what is left on disk. The setup hook makes one temporary imports folder, a server
 * and its base address, which the route tests share, so those that expect nothing stored compare
 * folder counts from before and after. The name and reference functions are checked with tables of
 * plain strings. The tests of unused copies work in folders of their own, because that step
 * deletes what it does not find in use.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { mountPlaylistUpload } from './onboarding-api.js';
import {
  playlistUploadRoute,
  pruneUnusedUploads,
  storedFileName,
  uploadedPlaylistPath,
} from './playlist-upload.js';

setLogConsoleEcho(false);

let importsDir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  importsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-upload-'));
  // The low limit lets a body of 1001 bytes count as one byte too large.
  const route = playlistUploadRoute({ importsDir, maxBytes: 1000 });
  server = http.createServer((req, res) => void route(req, res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // base address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload/playlist`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(importsDir, { recursive: true, force: true });
});

/**
 * Encoding carries slashes, backslashes and control characters through the query unchanged, so the
 * route's own name cleaning is what gets tested.
 */
const post = (name: string, body: string | Uint8Array<ArrayBuffer>) =>
  fetch(`${base}?name=${encodeURIComponent(name)}`, { method: 'POST', body });
const storedFolders = () => fs.readdirSync(importsDir);

describe('playlist upload route', () => {
  it('keeps the file under a fresh folder with its own name, for the owner only', async () => {
    const res = await post('C:\\Users\\me\\My List.m3u', '#EXTM3U\n');
    expect(res.status).toBe(200);
    const { file } = (await res.json()) as { file: string };
    // The folder is 16 random bytes in hex, hence 32 characters, and only the part after the last
    // backslash of the given path remains.
    expect(file).toMatch(/^[0-9a-f]{32}\/My List\.m3u$/);
    const stored = uploadedPlaylistPath(importsDir, file)!;
    expect(fs.readFileSync(stored, 'utf8')).toBe('#EXTM3U\n');
    // The mask picks the group and other bits; a file created with mode 0600 has none of them set.
    expect(fs.statSync(stored).mode & 0o077).toBe(0);
    // A second pick of the same name does not replace the first.
    const again = (await (await post('My List.m3u', '#EXTM3U\n#2\n')).json()) as { file: string };
    expect(again.file).not.toBe(file);
    expect(fs.readFileSync(stored, 'utf8')).toBe('#EXTM3U\n');
  });

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = storedFolders().length;
    // The declared length of 1001 is already over the limit, so the route answers before it
    // creates a folder.
    const res = await post('big.m3u', new Uint8Array(1001));
    expect(res.status).toBe(413);
    expect(storedFolders()).toHaveLength(before);
  });

  it('answers a name the file system refuses with an error, not a reference to a file never written', async () => {
    const before = storedFolders().length;
    // Within the 200 characters a name may keep, but about 400 bytes: past what the file system takes.
    const res = await post(`${'é'.repeat(196)}.m3u`, '#EXTM3U\n');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'The file could not be stored.' });
    // The folder is made before the file is opened, so an equal count shows that the route removed
    // it again after the failed open.
    expect(storedFolders()).toHaveLength(before);
  });

  it.each([
    ['a name with nothing left', '../', 400],
    ['a missing name', '', 400],
  ])('refuses %s', async (_label, name, status) => {
    expect((await post(name, '#EXTM3U')).status).toBe(status);
  });

  it('takes posts only', async () => {
    expect((await fetch(`${base}?name=a.m3u`)).status).toBe(405);
  });
});

describe('storedFileName and uploadedPlaylistPath', () => {
  // Both kinds of slash split on every platform, and a trailing one leaves an empty last segment,
  // which gives no name.
  it.each([
    ['list.m3u', 'list.m3u'],
    ['/home/me/tv/list.m3u8', 'list.m3u8'],
    ['C:\\tv\\list.m3u', 'list.m3u'],
    ['bad\u0000name\n.m3u', 'badname.m3u'],
    ['..', undefined],
    ['tv/', undefined],
  ])('the stored name of %j is %j', (given, expected) => {
    expect(storedFileName(given)).toBe(expected);
  });

  const folder = 'c'.repeat(32);
  // A reference is cut at its first slash, and the rest must equal its own cleaned form:
  // "../list.m3u" cleans to "list.m3u", differs, and is refused. The folder cut to 31 characters
  // fails the pattern.
  it.each([
    [`${folder}/list.m3u`, path.join('/i', folder, 'list.m3u')],
    [`${folder}/../list.m3u`, undefined],
    [`${folder}/..`, undefined],
    [`../${folder}/list.m3u`, undefined],
    ['/etc/passwd', undefined],
    [`${folder.slice(1)}/list.m3u`, undefined],
    [`${folder}/sub/list.m3u`, undefined],
    ['list.m3u', undefined],
  ])('the reference %j names %j', (ref, expected) => {
    expect(uploadedPlaylistPath('/i', ref)).toBe(expected);
  });
});

describe('unused copies in the imports folder', () => {
  it('go, while the copies of stored playlists and other files stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-prune-'));
    const pick = (folder: string) => {
      fs.mkdirSync(path.join(dir, folder));
      fs.writeFileSync(path.join(dir, folder, 'list.m3u'), '#EXTM3U\n');
      return path.join(dir, folder, 'list.m3u');
    };
    const used = pick('a'.repeat(32));
    pick('b'.repeat(32));
    fs.writeFileSync(
      path.join(dir, 'backup_1700000000000_0a1b2c3d.json'),
      '{"data":{"playlists_list":"[…]"}}',
    );
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
    // The path elsewhere resolves outside the folder and so protects no entry; the two removals
    // are the "b" folder and the backup text.
    expect(await pruneUnusedUploads(dir, [used, '/elsewhere/list.m3u'])).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['a'.repeat(32), 'notes.txt']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('go when a new file is picked, so a pick that was never added does not stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-prune-'));
    const routes = new Map<
      string,
      (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void> | void
    >();
    // The settings store is empty, so no playlist claims an uploaded copy and the first pick
    // counts as unused when the second arrives.
    mountPlaylistUpload({ addRoute: (prefix, route) => void routes.set(prefix, route) }, {
      paths: { imports: dir },
      settings: new MemorySettingsStore(),
    } as never);
    const host = http.createServer((req, res) => void routes.get('/upload/playlist')!(req, res));
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/upload/playlist?name=list.m3u`;
    const first = (await (await fetch(url, { method: 'POST', body: '#EXTM3U\n' })).json()) as {
      file: string;
    };
    const second = (await (await fetch(url, { method: 'POST', body: '#EXTM3U\n' })).json()) as {
      file: string;
    };
    // The folder is read straight after the second answer, so the first copy must be gone by then.
    expect(fs.readdirSync(dir)).toEqual([second.file.split('/')[0]]);
    expect(first.file).not.toBe(second.file);
    await new Promise((r) => host.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
