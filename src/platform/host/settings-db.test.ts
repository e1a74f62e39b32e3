/*
 * Runs SqliteSettingsStore against real database files, mostly by writing, closing and opening the
 * same file again, so that what memory answers can be compared with what the disk kept. Failures
 * are real too: triggers refuse writes, and a separate process is killed while writing. The active
 * profile is module-wide state, so it is put back to 'default' after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefTypeError, readPref, scopedPrefKey, setActiveProfileId } from '../shared/settings.js';
import { SqliteSettingsStore } from './settings-db.js';

/**
 * A new folder for each call keeps the database and its companion files apart from those of other
 * tests.
 */
const tmp = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qset-')), 'settings.db');

describe('SqliteSettingsStore', () => {
  afterEach(() => setActiveProfileId('default'));

  it('keeps each value with its type across a reopen, and a wrong-type read fails', async () => {
    const file = tmp();
    const a = SqliteSettingsStore.open(file);
    await a.setText('t', 'héllo');
    await a.setInt('i', 2 ** 40);
    await a.setReal('r', 80.0);
    await a.setBool('b', false);
    // An item that is itself JSON text must come back as a string, and an empty item must not be
    // lost.
    await a.setTextList('l', ['{"a":1}', '']);
    await a.remove('t');
    a.close();

    const b = SqliteSettingsStore.open(file);
    expect(b.getText('t')).toBeUndefined();
    expect(b.getInt('i')).toBe(2 ** 40);
    // 80.0 is stored as the JSON text 80, the same as an int would be; only the type column tells
    // that it is a real.
    expect(b.getTyped('r')).toEqual({ type: 'real', value: 80 });
    expect(b.getBool('b')).toBe(false);
    expect(b.getTextList('l')).toEqual(['{"a":1}', '']);
    expect(() => b.getText('i')).toThrow(PrefTypeError);
    expect(readPref(() => b.getText('i'), 'fallback')).toBe('fallback');
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    b.close();
  });

  it.each([
    [
      'setMany',
      (s: SqliteSettingsStore) =>
        s.setMany([
          ['a', { type: 'text', value: '2' }],
          ['b', { type: 'int', value: 3 }],
        ]),
    ],
    ['setText', (s: SqliteSettingsStore) => s.setText('a', '2')],
    ['remove', (s: SqliteSettingsStore) => s.remove('a')],
  ])('%s that cannot write leaves memory as the disk has it', async (_name, write) => {
    const file = tmp();
    const store = SqliteSettingsStore.open(file);
    await store.setText('a', '1');
    // The file refuses every change from now on, as a full or failing disk would.
    const other = new Database(file);
    // Triggers belong to the database's schema, so they also fire for the store's own connection,
    // although another handle creates them.
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      other.exec(
        `CREATE TRIGGER refuse_${op} BEFORE ${op} ON prefs BEGIN SELECT RAISE(ABORT, 'write refused'); END`,
      );
    }
    other.close();
    await expect(write(store)).rejects.toThrow('write refused');
    // A store that changed memory before the write succeeded would answer '2' or nothing here, and
    // would lose that state at the next start.
    expect(store.getText('a')).toBe('1');
    expect(store.has('b')).toBe(false);
    store.close();
    const reopened = SqliteSettingsStore.open(file);
    expect([reopened.getText('a'), reopened.has('b')]).toEqual(['1', false]);
    reopened.close();
  });

  it('scopes per-profile keys to the profile active when the key is formed', async () => {
    const store = SqliteSettingsStore.open(tmp());
    setActiveProfileId('profile_1700000000000');
    const key = scopedPrefKey('favorites');
    expect(key).toBe('profile_1700000000000_favorites');
    await store.setTextList(key, ['x']);
    setActiveProfileId('default');
    expect(store.getTextList(scopedPrefKey('favorites'))).toBeUndefined();
    // A formed key is plain text: switching profiles changes what scopedPrefKey returns next, not
    // what an earlier key reads.
    expect(store.getTextList(key)).toEqual(['x']);
    store.close();
  });

  it('is intact after its writer is killed mid-way', async () => {
    const file = tmp();
    const script = path.join(path.dirname(file), 'writer.mts');
    // The script runs from a temporary folder, so it has to import the store by absolute path.
    const storeModule = path.resolve(import.meta.dirname, 'settings-db.ts');
    // Each step writes a value and its mirror in one call; a torn write would leave them different.
    fs.writeFileSync(
      script,
      `import { SqliteSettingsStore } from ${JSON.stringify(storeModule)};
       const s = SqliteSettingsStore.open(process.argv[2]);
       const big = 'x'.repeat(20000);
       for (let i = 0; ; i++) {
         await s.setMany([['n', { type: 'int', value: i }], ['list', { type: 'textList', value: [String(i), big] }], ['mirror', { type: 'int', value: i }]]);
         if (i === 50) process.stdout.write('ready\\n');
       }`,
    );
    // The bare name tsx is resolved from the working directory, which the child inherits; the
    // script's own folder holds no packages.
    const child = spawn(process.execPath, ['--import', 'tsx', script, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      // Fails the test if the writer dies before it is ready. The exit after the kill also calls
      // reject, but by then the promise is settled and nothing happens.
      child.once('exit', (code) => reject(new Error(`writer exited early (${code})`)));
    });
    // SIGKILL cannot be caught, so the writer never closes its database and may stop at any point
    // of its endless loop.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    const store = SqliteSettingsStore.open(file);
    const n = store.getInt('n')!;
    // 'ready' is printed only after write 50 has returned, so that write must have survived; the
    // loop runs on until the kill, so n may be higher.
    expect(n).toBeGreaterThanOrEqual(50);
    expect(store.getInt('mirror')).toBe(n);
    expect(store.getTextList('list')![0]).toBe(String(n));
    store.close();
  });
});
