/**
 * The content warnings the search filter reads: the entries the metadata service's answers left in
 * the settings under "cw_" and a lookup key (the title), read once per run of the app.
 */
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { ContentWarning } from '../shared/search-rules.js';

export const CONTENT_WARNING_PREFIX = 'cw_';
/** An entry older than this is stale and counts as absent. */
export const CONTENT_WARNING_MAX_AGE_MS = 604_800_000;

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

/** The warnings of one stored entry; none when it is absent, stale or not an entry at all. */
export function decodeStoredWarnings(text: string | undefined, now: number): ContentWarning[] | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const entry = value as Record<string, unknown>;
  if (entry.cachedAt !== undefined && !isInt(entry.cachedAt)) return undefined;
  if (now - ((entry.cachedAt as number | undefined) ?? 0) > CONTENT_WARNING_MAX_AGE_MS) return undefined;
  if (entry.warnings !== undefined && !Array.isArray(entry.warnings)) return undefined;
  const out: ContentWarning[] = [];
  for (const w of (entry.warnings as unknown[] | undefined) ?? []) {
    if (!w || typeof w !== 'object' || Array.isArray(w)) return undefined;
    const { category = '', description = '', yesVotes = 0, noVotes = 0 } = w as Record<string, unknown>;
    if (typeof category !== 'string' || typeof description !== 'string' || !isInt(yesVotes) || !isInt(noVotes)) return undefined;
    out.push({ category, description, yesVotes: yesVotes as number, noVotes: noVotes as number });
  }
  return out;
}

export class StoredContentWarnings {
  private memo: Map<string, ContentWarning[]> | undefined;

  constructor(
    private readonly settings: SettingsStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The warnings stored for each of `titles` that has any. */
  warningsFor(titles: Iterable<string>): Record<string, ContentWarning[]> {
    const memo = this.load();
    const out: Record<string, ContentWarning[]> = {};
    for (const t of titles) {
      const w = memo.get(t);
      if (w) out[t] = w;
    }
    return out;
  }

  private load(): Map<string, ContentWarning[]> {
    if (this.memo) return this.memo;
    const memo = new Map<string, ContentWarning[]>();
    this.memo = memo;
    try {
      const now = this.now();
      for (const key of this.settings.keys()) {
        if (!key.startsWith(CONTENT_WARNING_PREFIX)) continue;
        const lookup = key.slice(CONTENT_WARNING_PREFIX.length);
        if (memo.has(lookup)) continue;
        const warnings = decodeStoredWarnings(this.settings.getText(key), now);
        if (warnings) memo.set(lookup, warnings);
      }
    } catch {
      // What was read before the failure stands.
    }
    return memo;
  }
}
