import { normaliseWithReplacements } from '../../shared/title-normalise.js';
import {
  splitLeadingTitleTag,
  stripTrailingLanguageCode,
  titleLanguageTags,
  versionLanguageLabel,
} from '../../shared/title-tags.js';

/** The corner label of a poster (a language version, may be empty) and the title shown under it. */
export function posterLabelAndTitle(title: string): { label: string; title: string } {
  const lead = splitLeadingTitleTag(title);
  if (lead.code) return { label: lead.code, title: lead.rest };
  const trimmed = title.trim();
  const label = versionLanguageLabel(titleLanguageTags(title));
  if (!label) return { label: '', title: trimmed };
  const shown = stripTrailingLanguageCode(normaliseWithReplacements(trimmed).trim()).trim();
  return { label, title: shown || trimmed };
}

/** A catalogue rating as a number; absent or unreadable text counts as 0. */
export function ratingValue(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The rating badge's text: "10" from 10 up, else one decimal; none for 0 or less. */
export function ratingBadgeText(text: string | undefined): string | undefined {
  const r = ratingValue(text);
  if (r <= 0) return undefined;
  return r >= 10 ? '10' : r.toFixed(1);
}
