import type { ReactNode } from 'react';
import type { ShellPageContext } from '../../../platform/ui/routes.js';
import { registerBrowsePages } from '../../../browse/ui/browse-pages.js';
import { GuideScreen } from '../../../browse/ui/guide/guide-screen.js';
import { SearchScreen } from '../../../browse/ui/search/search-screen.js';
import { LiveTvScreen } from '../../../browse/ui/grids/live-tv-screen.js';
import { MoviesScreen } from '../../../browse/ui/grids/movies-screen.js';
import { SeriesScreen } from '../../../browse/ui/grids/series-screen.js';
import { HomePage } from '../../../browse/ui/home/home-page.js';
import type { SettingsValues } from '../../../settings/shared/settings-values.js';
import { SettingsScreen } from '../../../settings/ui/settings-screen/settings-screen.js';

// The pages the browse screens open over each other, for every screen the shell shows.
registerBrowsePages();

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

/** The settings page pushed over the shell; `onStored` hears each value it stores. */
export function settingsPage(
  close: () => void,
  onStored?: (changed: Partial<SettingsValues>) => void,
): ReactNode {
  return <SettingsScreen onClose={close} onStored={onStored} />;
}
