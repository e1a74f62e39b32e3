/**
 * The profile's marks on titles: liked, watched and hidden from recommendations ("not interested").
 * One JSON record per title in three lists of the settings store, newest first, two records being
 * the same title when their mark keys match. Every list key is scoped to the active profile here,
 * at the moment of use, and nowhere else.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { scopedPrefKey, type SettingsStore } from '../../platform/shared/settings.js';
import { watchedItemKey } from '../../catalogue/shared/title-normalise.js';
import type { WatchHistoryEntry } from '../../playback/shared/watch-history.js';

export type MarkList =
  typeof PrefKeys.likes | typeof PrefKeys.watchedTitles | typeof PrefKeys.hiddenRecommendations;

export interface MarkedTitle {
  readonly type: 'series' | 'movie';
  readonly name: string;
  readonly icon: string;
  /** The catalogue series id of a series, else 0. */
  readonly id: number;
  /** When it was marked, in ms since the epoch; 0 when unknown. */
  readonly likedAt: number;
}

/** Entries kept per list; adding one more drops the oldest. */
export const MAX_MARKED = 300;

/** Two marks of the same type whose names give the same title key are the same title. */
export function markKey(type: string, name: string): string {
  return watchedItemKey(type, name);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** A stored record; records written by earlier versions (kind, title, image, seriesId) read the same. */
export function readMarkedTitle(stored: string): MarkedTitle | undefined {
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  return {
    type: (r.type ?? r.kind) === 'series' ? 'series' : 'movie',
    name: text(r.name ?? r.title),
    icon: text(r.icon ?? r.image),
    id: int(r.id ?? r.seriesId),
    likedAt: int(r.likedAt),
  };
}

export function encodeMarkedTitle(t: MarkedTitle): string {
  return JSON.stringify({ type: t.type, name: t.name, icon: t.icon, id: t.id, likedAt: t.likedAt });
}

const EPISODE_TAG = /\s*[-–:]?\s*S\d{1,2}\s*E\d{1,3}\b.*$/;

/** A watch-history entry as a mark: the For You row's seeds and exclusions count what was watched. */
export function seedFromHistoryEntry(e: WatchHistoryEntry): MarkedTitle {
  const series = !e.url.includes('/movie/') && (e.seriesId >= 1 || e.url.includes('/series/'));
  // One blank for each run first: the tag's blank-then-blank pattern would try every split of a long run.
  const name = series ? e.title.replace(/\s+/g, ' ').replace(EPISODE_TAG, '') : e.title;
  return { type: series ? 'series' : 'movie', name, icon: e.icon, id: e.seriesId, likedAt: 0 };
}

export class MarkedTitles {
  private count = 0;
  // One broken listener must not keep the others from hearing of a change.
  private readonly changes = new Emitter<number>(() => undefined);
  /** The marks counter after each change of any of the lists. */
  readonly onDidChangeMarks: Event<number> = this.changes.event;

  constructor(
    private readonly settings: SettingsStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Grows by one with every change of a list. */
  get marksCounter(): number {
    return this.count;
  }

  /** The list's entries, newest first; a missing list or any failure reads as empty. */
  loadMarkedList(list: MarkList): MarkedTitle[] {
    try {
      return (this.settings.getTextList(scopedPrefKey(list)) ?? []).flatMap((t) => readMarkedTitle(t) ?? []);
    } catch {
      return [];
    }
  }

  loadLikes = () => this.loadMarkedList(PrefKeys.likes);
  loadWatchedTitles = () => this.loadMarkedList(PrefKeys.watchedTitles);
  loadHiddenRecommendations = () => this.loadMarkedList(PrefKeys.hiddenRecommendations);

  /**
   * Adds the title (at the front, marked now) or removes it; `set` asks for one state. Gives the
   * state it is in afterwards. A stored value that does not read as a list fails the change rather
   * than have one mark written over every other.
   */
  async toggleMarkedTitle(
    list: MarkList,
    title: Omit<MarkedTitle, 'likedAt'>,
    set?: boolean,
  ): Promise<boolean> {
    const key = scopedPrefKey(list);
    const stored = this.settings.getTextList(key) ?? [];
    const wanted = markKey(title.type, title.name);
    const same = (t: string) => {
      const r = readMarkedTitle(t);
      return !!r && markKey(r.type, r.name) === wanted;
    };
    const present = stored.some(same);
    const state = set ?? !present;
    if (state === present) return state;
    const next = state
      ? [encodeMarkedTitle({ ...title, likedAt: this.now() }), ...stored]
      : stored.filter((t) => !same(t));
    await this.settings.setTextList(key, next.slice(0, MAX_MARKED));
    this.changes.fire(++this.count);
    return state;
  }

  likeToggle = (t: Omit<MarkedTitle, 'likedAt'>) => this.toggleMarkedTitle(PrefKeys.likes, t);
  toggleWatched = (t: Omit<MarkedTitle, 'likedAt'>) => this.toggleMarkedTitle(PrefKeys.watchedTitles, t);
  addWatchedTitle = (t: Omit<MarkedTitle, 'likedAt'>) =>
    this.toggleMarkedTitle(PrefKeys.watchedTitles, t, true);
  addHiddenRecommendation = (t: Omit<MarkedTitle, 'likedAt'>) =>
    this.toggleMarkedTitle(PrefKeys.hiddenRecommendations, t, true);

  isTitleLiked(type: string, name: string): boolean {
    return this.has(PrefKeys.likes, type, name);
  }

  isTitleWatched(type: string, name: string): boolean {
    return this.has(PrefKeys.watchedTitles, type, name);
  }

  private has(list: MarkList, type: string, name: string): boolean {
    const wanted = markKey(type, name);
    return this.loadMarkedList(list).some((t) => markKey(t.type, t.name) === wanted);
  }

  dispose(): void {
    this.changes.dispose();
  }
}
