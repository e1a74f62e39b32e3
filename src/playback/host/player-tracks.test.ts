/*
 * Runs a player against a fake engine and checks the track requests, property values, stored
 * settings and log lines that come out of it. A typical case fills a settings store, starts the
 * player on that store, announces track lists with engine.tracks and then reads engine.calls,
 * where an audio choice shows as "aid" and a subtitle choice as "sid". The store has to be filled
 * before startPlayer, since the remembered tracks and the delay are read during the start. The
 * label cases at the end call audioLabel directly, without a player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { startPlayer } from '../../../test/fakes/engine/player-harness.js';
import { audioLabel } from './player-tracks.js';

// The log tail is shared by the tests, so it is emptied first; otherwise the exact counts of log
// lines below could include lines of an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  clearLogTail();
});
afterEach(() => vi.useRealTimers());

const logged = (text: string) => logTailLines().filter((l) => l.includes(text));
const episode = (n: number, seriesId = 42) => ({
  title: `E${n}`,
  url: `http://p.test/series/u/p/${n}.mkv`,
  seriesId,
});
const english = { id: '1', language: 'eng', title: 'English' };
const french = { id: '2', language: 'fre' };

// The item's own series comes first, then the series of the current queue entry. A series id of 0
// counts as none, so the second row still lands on s42.
describe('track memory scope', () => {
  it.each([
    [{ seriesId: 42 }, 's42'],
    [{ seriesId: 0, queue: [episode(1, 42)] }, 's42'],
    [{ seriesId: 0 }, 'global'],
  ])('%j remembers under %s', async (item, scope) => {
    const { player, settings, engine } = await startPlayer(item);
    // chooseAudioTrack looks the id up in this list and returns without storing anything when it
    // is not there.
    engine.state.tracks = { audio: [english, french], subtitle: [] };
    await player.chooseAudioTrack('2');
    // The language is stored rather than id 2, so the choice can be matched in a file that numbers
    // its tracks differently.
    expect(settings.getText(`track_audio_${scope}`)).toBe('fre');
  });
});

describe('remembered choices', () => {
  it('selects the remembered language on the next episode as soon as it appears', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('track_audio_s42', 'fre');
    const { engine } = await startPlayer({ queue: [episode(2)] }, { settings });
    expect(logged('restored tracks for s42: audio=fre sub=')).toHaveLength(1);
    // The same list arrives twice without French: the miss is logged once and nothing is selected.
    // The automatic entry counts among the audio tracks, hence "auto, eng" in the message.
    engine.tracks([english], [], { audio: '1' });
    engine.tracks([english], [], { audio: '1' });
    expect(logged('no audio track matches "fre" yet — have auto, eng')).toHaveLength(1);
    // Two tracks are French now; the first in list order, id 2, is taken.
    engine.tracks([english, french, { id: '3', language: 'fre' }], [], { audio: '1' });
    expect(engine.calls.filter((c) => c.startsWith('aid'))).toEqual(['aid 2']);
    expect(logged('reapply audio fre')).toHaveLength(1);
    // Applied once per stream: the viewer's own choice afterwards stands.
    engine.tracks([english, french], [], { audio: '1' });
    expect(engine.calls.filter((c) => c.startsWith('aid'))).toEqual(['aid 2']);
  });

  it('selects nothing and logs nothing when the engine already chose the remembered track', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('track_audio_global', 'eng');
    const { engine } = await startPlayer({}, { settings });
    // Track 1 matches "eng" and is already current, so the preference counts as applied without a
    // request to the engine.
    engine.tracks([english, french], [], { audio: '1' });
    expect(engine.calls.filter((c) => c.startsWith('aid'))).toEqual([]);
    expect(logged('reapply audio')).toHaveLength(0);
  });

  it('turns subtitles off on the next movie after they were switched off, even with no subtitle tracks', async () => {
    const settings = new MemorySettingsStore();
    const first = await startPlayer({}, { settings });
    await first.player.chooseSubtitleTrack('no');
    expect(settings.getText('track_sub_global')).toBe('off');
    first.player.dispose();
    const { engine } = await startPlayer({}, { settings });
    // No subtitle list is passed. Switching off needs no matching track, so it is sent at this
    // first report.
    engine.tracks([english]);
    expect(engine.calls.filter((c) => c.startsWith('sid'))).toEqual(['sid no']);
  });

  it('reads a stored "no" as Norwegian, not as subtitles off', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('track_sub_global', 'no');
    const { engine } = await startPlayer({}, { settings });
    // Stored text other than "off" is taken as a language or an id, so "no" finds track 2 by its
    // language.
    engine.tracks(
      [english],
      [
        { id: '1', language: 'eng' },
        { id: '2', language: 'no' },
      ],
      { subtitle: '1' },
    );
    expect(engine.calls.filter((c) => c.startsWith('sid'))).toEqual(['sid 2']);
  });

  it('tries the preference again on every new stream of the player', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('track_audio_s42', 'fre');
    const { engine, player } = await startPlayer({ queue: [episode(1), episode(2)] }, { settings });
    engine.tracks([english, french], [], { audio: '1' });
    await player.playNextEntry();
    // A match that is already current is not requested again, so the current track goes back to 1
    // to make the second request visible.
    engine.state.audioTrackId = '1';
    engine.tracks([english, french], [], { audio: '1' });
    expect(engine.calls.filter((c) => c.startsWith('aid'))).toEqual(['aid 2', 'aid 2']);
  });
});

describe('audio delay', () => {
  it.each([
    [9_000, 5_000, '5.000'],
    [-12_345, -5_000, '-5.000'],
  ])('reads a stored %i ms as %i ms and opens with %s', async (stored, delay, text) => {
    const settings = new MemorySettingsStore();
    await settings.setInt(PrefKeys.playerAudioDelayMs, stored);
    const { player, engine } = await startPlayer({}, { settings });
    expect(player.viewModel().audioDelayMs).toBe(delay);
    // Turning the pairs into an object keeps the last value set for the property, whatever else
    // was set around it.
    expect(Object.fromEntries(engine.propertySets)['audio-delay']).toBe(text);
  });

  it.each([
    [4_950, +100, 5_000, '5.000'],
    [-4_950, -100, -5_000, '-5.000'],
    [-200, -50, -250, '-0.250'],
    [300, -300, 0, '0.000'],
  ])(
    'from %i ms, a change of %i ms gives %i ms, set as %s and stored',
    async (start, change, result, text) => {
      const settings = new MemorySettingsStore();
      await settings.setInt(PrefKeys.playerAudioDelayMs, start);
      const { player, engine } = await startPlayer({}, { settings });
      const refreshSheet = vi.fn();
      // In the first row 4950 + 100 makes 5050, which is cut to 5000. The engine gets seconds with
      // three decimals, while the setting keeps milliseconds.
      await player.adjustAudioDelay(change, refreshSheet);
      expect(refreshSheet).toHaveBeenCalledTimes(1);
      expect(player.viewModel().audioDelayMs).toBe(result);
      expect(engine.propertySets.at(-1)).toEqual(['audio-delay', text]);
      expect(settings.getInt(PrefKeys.playerAudioDelayMs)).toBe(result);
    },
  );
});

describe('the track lists the sheet shows', () => {
  it("numbers untitled tracks among the real ones, not counting the engine's automatic and none entries", async () => {
    const { player, engine } = await startPlayer();
    // The first track has no language and the second only "und", so with no titles they become
    // Audio 1 and Audio 2, although they stand third and fourth in the list shown.
    engine.tracks([{ id: '1' }, { id: '2', language: 'und' }, english], [{ id: '1' }, { id: '2' }]);
    const { audioTracks, subtitleTracks } = player.viewModel();
    expect(audioTracks.map((t) => t.label)).toEqual(['Default', 'None', 'Audio 1', 'Audio 2', 'English']);
    expect(subtitleTracks.map((t) => t.label)).toEqual(['Default', 'None', 'Subtitle 1', 'Subtitle 2']);
  });
});

describe('audio label', () => {
  it.each([
    [[{ id: '1', language: 'ger', title: 'German' }], 'German'],
    [[{ id: '1', language: 'ger', title: 'Commentary' }], 'German Commentary'],
    [[{ id: '1', title: 'Track 1' }], 'Track 1'],
    [[{ id: '1', language: 'xx' }], 'xx'],
    [[{ id: '1', language: 'eng', title: 'auto' }], 'English'],
    [[], ''],
  ])('%j gives %j', (tracks, label) => {
    // The none entry is put before each list to show that it is skipped: with no other track the
    // label is empty. A title equal to the language name, or "auto", adds nothing, and a code
    // without a known name, such as "xx", stands as it is.
    expect(audioLabel([{ id: 'no' }, ...tracks], '1')).toBe(label);
  });

  it('describes the current track, not the first', () => {
    expect(
      audioLabel(
        [
          { id: '1', language: 'eng' },
          { id: '2', language: 'fre' },
        ],
        '2',
      ),
    ).toBe('French');
  });
});
