/*
 * Drives SettingsBackup with an in-memory settings store, real files in a temporary folder and a
 * clock the tests move by hand. Folder and clock are renewed before each test, and setup builds a
 * store and a backup object that share them. The tests follow values out to a file and back, feed
 * good and bad files to a restore, and check when automatic backups are written and pruned. No
 * playlist check is passed in, so a restore here does not filter playlists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore, type PrefValue } from '../../platform/shared/settings.js';
import { SettingsBackup } from './settings-backup.js';

setLogConsoleEcho(false);

let dir: string;
let clock: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-backup-'));
  // Month 11 is December. The date is built in local time and backup timestamps are written in
  // local time, so the expected strings do not depend on the machine's zone.
  clock = new Date(2026, 11, 31, 8, 5, 9, 42).getTime();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const text = (value: string): PrefValue => ({ type: 'text', value });
const list = (...value: string[]): PrefValue => ({ type: 'textList', value });

function setup(values: Record<string, PrefValue> = {}) {
  const settings = new MemorySettingsStore(Object.entries(values));
  // Neither folder exists yet; a backup creates them when it writes, which lets a test prove that
  // nothing was written by the folder's absence.
  const backup = new SettingsBackup({
    settings,
    documentsDir: path.join(dir, 'documents'),
    backupsDir: path.join(dir, 'documents', 'backups'),
    // The clock is read at each call, so a test can advance it after setup.
    now: () => new Date(clock),
  });
  return { settings, backup };
}

/**
 * Mixes keys a backup carries with ones it must leave out: the likes, the three remote keys and
 * the parental PIN.
 */
const configured = {
  playlists_list: text('[{"id":"pl_1","config":{"password":"s3cret"}}]'),
  player_volume: { type: 'real', value: 80 } as PrefValue,
  setting_buffer_size: { type: 'int', value: 64 } as PrefValue,
  setting_confirm_exit: { type: 'bool', value: false } as PrefValue,
  default_watch_history: list('{"url":"a"}'),
  profile_1700000000000_favorites: list('{"id":1}'),
  default_likes: list('x'),
  remote_paired_devices: list('{"id":"p","token":"dG9rZW4"}'),
  remote_saved_screens: list('{"host":"10.0.0.2","port":47654,"id":"d","token":"dG9rZW4"}'),
  remote_client_id: text('abcdefghijklmnop'),
  parental_pin: text('1234'),
};

describe('manual backup', () => {
  it('writes a private file with the envelope, and a restore gives back every value with its type', async () => {
    const { backup } = setup(configured);
    const file = await backup.exportSettingsBackup();

    expect(file).toBe(path.join(dir, 'documents', `quorvin_backup_${clock}.json`));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const written = fs.readFileSync(file, 'utf8');
    // Checked on the raw text, since parsing turns 80.0 and 80 into the same number.
    expect(written).toContain('"player_volume": 80.0');
    const doc = JSON.parse(written);
    expect(Object.keys(doc)).toEqual(['version', 'app', 'created', 'data']);
    expect(doc).toMatchObject({ version: 1, app: 'quorvin', created: '2026-12-31T08:05:09.042' });
    // Fixed keys follow the order of the backup's key list, not that of the store, so the volume
    // comes after the settings although it was stored before them. The per-profile lists come
    // last.
    expect(Object.keys(doc.data)).toEqual([
      'playlists_list',
      'setting_buffer_size',
      'setting_confirm_exit',
      'player_volume',
      'default_watch_history',
      'profile_1700000000000_favorites',
    ]);

    const fresh = setup();
    expect(await fresh.backup.importSettingsBackup(file)).toBe(true);
    // The file holds no types; each one is derived from the key again, so 80.0 comes back as a
    // real and a key ending in "_favorites" as a text list.
    for (const key of Object.keys(doc.data)) expect(fresh.settings.getTyped(key)).toEqual(configured[key as keyof typeof configured]);
    for (const key of ['remote_paired_devices', 'remote_saved_screens', 'remote_client_id'])
      expect(fresh.settings.has(key)).toBe(false);
  });

  it('leaves out a value stored under another type than its key, which could not be restored', async () => {
    // The skip duration must be an int, and any key ending in "_favorites" a text list. Written
    // out as text, either would make a restore refuse the whole file.
    const { backup } = setup({ ...configured, setting_skip_duration: text('ten'), old_favorites: text('{}') });
    const doc = JSON.parse(fs.readFileSync(await backup.exportSettingsBackup(), 'utf8'));
    expect(doc.data).not.toHaveProperty('setting_skip_duration');
    expect(doc.data).not.toHaveProperty('old_favorites');
  });
});

describe('restore', () => {
  // The channel name is in none of the files below, so it shows that a restore leaves keys alone
  // that the file does not mention.
  const before = { setting_buffer_size: { type: 'int', value: 32 } as PrefValue, last_live_channel_name: text('BBC') };
  const envelope = (data: unknown, app = 'quorvin') => JSON.stringify({ version: 1, app, created: 'x', data });
  // Only two of the four members are restored: the language filter is no backup key, and the null
  // member is skipped.
  const good = envelope({ setting_buffer_size: 128, player_volume: 55.5, setting_lang_filter: 'en', metadata_language: null });

  // Each row gives the content, the expected result and the changes to the store. In the wrong
  // type row a valid 64 comes before the bad value, yet the store must keep 32: all values are
  // checked before the first is written.
  it.each([
    ['a good file', good, true, { setting_buffer_size: { type: 'int', value: 128 }, player_volume: { type: 'real', value: 55.5 } }],
    ['a file of the former app name', envelope({ setting_buffer_size: 8 }, 'diza_rovori'), true, { setting_buffer_size: { type: 'int', value: 8 } }],
    ['a file with an empty data object', envelope({}), true, {}],
    ['a file with an unknown key, which is passed over', envelope({ some_future_key: 'x', setting_buffer_size: 16 }), true, { setting_buffer_size: { type: 'int', value: 16 } }],
    [
      'a file carrying pairing tokens, which are passed over',
      envelope({ remote_paired_devices: ['{"id":"x","token":"dG9rZW4"}'], remote_saved_screens: ['{}'], setting_buffer_size: 16 }),
      true,
      { setting_buffer_size: { type: 'int', value: 16 } },
    ],
    ['a file with a wrong type', envelope({ setting_buffer_size: 64, setting_confirm_exit: 'yes' }), false, {}],
    ['a file with a fraction in an integer key', envelope({ setting_buffer_size: 6.5 }), false, {}],
    ['a list holding a number', envelope({ default_favorites: ['a', 2] }), false, {}],
    ['a truncated file', good.slice(0, good.length - 9), false, {}],
    ['a file of another app', envelope({ setting_buffer_size: 64 }, 'other'), false, {}],
    ['a file without data', JSON.stringify({ version: 1, app: 'quorvin' }), false, {}],
    ['a JSON array', '[1,2]', false, {}],
  ])('of %s', async (_name, content, restored, changes) => {
    const { settings, backup } = setup(before);
    const file = path.join(dir, 'in.json');
    fs.writeFileSync(file, content);
    expect(await backup.importSettingsBackup(file)).toBe(restored);
    const expected = { ...before, ...changes };
    for (const [k, v] of Object.entries(expected)) expect(settings.getTyped(k)).toEqual(v);
    // Keys a backup never holds are not written, and empty members are skipped.
    expect(settings.keys().sort()).toEqual(Object.keys(expected).sort());
  });

  it('of a missing file is false', async () => {
    expect(await setup().backup.importSettingsBackup(path.join(dir, 'nope.json'))).toBe(false);
  });
});

describe('automatic backup', () => {
  const backupsDir = () => path.join(dir, 'documents', 'backups');

  it('writes at most one file a day, marked automatic', async () => {
    const { settings, backup } = setup(configured);
    const first = await backup.runAutomaticBackup();
    // The timestamp is the one used inside the file, with its colons replaced by hyphens.
    expect(path.basename(first!)).toBe('auto_2026-12-31T08-05-09.042.json');
    expect(JSON.parse(fs.readFileSync(first!, 'utf8'))).toMatchObject({ app: 'quorvin', automatic: true });
    expect(fs.statSync(first!).mode & 0o777).toBe(0o600);
    expect(settings.getInt('last_auto_backup_ms')).toBe(clock);

    // One millisecond short of the 86,400,000 interval is still too early; the next one reaches it
    // exactly and is enough.
    clock += 86_399_999;
    expect(await backup.runAutomaticBackup()).toBeUndefined();
    clock += 1;
    expect(await backup.runAutomaticBackup()).toBeDefined();
    expect(fs.readdirSync(backupsDir())).toHaveLength(2);
  });

  // An empty list is stored as the two characters "[]", and a playlist text of at most two
  // characters counts as nothing to save.
  it.each([
    ['a fresh install', {}],
    ['an empty playlist list without history', { playlists_list: text('[]') }],
  ])('writes nothing for %s', async (_name, values) => {
    const { settings, backup } = setup(values);
    expect(await backup.runAutomaticBackup()).toBeUndefined();
    // Without a day mark, the first backup need not wait a day once there is something to save.
    expect(settings.has('last_auto_backup_ms')).toBe(false);
    expect(fs.existsSync(backupsDir())).toBe(false);
  });

  it('keeps the newest five automatic backups and never touches manual ones', async () => {
    // A watch history is enough to make a backup worthwhile, even with no playlist stored.
    const { backup } = setup({ default_watch_history: list('{}') });
    fs.mkdirSync(backupsDir(), { recursive: true });
    // With the new backup there are eight automatic files, so the three oldest, days 1 to 3, must
    // go. Age is judged by name, which works because the dates have a fixed width and run from
    // year to millisecond.
    for (let day = 1; day <= 7; day++) fs.writeFileSync(path.join(backupsDir(), `auto_2026-12-0${day}T10-00-00.000.json`), '{}');
    // Lacks the automatic prefix, so pruning passes over it and does not count it among the five.
    fs.writeFileSync(path.join(backupsDir(), 'notes.txt'), '');
    const manual = await backup.exportSettingsBackup();

    const newest = await backup.runAutomaticBackup();
    expect(fs.readdirSync(backupsDir()).sort()).toEqual([
      'auto_2026-12-04T10-00-00.000.json',
      'auto_2026-12-05T10-00-00.000.json',
      'auto_2026-12-06T10-00-00.000.json',
      'auto_2026-12-07T10-00-00.000.json',
      path.basename(newest!),
      'notes.txt',
    ]);
    expect(fs.existsSync(manual)).toBe(true);
  });

  it('leaves the day mark alone when the file cannot be written, so the next start tries again', async () => {
    const { settings, backup } = setup(configured);
    fs.mkdirSync(path.join(dir, 'documents'), { recursive: true });
    // A plain file at this path makes creating the folder fail. The mark is set only after a
    // successful write, so it stays unset.
    fs.writeFileSync(backupsDir(), 'a file where the folder should be');
    expect(await backup.runAutomaticBackup()).toBeUndefined();
    expect(settings.has('last_auto_backup_ms')).toBe(false);
  });
});

it('removes the obsolete api key', async () => {
  // The second key shows that only the obsolete one is removed.
  const { settings, backup } = setup({ ddd_api_key: text('k'), parental_pin: text('1') });
  await backup.removeLegacyApiKey();
  expect(settings.keys()).toEqual(['parental_pin']);
});
