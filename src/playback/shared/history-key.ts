/**
 * The page names a watch-history entry by this key, never by its URL (stream URLs carry the
 * provider's credentials). A 64-bit FNV-1a digest of the URL, as 16 hex digits: stable across
 * launches, and the same on both sides.
 */
export function watchHistoryEntryKey(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x050c5d1f;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x01000193 ^ 0x5bd1e995) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}
