/*
 * Draws a simple Home page whose buttons call back into the shell to open Search or Settings or to
 * switch tabs. The first tile carries the shell's Home entry ref, which is where the shell sends
 * focus when Home is its target.
 */
import { useEffect } from 'react';
import { tr } from '../../shared/i18n.js';
import { focusedElement, focusElement } from '../focus/directional.js';
import { FocusChip } from '../focus/focus-chip.js';
import { CalendarDayIcon, LiveTvIcon, MovieIcon, SearchIcon, SettingsIcon, TvIcon } from '../widgets/icons.js';
import { PlaceholderPage } from './placeholder-page.js';
import type { ShellPageContext } from './shell-pages.js';

/**
 * Each tab number is an index into the shell's own tab list, where 0 is Home, so the two orders
 * must be changed together.
 */
const QUICK_TILES = [
  { labelKey: 'nav.live', tab: 1, icon: <LiveTvIcon /> },
  { labelKey: 'nav.movies', tab: 2, icon: <MovieIcon /> },
  { labelKey: 'nav.series', tab: 3, icon: <TvIcon /> },
  { labelKey: 'nav.guide', tab: 4, icon: <CalendarDayIcon /> },
] as const;

/** The Home page until the browsing screens replace it: its header buttons and quick tiles. */
export function HomePlaceholder(props: ShellPageContext) {
  const { homeEntryRef } = props;
  useEffect(() => {
    const el = homeEntryRef.current;
    // Takes focus on mount only if the page can be reached and nothing else holds focus. A page
    // mounted while hidden or inert, or beside a focused control, leaves focus alone.
    if (el && !el.closest('[inert], [hidden]') && !focusedElement()) focusElement(el);
  }, [homeEntryRef]);
  return (
    <PlaceholderPage title={tr('nav.home')}>
      <div className="q-home-header">
        <FocusChip label={tr('nav.search')} leadingIcon={<SearchIcon />} onPress={props.openSearch} focusLabel="home-search" />
        <FocusChip label={tr('nav.settings')} leadingIcon={<SettingsIcon />} onPress={props.openSettings} focusLabel="home-settings" />
      </div>
      <div className="q-home-quick">
        {QUICK_TILES.map((t, i) => (
          <FocusChip
            key={t.tab}
            focusRef={i === 0 ? homeEntryRef : undefined}
            focusLabel={i === 0 ? 'home-live-tv' : undefined}
            label={tr(t.labelKey)}
            leadingIcon={t.icon}
            onPress={() => props.selectTab(t.tab)}
          />
        ))}
      </div>
    </PlaceholderPage>
  );
}
