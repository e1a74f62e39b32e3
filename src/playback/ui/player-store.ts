import type { PlayerAction, PlayerActionResult, PlayerScreenView } from '../shared/player-screen-view.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';

/** What the player screen sends to its player on the host. */
export interface PlayerChannel {
  /** The player's id on the host, once it has opened. */
  readonly sessionId?: string;
  key(event: PlayerKeyEvent): void;
  act(action: PlayerAction): Promise<PlayerActionResult>;
  /** The PNG of a preview picture as a data URL, or null. */
  picture(id: string): Promise<string | null>;
}

/**
 * The latest view of one player, shared by the screen and the sheets over it (the sheets are
 * routes of their own, so they follow the same store rather than props).
 */
export interface PlayerStoreState {
  view?: PlayerScreenView;
  /** Why the player could not be opened. */
  openError?: string;
}

export class PlayerViewStore {
  private state: PlayerStoreState = {};
  private readonly listeners = new Set<() => void>();

  set(view: PlayerScreenView): void {
    this.state = { ...this.state, view };
    this.emit();
  }

  fail(openError: string): void {
    this.state = { ...this.state, openError };
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PlayerStoreState => this.state;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
