import fs from 'node:fs';
import path from 'node:path';
import { buildLabel } from '../shared/build-info.js';
import { logTagged, setLogSink, type LogSink } from '../shared/log.js';
import { redactStreamCredentials } from '../shared/redact.js';
import { makePrivateDir, makePrivateFile } from './private-files.js';

export const LOG_FILE_NAME = 'quorvin.log';
export const LOG_ROTATE_BYTES = 524_288;

let logFilePath: string | undefined;

/** Moves the log to quorvin.log.1, replacing an older one; false when the rename failed. */
function moveToRotated(file: string): boolean {
  try {
    fs.renameSync(file, `${file}.1`);
    return true;
  } catch {
    return false;
  }
}

function openForAppending(file: string): number {
  makePrivateFile(file);
  return fs.openSync(file, 'a');
}

/**
 * Appends lines in batches: one event-loop turn's lines reach the file together and in call order,
 * and flush() writes what is pending synchronously (after a crash record, at exit). A file grown
 * past the limit is rotated before the next batch, as at start, so a long run cannot fill the disk.
 */
class BufferedFileSink implements LogSink {
  private pending: string[] = [];
  private scheduled = false;
  private size: number;

  constructor(
    private readonly file: string,
    private fd: number,
  ) {
    this.size = fs.fstatSync(fd).size;
  }

  write(line: string): void {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    if (this.size > LOG_ROTATE_BYTES) this.rotate();
    try {
      fs.writeSync(this.fd, text);
      this.size += Buffer.byteLength(text);
    } catch {
      // A full disk or a vanished file loses these lines; console and tail still had them.
    }
  }

  private rotate(): void {
    // After a failed rename or open the old file goes on, and the next try comes a limit's worth later.
    this.size = 0;
    if (!moveToRotated(this.file)) return;
    try {
      const fd = openForAppending(this.file);
      fs.closeSync(this.fd);
      this.fd = fd;
    } catch {
      // Lines keep going to the rotated file.
    }
  }

  close(): void {
    this.flush();
    try {
      fs.closeSync(this.fd);
    } catch {
      // already closed
    }
  }
}

let openSink: BufferedFileSink | undefined;

/** Rotates an oversized log to quorvin.log.1, opens the log for appending and writes the banner. */
export async function openLogFile(dir: string | undefined): Promise<void> {
  try {
    if (!dir) return;
    makePrivateDir(dir);
    const file = path.join(dir, LOG_FILE_NAME);
    try {
      if (fs.statSync(file).size > LOG_ROTATE_BYTES) moveToRotated(file);
    } catch {
      // A missing file, or a failed rename: go on with what is there.
    }
    const fd = openForAppending(file);
    logFilePath = file;
    openSink = new BufferedFileSink(file, fd);
    setLogSink(openSink);
    logTagged('log', `=== app start: ${buildLabel} ===`);
  } catch {
    // The log then works without a file.
  }
}

/** The whole current log file, or "" when there is none. */
export async function readLogFile(): Promise<string> {
  if (!logFilePath) return '';
  try {
    openSink?.flush();
    return await fs.promises.readFile(logFilePath, 'utf8');
  } catch {
    return '';
  }
}

/** The log viewer shows at most this much of the file: the newest lines. */
export const LOG_VIEW_MAX_LINES = 2_000;
export const LOG_VIEW_MAX_BYTES = 1_048_576;

/**
 * The newest lines of the current log file (at most `maxLines`, from its last `maxBytes`), masked
 * again in case an older version wrote a line unmasked; "" when there is none. Only that end of the
 * file is read, and without blocking: a large log costs the host nothing while it is shown.
 */
export async function readLogFileTail(
  maxLines = LOG_VIEW_MAX_LINES,
  maxBytes = LOG_VIEW_MAX_BYTES,
): Promise<string> {
  if (!logFilePath) return '';
  try {
    openSink?.flush();
    const file = await fs.promises.open(logFilePath, 'r');
    let text: string;
    let cut: boolean;
    try {
      const { size } = await file.stat();
      const start = Math.max(0, size - maxBytes);
      const bytes = Buffer.alloc(size - start);
      const { bytesRead } = await file.read(bytes, 0, bytes.length, start);
      text = bytes.subarray(0, bytesRead).toString('utf8');
      cut = start > 0;
    } finally {
      await file.close();
    }
    const lines = text.split('\n');
    // The first line of a cut is a part of a line; the last piece is what follows the last break.
    if (cut) lines.shift();
    if (lines.at(-1) === '') lines.pop();
    return lines.slice(-maxLines).map(redactStreamCredentials).join('\n');
  } catch {
    return '';
  }
}

export function closeLogFile(): void {
  openSink?.close();
  openSink = undefined;
  setLogSink(undefined);
  logFilePath = undefined;
}
