import type { Event } from '../../platform/shared/events.js';
import type { ActivePlaylistState, PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import { loadAppState, type StartupStep } from './app-state-loader.js';

/** The playlist manager's part the root relies on. */
export type RootPlaylists = Pick<PlaylistManager<unknown>, 'state' | 'onDidChangeActivePlaylist'>;

/** What the page needs to choose its first screen. */
export interface RootView {
  /** No active playlist or no source: the add-playlist screen. */
  active: {
    name: string;
    /** Changes whenever the source object does: a fresh home screen. */ sourceGeneration: number;
  } | null;
}

/**
 * The host's start-up, run once per launch (a reload of the page does not run the migrations
 * again), and the root view of the active playlist that the page's first screen follows.
 */
export class AppRoot {
  private readonly generations = new WeakMap<object, number>();
  private nextGeneration = 1;
  private started: Promise<void> | undefined;

  constructor(
    private readonly playlists: RootPlaylists,
    private readonly steps: readonly StartupStep[],
  ) {}

  /** Runs the start-up steps the first time; settles once they have run, whatever they did. */
  start(): Promise<void> {
    this.started ??= loadAppState(this.steps);
    return this.started;
  }

  view(): RootView {
    const s: ActivePlaylistState<unknown> = this.playlists.state;
    return {
      active:
        s.config && s.source !== undefined
          ? { name: s.name, sourceGeneration: this.generationOf(s.source) }
          : null,
    };
  }

  /** The root view after every change of the active playlist or its source. */
  readonly onDidChangeView: Event<RootView> = (listener) =>
    this.playlists.onDidChangeActivePlaylist(() => listener(this.view()));

  private generationOf(source: unknown): number {
    if (typeof source !== 'object' || source === null) return 0;
    let g = this.generations.get(source);
    if (g === undefined) this.generations.set(source, (g = this.nextGeneration++));
    return g;
  }
}
