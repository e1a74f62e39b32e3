import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { focusElement } from '../../../platform/ui/focus/directional.js';
import { NavRail, type NavItem } from '../../../platform/ui/focus/nav-rail.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import {
  CalendarDayIcon,
  HomeIcon,
  LiveTvIcon,
  MovieIcon,
  TvIcon,
} from '../../../platform/ui/widgets/icons.js';
import { confirmExit } from './exit-dialog.js';
import { focusContentRequests } from '../../../platform/ui/focus-content-requests.js';
import { useNavigator, useRootBackHandler, type AppNavigator } from '../../../platform/ui/navigator.js';
import type { ShellPageContext } from '../../../platform/ui/routes.js';
import { useLifetime } from '../../../platform/ui/use-host-query.js';
import type { SettingsValues } from '../../../settings/shared/settings-values.js';
import { useProfileGeneration } from '../../../profiles/ui/profile-changes.js';
import { searchPage, settingsPage, tabPages } from './shell-pages.js';

export const HOME_TAB = 0;

const TABS = [
  { labelKey: 'nav.home', icon: <HomeIcon /> },
  { labelKey: 'nav.live', icon: <LiveTvIcon /> },
  { labelKey: 'nav.movies', icon: <MovieIcon /> },
  { labelKey: 'nav.series', icon: <TvIcon /> },
  { labelKey: 'nav.guide', icon: <CalendarDayIcon /> },
] as const;

export interface AppShellProps {
  playlistName: string;
  /** From the setting; true when unset. */
  confirmExit: boolean;
  /** Leaves the application. */
  onExit(): void;
  /** The settings page has stored values: those the shell holds are to be taken at once. */
  onSettingsStored?(changed: Partial<SettingsValues>): void;
  /** The settings page has closed: the preferences the shell holds may have changed. */
  onSettingsClosed?(): void;
  /** The lists' language filter ("en" or ""); the pages kept alive are built again when it changes. */
  languageFilter?: string;
}

/** Pushes a page over the shell and waits until it closes; the navigator gives the shell its focus back. */
export async function openHomeItem(nav: AppNavigator, page: (close: () => void) => ReactNode): Promise<void> {
  await nav.push({ kind: 'page', render: () => page(() => nav.pop()) });
}

/**
 * The navigation shell: five pages, switched by a side rail in the wide layout (where visited
 * pages stay alive, hidden and out of focus's reach) or a bottom bar otherwise; Search and
 * Settings; and the Back key, which goes Home first and then asks to leave.
 */
export function AppShell(props: AppShellProps) {
  const wide = useWideLayout();
  const nav = useNavigator();
  const [tab, setTab] = useState(HOME_TAB);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([HOME_TAB]));
  const shellRef = useRef<HTMLDivElement>(null);
  const entryRef = useRef<HTMLDivElement>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const lifetime = useLifetime();
  const exitShowing = useRef(false);

  // A page kept from an earlier visit shows the lists as they were read then: once the filter or
  // the profile has changed, each is built anew (and reads its lists again) when it is next opened.
  // The page on screen keeps its items until it is left.
  const profileGeneration = useProfileGeneration();
  const listsKey = `${props.languageFilter ?? ''}|${profileGeneration}`;
  const shownLists = useRef(listsKey);
  const staleTab = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (shownLists.current === listsKey) return;
    shownLists.current = listsKey;
    staleTab.current = tabRef.current;
    setVisited(new Set([tabRef.current]));
  }, [listsKey]);

  const onScreen = useCallback(
    () => !!shellRef.current && !shellRef.current.closest('[inert], [hidden]'),
    [],
  );

  const focusContent = useCallback(() => {
    if (!onScreen()) return;
    if (tabRef.current === HOME_TAB) {
      if (entryRef.current?.isConnected) focusElement(entryRef.current);
    } else {
      focusContentRequests.increase();
    }
  }, [onScreen]);

  const selectTab = (i: number) => {
    const stale = staleTab.current !== undefined && staleTab.current !== i ? staleTab.current : undefined;
    if (stale !== undefined) staleTab.current = undefined;
    tabRef.current = i;
    setTab(i);
    setVisited((v) => {
      if (stale === undefined) return v.has(i) ? v : new Set(v).add(i);
      const next = new Set(v).add(i);
      next.delete(stale);
      return next;
    });
  };
  const selectFromRail = (i: number) => {
    selectTab(i);
    requestAnimationFrame(focusContent);
  };

  const openSearch = () => void openHomeItem(nav, (close) => searchPage(close, 'all'));
  const openSettings = () =>
    void openHomeItem(nav, (close) => settingsPage(close, props.onSettingsStored)).then(() =>
      props.onSettingsClosed?.(),
    );

  useRootBackHandler(() => {
    // The page left takes its focus with it: the navigator gives it to the Home entry.
    if (tabRef.current !== HOME_TAB) return selectTab(HOME_TAB);
    if (!props.confirmExit) return props.onExit();
    if (exitShowing.current) return;
    exitShowing.current = true;
    void confirmExit(nav).then((yes) => {
      exitShowing.current = false;
      // A shell replaced meanwhile (a new source) does not end the app for the old one.
      if (yes && !lifetime.signal.aborted) props.onExit();
    });
  });

  const pageContext: ShellPageContext = {
    wide,
    playlistName: props.playlistName,
    homeEntryRef: entryRef,
    selectTab,
    openSearch,
    openSettings,
  };
  const page = (i: number) => tabPages[i](pageContext);
  const navItems: NavItem[] = TABS.map((t) => ({ icon: t.icon, label: tr(t.labelKey) }));

  if (wide) {
    return (
      <div ref={shellRef} className="q-shell q-shell-wide" data-testid="home-shell" data-tab={tab}>
        <NavRail
          items={navItems}
          selectedIndex={tab}
          onItem={selectFromRail}
          onSearch={openSearch}
          onSettings={openSettings}
          onMoveToContent={focusContent}
          subtitle={props.playlistName}
        />
        <div className="q-shell-content">
          {TABS.map((_, i) => (
            <div key={i} className="q-shell-page" hidden={i !== tab} inert={i !== tab} data-page={i}>
              {visited.has(i) || i === tab ? page(i) : null}
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div ref={shellRef} className="q-shell q-shell-narrow" data-testid="home-shell" data-tab={tab}>
      <div className={`q-shell-body${tab === HOME_TAB ? ' q-shell-content' : ''}`} data-page={tab}>
        {page(tab)}
      </div>
      <nav
        className="q-bottom-bar"
        aria-label={tr('app.mainNavigation')}
        data-focus-group
        data-focus-fallback
      >
        {navItems.map((item, i) => (
          <button
            key={i}
            className="q-bottom-bar-item"
            aria-current={i === tab ? 'page' : undefined}
            onClick={() => selectTab(i)}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
