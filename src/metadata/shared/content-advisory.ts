/**
 * What a title page's advisory row and sheet show, worked out from the title's warnings and
 * rating: the chips with their colours, whether the row opens the sheet, and the sheet's age
 * bucket and groups. Our words travel as text keys; the service's own words as they are.
 */
import { hostText, type ShownText } from '../../platform/shared/host-text.js';
import type { TextKey } from '../../platform/shared/i18n.js';
import {
  advisoryGroups,
  ageBucketOf,
  bucketSeverity,
  categoryChipColour,
  FAMILY_SAFE_COLOUR,
  flaggedCategories,
  hasWarningData,
  NO_DATA_COLOUR,
  ratingSeverity,
  SAFE_ANSWERED_TOPICS,
  SEVERITY_COLOURS,
  type ContentWarningRecord,
} from './content-warnings.js';

export interface AdvisoryChip {
  readonly text: ShownText;
  readonly colour: string;
  /** The rating or age chip leads, drawn bolder; summaries and categories follow. */
  readonly kind: 'rating' | 'summary' | 'category';
}

export interface AdvisorySheet {
  readonly bucket: ShownText;
  readonly colour: string;
  readonly groups: readonly { readonly emoji: string; readonly label: ShownText; readonly reports: number }[];
}

export interface AdvisoryView {
  /** No record and no rating: the grey line "Content rating unavailable" instead of chips. */
  readonly unavailable: boolean;
  readonly chips: readonly AdvisoryChip[];
  /** Some category is flagged. */
  readonly chevron: boolean;
  /** Present when the row opens the sheet (a record came). */
  readonly sheet?: AdvisorySheet;
}

// Our names of the categories, groups and buckets; a name not listed is the service's and shown as it is.
const NAMES: Record<string, TextKey> = {
  Violence: 'search.warning.violence',
  'Sexual Content': 'search.warning.sexualContent',
  Nudity: 'search.warning.nudity',
  'Substance Use': 'search.warning.substanceUse',
  Abuse: 'search.warning.abuse',
  'Mental Health': 'advisory.cat.mentalHealth',
  'Animal Harm': 'advisory.cat.animalHarm',
  'Strong Language': 'advisory.cat.strongLanguage',
  'Flashing Lights': 'advisory.cat.flashingLights',
  'Romantic Content': 'advisory.group.romantic',
  'Mature Themes': 'advisory.group.mature',
  'Not rated': 'advisory.age.notRated',
  'All Ages': 'advisory.age.all',
};

export function advisoryName(name: string): ShownText {
  return Object.hasOwn(NAMES, name) ? hostText(NAMES[name]) : name;
}

const summary = (key: TextKey, colour: string): AdvisoryChip => ({
  text: hostText(key),
  colour,
  kind: 'summary',
});

/** The row of a title page: `record` is the title's warnings when any came, `ratingText` its certification. */
export function advisoryView(record: ContentWarningRecord | undefined, ratingText: string): AdvisoryView {
  const rating = ratingText.trim();
  const ratingChip: AdvisoryChip | undefined = rating
    ? { text: rating, colour: SEVERITY_COLOURS[ratingSeverity(rating)], kind: 'rating' }
    : undefined;
  if (!record) {
    if (!ratingChip) return { unavailable: true, chips: [], chevron: false };
    return {
      unavailable: false,
      chips: [ratingChip, summary('advisory.noSafetyData', NO_DATA_COLOUR)],
      chevron: false,
    };
  }
  const bucket = ageBucketOf(record);
  const bucketColour = SEVERITY_COLOURS[bucketSeverity(bucket)];
  const chips: AdvisoryChip[] = [
    ratingChip ?? { text: advisoryName(bucket), colour: bucketColour, kind: 'rating' },
  ];
  const flagged = hasWarningData(record) ? flaggedCategories(record) : [];
  if (!hasWarningData(record)) chips.push(summary('advisory.noSafetyData', NO_DATA_COLOUR));
  else if (flagged.length > 0)
    for (const c of flagged)
      chips.push({ text: advisoryName(c), colour: categoryChipColour(c), kind: 'category' });
  else if (record.answeredTopics < SAFE_ANSWERED_TOPICS)
    chips.push(summary('advisory.limitedData', NO_DATA_COLOUR));
  else chips.push(summary('advisory.familySafe', FAMILY_SAFE_COLOUR));
  return {
    unavailable: false,
    chips,
    chevron: flagged.length > 0,
    sheet: {
      bucket: advisoryName(bucket),
      colour: bucketColour,
      groups: advisoryGroups(record).map((g) => ({
        emoji: g.emoji,
        label: advisoryName(g.label),
        reports: g.reports,
      })),
    },
  };
}
