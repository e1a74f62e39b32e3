/*
 * Tests restoring a backup and listing the backup files, using real files in a temporary folder
 * and settings held in memory. The helper builds a router with its playlist manager, parental
 * controls and profile store over the same settings, so a test can read what a restore wrote
 * directly from them. Text restores go through the imports folder, while picked files come from
 * documents or backups, and the tests check the different fate of the two kinds of file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { activeProfileId, MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import { ParentalControls } from '../../profiles/host/parental-controls.js';
import { ProfileStore } from '../../profiles/host/profile-store.js';
import { PlaylistManager, providerSourceFactory } from '../../catalogue/host/playlist-manager.js';
import { ProviderCache } from '../../catalogue/host/provider-cache.js';
import { createBackupRouter, listBackupFiles } from './backup-api.js';
import { hostSettingsBackup } from './settings-backup.js';

setLogConsoleEcho(false);

let dir: string;
let settings: MemorySettingsStore;
let imports: string;

beforeEach(() => {
  // A folder of its own for each test, so files left by one cannot show up in the next one's
  // listing.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-restore-'));
  imports = path.join(dir, 'imports');
  fs.mkdirSync(imports);
  settings = new MemorySettingsStore();
  clearLogTail();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  // The active profile is kept outside the settings object, so a restore that changes it would
  // carry over into later tests.
  setActiveProfileId('default');
});

function backupRouter() {
  // Only the imports folder is allowed as a source of playlist files. That is why a list stored
  // there can be restored while one from a home folder cannot.
  const playlists = new PlaylistManager({
    settings,
    catalogue: { clearCatalogTables: () => undefined },
    sources: providerSourceFactory(new ProviderCache(path.join(dir, 'cache'))),
    playlistFileRoots: [imports],
  });
  // Only imports exists at this point. The other two folders are created by the tests that need
  // them.
  const paths = { imports, documents: path.join(dir, 'documents'), backups: path.join(dir, 'backups') };
  const backup = hostSettingsBackup({ settings, paths, playlists });
  const parental = new ParentalControls(settings);
  const profileStore = new ProfileStore(settings);
  return {
    paths,
    parental,
    caller: createBackupRouter({ settings, backup, paths, parental, profileStore }).createCaller({}),
  };
}

const backupText = (data: Record<string, unknown>) =>
  JSON.stringify({ version: 1, app: 'quorvin', created: '', data });

/**
 * A string is passed on as it is, which allows text that is no backup; an object is first wrapped
 * in a valid backup.
 */
function restore(data: Record<string, unknown> | string) {
  return backupRouter().caller.restore({ text: typeof data === 'string' ? data : backupText(data) });
}

const playlist = (id: string, server: string, username = 'viewer', password = 'pw') => ({
  id,
  name: id,
  config: { name: id, server, username, password },
  addedAt: 1,
  isActive: id === 'pl_1',
  enabled: true,
});

describe('restoring a backup', () => {
  it.each([
    ['a backup that restores', { setting_buffer_size: 64 }, true],
    ['a file that is no backup', 'not json', false],
  ])('deletes the uploaded text afterwards, which holds the passwords: %s', async (_name, data, restored) => {
    expect(await restore(data)).toEqual({ restored });
    // The folder must be empty after a failed restore as well as after a successful one.
    expect(fs.readdirSync(imports)).toEqual([]);
  });

  it('brings in only the playlists that adding would accept, and says how many it left out', async () => {
    const uploaded = path.join(imports, 'playlist_1.m3u');
    // Two of these can be added: a server reached over http, and a file within the imports folder.
    // The others are a file elsewhere, an ftp address and an entry whose config is no object.
    const stored = [
      playlist('pl_1', 'http://tv.example'),
      playlist('pl_2', '/home/someone/lists/tv.m3u', '__m3u__', ''),
      playlist('pl_3', uploaded, '__m3u__', ''),
      playlist('pl_4', 'ftp://files.example/list.m3u', '__m3u__', ''),
      { id: 'pl_5', config: 'unreadable' },
    ];
    expect(
      await restore({
        playlists_list: JSON.stringify(stored),
        xtream_config: JSON.stringify({ server: 'file:///etc/passwd', username: '__m3u__' }),
      }),
    ).toEqual({ restored: true });
    expect((JSON.parse(settings.getText('playlists_list')!) as { id: string }[]).map((p) => p.id)).toEqual([
      'pl_1',
      'pl_3',
    ]);
    expect(settings.has('xtream_config')).toBe(false);
    // Three entries of the list, pl_2, pl_4 and pl_5, and the single xtream_config make the 4.
    expect(logTailText()).toContain('restore left out 4 playlist(s) that could not be added');
  });

  it('keeps the history of an older version by stream identity, not by its URLs with the account', async () => {
    const entry = JSON.stringify({
      title: 'Film',
      url: 'http://tv.example/movie/viewer/pw/105.mkv',
      positionMs: 60_000,
    });
    await restore({
      playlists_list: JSON.stringify([playlist('pl_1', 'http://tv.example')]),
      default_watch_history: [entry],
    });
    // The old address matches the server and account of pl_1, so it becomes that playlist's id
    // with the kind and file name, movie/105.mkv. The user name and password are no longer part of
    // it.
    expect(JSON.parse(settings.getTextList('default_watch_history')![0])).toMatchObject({
      title: 'Film',
      url: 'quorvin://stream/pl_1/movie/105.mkv',
    });
  });
});

describe('a restore while a PIN is set', () => {
  const data = { setting_buffer_size: 64 };
  it.each([
    ['without the PIN', undefined, false],
    ['with a wrong PIN', '9999', false],
    ['with the PIN', '1234', true],
  ])('%s restores %s', async (_name, pin, restored) => {
    const { caller, parental } = backupRouter();
    await parental.saveParentalPin('1234');
    expect(await caller.restore({ text: backupText(data), pin })).toMatchObject({ restored });
    // Checks the settings as well as the answer: a refused restore must leave the value unset.
    expect(settings.getInt('setting_buffer_size')).toBe(restored ? 64 : undefined);
  });

  it('says how long to wait once wrong PINs started a wait', async () => {
    const { caller, parental } = backupRouter();
    await parental.saveParentalPin('1234');
    // Four wrong tries come first; the answer to the fifth reports the wait of 30,000 ms.
    for (let i = 0; i < 4; i++) await caller.restore({ text: backupText(data), pin: '0000' });
    expect(await caller.restore({ text: backupText(data), pin: '0000' })).toEqual({
      restored: false,
      pin: { waitMs: 30_000 },
    });
    // Even the right PIN is refused while the wait lasts, so guessing on during it gains nothing.
    expect(await caller.restore({ text: backupText(data), pin: '1234' })).toMatchObject({ restored: false });
  });
});

describe('a restored set of profiles', () => {
  // In the second row profile_9 is not among the restored profiles, so the first of them, default,
  // becomes active.
  it.each([
    ['its active profile', 'profile_2', 'profile_2'],
    ['the first profile when the active id names none of them', 'profile_9', 'default'],
  ])('makes %s the one whose lists are read', async (_name, stored, active) => {
    expect(
      await restore({
        profiles_list: ['{"id":"default"}', '{"id":"profile_2","name":"Two"}'],
        active_profile_id: stored,
        profile_2_watch_history: ['{"title":"Film","url":"http://h/movie/u/p/5.mp4","positionMs":60000}'],
      }),
    ).toEqual({ restored: true });
    // The id in use and the stored one must agree, or the next start would read another profile's
    // lists.
    expect(activeProfileId()).toBe(active);
    expect(settings.getText('active_profile_id')).toBe(active);
  });
});

describe('the backup picker', () => {
  /** Writes a file into the documents or backups folder, modified `age` seconds ago. */
  function place(folder: 'documents' | 'backups', name: string, text: string, age: number) {
    const file = path.join(dir, folder, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The times are set by hand, so the order does not depend on how fast the files were written.
    const when = new Date(Date.now() - age * 1000);
    fs.utimesSync(file, when, when);
    return file;
  }

  it('lists the JSON files of both folders by name, newest first, and nothing else', async () => {
    const { paths } = backupRouter();
    // Neither folder exists yet, which must give an empty list and not an error.
    expect(await listBackupFiles(paths)).toEqual([]);
    place('documents', 'quorvin_backup_1.json', '{}', 30);
    place('backups', 'auto_2026.json', '{}', 10);
    // This file and the hidden one are the newest, so they would head the list if they were let
    // through.
    place('documents', 'notes.txt', '', 0);
    place('documents', '.hidden.json', '{}', 0);
    // A folder and a link, both with names ending in .json, show that the name alone is not enough
    // to be listed.
    fs.mkdirSync(path.join(dir, 'documents', 'folder.json'));
    fs.symlinkSync(
      path.join(dir, 'documents', 'quorvin_backup_1.json'),
      path.join(dir, 'backups', 'link.json'),
    );
    // The file from 10 s ago comes before the one from 30 s ago, although they lie in different
    // folders.
    expect((await listBackupFiles(paths)).map((f) => `${f.folder}/${f.name}`)).toEqual([
      'backups/auto_2026.json',
      'documents/quorvin_backup_1.json',
    ]);
  });

  it('restores a listed file and keeps it', async () => {
    const file = place('documents', 'quorvin_backup_1.json', backupText({ setting_skip_duration: 30 }), 0);
    const { caller } = backupRouter();
    expect(await caller.restoreFile({ folder: 'documents', name: 'quorvin_backup_1.json' })).toEqual({
      restored: true,
    });
    expect(settings.getInt('setting_skip_duration')).toBe(30);
    // Unlike uploaded text, a picked file belongs to the user's folder and must survive the
    // restore.
    expect(fs.existsSync(file)).toBe(true);
  });

  it.each([
    ['a name that climbs out of the folder', 'documents', '../settings.db'],
    ['a name with a folder in it', 'backups', '../documents/quorvin_backup_1.json'],
    ['a hidden name', 'documents', '.quorvin_backup_1.json'],
    ['a file that is not there', 'backups', 'quorvin_backup_1.json'],
    ['a link to a backup', 'backups', 'link.json'],
  ] as const)('refuses %s and writes nothing', async (_, folder, name) => {
    // The files behind the refused names hold backups that could be restored, so the refusal comes
    // from the name or the link and not from the content. Only the row for a file that is not
    // there has no such file.
    place('documents', 'quorvin_backup_1.json', backupText({ setting_skip_duration: 30 }), 0);
    place('documents', '.quorvin_backup_1.json', backupText({ setting_skip_duration: 30 }), 0);
    fs.writeFileSync(path.join(dir, 'settings.db'), backupText({ setting_skip_duration: 30 }));
    fs.mkdirSync(path.join(dir, 'backups'), { recursive: true });
    fs.symlinkSync(
      path.join(dir, 'documents', 'quorvin_backup_1.json'),
      path.join(dir, 'backups', 'link.json'),
    );
    expect(await backupRouter().caller.restoreFile({ folder, name })).toEqual({ restored: false });
    expect(settings.has('setting_skip_duration')).toBe(false);
  });
});
