import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { EpisodeView } from '../shared/seasons-rules.js';

/** What the recordings of a series page are given: the season shown, and the page's layout to draw. */
export interface SeriesRecordingsProps {
  seriesId: number;
  /** The cover a recording is saved with. */
  cover: string;
  /** The key of the season shown, and its episodes in list order. */
  seasonKey: string | undefined;
  episodes: readonly EpisodeView[];
  /** Shows a short message on the page for `ms`. */
  say(text: string, ms: number): void;
  /** The page: its episode rows and heading take their parts from `SeriesRecordingPartsProvider`. */
  children: ReactNode;
}

export interface SeriesRecordingParts {
  /** Beside the "Episodes" heading; null without recordings. */
  seasonButton: ReactNode;
  /** In an episode's row, before its play mark. */
  control(episode: EpisodeView): ReactNode;
}

/** What the offline mark of a movie page is given. */
export interface MovieOfflineProps {
  streamId: number;
  extension: string;
}

/**
 * The parts of the browse screens that belong to subsystems above browsing (downloads), which
 * browse may not import: the app passes them in around the screens. Each is optional; without it
 * the screen simply lacks that part.
 */
export interface BrowseExtensions {
  /** The home top bar's recordings part, after Search: the status chip and the Saved Content button. */
  homeRecordings?: ComponentType;
  /** A series page's recordings: they hold the season's state and draw the page with their controls. */
  seriesRecordings?: ComponentType<SeriesRecordingsProps>;
  /** A movie page's mark that a saved copy plays without the provider. */
  movieOffline?: ComponentType<MovieOfflineProps>;
}

const BrowseExtensionsContext = createContext<BrowseExtensions>({});

export const BrowseExtensionsProvider = BrowseExtensionsContext.Provider;

export function useBrowseExtensions(): BrowseExtensions {
  return useContext(BrowseExtensionsContext);
}

const noParts: SeriesRecordingParts = { seasonButton: null, control: () => null };

const SeriesRecordingPartsContext = createContext<SeriesRecordingParts>(noParts);

/** How the series recordings hand the page its season button and row controls. */
export const SeriesRecordingPartsProvider = SeriesRecordingPartsContext.Provider;

export function useSeriesRecordingParts(): SeriesRecordingParts {
  return useContext(SeriesRecordingPartsContext);
}

/** A series page without recordings: the page alone. */
export function NoSeriesRecordings(props: SeriesRecordingsProps) {
  return <>{props.children}</>;
}

/** The season's "Record season" button, where the series recordings give one. */
export function SeasonRecordButton() {
  return <>{useSeriesRecordingParts().seasonButton}</>;
}

/** An episode row's recording control, where the series recordings give one. */
export function EpisodeRecordingControl(props: { episode: EpisodeView }) {
  return <>{useSeriesRecordingParts().control(props.episode)}</>;
}
