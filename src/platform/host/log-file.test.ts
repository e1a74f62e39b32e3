/*
 * Runs the log file against a fresh temporary folder for each test: rotation at start and while
 * running, reading the whole file, and reading its tail for the viewer. Lines are written in
 * batches on a later event-loop turn, so the tests read through readLogFile or readLogFileTail,
 * which flush first. The open file is module state, so it is closed after each test and the next
 * one starts without a log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTagged, setLogConsoleEcho } from '../shared/log.js';
import { LOG_ROTATE_BYTES, closeLogFile, openLogFile, readLogFile, readLogFileTail } from './log-file.js';

describe('log file', () => {
  let dir: string;
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qlog-'));
  });
  afterEach(() => closeLogFile());

  // The limit itself is still allowed: 524,288 bytes stay in place and one byte more moves the
  // file aside.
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
      // Lets the pending line be flushed by itself. Size is checked once per batch, so 1,200 lines
      // logged in one turn would be written together with no rotation between them. At about 1,017
      // bytes each they pass the limit twice, and the second rotation replaces the first
      // quorvin.log.1.
      await new Promise((r) => setImmediate(r));
    }
    logTagged('db', 'the newest');
    expect(await readLogFile()).toMatch(/\[db\] the newest\n$/);
    expect(fs.readdirSync(dir).sort()).toEqual(['quorvin.log', 'quorvin.log.1']);
    for (const f of ['quorvin.log', 'quorvin.log.1']) {
      // The check comes before a write, so a file may pass the limit by one line. The extra 10
      // bytes leave room for the number at the end of the line.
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

  describe('the tail the log viewer shows', () => {
    // A previous run's lines (kept: far below the rotation size), then this run's banner and one line.
    const previous = Array.from(
      { length: 40 },
      (_, i) => `10:00:00 [db] old line ${String(i).padStart(2, '0')}`,
    );
    const lastLines = (n: number) => [...previous, 'banner', 'now'].slice(-n);

    // The byte limits reach 5 bytes into the line before "old line 38": that part line is left out.
    const fromLine38 = (file: string) => file.length - file.indexOf('10:00:00 [db] old line 38') + 5;
    it.each([
      ['the newest lines up to the line limit', 5, () => 1_000_000, 5],
      ['only whole lines of the last bytes', 100, fromLine38, 4],
      ['everything when the file fits both limits', 100, () => 1_000_000, 42],
    ])('gives %s', async (_, maxLines, maxBytes, count) => {
      fs.writeFileSync(path.join(dir, 'quorvin.log'), previous.join('\n') + '\n');
      await openLogFile(dir);
      logTagged('db', 'now');
      // Called for its flush, so the file is complete before its length is measured.
      await readLogFile();
      // latin1 gives one character per byte, so the offsets worked out from this string are byte
      // counts even though the banner holds a multi-byte dash.
      const file = fs.readFileSync(path.join(dir, 'quorvin.log'), 'latin1');
      const lines = (await readLogFileTail(maxLines, maxBytes(file))).split('\n');
      expect(lines).toHaveLength(count);
      expect(
        lines.map((l) => (/app start/.test(l) ? 'banner' : l.replace(/^.* \[db\] now$/, 'now'))),
      ).toEqual(lastLines(count));
    });

    it('masks the account in a line an older version wrote unmasked, and gives "" without a file', async () => {
      expect(await readLogFileTail()).toBe('');
      // Written straight to disk, past the logger, so the masking seen below can only come from
      // the tail reader.
      fs.writeFileSync(
        path.join(dir, 'quorvin.log'),
        '10:00:00 [player] open http://tv.test:8080/live/bob/hunter22/7.ts\n',
      );
      await openLogFile(dir);
      const text = await readLogFileTail();
      expect(text).toContain('http://tv.test:8080/live/***/***/7.ts');
      expect(text).not.toMatch(/bob|hunter22/);
    });
  });
});
