/*
 * Checks that `WalCheckpointer` moves the write-ahead log into the database file, taking the size
 * of that file as the evidence. Automatic checkpoints are off on the main connection, so its
 * commits stay in the log until something copies them. The tests cover the checkpointer's own
 * thread, its later unasked copies, the fallback to the main connection and a process with no
 * other work.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { WalCheckpointer } from './wal-checkpointer.js';

let dir: string;
let file: string;
let main: Database.Database;
let checkpointer: WalCheckpointer | undefined;

beforeEach(() => {
  setLogConsoleEcho(false);
  clearLogTail();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-checkpoint-'));
  file = path.join(dir, 'iptv.db');
  main = new Database(file);
  main.pragma('journal_mode=WAL');
  main.pragma('wal_autocheckpoint=0');
  main.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  // Enough rows that only a checkpoint brings them into the file itself.
  const insert = main.prepare('INSERT INTO t (v) VALUES (?)');
  // The text alone is 2,000 times 200, or 400,000 bytes, the growth the tests then look for.
  main.transaction(() => {
    for (let i = 0; i < 2_000; i++) insert.run('x'.repeat(200));
  })();
});

afterEach(() => {
  // The checkpointer goes first, then the connection, and the directory last, so that nothing
  // still uses the files being deleted. A test may have created no checkpointer.
  checkpointer?.dispose();
  main.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const fileBytes = () => fs.statSync(file).size;

describe('WalCheckpointer', () => {
  it('copies the log into the file from its own thread', async () => {
    const before = fileBytes();
    const here = vi.spyOn(main, 'pragma');
    checkpointer = new WalCheckpointer(file, main);
    await checkpointer.checkpoint();
    expect(fileBytes()).toBeGreaterThan(before + 400_000);
    expect(here).not.toHaveBeenCalled();
  });

  it('goes on copying what is written after a checkpoint without being asked again', async () => {
    checkpointer = new WalCheckpointer(file, main);
    await checkpointer.checkpoint();
    const filled = fileBytes();
    main.prepare('INSERT INTO t (v) VALUES (?)').run('y'.repeat(100_000));
    // There is no second call to `checkpoint`, so the test polls for the growth. The row holds
    // 100,000 bytes, and the bound stays a little below that.
    await vi.waitFor(() => expect(fileBytes()).toBeGreaterThan(filled + 90_000), { timeout: 5_000 });
  });

  it('checkpoints on this thread when its own thread cannot open the file', async () => {
    const before = fileBytes();
    // The parent directory does not exist, so the thread cannot open this path, while `main` still
    // holds the real file. The second round shows that later checkpoints work as well after the
    // failure.
    checkpointer = new WalCheckpointer(path.join(dir, 'missing', 'iptv.db'), main);
    await checkpointer.checkpoint();
    expect(fileBytes()).toBeGreaterThan(before + 400_000);
    expect(logTailText()).toContain('[db] checkpoint thread failed: ');

    const filled = fileBytes();
    main.prepare('INSERT INTO t (v) VALUES (?)').run('y'.repeat(100_000));
    await checkpointer.checkpoint();
    expect(fileBytes()).toBeGreaterThan(filled + 90_000);
  });

  // Node exits once nothing keeps its event loop alive, even with a top-level await pending. If
  // the checkpoint did not hold the process open, the last line of the script would not be
  // printed.
  it('finishes a checkpoint in a process that has nothing else to wait for', () => {
    const script = `
      import Database from 'better-sqlite3';
      import { WalCheckpointer } from ${JSON.stringify(new URL('./wal-checkpointer.ts', import.meta.url).href)};
      const main = new Database(${JSON.stringify(file)});
      const checkpointer = new WalCheckpointer(${JSON.stringify(file)}, main);
      await checkpointer.checkpoint();
      checkpointer.dispose();
      console.log('checkpointed');
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(out.trim()).toBe('checkpointed');
  });
});
