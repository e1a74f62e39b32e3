/**
 * Likes and watched marks of the active profile: one JSON record per title (kind, title, image,
 * series id) in a per-profile list, two records being the same title when their item keys match.
 */
import { scopedPrefKey, type SettingsStore } from '../../platform/shared/settings.js';
import type { PrefKeys } from '../../platform/shared/settings-keys.js';
import { watchedItemKey } from '../../catalogue/shared/title-normalise.js';
import type { MarkItemKey } from '../shared/detail-rules.js';

export type MarkList = typeof PrefKeys.likes | typeof PrefKeys.watchedTitles;

interface MarkRecord {
  kind: string;
  title: string;
  image: string;
  seriesId: number;
}

function decode(text: string): MarkRecord | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object') return undefined;
    const r = v as Record<string, unknown>;
    if (typeof r.kind !== 'string' || typeof r.title !== 'string') return undefined;
    return {
      kind: r.kind,
      title: r.title,
      image: typeof r.image === 'string' ? r.image : '',
      seriesId: typeof r.seriesId === 'number' ? r.seriesId : 0,
    };
  } catch {
    return undefined;
  }
}

const sameTitle = (text: string, key: MarkItemKey) => {
  const r = decode(text);
  return !!r && watchedItemKey(r.kind, r.title) === watchedItemKey(key.kind, key.name);
};

export function isTitleMarked(settings: SettingsStore, list: MarkList, key: MarkItemKey): boolean {
  try {
    return (settings.getTextList(scopedPrefKey(list)) ?? []).some((t) => sameTitle(t, key));
  } catch {
    return false;
  }
}

/** Adds or removes the title; gives whether it is marked now. */
export async function toggleMarkedTitle(
  settings: SettingsStore,
  list: MarkList,
  key: MarkItemKey,
): Promise<boolean> {
  const storeKey = scopedPrefKey(list);
  // A stored value that does not read as a list fails the toggle: writing one mark over it would lose the rest.
  const stored = settings.getTextList(storeKey) ?? [];
  const kept = stored.filter((t) => !sameTitle(t, key));
  const marked = kept.length === stored.length;
  const record: MarkRecord = { kind: key.kind, title: key.name, image: key.icon, seriesId: key.seriesId };
  await settings.setTextList(storeKey, marked ? [JSON.stringify(record), ...kept] : kept);
  return marked;
}
