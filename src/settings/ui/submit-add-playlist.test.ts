/*
 * Runs the add-playlist submission against a recording screen and compares the full, ordered log
 * of what it did there. The order matters: checking starts and the old error is cleared before
 * anything else, and a refusal stops the checking before its text is set. A second record keeps
 * what was sent to the host, so the tests can tell an input refused on the spot from one the host
 * turned down.
 */
import { describe, expect, it, vi } from 'vitest';
import { textsEn } from '../../platform/shared/texts-en.js';
import { buildPairingLink } from '../../platform/shared/pairing-link.js';
import type { PlaylistSubmission, SubmissionOutcome } from './onboarding-client.js';
import { submitAddPlaylist, type AddPlaylistForm, type SubmissionScreen } from './submit-add-playlist.js';

/**
 * A valid offer from which the link is built; the table below spoils copies of that link, turning
 * `v=1` into `v=2` or replacing the value of `s`.
 */
const offer = {
  host: '192.168.1.9',
  port: 47654,
  secret: new Uint8Array(20).fill(3),
  name: 'Den',
  version: 1,
};
const pairing = buildPairingLink(offer);

/**
 * Opens on tab 0, the URL tab, with empty texts and no picked file, so a case names only the
 * fields it is about.
 */
function form(over: Partial<AddPlaylistForm> = {}): AddPlaylistForm {
  return {
    tab: 0,
    urlText: '',
    nameText: 'My IPTV',
    server: '',
    username: '',
    password: '',
    pickedFile: async () => null,
    ...over,
  };
}

/** A screen that records what the submission did to it, in order. */
function screenWith(answer: (input: PlaylistSubmission) => Promise<SubmissionOutcome>, shown = () => true) {
  // Both arrays grow over the whole life of one screen: a test that submits three times finds
  // three entries in `sent`.
  const events: string[] = [];
  const sent: PlaylistSubmission[] = [];
  const screen: SubmissionScreen = {
    isShown: shown,
    setChecking: (c) => events.push(`checking ${c}`),
    setError: (t) => events.push(t === null ? 'error cleared' : `error ${t}`),
    clearUrlText: () => events.push('url emptied'),
    // `void` discards the new length that `push` returns, which leaves the promise of nothing that
    // the screen's type asks for.
    openPhoneRemote: async (o) => void events.push(`remote ${o.name} ${o.host}:${o.port}`),
    submit: (input) => {
      sent.push(input);
      events.push('submitted');
      return answer(input);
    },
    onSubmitted: () => events.push('added'),
  };
  return { screen, events, sent };
}

const ok = async (): Promise<SubmissionOutcome> => ({ ok: true });

describe('submitAddPlaylist', () => {
  // The third column is the host's answer if it is asked. The refused inputs and the pairing link
  // carry `{ ok: true }` and still log no "submitted", which proves the host was left out. After a
  // success no "checking false" follows, so the form stays busy until it is replaced.
  it.each<[string, Partial<AddPlaylistForm>, SubmissionOutcome | Error, string[]]>([
    [
      'an empty URL is refused before the host is asked',
      { urlText: ' \n ' },
      { ok: true },
      ['checking true', 'error cleared', 'checking false', 'error Paste a URL or M3U link'],
    ],
    [
      'a good pairing link opens the phone remote instead',
      { urlText: `  ${pairing} ` },
      { ok: true },
      [
        'checking true',
        'error cleared',
        'checking false',
        'error cleared',
        'url emptied',
        'remote Den 192.168.1.9:47654',
      ],
    ],
    [
      "a newer screen's link is refused in words",
      { urlText: pairing.replace('v=1', 'v=2') },
      { ok: true },
      ['checking true', 'error cleared', 'checking false', `error ${textsEn['login.pairingNewer']}`],
    ],
    [
      'a damaged link is refused in words',
      { urlText: pairing.replace(/s=[^&]+/, 's=AAAA') },
      { ok: true },
      ['checking true', 'error cleared', 'checking false', `error ${textsEn['login.pairingDamaged']}`],
    ],
    [
      'an added playlist keeps checking on while the root moves on',
      { urlText: 'http://h/list.m3u' },
      { ok: true },
      ['checking true', 'error cleared', 'submitted', 'added'],
    ],
    [
      "the host's message ends a failed check",
      { tab: 1 },
      { ok: false, message: 'Account is not active or expired.' },
      [
        'checking true',
        'error cleared',
        'submitted',
        'checking false',
        'error Account is not active or expired.',
      ],
    ],
    [
      'a lost connection is shown by its first line',
      { tab: 2 },
      new Error('WebSocket closed\n at socket'),
      ['checking true', 'error cleared', 'submitted', 'checking false', 'error Error: WebSocket closed'],
    ],
  ])('%s', async (_label, over, answer, expected) => {
    const { screen, events } = screenWith(async () => {
      // An `Error` in the table stands for a rejected call, not for an answer. Its text is cut at
      // the line break: "WebSocket closed\n at socket" is shown as "Error: WebSocket closed".
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await submitAddPlaylist(form(over), screen);
    expect(events).toEqual(expected);
  });

  // Surrounding spaces must reach the host untouched, since a password such as " b" may really
  // begin with one. The URL text is trimmed just for the checks made beforehand, not for sending.
  it("sends the selected tab's texts as typed, the Xtream tab with its name and the File tab with the uploaded copy", async () => {
    const { screen, sent } = screenWith(ok);
    await submitAddPlaylist(
      form({ tab: 1, server: ' h:8080 ', username: 'a ', password: ' b', urlText: 'ignored' }),
      screen,
    );
    await submitAddPlaylist(form({ tab: 2, pickedFile: async () => '0123/list.m3u' }), screen);
    await submitAddPlaylist(form({ tab: 0, urlText: ' http://h/get.php?username=a&password=b ' }), screen);
    expect(sent).toEqual([
      { tab: 'xtream', server: ' h:8080 ', username: 'a ', password: ' b', name: 'My IPTV' },
      { tab: 'file', file: '0123/list.m3u' },
      { tab: 'url', url: ' http://h/get.php?username=a&password=b ' },
    ]);
  });

  it('leaves a screen that has closed alone when the answer arrives', async () => {
    let shown = true;
    let answer!: (o: SubmissionOutcome) => void;
    const { screen, events } = screenWith(
      () => new Promise((r) => (answer = r)),
      () => shown,
    );
    const done = submitAddPlaylist(form({ tab: 1 }), screen);
    // `answer` is assigned only when `submit` is called, so the test has to wait for that event
    // before using it.
    await vi.waitFor(() => expect(events).toContain('submitted'));
    // Closed before the host replies: the late failure must then add neither "checking false" nor
    // an error to the log.
    shown = false;
    answer({ ok: false, message: 'Connection failed: late' });
    await done;
    expect(events).toEqual(['checking true', 'error cleared', 'submitted']);
  });
});
