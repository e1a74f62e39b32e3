import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTagged, setLogConsoleEcho } from '../shared/log.js';
import { LOG_ROTATE_BYTES, closeLogFile, openLogFile, readLogFile } from './log-file.js';

describe('log file', () => {
  let dir: string;
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qlog-'));
  });
  afterEach(() => closeLogFile());

  it.each([
    { size: LOG_ROTATE_BYTES, rotated: false },
    { size: LOG_ROTATE_BYTES + 1, rotated: true },
  ])('a previous log of $size bytes is rotated: $rotated', async ({ size, rotated }) => {
    fs.writeFileSync(path.join(dir, 'quorvin.log'), 'x'.repeat(size));
    await openLogFile(dir);
    logTagged('db', 'after start');
    const text = await readLogFile();
    expect(fs.existsSync(path.join(dir, 'quorvin.log.1'))).toBe(rotated);
    expect(text.startsWith('x')).toBe(!rotated);
    expect(text).toMatch(
      /\d\d:\d\d:\d\d \[log\] === app start: Quorvin v1\.5\.6 \(build 68\) — .+ ===\n.* \[db\] after start\n$/,
    );
  });

  it('rotates while running once the file has grown past the limit, keeping two files', async () => {
    await openLogFile(dir);
    const line = 'y'.repeat(999);
    const lineBytes = 1000 + '00:00:00 [db] '.length;
    // Each line in an event-loop turn of its own, as lines of a long run arrive.
    for (let i = 0; i < 1200; i++) {
      logTagged('db', `${line}${i}`);
      await new Promise((r) => setImmediate(r));
    }
    logTagged('db', 'the newest');
    expect(await readLogFile()).toMatch(/\[db\] the newest\n$/);
    expect(fs.readdirSync(dir).sort()).toEqual(['quorvin.log', 'quorvin.log.1']);
    for (const f of ['quorvin.log', 'quorvin.log.1']) {
      expect(fs.statSync(path.join(dir, f)).size).toBeLessThanOrEqual(LOG_ROTATE_BYTES + lineBytes + 10);
    }
    expect(fs.statSync(path.join(dir, 'quorvin.log')).mode & 0o777).toBe(0o600);
  });

  it('without a folder writes no file and reads back ""', async () => {
    await openLogFile(undefined);
    logTagged('db', 'only in the tail');
    expect(await readLogFile()).toBe('');
  });

  it('lines logged before the file is open stay out of it', async () => {
    logTagged('db', 'early');
    await openLogFile(dir);
    expect(await readLogFile()).not.toContain('early');
  });
});
