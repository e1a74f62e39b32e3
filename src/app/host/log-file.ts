import fs from 'node:fs';
import path from 'node:path';
import { buildLabel } from '../shared/build-info.js';
import { logTagged, setLogSink, type LogSink } from '../shared/log.js';
import { makePrivateDir, makePrivateFile } from './private-files.js';

export const LOG_FILE_NAME = 'quorvin.log';
export const LOG_ROTATE_BYTES = 524_288;

let logFilePath: string | undefined;

/**
 * Appends lines in batches: one event-loop turn's lines reach the file together and in call order,
 * and flush() writes what is pending synchronously (after a crash record, at exit).
 */
class BufferedFileSink implements LogSink {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly fd: number) {}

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
    try {
      fs.writeSync(this.fd, text);
    } catch {
      // A full disk or a vanished file loses these lines; console and tail still had them.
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
      if (fs.statSync(file).size > LOG_ROTATE_BYTES) fs.renameSync(file, `${file}.1`);
    } catch {
      // Missing file, or a failed rename: go on with what is there.
    }
    makePrivateFile(file);
    const fd = fs.openSync(file, 'a');
    logFilePath = file;
    openSink = new BufferedFileSink(fd);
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

export function closeLogFile(): void {
  openSink?.close();
  openSink = undefined;
  setLogSink(undefined);
  logFilePath = undefined;
}
