/*
 * Reduces an engine's track lists to distinct lower-case languages and converts the result to and
 * from a compact text entry. Pseudo-tracks are filtered out first, so they neither count as
 * languages nor make a stream look known.
 */
import { AUTO_TRACK_ID, NO_TRACK_ID, type EngineTrack, type EngineTracks } from './media-engine.js';

export interface StreamLanguages {
  audio: string[];
  subtitle: string[];
}

/** "a:fre,eng|s:fre" */
export function formatLanguageEntry(l: StreamLanguages): string {
  return `a:${l.audio.join(',')}|s:${l.subtitle.join(',')}`;
}

export function parseLanguageEntry(text: string): StreamLanguages | undefined {
  // The audio part ends at the first "|"; the subtitle part takes the rest of the line.
  const m = /^a:([^|]*)\|s:(.*)$/.exec(text);
  if (!m) return undefined;
  // Splitting an empty string gives one empty piece, so without the filter "a:|s:" would read as
  // [''] twice.
  const split = (g: string) => g.split(',').filter((piece) => piece !== '');
  return { audio: split(m[1]), subtitle: split(m[2]) };
}

const realTracks = (tracks: readonly EngineTrack[]) =>
  tracks.filter((t) => t.id !== AUTO_TRACK_ID && t.id !== NO_TRACK_ID);

function distinctLanguages(tracks: readonly EngineTrack[]): string[] {
  const out: string[] = [];
  for (const t of tracks) {
    // With || an empty language or title falls through too, which ?? would let pass.
    const value = (t.language || t.title || '?').toLowerCase();
    if (!out.includes(value)) out.push(value);
  }
  return out;
}

/** The languages of a track list; undefined while only the pseudo-tracks are known. */
export function languagesOfTracks(tracks: EngineTracks): StreamLanguages | undefined {
  const audio = realTracks(tracks.audio);
  const subtitle = realTracks(tracks.subtitle);
  if (audio.length === 0 && subtitle.length === 0) return undefined;
  return { audio: distinctLanguages(audio), subtitle: distinctLanguages(subtitle) };
}
