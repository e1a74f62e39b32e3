/**
 * The title detail page's rules: what a page is given, whether it shows a series, the id its
 * version chips compare with, the Play / Continue label, the labels of the title block, and the
 * text of a version chip.
 */
import { hasStreamPath, streamIdOfUrl } from '../../catalogue/shared/stream-urls.js';
import { shortDurationLabel, tr } from '../../platform/shared/i18n.js';
import type { TitleLanguage } from '../../catalogue/shared/title-tags.js';

/**
 * What an opener names to open a detail page: the title's kind, its stream id (movie) or series
 * id (series) and its title; the page's stream URL is built on the host from these.
 */
export interface DetailRef {
  kind: 'movie' | 'series';
  id: number;
  title: string;
  /** The catalogue name as stored, when the opener has it. */
  rawName?: string;
  /** The category the opener's row names, for the lock check (the catalogue's is asked too). */
  categoryId?: string;
  cover?: string;
  /** Where the page's own stream was left, in milliseconds. */
  resumeMs?: number;
  /** The episode a series page is opened for (its stream id). */
  episodeId?: string;
  /**
   * The watch-history entry the page was opened from: its stored stream is the page's own, since
   * its URL may hold no catalogue id (M3U) or another playlist's own id (a merged member).
   */
  historyKey?: string;
}

/** The page of a catalogue movie or series row, opened by the browse screens' tiles and rows. */
export function detailRefOfRow(
  row: (
    { streamId: number; name: string; icon: string } | { seriesId: number; name: string; cover: string }
  ) & {
    categoryId?: string;
  },
): DetailRef {
  // The row's category goes along for the lock check of the page it opens.
  const categoryId = row.categoryId;
  return 'seriesId' in row
    ? {
        kind: 'series',
        id: row.seriesId,
        title: row.name,
        rawName: row.name,
        cover: row.cover || undefined,
        categoryId,
      }
    : {
        kind: 'movie',
        id: row.streamId,
        title: row.name,
        rawName: row.name,
        cover: row.icon || undefined,
        categoryId,
      };
}

/** What an opener gives the detail page. */
export interface DetailRequest {
  readonly title: string;
  /** Movie stream URL; for a series an episode URL, a `/series/` URL or empty. */
  readonly url: string;
  readonly cover: string;
  readonly kind: 'movies' | 'series';
  readonly resumeMs: number;
  readonly seriesId: number;
  readonly rawName: string;
  /** Set when the page was rebuilt for a version the user chose. */
  readonly chosenVersion?: boolean;
}

/** A position up to this counts as not started: Play, not Continue. */
export const RESUME_THRESHOLD_MS = 30_000;
export const MAX_CAST_SHOWN = 15;

export function isSeriesItem(item: { readonly url: string; readonly seriesId: number }): boolean {
  if (hasStreamPath(item.url, 'movie')) return false;
  return item.seriesId >= 1 || hasStreamPath(item.url, 'series');
}

export function resolveStreamId(
  item: { readonly url: string; readonly seriesId: number },
  shownSeriesId?: number,
): number {
  if (isSeriesItem(item)) return shownSeriesId ?? item.seriesId;
  return streamIdOfUrl(item.url);
}

/** 42m, or 1h 5m; minutes and hours truncated. */
export function resumeTimeLabel(ms: number): string {
  return shortDurationLabel(Math.trunc(ms / 60_000));
}

export function playButtonLabel(resumeMs: number, wide: boolean, playText: string): string {
  if (resumeMs <= RESUME_THRESHOLD_MS) return playText;
  return tr(wide ? 'detail.continue' : 'detail.continueFrom', { time: resumeTimeLabel(resumeMs) });
}

export function runtimeLabel(seconds: number | undefined): string {
  if (!seconds || seconds <= 0) return '';
  return shortDurationLabel(Math.trunc(seconds / 60));
}

export function yearLabel(year: number | undefined, endYear?: string): string {
  if (!year || year <= 0) return '';
  return endYear ? `${year}-${endYear}` : String(year);
}

/** The record likes and watched marks are stored under. */
export interface MarkItemKey {
  readonly kind: 'series' | 'movie';
  readonly name: string;
  readonly icon: string;
  readonly seriesId: number;
}

export function markItemKey(request: DetailRequest, seriesPage: boolean): MarkItemKey {
  return {
    kind: seriesPage ? 'series' : 'movie',
    name: request.rawName || request.title,
    icon: request.cover,
    seriesId: seriesPage ? request.seriesId : 0,
  };
}

/** One copy of the title on the page, as the versions row shows it. */
export interface DetailVersion {
  /** Series id of a series copy, else the movie's stream id. */
  readonly id: number;
  readonly series: boolean;
  readonly name: string;
  readonly title: string;
  readonly cover: string;
  readonly containerExt: string;
  readonly language: TitleLanguage;
}

export function versionChipLabel(
  tags: TitleLanguage,
  noLanguageText: string,
  subtitlesText: string,
  languageName: (code: string) => string,
): string {
  const parts: string[] = [];
  const codes = tags.audio ? tags.audio.split('/').filter((c) => c !== '') : [];
  let vostfr = false;
  if (codes.length === 0) {
    if (tags.multi) parts.push('MULTI');
    else if (tags.subtitles === 'FR') {
      parts.push('VOSTFR');
      vostfr = true;
    } else parts.push(noLanguageText);
  } else {
    parts.push(codes.map(languageName).join(' + '));
    if (tags.multi) parts.push('MULTI');
  }
  if (tags.subtitles !== undefined && !vostfr) {
    parts.push(tags.subtitles === '' ? subtitlesText : `${subtitlesText} ${tags.subtitles}`);
  }
  if (tags.quality) parts.push(tags.quality);
  return parts.join(' · ');
}

/** The language probe line of the wide layout. */
export function probeLine(
  audio: readonly string[],
  subtitles: readonly string[],
): { text: string; english: boolean } {
  const parts: string[] = [];
  if (audio.length > 0) parts.push(`🔊 ${audio.map((c) => c.toUpperCase()).join(', ')}`);
  parts.push(
    `💬 ${subtitles.length > 0 ? subtitles.map((c) => c.toUpperCase()).join(', ') : tr('detail.noSubtitleTrack')}`,
  );
  const english = [...audio, ...subtitles].some((c) => c.toLowerCase().startsWith('en'));
  return { text: parts.join('   '), english };
}

/** What the title block shows, from the catalogue's own record. */
export interface DetailInfo {
  readonly title: string;
  readonly rawName: string;
  readonly cover: string;
  readonly containerExt: string;
  readonly seriesPage: boolean;
  readonly rating: number;
  readonly year?: number;
  readonly overview: string;
  readonly genres: readonly string[];
  readonly cast: readonly { name: string }[];
  readonly liked: boolean;
  readonly watched: boolean;
}
