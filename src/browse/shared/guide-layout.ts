/**
 * The programme guide's geometry and fetch order: a fixed window around the moment the guide was
 * opened, half-hour slots, 4 px per minute, cells clipped to the window, and which channels to ask
 * the provider about next (only those on screen or just beyond it).
 */
import { tr } from '../../platform/shared/i18n.js';
import type { EpgProgramme } from '../../catalogue/shared/records.js';

export const GUIDE_PX_PER_MINUTE = 4;
export const GUIDE_SLOT_MINUTES = 30;
export const GUIDE_SLOT_WIDTH = GUIDE_SLOT_MINUTES * GUIDE_PX_PER_MINUTE;
export const GUIDE_ROW_HEIGHT = 56;
export const GUIDE_AXIS_HEIGHT = 40;
export const GUIDE_CELL_TOP = 2;
export const GUIDE_CELL_HEIGHT = 52;
/** Channels asked about at once; the next batch waits for the whole previous one. */
export const GUIDE_BATCH_SIZE = 5;
/** Programmes asked for per channel. */
export const GUIDE_PROGRAMME_LIMIT = 20;
/** Rows beyond each edge of the visible ones whose programmes are fetched ahead of a scroll. */
export const GUIDE_FETCH_REACH_ROWS = 10;
export const GUIDE_WIDE_MIN_WIDTH_EXCLUSIVE = 800;
export const GUIDE_SCROLL_TO_NOW_MS = 400;

const MINUTE_MS = 60_000;

export interface GuideWindow {
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly end: number;
}

/** The channel column: 200 wide in the wide layout, 120 otherwise. */
export function guideChannelColumnWidth(screenWidth: number): number {
  return screenWidth > GUIDE_WIDE_MIN_WIDTH_EXCLUSIVE ? 200 : 120;
}

/** From the opening hour − 6 at :00 to the opening hour + 6 at :30, local time (days roll over). */
export function guideWindow(openedAt: number): GuideWindow {
  const d = new Date(openedAt);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() - 6, 0).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 6, 30).getTime();
  return { start, end };
}

/** Slot starts every 30 minutes from the window's start, while before its end. */
export function guideSlots(w: GuideWindow): number[] {
  const out: number[] = [];
  for (let t = w.start; t < w.end; t += GUIDE_SLOT_MINUTES * MINUTE_MS) out.push(t);
  return out;
}

// `|| 0` keeps -0 out of positions.
const wholeMinutes = (ms: number) => Math.trunc(ms / MINUTE_MS) || 0;

/** The x of a moment: whole minutes from the window's start (toward zero) × 4. */
export function guideX(w: GuideWindow, t: number): number {
  return wholeMinutes(t - w.start) * GUIDE_PX_PER_MINUTE;
}

export function guideGridWidth(w: GuideWindow): number {
  return guideX(w, w.end);
}

export function clockLabel(t: number): string {
  const d = new Date(t);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface GuideCell {
  readonly programme: EpgProgramme;
  readonly left: number;
  readonly width: number;
}

/**
 * The cells of one row, in the source's order: programmes that overlap the window, each drawn only
 * over its part inside the window, so a long programme never reaches over its neighbours.
 */
export function guideRowCells(w: GuideWindow, programmes: readonly EpgProgramme[]): GuideCell[] {
  const out: GuideCell[] = [];
  for (const p of programmes) {
    if (!(p.end > w.start && p.start < w.end)) continue;
    const from = Math.max(p.start, w.start);
    const to = Math.min(p.end, w.end);
    out.push({ programme: p, left: Math.max(0, guideX(w, from)), width: Math.max(2, wholeMinutes(to - from) * GUIDE_PX_PER_MINUTE) - 1 });
  }
  return out;
}

/** The key of a reminder set from the guide: stream id, "_", start in ms. */
export function guideReminderKey(streamId: number, startMs: number): string {
  return `${streamId}_${startMs}`;
}

/** What the notification id is made from: the programme's own id, else its reminder key. */
export function reminderIdText(programme: Pick<EpgProgramme, 'id' | 'start'>, streamId: number): string {
  return programme.id !== '' ? programme.id : guideReminderKey(streamId, programme.start);
}

export function reminderSetText(title: string, timeRange: string): string {
  return tr('guide.reminderSetFor', { title, time: timeRange });
}

/** Where the grid scrolls so the now line sits in the middle of the grid's visible part; never below 0. */
export function scrollToNowTarget(w: GuideWindow, openedAt: number, screenWidth: number, channelColumnWidth = guideChannelColumnWidth(screenWidth)): number {
  return Math.max(0, guideX(w, openedAt) - (screenWidth - channelColumnWidth) / 2);
}

export interface RowRange {
  /** Indices of the first and last row at least partly on screen; last < first when none is. */
  readonly first: number;
  readonly last: number;
}

export function visibleRowRange(scrollTop: number, viewportHeight: number, rowCount: number): RowRange {
  if (rowCount === 0 || viewportHeight <= 0) return { first: 0, last: -1 };
  const first = Math.min(rowCount - 1, Math.max(0, Math.floor(scrollTop / GUIDE_ROW_HEIGHT)));
  const last = Math.min(rowCount - 1, Math.max(first, Math.ceil((scrollTop + viewportHeight) / GUIDE_ROW_HEIGHT) - 1));
  return { first, last };
}

/**
 * The next channels to fetch: up to a batch of those not fetched yet, among the visible rows and
 * `reach` rows beyond each edge, visible rows first from the top, then the nearest beyond.
 */
export function nextGuideBatch(
  streamIds: readonly number[],
  isFetched: (streamId: number) => boolean,
  visible: RowRange,
  reach = GUIDE_FETCH_REACH_ROWS,
  size = GUIDE_BATCH_SIZE,
): number[] {
  if (visible.last < visible.first) return [];
  const from = Math.max(0, visible.first - reach);
  const to = Math.min(streamIds.length - 1, visible.last + reach);
  const distance = (i: number) => (i < visible.first ? visible.first - i : i > visible.last ? i - visible.last : 0);
  const candidates: number[] = [];
  for (let i = from; i <= to; i++) if (!isFetched(streamIds[i])) candidates.push(i);
  candidates.sort((a, b) => distance(a) - distance(b) || a - b);
  const out: number[] = [];
  for (const i of candidates) {
    if (out.length >= size) break;
    // The same id listed twice is one fetch.
    if (!out.includes(streamIds[i])) out.push(streamIds[i]);
  }
  return out;
}

/** The "Now" animation's curve: cubic Bézier with control points (0, 0) and (0.58, 1), ease-out. */
export function easeOutCubicBezier(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) ** 2 * s * x1 + 3 * (1 - s) * s ** 2 * x2 + s ** 3;
  const by = (s: number) => 3 * (1 - s) * s ** 2 + s ** 3;
  // Bisection on the x curve (monotonic for these control points), then the y of that parameter.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}
