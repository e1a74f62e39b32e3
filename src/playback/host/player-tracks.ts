/*
 * Carries a viewer's audio and subtitle choice from one stream to the next and keeps the audio
 * delay. restoreTrackSelection turns stored text into preferences; each track list the engine
 * reports then goes through onTracksChanged to reapplyPreferredTracks, which selects a match at
 * most once until resetStreamFlags opens the next round. The choose methods go the other way: they
 * set the preference, tell the engine, then store the choice under the current scope. The delay
 * and the audio label live in the host's state section, from which the view is drawn. Rejected
 * engine calls are swallowed, so playback goes on with the tracks it has.
 */
import { logTagged } from '../../platform/shared/log.js';
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { clampAudioDelay, formatAudioDelay } from '../shared/engine-setup.js';
import {
  AUTO_TRACK_ID,
  NO_TRACK_ID,
  type EngineTrack,
  type EngineTracks,
  type MediaEngine,
} from '../shared/media-engine.js';
import { MpvProperty } from '../shared/mpv-properties.js';
import { languageName } from '../shared/track-labels.js';
import type { PlayerView, ReadonlyPlayerState, TracksState } from './player-state.js';

/** The stored value of subtitles switched off. Only this literal: "no" is Norwegian. */
export const SUBTITLES_OFF = 'off';

/** A wanted track: matched by language first, then by id; or subtitles off. */
export type TrackPreference = { off: true } | { off: false; id: string; language?: string };

/**
 * Name of a track in log lines; an empty language falls back to the id as a missing one does.
 */
const describe = (t: EngineTrack) => t.language || t.id;

/** What the tracks need of their player. */
export interface PlayerTracksHost {
  readonly state: ReadonlyPlayerState;
  /** Its own section of the state. */
  readonly own: TracksState;
  /**
   * While this is undefined, track choices do nothing, but a changed audio delay is still kept and
   * stored.
   */
  readonly engine: MediaEngine | undefined;
  readonly settings: SettingsStore;
  readonly view: Pick<PlayerView, 'refresh'>;
}

/** Remembered track choices per series (or one memory for the rest) and the audio delay. */
export class PlayerTracks {
  /**
   * resetStreamFlags leaves both preferences in place, so a choice made during one stream is tried
   * again on the next.
   */
  private preferredAudioTrack?: TrackPreference;
  private preferredSubtitleTrack?: TrackPreference;
  /**
   * Set once a preference is settled for this stream, even if the engine had the right track
   * already. Later track reports then leave the viewer's selection alone.
   */
  private audioReapplied = false;
  private subtitleReapplied = false;
  /**
   * A track list can be reported several times before the wanted track appears; these limit the
   * miss message to one per stream.
   */
  private audioMissLogged = false;
  private subtitleMissLogged = false;

  constructor(private readonly host: PlayerTracksHost) {}

  /** "s42" for a series (the item's, else the current entry's), else "global". */
  trackMemoryScope(): string {
    const { item, queue, entry } = this.host.state;
    const itemSeries = item.seriesId ?? 0;
    if (itemSeries >= 1) return `s${itemSeries}`;
    // An empty queue or an index outside it gives 0, which leads to "global".
    const entrySeries = queue[entry.index]?.seriesId ?? 0;
    return entrySeries >= 1 ? `s${entrySeries}` : 'global';
  }

  /** The stored audio delay, within its limits; a value of the wrong type keeps the default. */
  loadAudioDelay(): void {
    const s = this.host.settings;
    // A stored 9000 becomes 5000 here in the state alone; the setting keeps its old value until
    // setAudioDelay writes it.
    this.host.own.audioDelayMs = clampAudioDelay(
      readPref(() => s.getInt(PrefKeys.playerAudioDelayMs), PrefDefaults.playerAudioDelayMs),
    );
  }

  /**
   * Has to run before the new stream's first track report, or the preference would still count as
   * applied and be passed over.
   */
  resetStreamFlags(): void {
    this.audioReapplied = this.subtitleReapplied = this.audioMissLogged = this.subtitleMissLogged = false;
  }

  /**
   * An undefined argument leaves that kind's stored choice untouched, so changing the audio does
   * not overwrite the subtitles.
   */
  async rememberTrackChoice(audio?: string, subtitle?: string): Promise<void> {
    // Taken once before the writes, so both go to the same scope even if the current entry changes
    // while the first is pending.
    const scope = this.trackMemoryScope();
    try {
      if (audio !== undefined) await this.host.settings.setText(PrefKeys.trackAudioPrefix + scope, audio);
      if (subtitle !== undefined) await this.host.settings.setText(PrefKeys.trackSubPrefix + scope, subtitle);
    } catch {
      // The stream keeps its tracks; the choice is just not remembered.
    }
  }

  restoreTrackSelection(): void {
    const { state, settings } = this.host;
    const scope = this.trackMemoryScope();
    let a: string;
    let s: string;
    try {
      a = settings.getText(PrefKeys.trackAudioPrefix + scope) ?? '';
      s = settings.getText(PrefKeys.trackSubPrefix + scope) ?? '';
    } catch {
      // With unreadable settings, the preferences already held stay as they are.
      return;
    }
    // The stored text may be a language or, for a track without one, an id. It fills both fields:
    // "fre" matches by language, "2" by id.
    if (a !== '') this.preferredAudioTrack = { off: false, id: a, language: a };
    if (s === SUBTITLES_OFF) this.preferredSubtitleTrack = { off: true };
    else if (s !== '') this.preferredSubtitleTrack = { off: false, id: s, language: s };
    if (!this.preferredAudioTrack && !this.preferredSubtitleTrack) return;
    logTagged('player', `restored tracks for ${scope}: audio=${a} sub=${s}`);
    const engine = this.host.engine;
    // Tracks may have been reported before the preferences were read, so the current list is tried
    // at once; otherwise onTracksChanged does it later.
    if (state.core.mounted && engine) this.reapplyPreferredTracks(engine.state.tracks);
  }

  reapplyPreferredTracks(tracks: EngineTracks): void {
    const engine = this.host.engine;
    if (!engine) return;
    // The automatic entry stays among the audio candidates, so a remembered automatic choice can
    // match by its id. For subtitles both special entries are dropped, and a list holding just
    // those counts as empty.
    const audio = tracks.audio.filter((t) => t.id !== NO_TRACK_ID);
    const subtitles = tracks.subtitle.filter((t) => t.id !== AUTO_TRACK_ID && t.id !== NO_TRACK_ID);
    const wantAudio = this.preferredAudioTrack;
    if (!this.audioReapplied && wantAudio && !wantAudio.off && audio.length > 0) {
      const match = matchTrack(wantAudio, audio);
      if (match) {
        // Set before the engine is asked, so a track report that arrives during the switch does
        // not send a second request.
        this.audioReapplied = true;
        if (engine.state.audioTrackId !== match.id) {
          logTagged('player', `reapply audio ${describe(match)}`);
          engine.setAudioTrack(match.id).catch(() => undefined);
        }
      } else if (!this.audioMissLogged) {
        this.audioMissLogged = true;
        logTagged(
          'player',
          `no audio track matches "${wantAudio.language ?? wantAudio.id}" yet — have ${audio.map(describe).join(', ')}`,
        );
      }
    }
    const wantSub = this.preferredSubtitleTrack;
    if (this.subtitleReapplied || !wantSub) return;
    // Off needs no matching track, so it comes before the check for an empty list and works for a
    // video without subtitles.
    if (wantSub.off) {
      this.subtitleReapplied = true;
      engine.setSubtitleTrack(NO_TRACK_ID).catch(() => undefined);
      return;
    }
    // An empty list is not a miss: nothing is logged, and the next report tries again.
    if (subtitles.length === 0) return;
    const match = matchTrack(wantSub, subtitles);
    if (match) {
      this.subtitleReapplied = true;
      if (engine.state.subtitleTrackId !== match.id) {
        logTagged('player', `reapply subtitle ${describe(match)}`);
        engine.setSubtitleTrack(match.id).catch(() => undefined);
      }
    } else if (!this.subtitleMissLogged) {
      this.subtitleMissLogged = true;
      logTagged(
        'player',
        `no subtitle track matches "${wantSub.language ?? wantSub.id}" yet — have ${subtitles.map(describe).join(', ')}`,
      );
    }
  }

  onTracksChanged(tracks: EngineTracks): void {
    const h = this.host;
    if (!h.state.core.mounted) return;
    this.reapplyPreferredTracks(tracks);
    // Read after reapplying, but the switch is not awaited, so the label follows the track id the
    // engine holds at this moment.
    h.own.audioTrackLabel = audioLabel(tracks.audio, h.engine?.state.audioTrackId);
    h.view.refresh();
  }

  /** The viewer's choice in the audio sheet: selected now and remembered for the scope. */
  async chooseAudioTrack(trackId: string): Promise<void> {
    const engine = this.host.engine;
    const track = engine?.state.tracks.audio.find((t) => t.id === trackId);
    if (!engine || !track) return;
    // Replaced before the switch is awaited, so a track report in the meantime looks for the new
    // choice rather than the old one.
    this.preferredAudioTrack = { off: false, id: track.id, language: track.language };
    await engine.setAudioTrack(track.id).catch(() => undefined);
    await this.rememberTrackChoice(track.language || track.id);
  }

  async chooseSubtitleTrack(trackId: string): Promise<void> {
    const engine = this.host.engine;
    if (!engine) return;
    // None is handled before the lookup, so subtitles can be switched off when the list is empty.
    // It is stored as "off", not as the engine's id, which would read as a language.
    if (trackId === NO_TRACK_ID) {
      this.preferredSubtitleTrack = { off: true };
      await engine.setSubtitleTrack(NO_TRACK_ID).catch(() => undefined);
      await this.rememberTrackChoice(undefined, SUBTITLES_OFF);
      return;
    }
    const track = engine.state.tracks.subtitle.find((t) => t.id === trackId);
    if (!track) return;
    this.preferredSubtitleTrack = { off: false, id: track.id, language: track.language };
    await engine.setSubtitleTrack(track.id).catch(() => undefined);
    await this.rememberTrackChoice(undefined, track.language || track.id);
  }

  async setAudioDelay(delayMs: number): Promise<void> {
    const { own, engine, settings, state, view } = this.host;
    // The state changes before the first await, so a quick second adjustment builds on this value.
    own.audioDelayMs = clampAudioDelay(delayMs);
    if (engine?.supportsProperties) {
      await engine
        .setProperty(MpvProperty.audioDelay, formatAudioDelay(own.audioDelayMs))
        .catch(() => undefined);
    }
    // Stored even when the engine refused the value or takes no properties; it then applies from
    // the next load.
    await settings.setInt(PrefKeys.playerAudioDelayMs, own.audioDelayMs).catch(() => undefined);
    // Checked after the awaits, since the player may have been unmounted while they ran.
    if (state.core.mounted) view.refresh();
  }

  async adjustAudioDelay(changeMs: number, refreshSheet?: () => void): Promise<void> {
    // Counts from the limited value: at 4950, +100 gives 5000, and a following -100 gives 4900.
    await this.setAudioDelay(this.host.own.audioDelayMs + changeMs);
    refreshSheet?.();
  }
}

/**
 * Language wins over id, and the first track in list order wins among equals. Wanting id 2 with
 * "fre" picks a French track 3 even if track 2 exists in another language; the id decides when no
 * language matches. Languages are compared exactly, so "fr" does not match "fre".
 */
function matchTrack(
  want: { id: string; language?: string },
  candidates: readonly EngineTrack[],
): EngineTrack | undefined {
  return (
    (want.language ? candidates.find((t) => t.language === want.language) : undefined) ??
    candidates.find((t) => t.id === want.id)
  );
}

/** "German Commentary": the language name (code looked up in lower case), then a title that adds something. */
export function audioLabel(audioTracks: readonly EngineTrack[], currentId: string | undefined): string {
  const candidates = audioTracks.filter((t) => t.id !== NO_TRACK_ID);
  if (candidates.length === 0) return '';
  // An unknown or missing current id falls back to the first track, so the label is not blank
  // while the engine has yet to name one.
  const track = candidates.find((t) => t.id === currentId) ?? candidates[0];
  const name = languageName(track.language) ?? track.language ?? '';
  const title = track.title ?? '';
  // "German" with title "German" stays "German", while "Commentary" gives "German Commentary". The
  // titles "no" and "auto" are ignored, and without a language the title stands alone.
  if (title !== '' && title !== name && title !== 'no' && title !== 'auto')
    return name === '' ? title : `${name} ${title}`;
  return name;
}
