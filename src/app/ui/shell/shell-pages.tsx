import type { ReactNode, RefObject } from 'react';
import { GuideScreen } from '../../../browse/ui/guide/guide-screen.js';
import { SearchScreen } from '../../../browse/ui/search/search-screen.js';
import { LiveTvScreen } from '../../../browse/ui/grids/live-tv-screen.js';
import { MoviesScreen } from '../../../browse/ui/grids/movies-screen.js';
import { SeriesScreen } from '../../../browse/ui/grids/series-screen.js';
import { HomePage } from '../../../browse/ui/home/home-page.js';
import { SettingsPlaceholder } from './settings-placeholder.js';

/** What the shell hands every page it builds. */
export interface ShellPageContext {
  /** Wider than 800 px: the rail layout. */
  wide: boolean;
  playlistName: string;
  /** The Home page puts this on its entry control (focus label "home-live-tv"); the shell moves focus there. */
  homeEntryRef: RefObject<HTMLDivElement | null>;
  selectTab(tab: number): void;
  openSearch(): void;
  openSettings(): void;
}

/**
 * The page of each tab (0 Home, 1 Live TV, 2 Movies, 3 Series, 4 Guide). A page that is not
 * built yet is a placeholder with its title; a screen takes its place by changing its line.
 */
export const tabPages: readonly ((ctx: ShellPageContext) => ReactNode)[] = [
  (ctx) => <HomePage {...ctx} />,
  () => <LiveTvScreen />,
  () => <MoviesScreen />,
  () => <SeriesScreen />,
  () => <GuideScreen />,
];

/** The search page pushed over the shell ("all": opened from the rail or the Home header). */
export function searchPage(close: () => void, scope: 'all' | 'live' | 'movies' | 'series'): ReactNode {
  return <SearchScreen scope={scope} onClose={close} />;
}

/** The settings page pushed over the shell. */
export function settingsPage(close: () => void): ReactNode {
  return <SettingsPlaceholder onClose={close} />;
}
