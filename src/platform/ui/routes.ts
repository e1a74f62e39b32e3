import type { RefObject } from 'react';

/** What the shell hands every tab page it builds. */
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
