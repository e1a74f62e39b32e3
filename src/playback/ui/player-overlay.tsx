/*
 * Draws the player's controls from a view that is passed in and turns presses and pointer moves
 * into actions. `ControlsOverlay` derives a few flags from the view, which decide the buttons
 * shown for a live channel, a film or an episode queue. Player actions leave through `send`, while
 * sheets and the remote open through their own callbacks; a change shows once a new view arrives.
 * `SeekBar` keeps only the drag and the pending hover for itself. `NowNextBox` depends on the
 * `now` it is given, so its progress moves only when the caller renders again with a later time.
 */
import { useRef, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { LtrText } from '../../platform/ui/widgets/ltr-text.js';
import { RemoteIcon } from '../../platform/ui/widgets/icons.js';
import { hoverFractionAt } from '../shared/key-seeking.js';
import { speedLabel } from '../shared/display-mode.js';
import type { PlayerAction, PlayerScreenView } from '../shared/player-screen-view.js';
import { formatPlaybackTime, saveControlLabel, streamInfoText } from '../shared/player-texts.js';
import { sleepControlLabel } from '../shared/sleep-timer.js';
import { PlayerButton } from './player-button.js';
import { usePlayerExtensions, type PlayerControlProps } from './player-extensions.js';
import { enterPictureInPicture } from './video-canvas.js';
import {
  AspectIcon,
  BackIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  CloseIcon,
  DownloadIcon,
  EpisodesIcon,
  ForwardIcon,
  HeartIcon,
  NightIcon,
  PauseCircleIcon,
  PipIcon,
  PlayCircleIcon,
  PlaylistPlayIcon,
  PlaylistRemoveIcon,
  ReplayIcon,
  ResumeIcon,
  SkipNextIcon,
  SkipPreviousIcon,
  SpeedIcon,
  SubtitlesIcon,
} from './player-icons.js';

/**
 * What the overlay can ask of the screen around it. These functions are pulled off the object or
 * handed on as press handlers, so an implementation must not rely on `this`.
 */
export interface OverlayActions {
  /**
   * Takes the action together with its data, such as `hover` with a fraction from 0 to 1, or with
   * null once the pointer has left the bar.
   */
  send(action: PlayerAction): void;
  openAudioSubtitles(): void;
  openSleepTimer(): void;
  openDisplayMode(): void;
  openEpisodes(): void;
  saveForOffline(): void;
  enterPip(): void;
  /** For the controls that other subsystems add (see player-extensions.tsx). */
  openSheet: PlayerControlProps['openSheet'];
  /** The phone's remote screen over the player, which pauses first. */
  openRemote(): void;
}

export interface ControlsOverlayProps {
  view: PlayerScreenView;
  actions: OverlayActions;
  /**
   * Only sets the `data-wide` attribute on the speed mark and the bottom labels; what that changes
   * is up to the styles.
   */
  wide: boolean;
  /** The seek bar, for the preview bubble's placement. */
  seekBarRef: RefObject<HTMLDivElement | null>;
  /** The control Down gives the focus to. */
  bottomControlsRef: RefObject<HTMLButtonElement | null>;
  /**
   * Milliseconds since the epoch, on the same scale as the guide's `startMs` and `endMs`. It is
   * passed in rather than read from the clock, so the same props give the same progress.
   */
  now: number;
  /** The player on the host, once it has opened. */
  sessionId?: string;
}

/** The controls overlay: top bar, stream info, centre row, information bar, now/next box and the bottom row. */
export function ControlsOverlay(props: ControlsOverlayProps) {
  const { view, actions, wide } = props;
  const send = actions.send;
  // A live channel has no seek bar, skip buttons or save control. It gets the live badge instead,
  // and previous and next channel where the skip buttons would be.
  const live = view.isLive;
  // With a single entry there is nothing to step to, so the channel buttons, the autoplay switch
  // and the bottom row's next control are left out.
  const queueOfTwo = view.queueLength >= 2;
  // Also decides which control gets `bottomControlsRef`: the save control when it is shown,
  // otherwise audio and subtitles. Exactly one of them must hold the ref, or Down would have no
  // control to give the focus to.
  const hasSaveControl = !live && !view.isLocalFile;
  // An empty text leaves the chip out altogether; the same goes for the speed label below.
  const info = streamInfoText(view.videoWidth, view.videoHeight, view.audioTrackLabel);
  const speed = speedLabel(view.speedIndex);
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element. It is undefined
  // when no provider supplies a control, and it also waits for `sessionId`, which is missing until
  // the player has opened.
  const { castControl: CastControl } = usePlayerExtensions();
  // With a `surfaceId`, picture in picture is entered from this page, after the controls are
  // toggled; without one, the request goes out as a `pip` action. Steps between episodes ask for
  // the controls to show, while the channel buttons and the bottom row's next control do not. At
  // the ends of the queue the episode buttons stay in place but disabled, so the row does not
  // shift. The save icon takes the first state that applies: saving, saved, paused, then not
  // saved.
  return (
    <div className="q-player-overlay" data-testid="player-overlay">
      <div className="q-player-top">
        <PlayerButton
          className="q-player-icon-button"
          title={tr('common.back')}
          onPress={() => send({ type: 'exit' })}
          testId="player-back"
        >
          <BackIcon size={32} />
        </PlayerButton>
        <div className="q-player-title" data-testid="player-title">
          {view.displayTitle}
        </div>
        {CastControl && props.sessionId && !view.isLocalFile && (
          <CastControl sessionId={props.sessionId} openSheet={actions.openSheet} />
        )}
        <PlayerButton
          className="q-player-icon-button"
          title={tr('player.favourite')}
          onPress={() => send({ type: 'toggleFavourite' })}
          testId="player-favourite"
        >
          <span className="q-player-favourite-mark" data-on={view.entryIsFavourite ? '' : undefined}>
            <HeartIcon size={24} filled={view.entryIsFavourite} />
          </span>
        </PlayerButton>
        <PlayerButton
          className="q-player-icon-button"
          title={tr('player.pictureInPicture')}
          onPress={() =>
            view.surfaceId
              ? (send({ type: 'toggleControls' }), enterPictureInPicture())
              : send({ type: 'pip' })
          }
          testId="player-pip"
        >
          <PipIcon size={24} />
        </PlayerButton>
        <PlayerButton
          className="q-player-icon-button"
          title={tr('common.close')}
          onPress={() => send({ type: 'exit' })}
          testId="player-close"
        >
          <CloseIcon size={26} />
        </PlayerButton>
      </div>
      {info && (
        <div className="q-player-info-chip" data-testid="player-stream-info">
          {info}
        </div>
      )}
      <div className="q-player-spacer" />
      <div className="q-player-centre">
        {!live ? (
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.skipBack', { s: view.skipSeconds })}
            onPress={() => send({ type: 'skipBack' })}
            testId="player-skip-back"
          >
            <ReplayIcon size={44} seconds={view.skipSeconds} />
          </PlayerButton>
        ) : (
          queueOfTwo && (
            <PlayerButton
              className="q-player-icon-button"
              title={tr('player.previous')}
              onPress={() => send({ type: 'playPrevious', showControls: false })}
              testId="player-previous-channel"
            >
              <SkipPreviousIcon size={40} />
            </PlayerButton>
          )
        )}
        {view.hasEpisodeQueue && (
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.previousEpisode')}
            disabled={view.currentIndex < 1}
            onPress={() => send({ type: 'playPrevious', showControls: true })}
            testId="player-previous-episode"
          >
            <SkipPreviousIcon size={40} />
          </PlayerButton>
        )}
        <PlayerButton
          className="q-player-icon-button q-player-play"
          title={tr(view.isPlaying ? 'player.pause' : 'common.play')}
          onPress={() => send({ type: 'togglePlayPause' })}
          testId="player-play-pause"
        >
          {view.isPlaying ? <PauseCircleIcon size={68} /> : <PlayCircleIcon size={68} />}
        </PlayerButton>
        {!live ? (
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.skipForward', { s: view.skipSeconds })}
            onPress={() => send({ type: 'skipForward' })}
            testId="player-skip-forward"
          >
            <ForwardIcon size={44} seconds={view.skipSeconds} />
          </PlayerButton>
        ) : (
          queueOfTwo && (
            <PlayerButton
              className="q-player-icon-button"
              title={tr('player.next')}
              onPress={() => send({ type: 'playNext', showControls: false })}
              testId="player-next-channel"
            >
              <SkipNextIcon size={40} />
            </PlayerButton>
          )
        )}
        {view.hasEpisodeQueue && (
          <PlayerButton
            className="q-player-icon-button"
            title={tr('player.nextEpisode')}
            disabled={!view.hasNext}
            onPress={() => send({ type: 'playNext', showControls: true })}
            testId="player-next-episode"
          >
            <SkipNextIcon size={40} />
          </PlayerButton>
        )}
      </div>
      <div className="q-player-spacer" />
      <div className="q-player-info-bar">
        {live ? (
          <div className="q-player-live" data-testid="player-live">
            <span className="q-player-live-dot" />
            {tr('common.liveBadge')}
            {view.nowNext[0] && <span className="q-player-live-now">{view.nowNext[0].title}</span>}
          </div>
        ) : (
          <>
            {speed && (
              <span className="q-player-speed" data-wide={wide ? '' : undefined} data-testid="player-speed">
                {speed}
              </span>
            )}
            <SeekBar view={view} send={send} barRef={props.seekBarRef} />
            <LtrText className="q-player-time" testId="player-time">
              {formatPlaybackTime(view.shownPositionMs)} / {formatPlaybackTime(view.durationMs)}
            </LtrText>
            {view.hasEpisodeQueue && view.hasNext && (
              <PlayerButton
                className="q-player-next-chip"
                onPress={() => send({ type: 'playNext', showControls: true })}
                testId="player-next-chip"
              >
                {tr('player.nextEpisodeChip')} <ChevronRightIcon size={16} />
              </PlayerButton>
            )}
          </>
        )}
      </div>
      <NowNextBox entries={view.nowNext} now={props.now} />
      <div className="q-player-bottom">
        <BottomControl
          icon={<RemoteIcon size={22} />}
          label={tr('remote.title')}
          wide={wide}
          onPress={actions.openRemote}
          testId="player-remote"
        />
        {view.hasEpisodeQueue && (
          <BottomControl
            icon={<EpisodesIcon size={22} />}
            label={tr('common.episodes')}
            wide={wide}
            onPress={actions.openEpisodes}
            testId="player-episodes"
          />
        )}
        {hasSaveControl && (
          <BottomControl
            icon={
              view.isSaving ? (
                <SaveRing progress={view.saveProgress} />
              ) : view.isSaved ? (
                <CheckCircleIcon size={22} />
              ) : view.isSavePaused ? (
                <ResumeIcon size={22} />
              ) : (
                <DownloadIcon size={22} />
              )
            }
            label={saveControlLabel(view)}
            wide={wide}
            onPress={actions.saveForOffline}
            buttonRef={props.bottomControlsRef}
            testId="player-save"
          />
        )}
        <BottomControl
          icon={<SubtitlesIcon size={22} />}
          label={tr('player.audioSubtitles')}
          wide={wide}
          onPress={actions.openAudioSubtitles}
          buttonRef={hasSaveControl ? undefined : props.bottomControlsRef}
          testId="player-audio-subtitles"
        />
        <BottomControl
          icon={<SpeedIcon size={22} />}
          label={tr('player.speed')}
          wide={wide}
          onPress={() => send({ type: 'cycleSpeed' })}
          testId="player-speed-control"
        />
        <BottomControl
          icon={<AspectIcon size={22} />}
          label={tr('player.fit')}
          wide={wide}
          onPress={actions.openDisplayMode}
          testId="player-fit"
        />
        <BottomControl
          icon={<NightIcon size={22} />}
          label={sleepControlLabel(view.sleepMinutes, view.sleepSecondsLeft)}
          wide={wide}
          onPress={actions.openSleepTimer}
          testId="player-sleep"
        />
        {queueOfTwo && (
          <BottomControl
            icon={view.autoplayNext ? <PlaylistPlayIcon size={22} /> : <PlaylistRemoveIcon size={22} />}
            label={tr(view.autoplayNext ? 'player.autoOn' : 'player.autoOff')}
            wide={wide}
            onPress={() => send({ type: 'toggleAutoplay' })}
            testId="player-autoplay"
          />
        )}
        {queueOfTwo && view.hasNext && (
          <BottomControl
            icon={<SkipNextIcon size={22} />}
            label={tr('player.next')}
            wide={wide}
            onPress={() => send({ type: 'playNext', showControls: false })}
            testId="player-next"
          />
        )}
      </div>
    </div>
  );
}

/**
 * No `title` is passed on, so the button has no `aria-label` and takes its name from the label
 * text. The icon cannot supply it, being hidden from screen readers.
 */
function BottomControl(props: {
  icon: ReactNode;
  label: string;
  wide: boolean;
  onPress(): void;
  /**
   * Given to just one control of the row, the one that Down moves the focus to.
   */
  buttonRef?: RefObject<HTMLButtonElement | null>;
  testId?: string;
}) {
  return (
    <PlayerButton
      className="q-player-bottom-control"
      onPress={props.onPress}
      buttonRef={props.buttonRef}
      testId={props.testId}
    >
      {props.icon}
      <span className="q-player-bottom-label" data-wide={props.wide ? '' : undefined}>
        {props.label}
      </span>
    </PlayerButton>
  );
}

/**
 * `progress` is a share from 0 to 1. While it is still 0 there is no length to show, so a quarter
 * arc with the spinning class stands for work under way.
 */
function SaveRing(props: { progress: number }) {
  const r = 10;
  // The circumference, about 62.8 units. At a progress of 0.5 the dash is 31.4 long, and the gap
  // after it is a full circumference, so no second dash appears on the ring.
  const c = 2 * Math.PI * r;
  // SVG starts a circle's dashes at three o'clock; the turn by -90 degrees makes the arc grow from
  // the top. The square starts at 8.5 and is 7 wide, which centres it on 12.
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={props.progress > 0 ? undefined : 'q-player-spin'}
    >
      <circle
        cx={12}
        cy={12}
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth={2}
        strokeDasharray={props.progress > 0 ? `${c * props.progress} ${c}` : `${c * 0.25} ${c}`}
        transform="rotate(-90 12 12)"
      />
      <rect x={8.5} y={8.5} width={7} height={7} fill="#fff" />
    </svg>
  );
}

/** The seek bar: its value, hover previews with a mouse, and dragging. Its track starts and ends 24 pixels inside it. */
function SeekBar(props: {
  view: PlayerScreenView;
  send(action: PlayerAction): void;
  /**
   * Refers to the outer element, which includes the 24 pixels on either side of the track. Anyone
   * placing something by a fraction has to allow for them.
   */
  barRef: RefObject<HTMLDivElement | null>;
}) {
  const { view, send } = props;
  // A ref rather than state: the handlers and a frame already requested must see the change at
  // once, and it needs no render of its own.
  const dragging = useRef(false);
  // Pointer moves come faster than frames: one hover a frame reaches the host.
  const hoverFrame = useRef<{ fraction: number; frame?: number }>({ fraction: 0 });
  // Stores the newest fraction and requests a frame only if none is pending. Moves to 0.2, 0.3 and
  // 0.4 within one frame therefore send a single hover, with 0.4.
  const hover = (fraction: number) => {
    const h = hoverFrame.current;
    h.fraction = fraction;
    h.frame ??= requestAnimationFrame(() => {
      // Has to be cleared, or `??=` would find the old id and no later move would request a frame.
      h.frame = undefined;
      // A press does not cancel the pending frame, so a drag may have begun since it was
      // requested; its hover is then dropped.
      if (!dragging.current) send({ type: 'hover', fraction: h.fraction });
    });
  };
  // Drops a hover that has not gone out yet. Clearing the id matters as much as cancelling, since
  // a leftover id would block the next request.
  const cancelHover = () => {
    const h = hoverFrame.current;
    if (h.frame !== undefined) cancelAnimationFrame(h.frame);
    h.frame = undefined;
  };
  // The share of the track under the pointer, leaving out the 24 pixels at each end. On a bar 1048
  // pixels wide, a pointer 274 pixels in gives 250 / 1000 = 0.25.
  const fractionAt = (e: PointerEvent) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // The outer limits hold the result between 0 and 1 when the pointer is over the margins or is
    // dragged past the bar. The inner one keeps the divisor positive for a bar of 48 pixels or
    // less.
    return Math.min(1, Math.max(0, (e.clientX - rect.left - 24) / Math.max(1, rect.width - 48)));
  };
  // Comes from the view even during a drag: the fractions are sent out, and the thumb moves when a
  // view with a new value arrives.
  const value = view.seekBarValue;
  // The click that follows a release is stopped as well as the press, so neither reaches the click
  // and pointer handlers of the elements around the bar.
  return (
    <div
      ref={props.barRef}
      className="q-player-seek-bar"
      data-testid="player-seek-bar"
      data-value={value.toFixed(4)}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = true;
        // With the pointer captured, moves and the release still arrive here when the finger or
        // mouse slides off the bar. The optional call allows for environments without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        send({ type: 'dragStart', fraction: fractionAt(e) });
      }}
      onPointerMove={(e) => {
        // Drag updates go out with every move, without the wait for a frame that hovers have. The
        // return keeps a drag from sending hovers too.
        if (dragging.current) {
          send({ type: 'dragUpdate', fraction: fractionAt(e) });
          return;
        }
        // Touch and pen get no preview, and without a known duration a fraction has no time to
        // show.
        if (e.pointerType !== 'mouse' || view.durationMs <= 0) return;
        const f = hoverFractionAt(
          e.clientX - e.currentTarget.getBoundingClientRect().left,
          e.currentTarget.getBoundingClientRect().width,
        );
        // Without a fraction for this place nothing is sent, so an earlier preview is left as it
        // was.
        if (f !== undefined) hover(f);
      }}
      onPointerUp={(e) => {
        // A release whose press began outside the bar must not end a drag that was not started
        // here.
        if (!dragging.current) return;
        dragging.current = false;
        // Carries the place of the release itself, so the final position does not depend on a last
        // move event.
        send({ type: 'dragEnd', fraction: fractionAt(e) });
      }}
      onPointerLeave={() => {
        // Must come before the null below; a frame still pending would otherwise send its fraction
        // afterwards and bring the preview back.
        cancelHover();
        // During a drag the pointer may leave the bar without ending anything, so no null hover is
        // sent then.
        if (!dragging.current) send({ type: 'hover', fraction: null });
      }}
    >
      <div className="q-player-seek-track">
        <div className="q-player-seek-fill" style={{ width: `${value * 100}%` }} />
        <div className="q-player-seek-thumb" style={{ left: `${value * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Local time on the 24-hour clock with leading zeros, so five past nine in the morning reads
 * 09:05.
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The guide's entry on air and the one after it, for a live channel. */
export function NowNextBox(props: { entries: PlayerScreenView['nowNext']; now: number }) {
  if (props.entries.length === 0) return null;
  const now = props.now;
  // Both bounds are exclusive, so an entry is not yet on air at the very millisecond it starts.
  const onAir = props.entries.find((e) => now > e.startMs && now < e.endMs);
  // The first entry in list order that is neither on air nor over, which relies on the list being
  // sorted by start. At 19:30, with entries from 18:00, 19:00 and 20:00 lasting an hour each, the
  // first is over, the second is on air and the third is next.
  const next = props.entries.find((e) => !(now > e.startMs && now < e.endMs) && !(now > e.endMs));
  // Whole seconds, at least 1 so that the division below cannot be by zero, and capped at 999,999.
  const length = onAir ? Math.min(999_999, Math.max(1, Math.trunc((onAir.endMs - onAir.startMs) / 1000))) : 1;
  // Fifteen minutes into an hour-long entry this is 900 / 3600 = 0.25, drawn as a width of 25%.
  // The upper limit matters for an entry longer than the cap, where the elapsed seconds can exceed
  // `length`.
  const progress = onAir ? Math.min(1, Math.max(0, Math.trunc((now - onAir.startMs) / 1000) / length)) : 0;
  return (
    <div className="q-player-now-next" data-testid="player-now-next">
      {onAir && (
        <>
          <div className="q-player-now-line">
            <span className="q-player-now-tag">{tr('player.nowTag')}&nbsp;&nbsp;</span>
            <span className="q-player-now-title">{onAir.title}</span>
            <LtrText className="q-player-now-time">
              {hhmm(onAir.startMs)} - {hhmm(onAir.endMs)}
            </LtrText>
          </div>
          <div className="q-player-now-progress">
            <div style={{ width: `${progress * 100}%` }} />
          </div>
        </>
      )}
      {next && (
        <div className="q-player-next-line">
          <span className="q-player-next-tag">{tr('player.nextTag')}&nbsp;&nbsp;</span>
          <span className="q-player-next-title">{next.title}</span>
          <span className="q-player-next-time">{tr('player.startsAt', { time: hhmm(next.startMs) })}</span>
        </div>
      )}
    </div>
  );
}
