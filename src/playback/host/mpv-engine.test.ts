/*
 * Runs MpvEngine, and LanguageProbe on top of it, mostly with real mpv processes that have no
 * window and play streams from a local HTTP provider. Playback happens in real time and its
 * results arrive as events, so the tests poll the engine's state or their collected events with
 * until before they check anything. Provider and temporary folder are shared by the whole run,
 * while engines are collected in one list and shut down after each test. The last groups cover the
 * socket folders and the choice of the mpv path and of headless mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { until } from '../../../test/fakes/engine/player-harness.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import type { EngineError, MediaEngine } from '../shared/media-engine.js';
import { LanguageProbe } from './language-probe.js';
import type { MpvPropertyName } from '../shared/mpv-properties.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';
import { MpvIpcConnection } from './mpv-ipc.js';
import {
  createMpvEngineFactory,
  MpvEngine,
  MPV_MISSING_MESSAGE,
  resolveMpvPath,
  shouldRunHeadless,
} from './mpv-engine.js';

// Real mpv, headless, against the fake provider's HTTP streams.
const factory = createMpvEngineFactory({ headless: true });
const configuration = buildPlayerConfiguration(false, 16);
let provider: FakeProvider;
let tmp: string;
/**
 * A test that builds its engine without engine() has to push it here itself, or afterEach cannot
 * end its mpv process.
 */
const engines: MediaEngine[] = [];

function engine(): MpvEngine {
  // The cast gives the tests processId, socketDirectory and whenClosed, which they use beyond the
  // general engine interface.
  const e = factory(configuration) as MpvEngine;
  engines.push(e);
  return e;
}

beforeAll(async () => {
  setLogConsoleEcho(false);
  // Asking for the media files up front keeps the time they may take to prepare out of the time
  // limits of the tests.
  await Promise.all([mediaFixture('movie.mkv'), mediaFixture('movie.mp4'), mediaFixture('live.ts')]);
  provider = await startFakeProvider();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-engine-test-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the engines, so none is carried into the next
  // test. Some tests have disposed their engine already, so dispose must bear a second call.
  for (const e of engines.splice(0)) {
    e.dispose();
    // Waiting for the close keeps one test's process and socket folder from overlapping with the
    // next test, or with the removal of the temporary folder.
    await (e as MpvEngine).whenClosed?.();
  }
});

afterAll(async () => {
  await provider.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('mpv engine', () => {
  it('opens a movie, reports its clock, duration and picture size, pauses and seeks', async () => {
    const e = engine();
    const positions: number[] = [];
    const sizes: { width?: number; height?: number }[] = [];
    e.onDidChangePosition((p) => positions.push(p));
    e.onDidChangeVideoSize((size) => sizes.push(size));
    await e.open(provider.streamUrl('movie', 101, 'mp4'));
    await until(() => e.state.playing && e.state.positionMs > 300);
    expect(e.state.durationMs).toBeGreaterThan(29_000);
    expect(e.state.buffering).toBe(false);
    expect(sizes.at(-1)).toEqual({ width: 320, height: 180 });

    await e.pause();
    await until(() => !e.state.playing);
    const paused = e.state.positionMs;
    // A clock still running would move on by about 300 ms here, well past the 100 ms allowed
    // below.
    await new Promise((r) => setTimeout(r, 300));
    expect(Math.abs(e.state.positionMs - paused)).toBeLessThan(100);

    await e.seek(20_000);
    // The bound lies 1 s below the target, to allow for a seek that lands a little early. Passing
    // 20,100 ms after play then shows that the clock really runs on from there.
    await until(() => e.state.positionMs >= 19_000);
    await e.play();
    await until(() => e.state.playing && e.state.positionMs > 20_100);
    expect(positions.length).toBeGreaterThan(3);
  });

  it('stays at the end of a movie it reports complete: a seek goes back into it, and play starts it again', async () => {
    const e = engine();
    const completions: boolean[] = [];
    e.onDidComplete((c) => completions.push(c));
    await e.open(provider.streamUrl('movie', 101, 'mp4'));
    // The duration must be known first: it shows that 29 s lies inside the movie, so the
    // completion comes from playing to the end.
    await until(() => e.state.playing && e.state.durationMs > 29_000);
    await e.seek(29_000);
    await until(() => completions.length > 0, 10_000);
    expect(completions).toEqual([true]);
    await until(() => !e.state.playing);

    // No new open comes before this seek, so the finished file must still be loaded. The range of
    // 9 to 15 s cannot be met by the old position near the end.
    await e.seek(10_000);
    await until(() => e.state.positionMs >= 9_000 && e.state.positionMs < 15_000);
    await e.play();
    await until(() => e.state.playing && e.state.positionMs > 10_100);

    await e.seek(29_500);
    await until(() => completions.length > 1, 10_000);
    // Play at the end means from the beginning: a position under 5 s cannot be left over from the
    // seek to 29.5 s.
    await e.play();
    await until(() => e.state.playing && e.state.positionMs < 5_000);
    expect(completions).toEqual([true, true]);

    // A paused seek onto the very end leaves mpv short of its end-of-file state; play still starts over.
    await e.pause();
    await until(() => !e.state.playing);
    await e.seek(e.state.durationMs);
    // The last frame can start a little before the stated duration, hence the 100 ms of slack.
    await until(() => e.state.positionMs >= e.state.durationMs - 100);
    await e.play();
    await until(() => e.state.playing && e.state.positionMs < 5_000);
  });

  it('lists the audio and subtitle tracks with their languages and switches between them', async () => {
    const e = engine();
    await e.open(provider.streamUrl('movie', 102, 'mkv'));
    // Both lists begin with two pseudo-tracks, so the file's two audio tracks make 4 entries and
    // its one subtitle track makes 3. The slice(2) below takes the pseudo-tracks off again.
    await until(() => e.state.tracks.audio.length === 4 && e.state.tracks.subtitle.length === 3);
    const real = (ts: readonly { id: string; language?: string; title?: string }[]) => ts.slice(2);
    expect(real(e.state.tracks.audio)).toEqual([
      { id: '1', language: 'eng', title: 'English' },
      { id: '2', language: 'fre', title: 'Français' },
    ]);
    expect(real(e.state.tracks.subtitle)).toMatchObject([{ id: '1', language: 'eng' }]);
    await e.setAudioTrack('2');
    await until(() => e.state.audioTrackId === '2');
    // The id "no" is mpv's way of selecting no track, so this turns the subtitles off.
    await e.setSubtitleTrack('no');
    await until(() => e.state.subtitleTrackId === 'no');
  });

  it('sets properties by name and reads them back', async () => {
    const e = engine();
    await e.setProperty('audio-delay', '-0.250');
    // Compared as a number, because mpv need not return the text in the form it was given, such as
    // -0.250.
    expect(Number(await e.getProperty('audio-delay'))).toBe(-0.25);
    await expect(e.setProperty('no-such-property' as MpvPropertyName, '1')).rejects.toThrow(
      /property not found/,
    );
  });

  it('writes a screenshot of the current frame to a file, without a window', async () => {
    const e = engine();
    await e.open(provider.streamUrl('movie', 103, 'mp4'));
    await until(() => e.state.playing && e.state.positionMs > 200);
    const file = path.join(tmp, 'shot.png');
    await e.screenshotToFile(file);
    const bytes = fs.readFileSync(file);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
    // identify the format.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('reports a stream that cannot be opened as one error, its lines joined', async () => {
    const e = engine();
    const errors: EngineError[] = [];
    e.onDidFail((error) => errors.push(error));
    provider.script({ kind: 'status', status: 503, path: '/movie/' });
    await e.open(provider.streamUrl('movie', 104, 'mp4'));
    await until(() => errors.length > 0);
    // A second error would arrive after the first, so the count is checked only after a further
    // 200 ms; checked at once, it could pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(errors).toHaveLength(1);
    expect(errors[0].kind).toBe('stream');
    expect(errors[0].message).toMatch(/503|Failed to open/);
  });

  it('gathers the error lines that mpv sends after the end of a failed file into its one error', async () => {
    // This script takes the place of mpv, so the timing of the late lines does not depend on a
    // real failure. The path is resolved from the working directory, so the tests must run from
    // the project root.
    const mpvPath = path.resolve('test/fakes/engine/late-lines-mpv.mjs');
    const e = new MpvEngine(configuration, { headless: true, mpvPath });
    engines.push(e);
    const errors: EngineError[] = [];
    e.onDidFail((error) => errors.push(error));
    // The second round uses the same engine and must give the same message, which shows that no
    // line of the first failure is kept and added to the next.
    for (const id of [1, 2]) {
      await e.open(`http://127.0.0.1:1/movie/u/p/${id}.mp4`);
      await until(() => errors.length === id);
    }
    expect(errors.map((x) => x.message)).toEqual([
      'tcp: HTTP error 403 Forbidden Failed to open the stream. (loading failed)',
      'tcp: HTTP error 403 Forbidden Failed to open the stream. (loading failed)',
    ]);
  });

  it('refuses a protocol outside the whitelist without handing it to mpv', async () => {
    const e = engine();
    const errors: EngineError[] = [];
    e.onDidFail((error) => errors.push(error));
    // The refusal arrives through onDidFail and not as a rejected open, so callers handle it like
    // any other failure to play.
    await e.open('ftp://127.0.0.1/movie.mp4');
    await until(() => errors.length > 0);
    expect(errors[0].message).toMatch(/Unsupported protocol "ftp"/);
  });

  describe('with the whitelist of a remote playlist, which has no "file"', () => {
    // The playlist itself comes over HTTP and only its segment names a file, so a check of the
    // opened address alone would let it through.
    const hlsWithFileSegment = async () => {
      const segment = `file://${await mediaFixture('live.ts')}`;
      const body = `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:60\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:60.0,\n${segment}\n#EXT-X-ENDLIST\n`;
      provider.script({
        kind: 'body',
        path: '/hls/',
        body,
        contentType: 'application/vnd.apple.mpegurl',
        times: 20,
      });
      return `${provider.url}/hls/list.m3u8`;
    };

    // The rows hold functions because the table is built before beforeAll has run, when the
    // provider has no address yet.
    it.each([
      ['a file URL', async () => `file://${await mediaFixture('movie.mkv')}`],
      ['a bare path', () => mediaFixture('movie.mkv')],
      ['an HLS playlist served over HTTP whose segment is a file', hlsWithFileSegment],
    ])('refuses %s, which plays for the user’s own files', async (_name, url) => {
      // The run with localFiles on is the control: it proves that the same address can play, so
      // the failure in the second run comes from the setting alone.
      for (const localFiles of [true, false]) {
        const e = factory(buildPlayerConfiguration(false, 16, undefined, { localFiles }));
        engines.push(e);
        const errors: EngineError[] = [];
        e.onDidFail((error) => errors.push(error));
        await e.open(await url());
        if (localFiles) {
          await until(() => e.state.playing && e.state.positionMs > 300);
          expect(errors).toEqual([]);
        } else {
          await until(() => errors.length > 0);
          expect(e.state.positionMs).toBe(0);
        }
      }
    });

    it('opens a saved copy the host chose, while other files and an HLS list’s file segment stay refused', async () => {
      const saved = await mediaFixture('movie.mkv');
      const config = buildPlayerConfiguration(false, 16, undefined, {
        localFiles: false,
        hostFiles: [saved],
      });
      // The HLS row stays a function until its turn, so the playlist is scripted just before its
      // own open.
      const cases: [string, string | (() => Promise<string>), boolean][] = [
        ['the chosen file', saved, true],
        ['another file', await mediaFixture('live.ts'), false],
        ['an HLS list whose segment is a file', hlsWithFileSegment, false],
      ];
      for (const [name, url, plays] of cases) {
        const e = factory(config);
        engines.push(e);
        const errors: EngineError[] = [];
        e.onDidFail((error) => errors.push(error));
        await e.open(typeof url === 'string' ? url : await url());
        if (plays) await until(() => e.state.playing && e.state.positionMs > 300, 8_000, name);
        else await until(() => errors.length > 0, 8_000, name);
        // Pairing the result with the case name makes a failed comparison say which of the three
        // cases went wrong.
        expect([name, errors.length > 0]).toEqual([name, !plays]);
      }
    });
  });

  it('names a missing mpv in the user’s words', async () => {
    const e = new MpvEngine(configuration, { headless: true, mpvPath: path.join(tmp, 'no-mpv-here') });
    engines.push(e);
    const errors: EngineError[] = [];
    e.onDidFail((error) => errors.push(error));
    await e.open(provider.streamUrl('movie', 105, 'mp4'));
    // No wait is needed: the error has been reported by the time open returns, and open itself
    // does not reject.
    expect(errors).toEqual([{ kind: 'engine-missing', message: MPV_MISSING_MESSAGE }]);
  });

  it('reports a dead mpv as an error and starts a new process on the next open', async () => {
    const e = engine();
    const errors: EngineError[] = [];
    e.onDidFail((error) => errors.push(error));
    await e.open(provider.streamUrl('movie', 106, 'mp4'));
    await until(() => e.state.playing);
    const pid = e.processId;
    expect(pid).toBeGreaterThan(0);
    // SIGKILL leaves mpv no chance to announce its exit, so the engine has to notice the loss by
    // itself.
    process.kill(pid!, 'SIGKILL');
    await until(() => errors.length > 0);
    expect(errors[0].kind).toBe('engine-died');
    // The state must drop back to not playing; otherwise the wait after the next open could pass
    // on the dead process's old state.
    expect(e.state.playing).toBe(false);
    await e.open(provider.streamUrl('movie', 106, 'mp4'));
    await until(() => e.state.playing);
    expect(e.processId).not.toBe(pid);
  });

  it('sends the keys of its window from every process it starts', async () => {
    const e = engine();
    const keys: PlayerKeyEvent[] = [];
    // Registered once, before any process exists; the engine must apply it again to the process
    // that replaces the killed one.
    e.forwardWindowKeys((key) => keys.push(key));
    /** Presses Enter in the window once the key script of the running process is in. */
    const pressEnter = async () => {
      // mpv accepts several clients on its IPC socket, so this second connection can press keys
      // beside the engine's own.
      const window = await MpvIpcConnection.connect(path.join(e.socketDirectory!, 'ipc.sock'));
      try {
        const deadline = Date.now() + 8_000;
        // A key pressed before the script has bound its keys would not be reported, so the binding
        // list is polled until the script's name appears, for at most 8 s.
        while (
          !JSON.stringify(await window.request(['get_property', 'input-bindings'])).includes('quorvin-key')
        ) {
          if (Date.now() > deadline) throw new Error('the key script did not load');
          await new Promise((r) => setTimeout(r, 20));
        }
        await window.request(['keypress', 'ENTER']);
      } finally {
        window.dispose();
      }
    };
    await e.open(provider.streamUrl('movie', 106, 'mp4'));
    await pressEnter();
    // One press yields a down and an up event, so 2 events are due after the first process and 4
    // after the second.
    await until(() => keys.length === 2);
    process.kill(e.processId!, 'SIGKILL');
    // The next open must not meet the dying process, so the test waits until the engine has
    // dropped its id.
    await until(() => e.processId === undefined);
    await e.open(provider.streamUrl('movie', 106, 'mp4'));
    await pressEnter();
    await until(() => keys.length === 4);
    expect(keys.map((k) => `${k.type} ${k.key}`)).toEqual([
      'down Enter',
      'up Enter',
      'down Enter',
      'up Enter',
    ]);
  });

  it('keeps its IPC socket in a private directory', async () => {
    const e = engine();
    // Setting a property is enough to start mpv, so the socket folder exists without any stream
    // being opened.
    await e.setProperty('volume', '50');
    const dir = e.socketDirectory!;
    // The mask removes the file type bits from the mode; 0o700 leaves access to the owner alone.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    e.dispose();
    await e.whenClosed();
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('mpv socket folders', () => {
  it.each([
    { name: 'in the app run folder', depth: 1, inside: true },
    // Past the 107 bytes a socket path may have: the folder goes elsewhere and mpv still answers.
    { name: 'elsewhere when the run folder is too deep for a socket', depth: 12, inside: false },
  ])('keeps the IPC socket $name', async ({ depth, inside }) => {
    // Twelve levels come to 158 bytes: ten parts of 13, such as "/run-folder-0", and two of 14.
    // That exceeds 107 even before the temporary folder and the socket name are added.
    const runFolder = path.join(tmp, ...Array.from({ length: depth }, (_, i) => `run-folder-${i}`));
    fs.mkdirSync(runFolder, { recursive: true, mode: 0o700 });
    const e = createMpvEngineFactory({ headless: true, runFolder })(configuration) as MpvEngine;
    engines.push(e);
    await e.setProperty('volume', '50');
    const dir = e.socketDirectory!;
    expect(path.dirname(dir) === runFolder).toBe(inside);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // The name frames.sock is longer than ipc.sock, so if it fits, both do. The limit counts
    // bytes, not characters, hence byteLength.
    expect(Buffer.byteLength(path.join(dir, 'frames.sock'))).toBeLessThanOrEqual(107);
    e.dispose();
    await e.whenClosed();
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('language probe on mpv', () => {
  it('returns the languages of the fixture and stores them', async () => {
    const settings = new MemorySettingsStore();
    // The factory is passed directly, so this engine never enters the engines list; the probe
    // disposes it itself before it returns.
    const probe = new LanguageProbe({ settings, createEngine: factory, configuration });
    const result = await probe.probeStreamLanguages('ep_9', provider.streamUrl('series', 9, 'mkv'));
    expect(result).toEqual({ audio: ['eng', 'fre'], subtitle: ['eng'] });
    expect(settings.getText('lang_probe_ep_9')).toBe('a:eng,fre|s:eng');
    probe.dispose();
  });
});

describe('which mpv runs, and how', () => {
  it.each([
    ['/opt/mpv/bin/mpv', { QUORVIN_MPV: '/usr/local/bin/mpv' }, '/opt/mpv/bin/mpv'],
    ['', { QUORVIN_MPV: '/usr/local/bin/mpv' }, '/usr/local/bin/mpv'],
    ['', {}, 'mpv'],
  ])('takes the setting %j before QUORVIN_MPV %j, else mpv on PATH', async (setting, env, expected) => {
    const settings = new MemorySettingsStore();
    // For the empty rows nothing is stored, so the lookup has to fall through to the environment,
    // and then to plain mpv.
    if (setting) await settings.setText(PrefKeys.mpvPath, setting);
    expect(resolveMpvPath(settings, env)).toBe(expected);
  });

  // Either display variable is enough for a window. QUORVIN_MPV_HEADLESS overrides a display that
  // is present, and with neither display mpv runs headless without being told.
  it.each([
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', QUORVIN_MPV_HEADLESS: '1' }, true],
    [{}, true],
  ])('runs without window and sound under %j: %s', (env, headless) => {
    expect(shouldRunHeadless(env)).toBe(headless);
  });
});
