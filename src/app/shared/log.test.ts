import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearLogTail,
  logCrash,
  logTailLines,
  logTagged,
  logTailText,
  setLogConsoleEcho,
  setLogSink,
} from './log.js';
import { registerSecrets, redactStreamCredentials, resetSecretsForTest } from './redact.js';

const LINE = /^\d\d:\d\d:\d\d \[([a-z]+)\] /;

describe('logTagged', () => {
  let written: string[];
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
    written = [];
    setLogSink({ write: (l) => written.push(l) });
  });
  afterEach(() => setLogSink(undefined));

  it('stamps the time and tag and keeps the newest 800 lines', () => {
    for (let i = 1; i <= 801; i++) logTagged('db', `line ${i}`);
    const tail = logTailLines();
    expect(tail).toHaveLength(800);
    expect(tail[0]).toMatch(/ \[db\] line 2$/);
    expect(tail[799]).toMatch(/ \[db\] line 801$/);
    expect(written[800]).toMatch(/^\d\d:\d\d:\d\d \[db\] line 801\n$/);
  });

  it('keeps a multi-line message as one entry whose later lines cannot pass for log lines', () => {
    logTagged('player', 'first\n12:00:00 [account] forged\r\nthird');
    expect(logTailLines()).toHaveLength(1);
    const physical = written[0].trimEnd().split('\n');
    expect(physical).toHaveLength(3);
    expect(physical.filter((l) => LINE.test(l))).toHaveLength(1);
  });

  it('masks credentials of stream and API URLs and of registered secrets', () => {
    resetSecretsForTest();
    registerSecrets('alice', 's3cr3t!');
    logTagged(
      'player',
      'play http://h:8080/live/bob/pw/42.ts and http://h/player_api.php?username=bob&password=pw&action=x',
    );
    logTagged('playlist', 'http://h/get.php?u=1 failed for alice with s3cr3t!');
    expect(logTailText()).toContain('/live/***/***/42.ts');
    expect(logTailText()).toContain('username=***&password=***&action=x');
    expect(logTailText()).not.toMatch(/alice|s3cr3t|bob/);
    resetSecretsForTest();
  });

  it.each([
    ['a NUL', 'name\u0000.m3u', 'name.m3u'],
    ['a colour sequence', '\u001b[31mred\u001b[0m text', 'red text'],
    ['a cursor move and screen clear', 'a\u001b[2J\u001b[1;1Hb', 'ab'],
    ['a window title', '\u001b]0;owned\u0007after', 'after'],
    ['a one-byte CSI and DEL', 'x\u009b31my\u007fz', 'xyz'],
    ['bell, backspace and form feed', 'a\u0007b\u0008c\u000cd', 'abcd'],
  ])('strips %s from a line, in the tail and the file alike', (_name, message, expected) => {
    logTagged('log', message);
    expect(logTailLines()[0]).toMatch(new RegExp(` \\[log\\] ${expected}$`));
    expect(written[0]).toBe(`${logTailLines()[0]}\n`);
  });

  it('masks a registered secret that a control character splits', () => {
    resetSecretsForTest();
    registerSecrets('s3cr3t!');
    logTagged('playlist', 'failed with s3cr\u0000\u001b[0m3t!');
    expect(logTailText()).toMatch(/failed with \*\*\*$/);
    resetSecretsForTest();
  });

  it('survives a sink that throws', () => {
    setLogSink({
      write: () => {
        throw new Error('disk full');
      },
    });
    expect(() => logTagged('log', 'still here')).not.toThrow();
    expect(logTailText()).toMatch(/still here$/);
  });
});

describe('logCrash', () => {
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
  });

  it.each([
    { name: 'no stack', stack: undefined, entries: 1, stackLines: 0 },
    {
      name: '5 stack lines',
      stack: Array.from({ length: 5 }, (_, i) => `at f${i}`).join('\n'),
      entries: 2,
      stackLines: 5,
    },
    {
      name: '60 stack lines',
      stack: Array.from({ length: 60 }, (_, i) => `at f${i}`).join('\n'),
      entries: 2,
      stackLines: 20,
    },
  ])('writes the crash line and at most 20 stack lines ($name)', ({ stack, entries, stackLines }) => {
    let flushed = 0;
    setLogSink({ write: () => {}, flush: () => flushed++ });
    logCrash('uncaught', new Error('boom'), stack);
    const tail = logTailLines();
    expect(tail).toHaveLength(entries);
    expect(tail[0]).toMatch(/^\d\d:\d\d:\d\d \[uncaught\] CRASH: Error: boom$/);
    if (stackLines) {
      const lines = tail[1].split('\n');
      expect(lines).toHaveLength(stackLines);
      expect(lines.at(-1)).toContain(`at f${stackLines - 1}`);
    }
    expect(flushed).toBe(1);
    setLogSink(undefined);
  });
});

describe('redactStreamCredentials', () => {
  it.each([
    ['http://host/movie/12.mp4', 'http://host/movie/12.mp4'],
    ['https://h:8443/series/u/p/7.mkv', 'https://h:8443/series/***/***/7.mkv'],
    ['x?username=a%26b&password=p#1&z', 'x?username=***&password=***&z'],
  ])('%s', (input, expected) => {
    expect(redactStreamCredentials(input)).toBe(expected);
  });
});
