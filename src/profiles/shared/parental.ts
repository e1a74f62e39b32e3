/**
 * Parental control's stored keys, its PIN rules and the waits after wrong PINs. Every profile shares
 * these; none is scoped, and none is carried by a backup.
 */
import { formatCount, tr } from '../../platform/shared/i18n.js';

export const ParentalKeys = {
  /** The PIN's stored form: a salted slow digest, never the PIN (a 4-character text is an old one kept as entered). */
  pin: 'parental_pin',
  enabled: 'parental_enabled',
  lockedCategories: 'parental_locked_categories',
  /** Wrong PINs in a row, and until when checks are refused: kept so that a restart does not reset them. */
  pinFailures: 'parental_pin_failures',
  pinWaitUntil: 'parental_pin_wait_until',
} as const;

/** A PIN is exactly this many characters. */
export const PIN_LENGTH = 4;

/** Wrong PINs in a row that are answered at once; the next ones start a wait. */
export const PIN_FREE_FAILURES = 5;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_MAX_WAIT_MS = 15 * 60_000;

/** The wait after this many wrong PINs in a row: none for the first four, then 30 s doubling up to 15 min. */
export function pinWaitMs(failures: number): number {
  if (failures < PIN_FREE_FAILURES) return 0;
  const doublings = Math.min(failures - PIN_FREE_FAILURES, 20);
  return Math.min(PIN_FIRST_WAIT_MS * 2 ** doublings, PIN_MAX_WAIT_MS);
}

/** What a PIN check answers: right, or wrong with how long further checks are refused (0: none). */
export type PinCheck = { ok: true } | { ok: false; waitMs: number };

/** A change that needed the PIN and did not get it: wrong, or refused for `waitMs` more. */
export interface PinRefusal {
  ok: false;
  pin: { waitMs: number };
}

/** The pseudo categories of the browse screens (every row, the favourites): never locked. */
export function isPseudoCategory(id: string): boolean {
  return id.startsWith('__');
}

/** What opening an item or a category needs: nothing, the PIN, or it is refused to a kids profile. */
export type AccessNeed = 'open' | 'pin' | 'kids';

/** What an opener asks about; `categoryId` is the category the opener's row names, when it has one. */
export type AccessTarget =
  | { kind: 'category'; categoryId: string }
  | { kind: 'live'; streamId: number; categoryId?: string; channelIds?: readonly number[] }
  | { kind: 'favourite'; streamId: number; channelIds?: readonly number[] }
  | { kind: 'movie'; streamId: number; categoryId?: string }
  | { kind: 'series'; seriesId: number; categoryId?: string }
  | { kind: 'history'; key: string }
  | { kind: 'lastChannel' }
  | { kind: 'saved'; id: string };

export interface AccessDecision {
  need: AccessNeed;
  /**
   * For a channel opened from a list: the list's channels the profile may open as it stands, which
   * the player moves through (locked channels would otherwise be one channel key away).
   */
  channelIds?: number[];
}

/**
 * The lock check. A kids profile is refused any category in the locked list, whether or not the
 * lock is on; another profile needs the PIN for one while the lock is on.
 */
export function accessNeed(
  categoryIds: readonly string[],
  locked: readonly string[],
  lockOn: boolean,
  isKid: boolean,
): AccessNeed {
  const hit = categoryIds.some((id) => !isPseudoCategory(id) && locked.includes(id));
  if (!hit) return 'open';
  if (isKid) return 'kids';
  return lockOn ? 'pin' : 'open';
}

/** What a dialog says while checks are refused: the wait in whole seconds under a minute, else minutes (rounded up). */
export function pinWaitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds < 60) return tr('parental.waitSeconds', { n: formatCount(seconds) });
  return tr('parental.waitMinutes', { n: formatCount(Math.ceil(seconds / 60)) });
}
