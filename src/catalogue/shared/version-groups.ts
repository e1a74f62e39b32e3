/** Any list of titles grouped into works by their version group key. */
import { extractTitleYear, normaliseWithReplacements, versionGroupKey } from './title-normalise.js';
import { parseTitleLanguageSuffix, titleQualityTag, type TitleLanguageSuffix } from './title-tags.js';

export interface VersionMember<T> {
  readonly item: T;
  readonly suffix: TitleLanguageSuffix;
  readonly quality?: string;
}

export interface VersionGroup<T> {
  displayTitle: string;
  readonly year?: number;
  readonly members: VersionMember<T>[];
}

/** A key this short would gather unrelated titles ("It", "Up"), so such a title stays alone. */
const MIN_GROUP_KEY_LENGTH = 3;

/**
 * Groups come out in the order of their first member, since a Map iterates in insertion order;
 * members keep the order of `items`.
 */
export function groupTitleVersions<T>(items: readonly T[], titleOf: (item: T) => string): VersionGroup<T>[] {
  const groups = new Map<string, VersionGroup<T>>();
  let loners = 0;
  for (const item of items) {
    const title = titleOf(item);
    const key = versionGroupKey(title);
    const year = extractTitleYear(title);
    // A title without a year gets an empty year part, so it never joins a dated group. Shared
    // names start with a bar and loner names with a space, so the two kinds cannot collide.
    const name = key.length >= MIN_GROUP_KEY_LENGTH ? `|${key}|${year ?? ''}` : ` loner${loners++}`;
    const display = normaliseWithReplacements(title).trim();
    let group = groups.get(name);
    if (!group) {
      group = { displayTitle: display, year, members: [] };
      groups.set(name, group);
    }
    group.members.push({ item, suffix: parseTitleLanguageSuffix(title), quality: titleQualityTag(title) });
    // Only a strictly shorter title replaces the name, so the earlier one wins a tie. An empty
    // title never replaces a name.
    if (display !== '' && group.displayTitle !== '' && display.length < group.displayTitle.length) {
      group.displayTitle = display;
    }
  }
  return [...groups.values()];
}
