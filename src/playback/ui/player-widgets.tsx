/*
 * Draws the small pieces the player screen lays over the video: the seek preview, the card for the
 * next entry, the error card and the volume strip. Values come down as props, and the cards and
 * the strip report presses and drags through callbacks, mostly as player actions. What they keep
 * themselves is short-lived: fetched preview pictures, the volume under a moving finger and the
 * timer that hides the indicator. The placement and drag sums are plain functions that touch
 * neither the page nor React state.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import type { PlayerAction, PlayerScreenView } from '../shared/player-screen-view.js';
import { formatPlaybackTime } from '../shared/player-texts.js';
import { PlayerButton } from './player-button.js';
import {
  AddIcon,
  ErrorIcon,
  PlayIcon,
  RefreshIcon,
  RemoveIcon,
  VolumeDownIcon,
  VolumeMuteIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from './player-icons.js';
import type { PlayerChannel } from './player-store.js';

/** The volume indicator goes this long after the last change. */
export const VOLUME_BAR_HIDE_MS = 900;

/** Where the bubble sits: centred over its fraction of the bar's track, kept 8 pixels inside the screen. */
export function bubblePlacement(input: {
  fraction: number;
  bubbleWidth: number;
  screenWidth: number;
  screenHeight: number;
  wide: boolean;
  /** The bar in the screen layer's coordinates, when laid out. */
  bar?: { left: number; top: number; width: number };
}): { left: number; bottom: number } {
  // With a laid-out bar the track starts 24 pixels in from each end: for left 40, width 1048 and
  // fraction 0.25, the centre is 40 + 24 + 250 = 314, so a bubble 132 wide starts at 248. Without
  // one, the fraction is spread from 6% to 94% of the screen width, and the bottom is a fixed
  // distance.
  const { fraction, bubbleWidth, screenWidth, screenHeight, wide, bar } = input;
  const centre = bar ? bar.left + 24 + fraction * (bar.width - 48) : screenWidth * (0.06 + 0.88 * fraction);
  const bottom = bar ? screenHeight - bar.top + 4 : wide ? 150 : 96;
  // The right limit is applied last, so it wins over the left one when both cannot hold. On a
  // screen 1280 wide, a bubble of 328 never starts beyond 944.
  const left = Math.min(Math.max(8, centre - bubbleWidth / 2), screenWidth - bubbleWidth - 8);
  return { left, bottom };
}

/** The picture of a preview id, fetched once per id. */
function usePreviewPicture(channel: PlayerChannel, id: string | undefined): string | undefined {
  // The map is a ref, so filling it draws nothing by itself; the counter beside it exists only to
  // force a render once a picture has arrived.
  const cache = useRef(new Map<string, string>());
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (!id || cache.current.has(id)) return;
    let live = true;
    channel.picture(id).then(
      (url) => {
        // A picture that arrives after the id has moved on is still kept for a later return to
        // that id; only the redraw is skipped. A null answer is not stored, so the same id is
        // asked for again the next time it comes round. A failed call is swallowed and leaves the
        // id without a picture.
        if (url) cache.current.set(id, url);
        if (live) setLoaded((n) => n + 1);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [channel, id]);
  return id ? cache.current.get(id) : undefined;
}

/** The box above the seek bar: the target time, and a picture of the video there when one is at hand. */
export function PreviewBubble(props: {
  preview: NonNullable<PlayerScreenView['preview']>;
  channel: PlayerChannel;
  wide: boolean;
  screen: { width: number; height: number };
  bar?: { left: number; top: number; width: number };
}) {
  const { preview, wide } = props;
  // The hook runs even without a picture id, in which case it fetches nothing and returns
  // undefined. The spinner then stays in the box, if there is one.
  const picture = usePreviewPicture(props.channel, preview.pictureId);
  const [w, h] = wide ? [320, 180] : [240, 135];
  // The box is 8 pixels larger than the picture each way, so it is 328 wide on a wide layout and
  // 248 otherwise. Without a box, only the time is shown and 132 is enough. The placement must get
  // this same width, or the bubble would be off centre.
  const width = preview.box ? w + 8 : 132;
  const place = bubblePlacement({
    fraction: preview.fraction,
    bubbleWidth: width,
    screenWidth: props.screen.width,
    screenHeight: props.screen.height,
    wide,
    bar: props.bar,
  });
  return (
    <div
      className="q-player-bubble"
      data-testid="player-preview-bubble"
      style={{ left: place.left, bottom: place.bottom, width }}
    >
      {preview.box && (
        <div className="q-player-bubble-box" style={{ width: w + 8, height: h + 8 }}>
          {picture ? (
            <img
              src={picture}
              alt=""
              data-testid="player-preview-picture"
              data-picture-id={preview.pictureId}
              style={{ width: w, height: h }}
            />
          ) : (
            <div className="q-player-spinner q-player-bubble-spinner" />
          )}
        </div>
      )}
      <div
        className="q-player-bubble-time"
        data-wide={wide ? '' : undefined}
        data-testid="player-preview-time"
      >
        {formatPlaybackTime(preview.targetMs)}
      </div>
    </div>
  );
}

/** The card of the next episode in the last 40 s of an entry. */
export function UpNextCard(props: {
  upNext: NonNullable<PlayerScreenView['upNext']>;
  /**
   * Only sets an attribute for the styles; the card itself stays up whether or not the controls
   * show.
   */
  controlsVisible: boolean;
  send(a: PlayerAction): void;
}) {
  return (
    <div
      className="q-player-up-next"
      data-testid="player-up-next"
      data-above-controls={props.controlsVisible ? '' : undefined}
    >
      <div className="q-player-up-next-heading">{props.upNext.heading}</div>
      <div className="q-player-up-next-title">{props.upNext.title}</div>
      <div className="q-player-up-next-buttons">
        <PlayerButton
          className="q-player-up-next-play"
          autoFocus
          onPress={() => props.send({ type: 'upNextPlay' })}
          testId="player-up-next-play"
        >
          <PlayIcon size={18} /> {tr('player.playNext')}
        </PlayerButton>
        <PlayerButton
          className="q-player-up-next-dismiss"
          onPress={() => props.send({ type: 'upNextDismiss' })}
          testId="player-up-next-dismiss"
        >
          {tr('player.dismiss')}
        </PlayerButton>
      </div>
    </div>
  );
}

/** The error card: what went wrong in the viewer's words, Retry and Back. */
export function ErrorCard(props: { message: string; onRetry?(): void; onBack(): void }) {
  // Exactly one button asks for the focus: Retry when there is a handler for it, otherwise Back.
  // The screen passes no retry handler when the player could not be opened and its view reports no
  // error.
  return (
    <div className="q-player-error-layer">
      <div className="q-player-error" role="alert" data-testid="player-error">
        <span className="q-player-error-icon">
          <ErrorIcon size={48} />
        </span>
        <div className="q-player-error-title">{tr('player.errorTitle')}</div>
        <div className="q-player-error-message">{props.message}</div>
        <div className="q-player-error-buttons">
          {props.onRetry && (
            <PlayerButton className="q-player-pill" autoFocus onPress={props.onRetry} testId="player-retry">
              <RefreshIcon size={18} /> {tr('common.retry')}
            </PlayerButton>
          )}
          <PlayerButton
            className="q-player-pill"
            autoFocus={!props.onRetry}
            onPress={props.onBack}
            testId="player-error-back"
          >
            {tr('common.back')}
          </PlayerButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The steps are 0, below 34, below 67 and the rest. The volume can be a fraction after a drag, so
 * 0.4 is written as 0 beside the icon but still takes the second step.
 */
function volumeIcon(volume: number) {
  if (volume <= 0) return <VolumeOffIcon size={22} />;
  if (volume < 34) return <VolumeMuteIcon size={22} />;
  if (volume < 67) return <VolumeDownIcon size={22} />;
  return <VolumeUpIcon size={22} />;
}

/** The volume after a vertical drag step: up raises it, a whole screen height is 200 points. */
export function volumeAfterDrag(volume: number, deltaY: number, screenHeight: number): number {
  // Screen coordinates grow downwards, hence the minus: from 50, moving up 100 pixels on a screen
  // 800 high gives 50 + 25 = 75. A height of 0 counts as 1, which avoids dividing by zero.
  return Math.min(100, Math.max(0, volume - (deltaY / Math.max(1, screenHeight)) * 200));
}

/**
 * The right 28 % of the screen: a vertical drag changes the volume, a double tap mutes, and its
 * column of plus and minus buttons steps by 5. The indicator shows while the volume changes.
 */
export function VolumeStrip(props: {
  volume: number;
  controlsVisible: boolean;
  send(a: PlayerAction): void;
  screenRef: RefObject<HTMLDivElement | null>;
}) {
  const [barVisible, setBarVisible] = useState(false);
  // Set only during a drag, so the number and level follow the finger without waiting for the
  // host's view; undefined means the volume from the props is shown.
  const [dragVolume, setDragVolume] = useState<number | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, because each move must see what the previous one left, whether or not a render came
  // between. Its y is the last point handled, not where the drag began.
  const drag = useRef<{ y: number; moved: boolean; volume: number } | undefined>(undefined);
  const cancelHide = () => {
    if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  const scheduleHide = () => {
    // Dropping the old timer first means that repeated presses keep the indicator up until 900 ms
    // after the last one.
    cancelHide();
    hideTimer.current = setTimeout(() => setBarVisible(false), VOLUME_BAR_HIDE_MS);
  };
  // Clears a pending timer on unmount. The first render's function is good enough here, as it only
  // touches the ref.
  useEffect(() => cancelHide, []);
  const volume = dragVolume ?? props.volume;
  // Sends a relative change and keeps no local volume: the new number appears when the view brings
  // it.
  const step = (delta: number) => {
    props.send({ type: 'changeVolume', delta });
    setBarVisible(true);
    scheduleHide();
  };
  return (
    <>
      <div
        className="q-player-volume-strip"
        data-testid="player-volume-strip"
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, moved: false, volume: props.volume };
          // Capture keeps the moves coming to the strip when the finger slides off it. The
          // optional call skips this where the method does not exist.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dy = e.clientY - d.y;
          // Until 6 pixels are passed, y stays at the starting point, so small moves add up: 4 and
          // then 3 more make 7, which starts the drag and is applied in full.
          if (!d.moved && Math.abs(dy) < 6) return;
          if (!d.moved) {
            d.moved = true;
            setBarVisible(true);
          }
          // A timer left from an earlier step or drag would otherwise hide the indicator in the
          // middle of this one.
          cancelHide();
          // Moving y along makes the next difference a step from here. As the volume is clamped at
          // each step, turning back after overshooting 100 lowers it at once.
          d.y = e.clientY;
          d.volume = volumeAfterDrag(
            d.volume,
            dy,
            props.screenRef.current?.clientHeight ?? window.innerHeight,
          );
          setDragVolume(d.volume);
          props.send({ type: 'setVolume', value: d.volume });
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = undefined;
          if (d?.moved) {
            e.stopPropagation();
            // Hands the display back to the volume from the props; the indicator stays for its
            // usual delay.
            setDragVolume(undefined);
            scheduleHide();
          }
        }}
        onClick={(e) => {
          // A drag is not a tap; a plain tap falls through to the screen and toggles the controls.
          if (dragVolume !== undefined) e.stopPropagation();
        }}
        onDoubleClick={(e) => {
          e.stopPropagation();
          props.send({ type: 'toggleMute' });
        }}
      >
        <div
          className="q-player-volume-column"
          data-shown={props.controlsVisible || barVisible ? '' : undefined}
          // Faded out, its buttons still take a tap but neither the arrows nor the focus.
          data-focus-skip={props.controlsVisible || barVisible ? undefined : ''}
        >
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.volumeUp')}
            onPress={() => step(5)}
            testId="player-volume-up"
          >
            <AddIcon size={22} />
          </PlayerButton>
          <span className="q-player-volume-value" data-testid="player-volume-value">
            {volume <= 0 ? tr('player.volumeOff') : Math.round(volume)}
          </span>
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.volumeDown')}
            onPress={() => step(-5)}
            testId="player-volume-down"
          >
            <RemoveIcon size={22} />
          </PlayerButton>
        </div>
      </div>
      {barVisible && (
        <div
          className="q-player-volume-indicator"
          data-testid="player-volume-indicator"
          data-above-controls={props.controlsVisible ? '' : undefined}
        >
          {volumeIcon(volume)}
          <div className="q-player-volume-level">
            <div style={{ height: `${Math.min(1, Math.max(0, volume / 100)) * 100}%` }} />
          </div>
          <span>{Math.round(volume)}</span>
        </div>
      )}
    </>
  );
}
