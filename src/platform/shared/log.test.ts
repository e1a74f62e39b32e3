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
import {
  registerSecrets,
  registerUrlSecrets,
  redactStreamCredentials,
  resetSecretsForTest,
  urlForLog,
} from './redact.js';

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

  describe('with the credentials of stored playlists registered', () => {
    beforeEach(() => {
      resetSecretsForTest();
      registerSecrets('live', '2024', 'viewer', 's3cret&pw#1');
    });
    afterEach(() => resetSecretsForTest());

    it.each([
      [
        'a number that holds a numeric password',
        'synced 120245 rows in 2024ms',
        'synced 120245 rows in 2024ms',
      ],
      ['a numeric password on its own', 'login 2024 refused', 'login *** refused'],
      [
        'a user name that is also a stream kind',
        'http://h/live/live/2024/42.ts and /live/ paths',
        'http://h/live/***/***/42.ts and /live/ paths',
      ],
      ['a user name inside a longer word', 'viewers: 3, viewer: gone', 'viewers: 3, ***: gone'],
      [
        'a user name that is also the name of a field',
        'active="TV" user=vi*** viewer=vi*** ?viewer=1&viewer=2 to viewer',
        'active="TV" user=vi*** viewer=vi*** ?viewer=1&viewer=2 to ***',
      ],
      ['the raw password', 'bad password s3cret&pw#1.', 'bad password ***.'],
      ['the encoded password in running text', 'got s3cret%26pw%231 back', 'got *** back'],
      ['the lower-case encoding', 'got s3cret%26pw%231 and s3cret%26pw%231', 'got *** and ***'],
      [
        'user info of a link',
        'fetch http://viewer:s3cret%26pw%231@h:81/x.m3u failed',
        'fetch http://***@h:81/x.m3u failed',
      ],
      ['user info holding "@" and ":"', 'http://a@b:1@c:2/x', 'http://***@c:2/x'],
      [
        'the account as plain path segments of an M3U link',
        'http://h:8080/viewer/s3cret%26pw%231/get.m3u',
        'http://h:8080/***/***/get.m3u',
      ],
      [
        'a query value named pass',
        'http://h/get.php?user=x&pass=s3cret%26pw%231&type=m3u',
        'http://h/get.php?user=x&pass=***&type=m3u',
      ],
      [
        'an M3U entry carrying the account three ways',
        'http://viewer:s3cret%26pw%231@h/viewer/s3cret%26pw%231/1.ts?pass=s3cret%26pw%231',
        'http://***@h/***/***/1.ts?pass=***',
      ],
      [
        'a JSON answer echoing the account',
        '{"user_info":{"username":"bob","password":"p\\"w"}}',
        '{"user_info":{"username":"***","password":"***"}}',
      ],
      ['a credential query outside a link', 'username=bob password=pw', 'username=*** password=***'],
      [
        'a stream path quoted without its server',
        'no answer for /movie/bob/pw/9.mkv',
        'no answer for /movie/***/***/9.mkv',
      ],
      [
        'a URL-like text without credentials',
        'see https://example.org/live/now',
        'see https://example.org/live/now',
      ],
    ])('%s', (_name, input, expected) => {
      expect(redactStreamCredentials(input)).toBe(expected);
    });
  });
});

describe('registerUrlSecrets', () => {
  afterEach(() => resetSecretsForTest());

  it('takes the account of an M3U link from its user info and query, so a path carrying only the account is masked too', () => {
    registerUrlSecrets('http://tv-user:s3cret%26pw%231@h:81/get.php?pass=other%2Bpw&type=m3u');
    expect(
      redactStreamCredentials('GET http://h:81/tv-user/s3cret%26pw%231/7 gave 403; other+pw refused'),
    ).toBe('GET http://h:81/***/***/7 gave 403; *** refused');
  });
});

describe('urlForLog', () => {
  it.each([
    ['an Xtream server', 'http://h:8080', 'http://h:8080'],
    ['a stream', 'http://h:8080/live/u/p/42.ts', 'http://h:8080/***'],
    [
      'an M3U link with user info and query',
      'https://u:p%26w@iptv.example:8443/u/p/get.m3u?pass=p%26w',
      'https://iptv.example:8443/***',
    ],
    ['a local playlist file', '/data/imports/list.m3u', '/data/imports/list.m3u'],
  ])('%s', (_name, url, expected) => {
    expect(urlForLog(url)).toBe(expected);
  });
});
