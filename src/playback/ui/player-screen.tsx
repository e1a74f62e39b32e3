import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { focusElement } from '../../platform/ui/focus/directional.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import { useLifetime } from '../../platform/ui/use-host-query.js';
import type { PlayerAction } from '../shared/player-screen-view.js';
import { playerKeyOf } from '../shared/player-screen-view.js';
import { ControlsOverlay } from './player-overlay.js';
import {
  AudioSubtitlesSheet,
  DisplayModeDialog,
  EpisodeListSheet,
  SaveDisclaimerDialog,
  SleepTimerDialog,
  type PanelProps,
} from './player-panels.js';
import type { PlayerChannel, PlayerViewStore } from './player-store.js';
import { PipIcon } from './player-icons.js';
import { PlayerButton } from './player-button.js';
import { ErrorCard, PreviewBubble, UpNextCard, VolumeStrip } from './player-widgets.js';
import { VideoCanvas, enterPictureInPicture } from './video-canvas.js';
import './player-screen.css';

/** The part of the app's navigator the player uses for its sheets and dialogs. */
export interface PanelNavigator {
  push<T = unknown>(route: { kind: 'dialog'; render(): ReactNode }): Promise<T | undefined>;
  pop(result?: unknown): void;
}

export interface PlayerScreenProps {
  store: PlayerViewStore;
  channel: PlayerChannel;
  nav: PanelNavigator;
  /** Closes the screen (after the player has saved and said it is done, or when it never opened). */
  onLeave(): void;
  /** Pushes the phone's remote screen over the player; resolves once it has closed. */
  openRemote?(): Promise<void>;
}

/** The full-screen player: the layers over the video, drawn from the host's view. */
export function PlayerScreen(props: PlayerScreenProps) {
  const { store, channel, nav } = props;
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const view = state.view;
  const wide = useWideLayout();
  const rootRef = useRef<HTMLDivElement>(null);
  const seekBarRef = useRef<HTMLDivElement>(null);
  const bottomControlsRef = useRef<HTMLButtonElement>(null);
  const [now, setNow] = useState(() => Date.now());
  const lifetime = useLifetime();

  useEffect(() => {
    if (!view?.isLive || view.nowNext.length === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [view?.isLive, view?.nowNext.length]);
  // Controls, cards and layers that go (the controls hid, the next entry started, a retry worked,
  // the video came back) take the focus with them: the navigator gives it to the screen itself,
  // the page's entry, which keeps the remote's keys.
  const controlsVisible = view?.controlsVisible ?? true;
  // Down asks for the bottom row; hidden controls come back only with the host's next view,
  // which may arrive after the next frame, so the wish waits for them.
  const bottomFocusWanted = useRef(false);
  const focusBottomControls = useCallback(() => {
    if (!bottomFocusWanted.current || !bottomControlsRef.current) return;
    bottomFocusWanted.current = false;
    focusElement(bottomControlsRef.current);
  }, []);
  useEffect(() => {
    if (controlsVisible) focusBottomControls();
  }, [controlsVisible, focusBottomControls]);
  const send = (action: PlayerAction) => void channel.act(action).catch(() => undefined);

  /**
   * Shows a sheet or dialog over the player. The controls may have hidden meanwhile, taking the
   * control that opened it: the navigator then gives the focus to the screen, not a hidden control.
   */
  const showPanel = <T,>(render: () => ReactNode): Promise<T | undefined> =>
    nav.push<T>({ kind: 'dialog', render });

  /** Shows a sheet or dialog with the player's own keys held off while it is open. */
  const withPanelGuard = async (render: (p: PanelProps) => ReactNode) => {
    await channel.act({ type: 'setPanelOpen', open: true }).catch(() => undefined);
    try {
      await showPanel(() => render({ store, send, close: () => nav.pop(), wide }));
    } finally {
      await channel.act({ type: 'setPanelOpen', open: false }).catch(() => undefined);
    }
  };

  const actions = {
    send,
    openAudioSubtitles: () => void withPanelGuard((p) => <AudioSubtitlesSheet {...p} />),
    openSleepTimer: () => void withPanelGuard((p) => <SleepTimerDialog {...p} />),
    openDisplayMode: () =>
      void showPanel(() => (
        <DisplayModeDialog store={store} send={send} close={() => nav.pop()} wide={wide} />
      )),
    openEpisodes: () =>
      void showPanel(() => (
        <EpisodeListSheet store={store} send={send} close={() => nav.pop()} wide={wide} />
      )),
    enterPip: () => {
      // The page's own video goes to the browser's small window; mpv's window shrinks on the host.
      if (!view?.surfaceId) return send({ type: 'pip' });
      if (view.controlsVisible) send({ type: 'toggleControls' });
      enterPictureInPicture();
    },
    openSheet: async (render: (close: () => void) => ReactNode) => {
      await channel.act({ type: 'holdControls', hold: true }).catch(() => undefined);
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        nav.pop();
      };
      try {
        await showPanel(() => render(close));
      } finally {
        open = false;
        send({ type: 'holdControls', hold: false });
      }
    },
    openRemote: async () => {
      // Paused and saved first; it stays paused once the remote screen has closed.
      await channel.act({ type: 'pauseForRemote' }).catch(() => undefined);
      if (!lifetime.signal.aborted) await props.openRemote?.();
    },
    saveForOffline: async () => {
      const result = await channel.act({ type: 'saveForOffline' }).catch(() => ({ needsDisclaimer: false }));
      if (!result.needsDisclaimer) return;
      const accepted = await showPanel<boolean>(() => <SaveDisclaimerDialog answer={(a) => nav.pop(a)} />);
      if (accepted === true) send({ type: 'saveForOffline', accepted: true });
    },
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const key = playerKeyOf(e.key, e.code);
    if (!key) return;
    const type = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
    if (key === 'Escape' || key === 'Back') {
      // The player leaves through its own exit, which saves the position first.
      e.preventDefault();
      e.stopPropagation();
      if (!view && type === 'down') props.onLeave();
    }
    // On the screen itself the arrows are the player's; inside a control they also move the focus.
    if (e.target === rootRef.current && key.startsWith('Arrow')) e.preventDefault();
    if (type === 'down') bottomFocusWanted.current = key === 'ArrowDown';
    if (key === 'ArrowDown' && type === 'down') requestAnimationFrame(focusBottomControls);
    // Up in a control takes the focus up the controls, to the top bar: as the player's key too it
    // would hide the controls (or change the channel) under the control it reached.
    if (key === 'ArrowUp' && type !== 'up' && e.target !== rootRef.current) return;
    channel.key({ type, key });
  };

  const screen = {
    width: rootRef.current?.clientWidth ?? window.innerWidth,
    height: rootRef.current?.clientHeight ?? window.innerHeight,
  };
  const barRect = seekBarRef.current?.getBoundingClientRect();
  const rootRect = rootRef.current?.getBoundingClientRect();
  const bar =
    barRect && rootRect && barRect.width > 0
      ? { left: barRect.left - rootRect.left, top: barRect.top - rootRect.top, width: barRect.width }
      : undefined;
  const error = state.openError ?? (view?.hasError ? view.errorMessage : undefined);

  return (
    <div
      ref={rootRef}
      className="q-player"
      tabIndex={-1}
      data-focus-entry=""
      data-testid="player-screen"
      // What plays is named with or without the controls: a channel changed by the remote's keys.
      aria-label={view?.displayTitle}
      data-playing={view?.isPlaying ? '' : undefined}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onClick={() => view && !view.pipActive && send({ type: 'toggleControls' })}
    >
      {/* Bottom layer: the page-drawn video goes here (<VideoCanvas surfaceId={view.surfaceId} />); black otherwise. */}
      <div className="q-player-video" data-layer="video" data-surface-id={view?.surfaceId}>
        {view?.surfaceId && <VideoCanvas surfaceId={view.surfaceId} />}
      </div>
      {view && (
        <VolumeStrip
          volume={view.volume}
          controlsVisible={view.controlsVisible}
          send={send}
          screenRef={rootRef}
        />
      )}
      {view?.upNext && !view.hasError && (
        <UpNextCard upNext={view.upNext} controlsVisible={view.controlsVisible} send={send} />
      )}
      {!error && (!view || view.isLoading) && (
        <div className="q-player-loading" data-testid="player-loading">
          <div className="q-player-spinner" />
          <div>{tr('common.loadingText')}</div>
        </div>
      )}
      {error !== undefined && (
        <ErrorCard
          message={error}
          onRetry={view?.hasError ? () => send({ type: 'retry' }) : undefined}
          onBack={() => (view ? send({ type: 'exit' }) : props.onLeave())}
        />
      )}
      {view && view.controlsVisible && !view.hasError && !view.pipActive && (
        <ControlsOverlay
          view={view}
          actions={actions}
          wide={wide}
          seekBarRef={seekBarRef}
          bottomControlsRef={bottomControlsRef}
          now={now}
          sessionId={channel.sessionId}
        />
      )}
      {view?.preview && !view.hasError && !view.isLive && (
        <PreviewBubble
          preview={view.preview}
          channel={channel}
          wide={wide}
          screen={screen}
          bar={view.controlsVisible ? bar : undefined}
        />
      )}
      {view?.pipActive && (
        <div className="q-player-pip" data-testid="player-pip-layer">
          <PipIcon size={48} />
          <div>{tr('player.pipPlaying')}</div>
          <PlayerButton
            className="q-player-pill"
            autoFocus
            onPress={() => send({ type: 'pip' })}
            testId="player-pip-return"
          >
            {tr('player.backToFullScreen')}
          </PlayerButton>
        </div>
      )}
      {view?.message && (
        <div className="q-player-message" role="status" key={view.message.id} data-testid="player-message">
          {view.message.text}
        </div>
      )}
    </div>
  );
}
