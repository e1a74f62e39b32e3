/**
 * What a screen asks the player to open. Stream URLs carry the provider's credentials, so the page
 * names streams by id and the host builds the `PlayableItem` with its URLs from the active source.
 */
export type PlayTarget =
  /**
   * A live channel; with `channelIds`, the stream ids of the list it was opened from, in the list's
   * order, through which the player's channel keys move.
   */
  | { kind: 'live'; streamId: number; channelIds?: readonly number[] }
  | { kind: 'movie'; streamId: number; extension: string }
  /** A season (or any list of episodes) played as a queue from `startIndex`. */
  | { kind: 'episodes'; seriesId: number; episodes: readonly EpisodeRef[]; startIndex: number }
  /** A watch-history entry (continue watching), named by its history key. */
  | { kind: 'history'; key: string }
  /** The live channel played last, as stored for "Resume Channel". */
  | { kind: 'lastChannel' }
  /** A live favourite, as stored in the favourites; `channelIds` as for `live`. */
  | { kind: 'favourite'; streamId: number; channelIds?: readonly number[] }
  /** A saved copy, named by its download id: the host finds its file. */
  | { kind: 'saved'; id: string };

export interface EpisodeRef {
  /** The provider's episode id (the stream URL's last path segment without the extension). */
  id: string;
  extension: string;
  title: string;
  icon?: string;
}

export interface PlayRequest {
  target: PlayTarget;
  title: string;
  icon?: string;
  resumePositionMs?: number;
}
