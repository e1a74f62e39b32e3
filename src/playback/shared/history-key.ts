import { textDigest } from '../../catalogue/shared/stream-refs.js';

/**
 * The page names a watch-history entry by this key, never by its stored URL (older entries hold
 * stream URLs with the provider's credentials): a digest of it, stable across launches, and the
 * same on both sides.
 */
export function watchHistoryEntryKey(url: string): string {
  return textDigest(url);
}
