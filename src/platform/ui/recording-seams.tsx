/**
 * Where recordings meet the screens of the floors below them: the home top bar, the series page
 * and the movie page show parts that the downloads give, which they may not import. The app
 * passes the parts in around the screens; without them a screen simply lacks those parts.
 */
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** An episode row as its recording control needs it. */
export interface RecordingEpisode {
  /** The provider's episode id. */
  readonly id: string;
  readonly episodeNum: number;
  readonly containerExt: string;
  /** The title it plays and is saved under ("Show - Pilot"). */
  readonly rowTitle: string;
  /** The provider gave a URL for it. */
  readonly playable: boolean;
}

/** What the recordings of a series page are given: the season shown, and the page's layout to draw. */
export interface SeriesRecordingsProps {
  seriesId: number;
  /** The cover a recording is saved with. */
  cover: string;
  /** The key of the season shown, and its episodes in list order. */
  seasonKey: string | undefined;
  episodes: readonly RecordingEpisode[];
  /** Shows a short message on the page for `ms`. */
  say(text: string, ms: number): void;
  /** The page: its episode rows and heading take their parts from `SeriesRecordingPartsProvider`. */
  children: ReactNode;
}

export interface SeriesRecordingParts {
  /** Beside the "Episodes" heading; null without recordings. */
  seasonButton: ReactNode;
  /** In an episode's row, before its play mark. */
  control(episode: RecordingEpisode): ReactNode;
}

/** What the offline mark of a movie page is given. */
export interface MovieOfflineProps {
  streamId: number;
  extension: string;
}

/** The parts the downloads give; each is optional. */
export interface RecordingSeams {
  /** The home top bar's recordings part, after Search: the status chip and the Saved Content button. */
  homeRecordings?: ComponentType;
  /** A series page's recordings: they hold the season's state and draw the page with their controls. */
  seriesRecordings?: ComponentType<SeriesRecordingsProps>;
  /** A movie page's mark that a saved copy plays without the provider. */
  movieOffline?: ComponentType<MovieOfflineProps>;
}

const RecordingSeamsContext = createContext<RecordingSeams>({});

export const RecordingSeamsProvider = RecordingSeamsContext.Provider;

export function useRecordingSeams(): RecordingSeams {
  return useContext(RecordingSeamsContext);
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
export function EpisodeRecordingControl(props: { episode: RecordingEpisode }) {
  return <>{useSeriesRecordingParts().control(props.episode)}</>;
}
