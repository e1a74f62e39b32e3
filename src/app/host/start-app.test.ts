import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../shared/log.js';
import { installCrashGuard } from './start-app.js';

describe('crash guard', () => {
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
  });

  it.each([
    { event: 'uncaughtException', error: new Error('from a timer'), lines: 2 },
    { event: 'unhandledRejection', error: 'a plain reason', lines: 1 },
  ])('logs an $event under "uncaught"', ({ event, error, lines }) => {
    const emitter = new EventEmitter();
    installCrashGuard(emitter);
    emitter.emit(event, error);
    const tail = logTailLines();
    expect(tail).toHaveLength(lines);
    expect(tail[0]).toMatch(/^\d\d:\d\d:\d\d \[uncaught\] CRASH: (Error: from a timer|a plain reason)$/);
  });
});
