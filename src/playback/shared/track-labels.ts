/*
 * Builds the labels shown for audio and subtitle tracks. Each track's language code is turned into
 * a name and its title, unless junk, into a known phrase, a flavour tag or itself; the two are
 * joined, with fallbacks when both are lacking. For a whole list, duplicates are numbered last,
 * once all labels are known.
 */
import { AUTO_TRACK_ID, NO_TRACK_ID, type EngineTrack } from './media-engine.js';

/** Language names by code (two- and three-letter forms), looked up lower-cased and trimmed. */
const LANGUAGE_CODES: Record<string, readonly string[]> = {
  English: ['eng', 'en'],
  French: ['fre', 'fra', 'fr'],
  Arabic: ['ara', 'ar'],
  Spanish: ['spa', 'es'],
  German: ['ger', 'deu', 'de'],
  Italian: ['ita', 'it'],
  Portuguese: ['por', 'pt'],
  Turkish: ['tur', 'tr'],
  Japanese: ['jpn', 'ja'],
  Korean: ['kor', 'ko'],
  Chinese: ['chi', 'zh'],
  Russian: ['rus', 'ru'],
  Hindi: ['hin', 'hi'],
  Dutch: ['nld', 'nl'],
  Polish: ['pol', 'pl'],
  Swedish: ['swe', 'sv'],
  Danish: ['dan', 'da'],
  Norwegian: ['nor', 'no'],
  Finnish: ['fin', 'fi'],
  Greek: ['ell', 'el'],
  Hebrew: ['heb', 'he'],
  Thai: ['tha', 'th'],
  Vietnamese: ['vie', 'vi'],
  Ukrainian: ['ukr', 'uk'],
  Romanian: ['ron', 'ro'],
  Hungarian: ['hun', 'hu'],
  Czech: ['ces', 'cs'],
  Croatian: ['hrv', 'hr'],
};

/**
 * Inverts the table to code → name, so keys must stay lower-case to be found by the lookups.
 */
const LANGUAGE_NAMES = new Map<string, string>(
  Object.entries(LANGUAGE_CODES).flatMap(([name, codes]) => codes.map((code) => [code, name] as const)),
);

/** "eng" → "English"; undefined for a code not in the table. */
export function languageName(code: string | undefined): string | undefined {
  return code === undefined ? undefined : LANGUAGE_NAMES.get(code.trim().toLowerCase());
}

/**
 * Matched against the whole lower-cased title: "VOSTFR" is found, "VOSTFR HD" is not.
 */
const TITLE_WORDS: Record<string, string> = {
  vo: 'Original',
  vost: 'Original + subs',
  vostfr: 'Original + French subs',
  vf: 'French',
  vff: 'French (France)',
  vfq: 'French (Québec)',
  vfi: 'French (international)',
  vq: 'French (Québec)',
  multi: 'Multi-language',
};

/**
 * The first match wins, so order is priority: "Forced SDH" is tagged SDH. The patterns have no i
 * flag and rely on the title being lower-cased beforehand.
 */
const FLAVOURS: readonly [RegExp, string][] = [
  [/\b(sdh|cc|hearing|malentendants?|sourds?)\b/, 'SDH'],
  [/forc/, 'Forced'],
  [/(complet|intégral|integral|\bfull\b)/, 'Full'],
  [/(commentaire|commentary)/, 'Commentary'],
  [/(audiodescription|descriptive|\baudio ?desc\b)/, 'Described'],
  [/(karaoke|karaoké|songs?|lyrics)/, 'Songs'],
];

/**
 * Keep this without the g flag: test() on a global pattern remembers its last position, and
 * repeated calls could then miss matches.
 */
export const releaseJunkPattern =
  /(www\.|https?:|\.(com|tv|net|org|me|cc|io)\b|galaxy|rarbg|\byts\b|yify|\bpsa\b|\bevo\b|\bfgt\b|ettv|\btgx\b|telegram|t\.me|encoded|excellence|visit\s|download|join\s|\brip\b|@)/i;

export type SubtitleFlavour = 'SDH' | 'Forced' | 'Full' | 'Commentary' | 'Described' | 'Songs';

export function subtitleFlavourTag(title: string): SubtitleFlavour | undefined {
  const t = title.toLowerCase();
  // The cast holds as long as each tag in FLAVOURS is also listed in SubtitleFlavour; the compiler
  // does not check this.
  for (const [pattern, tag] of FLAVOURS) if (pattern.test(t)) return tag as SubtitleFlavour;
  return undefined;
}

/** Release-group advertising and long promotional titles are not worth showing. */
export function isJunkTrackTitle(title: string): boolean {
  const t = title.trim();
  if (releaseJunkPattern.test(t)) return true;
  // Below 29 characters a dash or exclamation mark proves nothing, so "Yes!" is kept.
  if (t.length < 29) return false;
  return t.includes(' - ') || t.endsWith('!');
}

export type TrackKind = 'Audio' | 'Subtitle';

/** A short label a viewer recognises: "English · SDH", "Spanish", "Audio 2". Never empty. */
export function trackDisplayLabel(
  title: string | undefined,
  language: string | undefined,
  id: string,
  position: number,
  kind: TrackKind,
): string {
  const t = (title ?? '').trim();
  const usable = t !== '' && t !== 'auto' && t !== 'no' && !isJunkTrackTitle(t);
  const code = (language ?? '').toLowerCase().trim();
  let name: string | undefined;
  // "und" and "unk" count as no language, which lets the title or the numbered fallback take over.
  // Other codes missing from the table are shown as given.
  if (code !== '')
    name = LANGUAGE_NAMES.get(code) ?? (code === 'und' || code === 'unk' ? undefined : language);
  if (usable) {
    const word = TITLE_WORDS[t.toLowerCase()];
    const parts: string[] = [];
    if (name) parts.push(name);
    if (word) parts.push(word);
    else {
      // A flavour replaces the full title, so "English SDH" with "eng" becomes "English · SDH". A
      // title that merely repeats the language name is left out.
      const flavour = subtitleFlavourTag(t);
      if (flavour) parts.push(flavour);
      else if (!(name && t.toLowerCase() === name.toLowerCase())) parts.push(t);
    }
    // There is at least one part here, since the title is dropped only when the name is already in
    // the list.
    return parts.join(' · ');
  }
  if (name) return name;
  if (id === 'auto') return 'Default';
  if (id === 'no') return 'None';
  return `${kind} ${position + 1}`;
}

/**
 * The labels of an engine's track list. Untitled tracks are numbered among the real tracks only:
 * the pseudo-tracks "auto" and "no" lead the list but are no track of the stream.
 */
export function trackListLabels(tracks: readonly EngineTrack[], kind: TrackKind): string[] {
  // Titled tracks advance the counter too: an untitled track after one titled real track is "Audio
  // 2".
  let position = 0;
  const labels = tracks.map((t) =>
    trackDisplayLabel(
      t.title,
      t.language,
      t.id,
      t.id === AUTO_TRACK_ID || t.id === NO_TRACK_ID ? 0 : position++,
      kind,
    ),
  );
  return numberDuplicateLabels(labels);
}

/** Labels that occur more than once get running numbers: "English (1)", "English (2)". */
export function numberDuplicateLabels(labels: readonly string[]): string[] {
  // Totals come first, because the first occurrence needs to know whether another follows.
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  const seen = new Map<string, number>();
  return labels.map((label) => {
    if ((counts.get(label) ?? 0) < 2) return label;
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    return `${label} (${n})`;
  });
}
