import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { clampAudioDelay, formatAudioDelay } from '../shared/engine-setup.js';
import { AUTO_TRACK_ID, NO_TRACK_ID, type EngineTrack, type EngineTracks } from '../shared/media-engine.js';
import { MpvProperty } from '../shared/mpv-properties.js';
import { languageName } from '../shared/track-labels.js';
import type { PlayerController } from './player-controller.js';

/** The stored value of subtitles switched off. Only this literal: "no" is Norwegian. */
export const SUBTITLES_OFF = 'off';

/** A wanted track: matched by language first, then by id; or subtitles off. */
export type TrackPreference = { off: true } | { off: false; id: string; language?: string };

const describe = (t: EngineTrack) => t.language || t.id;

/** Remembered track choices per series (or one memory for the rest) and the audio delay. */
export class PlayerTracks {
  preferredAudioTrack?: TrackPreference;
  preferredSubtitleTrack?: TrackPreference;
  private audioReapplied = false;
  private subtitleReapplied = false;
  private audioMissLogged = false;
  private subtitleMissLogged = false;
  audioTrackLabel = '';

  constructor(private readonly p: PlayerController) {}

  /** "s42" for a series (the item's, else the current entry's), else "global". */
  trackMemoryScope(): string {
    const p = this.p;
    const itemSeries = p.item.seriesId ?? 0;
    if (itemSeries >= 1) return `s${itemSeries}`;
    const entrySeries = p.queue[p.currentIndex]?.seriesId ?? 0;
    return entrySeries >= 1 ? `s${entrySeries}` : 'global';
  }

  resetStreamFlags(): void {
    this.audioReapplied = this.subtitleReapplied = this.audioMissLogged = this.subtitleMissLogged = false;
  }

  async rememberTrackChoice(audio?: string, subtitle?: string): Promise<void> {
    const scope = this.trackMemoryScope();
    try {
      if (audio !== undefined) await this.p.settings.setText(PrefKeys.trackAudioPrefix + scope, audio);
      if (subtitle !== undefined) await this.p.settings.setText(PrefKeys.trackSubPrefix + scope, subtitle);
    } catch {
      // The stream keeps its tracks; the choice is just not remembered.
    }
  }

  restoreTrackSelection(): void {
    const p = this.p;
    const scope = this.trackMemoryScope();
    let a: string;
    let s: string;
    try {
      a = p.settings.getText(PrefKeys.trackAudioPrefix + scope) ?? '';
      s = p.settings.getText(PrefKeys.trackSubPrefix + scope) ?? '';
    } catch {
      return;
    }
    if (a !== '') this.preferredAudioTrack = { off: false, id: a, language: a };
    if (s === SUBTITLES_OFF) this.preferredSubtitleTrack = { off: true };
    else if (s !== '') this.preferredSubtitleTrack = { off: false, id: s, language: s };
    if (!this.preferredAudioTrack && !this.preferredSubtitleTrack) return;
    logTagged('player', `restored tracks for ${scope}: audio=${a} sub=${s}`);
    if (p.mounted && p.engine) this.reapplyPreferredTracks(p.engine.state.tracks);
  }

  reapplyPreferredTracks(tracks: EngineTracks): void {
    const engine = this.p.engine;
    if (!engine) return;
    const audio = tracks.audio.filter((t) => t.id !== NO_TRACK_ID);
    const subtitles = tracks.subtitle.filter((t) => t.id !== AUTO_TRACK_ID && t.id !== NO_TRACK_ID);
    const wantAudio = this.preferredAudioTrack;
    if (!this.audioReapplied && wantAudio && !wantAudio.off && audio.length > 0) {
      const match = matchTrack(wantAudio, audio);
      if (match) {
        this.audioReapplied = true;
        if (engine.state.audioTrackId !== match.id) {
          logTagged('player', `reapply audio ${describe(match)}`);
          engine.setAudioTrack(match.id).catch(() => undefined);
        }
      } else if (!this.audioMissLogged) {
        this.audioMissLogged = true;
        logTagged('player', `no audio track matches "${wantAudio.language ?? wantAudio.id}" yet — have ${audio.map(describe).join(', ')}`);
      }
    }
    const wantSub = this.preferredSubtitleTrack;
    if (this.subtitleReapplied || !wantSub) return;
    if (wantSub.off) {
      this.subtitleReapplied = true;
      engine.setSubtitleTrack(NO_TRACK_ID).catch(() => undefined);
      return;
    }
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
      logTagged('player', `no subtitle track matches "${wantSub.language ?? wantSub.id}" yet — have ${subtitles.map(describe).join(', ')}`);
    }
  }

  onTracksChanged(tracks: EngineTracks): void {
    const p = this.p;
    if (!p.mounted) return;
    this.reapplyPreferredTracks(tracks);
    this.audioTrackLabel = audioLabel(tracks.audio, p.engine?.state.audioTrackId);
    p.refresh();
  }

  /** The viewer's choice in the audio sheet: selected now and remembered for the scope. */
  async chooseAudioTrack(trackId: string): Promise<void> {
    const engine = this.p.engine;
    const track = engine?.state.tracks.audio.find((t) => t.id === trackId);
    if (!engine || !track) return;
    this.preferredAudioTrack = { off: false, id: track.id, language: track.language };
    await engine.setAudioTrack(track.id).catch(() => undefined);
    await this.rememberTrackChoice(track.language || track.id);
  }

  async chooseSubtitleTrack(trackId: string): Promise<void> {
    const engine = this.p.engine;
    if (!engine) return;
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
    const p = this.p;
    p.audioDelayMs = clampAudioDelay(delayMs);
    if (p.engine?.supportsProperties) {
      await p.engine.setProperty(MpvProperty.audioDelay, formatAudioDelay(p.audioDelayMs)).catch(() => undefined);
    }
    await p.settings.setInt(PrefKeys.playerAudioDelayMs, p.audioDelayMs).catch(() => undefined);
    if (p.mounted) p.refresh();
  }

  async adjustAudioDelay(changeMs: number, refreshSheet?: () => void): Promise<void> {
    await this.setAudioDelay(this.p.audioDelayMs + changeMs);
    refreshSheet?.();
  }
}

function matchTrack(want: { id: string; language?: string }, candidates: readonly EngineTrack[]): EngineTrack | undefined {
  return (want.language ? candidates.find((t) => t.language === want.language) : undefined) ?? candidates.find((t) => t.id === want.id);
}

/** "German Commentary": the language name (code looked up in lower case), then a title that adds something. */
export function audioLabel(audioTracks: readonly EngineTrack[], currentId: string | undefined): string {
  const candidates = audioTracks.filter((t) => t.id !== NO_TRACK_ID);
  if (candidates.length === 0) return '';
  const track = candidates.find((t) => t.id === currentId) ?? candidates[0];
  const name = languageName(track.language) ?? track.language ?? '';
  const title = track.title ?? '';
  if (title !== '' && title !== name && title !== 'no' && title !== 'auto') return name === '' ? title : `${name} ${title}`;
  return name;
}
