import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { formatPlaybackTime } from '../shared/player-texts.js';
import { playerKeyOf } from '../shared/player-screen-view.js';
import type { PlayerChannel, PlayerViewStore } from './player-store.js';
import './player-screen.css';

export interface PlayerScreenProps {
  store: PlayerViewStore;
  channel: PlayerChannel;
  /** Closes the screen (after the player has saved and said it is done, or when it never opened). */
  onLeave(): void;
}

/** The full-screen player: the layers over the video, drawn from the host's view. */
export function PlayerScreen(props: PlayerScreenProps) {
  const { store, channel } = props;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const view = state.view;
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const key = playerKeyOf(e.key, e.code);
    if (!key) return;
    const type = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
    if (key === 'Escape' || key === 'Back') {
      // The player leaves through its own exit, which saves the position first.
      e.preventDefault();
      e.stopPropagation();
      if (!view) props.onLeave();
    }
    // On the screen itself the arrows are the player's; inside a control they also move the focus.
    if (e.target === rootRef.current && key.startsWith('Arrow')) e.preventDefault();
    channel.key({ type, key });
  };

  return (
    <div ref={rootRef} className="q-player" tabIndex={-1} data-testid="player-screen" onKeyDown={onKey} onKeyUp={onKey}>
      {/* Bottom layer: the page-drawn video goes here (<VideoCanvas surfaceId={view.surfaceId} />); black otherwise. */}
      <div className="q-player-video" data-layer="video" data-surface-id={view?.surfaceId} />
      {(state.openError || view?.hasError) && (
        <div className="q-player-error" role="alert">
          <div className="q-player-error-title">Playback Error</div>
          <div className="q-player-error-message">{state.openError ?? view?.errorMessage}</div>
        </div>
      )}
      {!state.openError && (!view || view.isLoading) && !view?.hasError && (
        <div className="q-player-loading" data-testid="player-loading">
          <div className="q-player-spinner" />
          <div>Loading...</div>
        </div>
      )}
      {view && view.controlsVisible && !view.hasError && (
        <div className="q-player-overlay" data-testid="player-overlay">
          <div className="q-player-title" data-testid="player-title">
            {view.displayTitle}
          </div>
          <div className="q-player-time" data-testid="player-time">
            {formatPlaybackTime(view.shownPositionMs)} / {formatPlaybackTime(view.durationMs)}
          </div>
        </div>
      )}
    </div>
  );
}
