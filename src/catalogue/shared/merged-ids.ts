/**
 * Ids of a merged source: a member playlist's items are moved above the primary's range, and its
 * categories are prefixed, so that any later request about an item can be routed back to its playlist.
 */

/** Ids below this belong to the primary; member n's ids start at (n + 1) × this. */
export const MEMBER_ID_OFFSET = 50_000_000;

export function mergedItemId(member: number, id: number): number {
  return (member + 1) * MEMBER_ID_OFFSET + id;
}

export function mergedCategoryId(member: number, categoryId: string): string {
  return `ag${member}:${categoryId}`;
}

const MERGED_CATEGORY = /^ag(\d+):(.*)$/;

export function parseMergedCategoryId(id: string): { member: number; categoryId: string } | undefined {
  const m = MERGED_CATEGORY.exec(id);
  return m ? { member: Number(m[1]), categoryId: m[2] } : undefined;
}

/** The member and its own id for a merged id; undefined for an id of the primary's range. */
export function memberOfItemId(id: number): { member: number; id: number } | undefined {
  if (!(id >= MEMBER_ID_OFFSET)) return undefined;
  return { member: Math.floor(id / MEMBER_ID_OFFSET) - 1, id: id % MEMBER_ID_OFFSET };
}

/** An episode id is text; one that is not an integer counts as 0. */
export function mergedEpisodeId(member: number, episodeId: string): string {
  const text = episodeId.trim();
  return String(mergedItemId(member, /^[+-]?\d+$/.test(text) ? Number(text) : 0));
}
