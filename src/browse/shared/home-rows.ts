/**
 * The home column's rules: which sections show and in which order, what each catalogue row holds,
 * the texts its cards and the hero show. The host fills the cards; the page only lays them out.
 */
import { tr } from '../../platform/shared/i18n.js';
import type { Movie, Series } from '../../catalogue/shared/records.js';
import type { PlayRequest } from '../../playback/shared/play-request.js';
import type { DetailRef } from './detail-rules.js';

export const MOVIE_ROW_MAX = 25;
export const SERIES_ROW_MAX = 25;
export const LIVE_ROW_MAX = 30;
export const FAVOURITES_ROW_MAX = 30;
/** A trending list shorter than this is not shown as trending. */
export const TRENDING_MIN = 6;
/** How long the offer to resume the last channel stays up. */
export const RESUME_CARD_MS = 5000;
export const UNDO_SNACK_MS = 4000;
export const REFRESHED_SNACK_MS = 4000;
/** "Profile \"…\" created" after the switcher's New Profile. */
export const PROFILE_SNACK_MS = 4000;

/** What a card's detail page is opened with. */
export type HomeDetailRef = DetailRef;

/** What selecting a card does; null when it does nothing. */
export type HomeOpen = { kind: 'play'; request: PlayRequest } | { kind: 'detail'; ref: HomeDetailRef } | null;

export interface HomePosterCard {
  /** Stream id of a movie, series id of a series. */
  id: number;
  title: string;
  image: string;
  /** The series rating badge beside its star ("7.5"; "" for the star alone), null for none. */
  badge: string | null;
  hero: { title: string; reason: string; image: string };
  open: HomeOpen;
}

export interface HomeTileCard {
  id: number;
  /** Unique within its row: favourites of different kinds may share an id. */
  key: string;
  title: string;
  icon: string;
  /** Movie favourites draw a movie icon when they have no image. */
  placeholder: 'movie' | 'tv';
  hero: { title: string; reason: string; image: string } | null;
  open: HomeOpen;
  /** A live channel's stream id: its card shows the programme on air. */
  channelId?: number;
}

export interface ContinueCard {
  /** Names the history entry in removals and undo; carries no credentials. */
  key: string;
  /** The title as stored. */
  title: string;
  /** The show name the card shows. */
  displayTitle: string;
  icon: string;
  badge: string;
  remaining: string;
  /** Watched share clamped to 0..1; 0 draws no bar. */
  progress: number;
  reason: string;
  open: HomeOpen;
  resume: PlayRequest | null;
  fromStart: PlayRequest | null;
}

/** One recommended title of the user's catalogue: exactly one of movie and series is set. */
export interface RecommendationEntry {
  readonly movie?: Movie;
  readonly series?: Series;
  /** The liked or watched title it is recommended for. */
  readonly seedTitle: string;
  /** The seed is a liked title (else a watched one). */
  readonly seedLiked: boolean;
  readonly score: number;
  readonly year?: number;
}

/** What a recommendation dialog marks: the title as the marks store it. */
export interface MarkedTitleRef {
  readonly type: 'series' | 'movie';
  readonly name: string;
  readonly icon: string;
  readonly id: number;
}

export interface ForYouCard {
  /** "m" and the stream id, or "s" and the series id: unique within the row. */
  readonly key: string;
  readonly title: string;
  readonly image: string;
  readonly series: boolean;
  readonly seedTitle: string;
  readonly seedLiked: boolean;
  readonly hero: HeroPreview;
  readonly open: HomeOpen;
  readonly mark: MarkedTitleRef;
}

/** Seed titles the reason label names at most. */
export const REASON_SEEDS = 3;

/**
 * "Because you liked A · B · C" over the first three distinct seeds when all are liked titles,
 * "Based on A · B" when one is a watched title; "" without seeds.
 */
export function forYouReasonLabel(entries: readonly { seedTitle: string; seedLiked: boolean }[]): string {
  const titles: string[] = [];
  let mixed = false;
  for (const e of entries) {
    if (titles.includes(e.seedTitle)) continue;
    titles.push(e.seedTitle);
    if (!e.seedLiked) mixed = true;
    if (titles.length === REASON_SEEDS) break;
  }
  if (titles.length === 0) return '';
  return tr(mixed ? 'home.basedOn' : 'home.becauseYouLiked', { t: titles.join(' · ') });
}

export interface HomeRow<T> {
  titleKey: 'home.trending' | 'home.trendingSeries' | 'home.popular' | 'home.liveNow';
  items: readonly T[];
}

/** A trending list is kept only when it is long enough to stand for one. */
export function keptTrending<T>(list: readonly T[]): readonly T[] {
  return list.length >= TRENDING_MIN ? list : [];
}

/** The movies row: trending when there is a trending list, else the newest, under one header. */
export function movieRow<T>(trending: readonly T[], newest: readonly T[]): HomeRow<T> {
  const kept = keptTrending(trending);
  return { titleKey: 'home.trending', items: (kept.length ? kept : newest).slice(0, MOVIE_ROW_MAX) };
}

/** The series row: "Trending Series" over a trending list, "Popular Series" over the newest. */
export function seriesRow<T>(trending: readonly T[], newest: readonly T[]): HomeRow<T> {
  const kept = keptTrending(trending);
  return kept.length
    ? { titleKey: 'home.trendingSeries', items: kept.slice(0, SERIES_ROW_MAX) }
    : { titleKey: 'home.popular', items: newest.slice(0, SERIES_ROW_MAX) };
}

export function liveRow<T>(channels: readonly T[]): HomeRow<T> {
  return { titleKey: 'home.liveNow', items: channels.slice(0, LIVE_ROW_MAX) };
}

/** A rating text as a number; text that does not read counts as 0. */
function ratingNumber(text: string): number | undefined {
  const t = text.trim();
  if (!t) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The series card's badge: shown for a non-empty rating other than "0" whose value is below 10;
 * it reads the value with one decimal, or nothing beside the star when the text is not a number.
 */
export function seriesRatingBadge(rating: string): string | null {
  if (rating === '' || rating === '0') return null;
  const n = ratingNumber(rating);
  if ((n ?? 0) >= 10) return null;
  return n === undefined ? '' : n.toFixed(1);
}

export function movieHeroReason(rating: string): string {
  return rating ? `${tr('home.heroMovie')} · ★ ${rating}` : tr('home.heroMovie');
}

export function seriesHeroReason(genre: string, rating: string): string {
  let out = tr('home.heroSeries');
  if (genre) out += ` · ${genre}`;
  if (rating) out += ` · ★ ${rating}`;
  return out;
}

export interface HeroPreview {
  title: string;
  reason: string;
  image: string;
}

/** A focused card replaces the preview only when it shows another title or image. */
export function heroPreviewChanges(current: HeroPreview | null, next: HeroPreview): boolean {
  return !current || current.title !== next.title || current.image !== next.image;
}

export type HomeSection =
  | 'topBar'
  | 'hero'
  | 'resumeCard'
  | 'forYou'
  | 'continueWatching'
  | 'favourites'
  | 'quickNav'
  | 'loading'
  | 'status'
  | 'movies'
  | 'series'
  | 'live';

export interface HomeSectionState {
  wide: boolean;
  resumeCardShown: boolean;
  /** Cards of the For You row; none without recommendations. */
  forYou?: number;
  continueWatching: number;
  favourites: number;
  loading: boolean;
  status: string;
  statusIsError: boolean;
  movies: number;
  series: number;
  live: number;
}

/**
 * The sections of the home column, top to bottom. The top bar stands above the scrolling column
 * in the narrow layout, so it is not listed there.
 */
export function homeSections(s: HomeSectionState): HomeSection[] {
  const out: HomeSection[] = s.wide ? ['topBar', 'hero'] : [];
  const catalogueEmpty = s.movies === 0 && s.series === 0 && s.live === 0;
  if (s.resumeCardShown) out.push('resumeCard');
  if ((s.forYou ?? 0) > 0) out.push('forYou');
  if (s.continueWatching > 0) out.push('continueWatching');
  if (s.favourites > 0) out.push('favourites');
  if (!s.wide) out.push('quickNav');
  // A failure with nothing to show stays on screen in the loading block once loading has ended;
  // over rows it takes the status line, so a refresh that failed does not pass in silence.
  const failureInBlock = s.statusIsError && catalogueEmpty;
  if ((s.loading || s.statusIsError) && catalogueEmpty) out.push('loading');
  if (s.status !== '' && !failureInBlock) out.push('status');
  if (s.movies > 0) out.push('movies');
  if (s.series > 0) out.push('series');
  if (s.live > 0) out.push('live');
  return out;
}

/** The loading block's text. */
export function loadingText(status: string): string {
  return status || tr('home.loadingPlaylist');
}
