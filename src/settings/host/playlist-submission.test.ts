/*
 * Runs `submitPlaylist` end to end: a real provider client talks to fake provider servers, and
 * uploads are real files in a temporary imports folder. Each test submits one tab's input and
 * checks two things, the outcome for the screen and what reached `added`, the list the default
 * `onSubmit` fills. The servers and the folder are shared by the whole run, while `added` and the
 * scripted answers are reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import { readTextBody } from '../../catalogue/host/text-file.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { submitPlaylist, type PlaylistSubmission, type SubmissionDeps } from './playlist-submission.js';

setLogConsoleEcho(false);

let provider: FakeProvider;
let expired: FakeProvider;
let importsDir: string;
let added: XtreamConfig[];

const noPause = async () => {};
/**
 * Call this inside a test only: it reads `importsDir`, which has no value until `beforeAll` has
 * run.
 */
const deps = (over: Partial<SubmissionDeps> = {}): SubmissionDeps => ({
  importsDir,
  checkAccount: (config) => new ProviderClient(config, { pause: noPause }).fetchAccountInfo(),
  // `void` drops the number `push` returns, so the promise resolves to undefined and the outcome
  // is a bare `{ ok: true }`.
  onSubmit: async (config) => void added.push(config),
  readTextBody,
  ...over,
});

/** A file as the upload route stores it; the reference the screen would send. */
function uploaded(name: string, text: string | Uint8Array): string {
  // Makes a 32-character folder name: 24 letters and 8 digits. The padding covers a short random
  // number, so 0.5 gives `5` and then `50000000`.
  const folder = 'a'.repeat(24) + String(Math.random()).slice(2, 10).padEnd(8, '0');
  fs.mkdirSync(path.join(importsDir, folder), { recursive: true });
  fs.writeFileSync(path.join(importsDir, folder, name), text);
  return `${folder}/${name}`;
}

beforeAll(async () => {
  provider = await startFakeProvider();
  expired = await startFakeProvider({ status: 'Expired' });
  importsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-imports-'));
});
afterAll(async () => {
  await provider.close();
  await expired.close();
  fs.rmSync(importsDir, { recursive: true, force: true });
});
beforeEach(() => {
  added = [];
  // Scripted answers a test did not use up would otherwise be served to the next one. Only this
  // provider is ever scripted.
  provider.clearScript();
});

/**
 * The scheme is cut off so that the server field holds just host and port, as a user may type it.
 */
const xtreamTab = (
  p: FakeProvider,
  over: Partial<{ server: string; username: string; password: string }> = {},
): PlaylistSubmission => ({
  tab: 'xtream',
  server: p.url.replace('http://', ''),
  username: p.username,
  password: p.password,
  ...over,
});

describe('submitPlaylist', () => {
  it('adds an Xtream account typed without a scheme once the provider says it is active', async () => {
    expect(await submitPlaylist(xtreamTab(provider), deps())).toEqual({ ok: true });
    expect(added).toEqual([{ name: 'My IPTV', server: provider.url, username: 'user', password: 'pass' }]);
    // The last request names no action, so nothing further was asked of the provider after the
    // account check.
    expect(provider.requests.at(-1)).toMatchObject({ path: '/player_api.php', action: undefined });
  });

  it('adds a pasted M3U link after fetching and checking the playlist', async () => {
    const link = `${provider.url}/playlist.m3u`;
    // The spaces around the link stand for a careless paste; the stored server must be the link
    // without them.
    expect(await submitPlaylist({ tab: 'url', url: ` ${link} ` }, deps())).toEqual({ ok: true });
    expect(added).toEqual([{ name: '127.0.0.1', server: link, username: '__m3u__', password: '' }]);
  });

  it('turns a pasted get.php link into the Xtream account it names', async () => {
    expect(await submitPlaylist({ tab: 'url', url: provider.m3uUrl() }, deps())).toEqual({ ok: true });
    expect(added[0]).toMatchObject({ server: provider.url, username: 'user', password: 'pass' });
  });

  it('adds an uploaded plain playlist as a file source named after the file', async () => {
    // The text starts with a byte order mark, which must not stop it from being recognised. Its
    // one link has no account in its path, so the playlist stays a file source; the provider file
    // in the refusals below, with an account in its link, is checked against the provider instead.
    const ref = uploaded(
      'Living room.m3u',
      `\uFEFF#EXTM3U\n#EXTINF:-1 group-title="News",One\n${provider.url}/free/one.ts\n`,
    );
    expect(await submitPlaylist({ tab: 'file', file: ref }, deps())).toEqual({ ok: true });
    expect(added).toEqual([
      { name: 'Living room.m3u', server: path.join(importsDir, ref), username: '__m3u__', password: '' },
    ]);
  });

  // Inputs and preparations are functions because the table is built while tests are being
  // collected, before `beforeAll` has started the providers or made the folder. Values such as
  // `provider.url` can be read only once the test runs.
  it.each<[string, () => PlaylistSubmission, (() => void) | null, RegExp | string]>([
    [
      'wrong credentials',
      () => xtreamTab(provider, { password: 'nope' }),
      null,
      /^Connection failed: HTTP 401 from provider/,
    ],
    ['an expired account', () => xtreamTab(expired), null, 'Account is not active or expired.'],
    [
      'an HTML page for an answer',
      () => xtreamTab(provider),
      () => provider.script({ kind: 'html', times: 5 }),
      /^Connection restricted from your location\./,
    ],
    [
      'an unreachable server',
      () => xtreamTab(provider, { server: '127.0.0.1:9' }),
      null,
      /^Cannot connect to server\./,
    ],
    [
      'a link that is no playlist',
      () => ({ tab: 'url', url: `${provider.url}/nothing.m3u` }),
      null,
      'Connection failed: HTTP 404 from provider: Not found',
    ],
    [
      'an uploaded file that is no playlist',
      () => ({ tab: 'file', file: uploaded('notes.txt', 'shopping list') }),
      null,
      'Not a valid M3U playlist file.',
    ],
    [
      'an uploaded file that is not UTF-8',
      () => ({
        tab: 'file',
        file: uploaded('latin.m3u', Uint8Array.from([0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55, 0x0a, 0xe9])),
      }),
      null,
      /^Error: /,
    ],
    [
      'an uploaded provider file whose links carry a wrong account',
      () => ({ tab: 'file', file: uploaded('p.m3u', `#EXTM3U\n${provider.url}/live/user/nope/1.ts\n`) }),
      null,
      /^Connection failed: HTTP 401/,
    ],
    ['no file picked', () => ({ tab: 'file', file: null }), null, 'Select an M3U file first'],
    [
      'a file reference that was never handed out',
      () => ({ tab: 'file', file: '../../etc/passwd' }),
      null,
      'File not found',
    ],
    [
      'an uploaded file that has gone',
      () => ({ tab: 'file', file: 'b'.repeat(32) + '/gone.m3u' }),
      null,
      'File not found',
    ],
    [
      'an empty Xtream field',
      () => xtreamTab(provider, { username: '' }),
      null,
      'Server, username and password are required',
    ],
  ])('refuses %s without adding anything', async (_label, input, prepare, expected) => {
    // Has to come before the submission, since the script decides how the provider answers the
    // account check.
    prepare?.();
    const outcome = await submitPlaylist(input(), deps());
    expect(outcome.ok).toBe(false);
    // A string here needs only to occur somewhere in the message; the patterns starting with `^`
    // also fix how it begins. Should the outcome be a success, the left side is `false`, which
    // `toMatch` rejects.
    expect(outcome.ok === false && outcome.message).toMatch(expected);
    expect(added).toEqual([]);
  });

  it('reports a playlist that could not be added instead of hanging on', async () => {
    const outcome = await submitPlaylist(
      xtreamTab(provider),
      deps({ onSubmit: () => Promise.reject(new Error('You already have 10 playlists.\nmore')) }),
    );
    // Only the first line of the error reaches the screen, so `more` is gone.
    expect(outcome).toEqual({ ok: false, message: 'Error: You already have 10 playlists.' });
  });

  it.each([
    ['added', { added: true, name: 'My IPTV' }],
    ['refused by a full list', { added: false, name: 'My IPTV' }],
  ])('tells where a checked playlist went: %s', async (_, placement) => {
    // A full list is still `ok: true`, because the account passed its check; `added: false` is
    // what tells the screen that the playlist was not taken.
    const outcome = await submitPlaylist(xtreamTab(provider), deps({ onSubmit: async () => placement }));
    expect(outcome).toEqual({ ok: true, ...placement });
  });

  it('never puts the password into a message', async () => {
    const outcome = await submitPlaylist(
      { tab: 'url', url: `${provider.url}/get.php?username=user&password=hunter22` },
      deps({
        // Puts the password into the error on purpose. `submitPlaylist` registers the
        // configuration's secrets before it calls this check, and the masking depends on that
        // order.
        checkAccount: (c) =>
          Promise.reject(new Error(`bad answer for ${c.server}/live/${c.username}/${c.password}/1.ts`)),
      }),
    );
    // Proves that the failing check was really reached; without it, an outcome that failed earlier
    // or succeeded would pass the next line too.
    expect(outcome.ok === false && outcome.message).toMatch(/^Connection failed: /);
    expect(JSON.stringify(outcome)).not.toContain('hunter22');
  });
});
