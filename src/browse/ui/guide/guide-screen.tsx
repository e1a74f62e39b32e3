/*
 * Draws the programme guide: a header, a grid of channels against time, and a details dialog. The
 * scroller's position and height give the range of visible rows, which decides both the rows that
 * are built and the channels whose programmes are fetched next. Answers collect in a map outside
 * React state, and a counter redraws the grid after each batch. Rows turn their map entry into
 * cells, and cells hand opening, bell clicks and arrow keys back up to the screen, which owns
 * reminders, scrolling and the access check before the dialog.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi, type ApiClient, type HostOutputs } from '../../../platform/ui/api-provider.js';
import { requestAccess } from '../../../profiles/ui/access-guard.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import { focusElement, moveFocusInDirection } from '../../../platform/ui/focus/directional.js';
import { directionOfKey } from '../../../platform/ui/focus/keys.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useFocusContentRequests } from '../../../platform/ui/focus-content-requests.js';
import { useNavigator, type AppNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery, useLifetime } from '../../../platform/ui/use-host-query.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import { TvIcon } from '../../../platform/ui/widgets/icons.js';
import { LtrText } from '../../../platform/ui/widgets/ltr-text.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import {
  isProgrammeOnNow,
  programmeProgress,
  programmeTimeRangeLabel,
  type EpgProgramme,
} from '../../../catalogue/shared/records.js';
import {
  GUIDE_AXIS_HEIGHT,
  GUIDE_CELL_HEIGHT,
  GUIDE_CELL_TOP,
  GUIDE_ROW_HEIGHT,
  GUIDE_SCROLL_TO_NOW_MS,
  GUIDE_SLOT_WIDTH,
  clockLabel,
  easeOutCubicBezier,
  guideChannelColumnWidth,
  guideGridWidth,
  guideReminderKey,
  guideRowCells,
  guideSlots,
  guideWindow,
  guideX,
  nextGuideBatch,
  reminderSetText,
  scrollToNowTarget,
  visibleRowRange,
  type GuideWindow,
} from '../../shared/guide-layout.js';
import {
  ArrowBackIcon,
  BellIcon,
  BellOutlineIcon,
  CalendarIcon,
  ClockIcon,
  MyLocationIcon,
} from './guide-icons.js';
import './guide-screen.css';

/** Rows built beyond each edge of the visible ones, so the arrow keys find the next programme. */
const OVERSCAN_ROWS = 4;
/**
 * In milliseconds, passed along with the reminder message.
 */
export const GUIDE_SNACK_MS = 2_000;

/**
 * The fallback is for display only. The programme keeps its empty title, which the bell test in
 * ProgrammeCell relies on.
 */
const untitled = (p: EpgProgramme) => (p.title !== '' ? p.title : tr('guide.noTitle'));

type GuideChannel = HostOutputs['guide']['channels'][number];
/**
 * One shared array, so the channel list keeps its identity between renders while there is no data.
 * A new empty array each time would rerun the fetch effect, which depends on it.
 */
const NO_CHANNELS: readonly GuideChannel[] = [];

/**
 * The programme guide tab: every live channel against a fixed window of twelve and a half hours
 * around the moment it was opened. Only the rows on screen are built, and only the channels on
 * screen and just beyond are asked about, a few at a time; nothing is fetched while the tab is hidden.
 */
export function GuideScreen() {
  const nav = useNavigator();
  const wide = useWideLayout();
  const columnWidth = guideChannelColumnWidth(window.innerWidth);
  // Fixed once per mount. The time window, the now line and the target of the Now button all
  // derive from this value, so they stay in agreement however long the guide is open.
  const [openedAt] = useState(() => Date.now());
  const win = useMemo(() => guideWindow(openedAt), [openedAt]);
  const api = useApi();
  const lifetime = useLifetime();
  // A failed load shows as no channels: the empty list says "No channels available".
  const channelsQuery = useHostQuery((api, signal) => api.guide.channels.query(undefined, { signal }), []);
  const loading = channelsQuery.loading;
  const channels: readonly GuideChannel[] = channelsQuery.data ?? NO_CHANNELS;
  // Missing: not fetched yet; empty: fetched, nothing to show. Rebuilt once per batch.
  const programmes = useRef(new Map<number, readonly EpgProgramme[]>());
  // Writing to the map in the ref does not cause a render, so raising this number does. The number
  // itself is never read.
  const [, setBatches] = useState(0);
  const [reminderKeys, setReminderKeys] = useState<ReadonlySet<string>>(() => new Set());
  const { snack, showSnack } = useSnack();
  const [view, setView] = useState({ top: 0, rowsHeight: 0 });
  const scrollerRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because the guard must see the change immediately: two calls before the
  // next render would otherwise both start a batch.
  const fetching = useRef(false);
  // Id of the most recently requested animation frame, kept so that a new scroll or unmounting can
  // cancel it.
  const animation = useRef(0);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const range = visibleRowRange(view.top, view.rowsHeight, channels.length);
  // Refreshed on every render so that the fetch callback can keep a stable identity and still see
  // current values. If the viewer scrolls from row 0 to row 40 while a batch is running, the next
  // batch is chosen around row 40.
  const latest = useRef({ range, channels });
  latest.current = { range, channels };

  const fetchGuideProgrammes = useCallback(() => {
    // Each batch asks for the next when it is done, until the guide goes.
    if (fetching.current || lifetime.signal.aborted) return;
    const { range: visible, channels: list } = latest.current;
    // Channels with an entry in the map count as done, even if the entry is empty. An empty batch
    // ends the chain; a change of visible rows or of the channel list starts it again through the
    // effect below.
    const batch = nextGuideBatch(
      list.map((c) => c.streamId),
      (id) => programmes.current.has(id),
      visible,
    );
    if (batch.length === 0) return;
    fetching.current = true;
    api.guide.programmes
      .query({ streamIds: batch }, { signal: lifetime.signal })
      .then((results) => {
        for (const r of results) programmes.current.set(r.streamId, r.programmes);
      })
      .catch(() => {
        // A failed batch is recorded as fetched with nothing to show. Without these entries the
        // same channels would be picked again as soon as the batch ends, and a lasting failure
        // would repeat without pause.
        for (const id of batch) programmes.current.set(id, []);
      })
      .finally(() => {
        // Must be cleared before the call below, which would otherwise return at its own guard and
        // leave the remaining channels unfetched.
        fetching.current = false;
        setBatches((n) => n + 1);
        fetchGuideProgrammes();
      });
  }, [api, lifetime]);

  // A hidden tab measures no rows, so it asks for nothing until it is shown again.
  useEffect(fetchGuideProgrammes, [fetchGuideProgrammes, range.first, range.last, channels]);

  // Runs on every scroll event and on every resize of the scroller. Returning the old object when
  // nothing changed lets React skip the render, so scrolling sideways through time does not
  // rebuild the rows.
  const measure = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    // The axis takes up the top of the scroller, so its height is not room for rows.
    const next = { top: el.scrollTop, rowsHeight: el.clientHeight - GUIDE_AXIS_HEIGHT };
    setView((v) => (v.top === next.top && v.rowsHeight === next.rowsHeight ? v : next));
  }, []);

  // The scroller element exists only under this condition. The effects that need it depend on this
  // flag, because a ref being filled does not rerun an effect.
  const hasGrid = !loading && channels.length > 0;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!hasGrid || !el) return;
    // Measured in a layout effect, so the state is set before the browser paints and the first
    // painted grid already has rows for the real height. The observer then reports later size
    // changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasGrid, measure]);

  const scrollGuideToNow = useCallback(
    (animate = true) => {
      const el = scrollerRef.current;
      if (!el?.isConnected) return;
      // Stops an animation still under way; otherwise two of them would write scrollLeft in turn.
      cancelAnimationFrame(animation.current);
      const target = scrollToNowTarget(win, openedAt, el.clientWidth, columnWidth);
      if (!animate) {
        el.scrollLeft = target;
        return;
      }
      const from = el.scrollLeft;
      let startedAt: number | undefined;
      const step = (t: number) => {
        // The clock starts with the first frame's own timestamp, so a delay before that frame does
        // not skip part of the movement.
        startedAt ??= t;
        // The elapsed share of the duration, capped at 1; the frame that reaches 1 requests no
        // other. The eased share then scales the distance: from 100 to 500, an eased value of 0.25
        // puts scrollLeft at 200.
        const f = Math.min(1, (t - startedAt) / GUIDE_SCROLL_TO_NOW_MS);
        el.scrollLeft = from + (target - from) * easeOutCubicBezier(f);
        if (f < 1) animation.current = requestAnimationFrame(step);
      };
      animation.current = requestAnimationFrame(step);
    },
    [win, openedAt, columnWidth],
  );

  useEffect(() => {
    if (!hasGrid) return;
    // The opening jump is not animated and waits for the next frame. The clean-up cancels it if
    // the guide goes away before then.
    const frame = requestAnimationFrame(() => scrollGuideToNow(false));
    return () => cancelAnimationFrame(frame);
    // Once, when the grid first shows.
  }, [hasGrid]);

  const setProgrammeReminder = (p: EpgProgramme, c: GuideChannel) => {
    // Channel and start time together identify a reminder, so programmes starting at the same
    // moment on two channels are marked separately. ProgrammeRow builds the same key to look the
    // mark up, so both places have to use this function.
    const key = guideReminderKey(c.streamId, p.start);
    // Not awaited: the bell and the message do not depend on the scheduling.
    api.guide.setReminder
      .mutate({
        channelLabel: c.label,
        streamId: c.streamId,
        programme: { id: p.id, title: p.title, start: p.start },
      })
      .catch(() => undefined);
    // Copied into a new Set because React compares by identity: adding to the existing one would
    // leave the bell unchanged on screen.
    setReminderKeys((keys) => new Set(keys).add(key));
    showSnack(reminderSetText(p.title, programmeTimeRangeLabel(p)), GUIDE_SNACK_MS);
  };

  /** Up and Down stay in the grid; past the built rows they scroll one row, so rows without programmes are passed too. */
  const onCellKey = (key: Parameters<typeof directionOfKey>[0], cell: HTMLElement | null): boolean => {
    // The result says whether the key was used. Left, Right and keys that are no direction give
    // false here and are not handled by the grid.
    const d = directionOfKey(key);
    const el = scrollerRef.current;
    if ((d !== 'up' && d !== 'down') || !el || !cell) return false;
    // A neighbouring cell takes precedence. Scrolling is only the fallback, for when no cell in
    // that direction can take the focus.
    if (moveFocusInDirection(d, cell, el)) return true;
    const before = el.scrollTop;
    el.scrollTop += d === 'down' ? GUIDE_ROW_HEIGHT : -GUIDE_ROW_HEIGHT;
    // The browser clamps scrollTop at both ends, so an unchanged value means the edge of the list
    // was reached and the key was not used. Otherwise the scroll event leads to a new measurement,
    // which builds the rows that came into reach.
    return el.scrollTop !== before;
  };

  // The shell asks the page on screen to take focus (Right from the rail): the back control, as at the start.
  useFocusContentRequests(() => {
    const back = backRef.current;
    // The guide can still be mounted while hidden or inert, and focusing its button then would
    // take the focus away from the page actually on screen.
    if (back?.isConnected && !back.closest('[inert], [hidden]')) focusElement(back);
  });

  /** Down from the header goes into the grid, not to the shell's rail beside it. */
  const onHeaderKey = (key: Parameters<typeof directionOfKey>[0], e: React.KeyboardEvent): boolean =>
    directionOfKey(key) === 'down' &&
    !!screenRef.current &&
    moveFocusInDirection('down', e.currentTarget as HTMLElement, screenRef.current);

  // Visible rows 10 to 17 become built rows 6 to 21, cut off at the first and last channel. A
  // spacer as high as the rows skipped before them keeps each built row at its true scroll
  // position.
  const first = Math.max(0, range.first - OVERSCAN_ROWS);
  // A range ending below zero is treated as ending at row 0, so with twelve channels the rows up
  // to 4 are built even before there is a measurement.
  const last = Math.min(channels.length - 1, Math.max(range.last, 0) + OVERSCAN_ROWS);
  const gridWidth = guideGridWidth(win);
  // Read on each render, unlike openedAt: which cell is on now and how far it has run follow the
  // latest render, while the now line stays at the opening time.
  const now = Date.now();

  return (
    <section
      ref={screenRef}
      className="q-guide"
      style={GUIDE_MEASURES}
      aria-label={tr('guide.title')}
      data-testid="guide-screen"
    >
      <header className="q-guide-header">
        <ActivatableTile
          focusRef={backRef}
          onActivate={() => nav.back()}
          autoFocus={wide}
          focusLabel="guide-back"
          ariaLabel={tr('common.back')}
          onOtherKey={onHeaderKey}
          className="q-guide-header-button"
        >
          {(focused) => (
            <span className="q-guide-icon-button" data-focused={focused ? '' : undefined}>
              <span className="q-back-glyph">
                <ArrowBackIcon />
              </span>
            </span>
          )}
        </ActivatableTile>
        <span className="q-guide-header-icon">
          <CalendarIcon />
        </span>
        <h1 className="q-guide-title">{tr('guide.title')}</h1>
        <span className="q-guide-flex" />
        <ActivatableTile
          onActivate={() => scrollGuideToNow(true)}
          focusLabel="guide-now"
          onOtherKey={onHeaderKey}
          className="q-guide-header-button"
        >
          {(focused) => (
            <span className="q-guide-now-button" data-focused={focused ? '' : undefined}>
              <MyLocationIcon size={18} />
              {tr('guide.now')}
            </span>
          )}
        </ActivatableTile>
      </header>
      <div className="q-guide-divider" />
      {loading ? (
        <div className="q-guide-centre">
          <div className="spinner" role="progressbar" aria-label={tr('common.loading')} />
        </div>
      ) : channels.length === 0 ? (
        <div className="q-guide-centre">{tr('guide.noChannels')}</div>
      ) : (
        <div
          ref={scrollerRef}
          className="q-guide-scroller"
          style={{ scrollPaddingLeft: columnWidth }}
          onScroll={measure}
          // Time runs left to right in every language: the cells, the now line and the scroll
          // position are placed from the left, and a right-to-left page would mirror only the axis.
          dir="ltr"
          data-testid="guide-grid"
          // Rows scrolled away are dropped: a focus they held is let go, not taken back.
          data-focus-virtual=""
          data-grid-width={gridWidth}
        >
          <div
            style={{
              position: 'relative',
              width: columnWidth + gridWidth,
              height: GUIDE_AXIS_HEIGHT + channels.length * GUIDE_ROW_HEIGHT,
            }}
          >
            <TimeAxis win={win} columnWidth={columnWidth} />
            <div style={{ height: first * GUIDE_ROW_HEIGHT }} />
            {channels.slice(first, last + 1).map((c, k) => {
              // The position in the whole list, not in the slice. Taken from the slice, the
              // striping would flip as rows scroll in and out. It is also part of the key, so a
              // channel listed twice does not produce duplicate keys.
              const index = first + k;
              return (
                <div key={c.streamId + ':' + index} className="q-guide-row" data-row={index}>
                  <ChannelCell channel={c} width={columnWidth} wide={wide} odd={index % 2 === 1} />
                  <ProgrammeRow
                    win={win}
                    channel={c}
                    odd={index % 2 === 1}
                    programmes={programmes.current.get(c.streamId)}
                    now={now}
                    reminderKeys={reminderKeys}
                    onOpen={(p) => void openProgrammeIfAllowed(api, nav, c.streamId, p)}
                    onBell={(p) => setProgrammeReminder(p, c)}
                    onKey={onCellKey}
                  />
                </div>
              );
            })}
            <div
              className="q-guide-now-line"
              style={{
                left: columnWidth + guideX(win, openedAt),
                height: channels.length * GUIDE_ROW_HEIGHT,
              }}
              data-testid="guide-now-line"
              data-x={guideX(win, openedAt)}
            />
          </div>
        </div>
      )}
      {snack && (
        <p role="status" key={snack.id} className="q-guide-snack">
          {snack.text}
        </p>
      )}
    </section>
  );
}

/**
 * The corner has the width of the channel column, so the first slot label starts where the
 * programme area starts. The labels come from the same slots as the separators in each row, which
 * keeps the two lined up.
 */
function TimeAxis(props: { win: GuideWindow; columnWidth: number }) {
  return (
    <div className="q-guide-axis">
      <div className="q-guide-corner" style={{ width: props.columnWidth, minWidth: props.columnWidth }}>
        {tr('guide.channel')}
      </div>
      {guideSlots(props.win).map((t) => (
        <div key={t} className="q-guide-slot" data-testid="guide-slot">
          {clockLabel(t)}
        </div>
      ))}
    </div>
  );
}

function ChannelCell(props: { channel: GuideChannel; width: number; wide: boolean; odd: boolean }) {
  const size = props.wide ? 32 : 24;
  // Used both when a channel has no icon address and as the image's error fallback, so a broken
  // logo looks the same as a missing one.
  const icon = () => <TvIcon size={size} />;
  return (
    <div
      className="q-guide-channel"
      data-odd={props.odd ? '' : undefined}
      style={{ width: props.width, minWidth: props.width }}
    >
      <span className="q-guide-channel-logo" style={{ width: size, height: size }}>
        {props.channel.icon ? (
          <RemoteImage
            url={props.channel.icon}
            fit="contain"
            width={size}
            height={size}
            decodeWidth={size * 2}
            error={icon}
          />
        ) : (
          icon()
        )}
      </span>
      <span className="q-guide-channel-label">{props.channel.label}</span>
    </div>
  );
}

interface ProgrammeRowProps {
  win: GuideWindow;
  channel: GuideChannel;
  odd: boolean;
  /**
   * Undefined means not fetched yet and shows the loading text; an empty array means fetched
   * without result and shows a bare row.
   */
  programmes: readonly EpgProgramme[] | undefined;
  now: number;
  reminderKeys: ReadonlySet<string>;
  onOpen(p: EpgProgramme): void;
  onBell(p: EpgProgramme): void;
  /**
   * Returns true when the key was used up by moving the focus or scrolling.
   */
  onKey(key: Parameters<typeof directionOfKey>[0], cell: HTMLElement | null): boolean;
}

/**
 * Lays out one channel's programmes across the full width of the time window. Separators and cells
 * are placed absolutely from its left edge, so the row must be exactly as wide as the grid. Cell
 * keys add the index to the start time because two entries may start together.
 */
function ProgrammeRow(props: ProgrammeRowProps) {
  const { win, channel } = props;
  const width = guideGridWidth(win);
  const separators: ReactNode[] = guideSlots(win).map((t) => (
    <div key={t} className="q-guide-separator" style={{ left: guideX(win, t) }} />
  ));
  return (
    <div
      className="q-guide-programmes"
      data-odd={props.odd ? '' : undefined}
      style={{ width, minWidth: width }}
      data-stream-id={channel.streamId}
    >
      {separators}
      {props.programmes === undefined ? (
        <div className="q-guide-row-loading">{tr('common.loadingText')}</div>
      ) : (
        guideRowCells(win, props.programmes).map((cell, i) => (
          <ProgrammeCell
            key={`${cell.programme.start}:${i}`}
            focusLabel={`guide-${channel.streamId}-${cell.programme.start}`}
            programme={cell.programme}
            left={cell.left}
            width={cell.width}
            now={props.now}
            reminded={props.reminderKeys.has(guideReminderKey(channel.streamId, cell.programme.start))}
            onOpen={props.onOpen}
            onBell={props.onBell}
            onKey={props.onKey}
          />
        ))
      )}
    </div>
  );
}

function ProgrammeCell(props: {
  focusLabel: string;
  programme: EpgProgramme;
  left: number;
  width: number;
  now: number;
  reminded: boolean;
  onOpen(p: EpgProgramme): void;
  onBell(p: EpgProgramme): void;
  onKey: ProgrammeRowProps['onKey'];
}) {
  const p = props.programme;
  // The tile's own element, handed to the key handler as the place from which the next cell is
  // searched.
  const ref = useRef<HTMLDivElement>(null);
  const onNow = isProgrammeOnNow(p, props.now);
  // Strictly later: a programme that starts at this very moment no longer counts as coming and
  // gets no bell.
  const future = p.start > props.now;
  // The title is sent with the reminder and quoted in its message, so a programme without one is
  // not offered a reminder.
  const bell = future && p.title !== '';
  return (
    <ActivatableTile
      focusRef={ref}
      onActivate={() => props.onOpen(p)}
      onOtherKey={(key) => props.onKey(key, ref.current)}
      focusLabel={props.focusLabel}
      ariaLabel={untitled(p)}
      style={{
        position: 'absolute',
        left: props.left,
        width: props.width,
        top: GUIDE_CELL_TOP,
        height: GUIDE_CELL_HEIGHT,
      }}
    >
      {(focused) => (
        <div
          className="q-guide-cell"
          data-focused={focused ? '' : undefined}
          data-testid="guide-cell"
          data-start={p.start}
          data-on-now={onNow ? '' : undefined}
        >
          <div className="q-guide-cell-text">
            <div className="q-guide-cell-title">{untitled(p)}</div>
            <div className="q-guide-cell-time">{programmeTimeRangeLabel(p)}</div>
            {onNow && <ProgressBar value={programmeProgress(p, props.now)} />}
          </div>
          {bell && (
            <span
              role="button"
              aria-label={tr(props.reminded ? 'guide.reminderOn' : 'guide.setReminder')}
              aria-pressed={props.reminded}
              data-testid="guide-bell"
              className="q-guide-bell"
              onClick={(e) => {
                // The bell is its own tap target: the cell's details stay closed.
                e.stopPropagation();
                // A click on a bell that is already set does nothing; it neither schedules again
                // nor takes the reminder back.
                if (!props.reminded) props.onBell(p);
              }}
            >
              {props.reminded ? <BellIcon size={18} /> : <BellOutlineIcon size={18} />}
            </span>
          )}
        </div>
      )}
    </ActivatableTile>
  );
}

/**
 * Takes a fraction from 0 to 1, not a percentage: 0.256 gives a bar 25.6% wide and an announced
 * value of 26.
 */
function ProgressBar(props: { value: number; large?: boolean }) {
  return (
    <div
      className="q-guide-progress"
      data-large={props.large ? '' : undefined}
      role="progressbar"
      aria-valuenow={Math.round(props.value * 100)}
    >
      <div style={{ width: `${props.value * 100}%` }} />
    </div>
  );
}

/** A programme's details belong to its channel: a locked channel's are behind the lock check. */
async function openProgrammeIfAllowed(
  api: ApiClient,
  nav: AppNavigator,
  streamId: number,
  p: EpgProgramme,
): Promise<void> {
  // The dialog waits for the answer, so nothing about the programme is shown while access is still
  // being decided or after it is refused.
  if (await requestAccess(api, nav, { kind: 'live', streamId })) openProgrammeDialog(nav, p);
}

/** The details of one programme; it offers neither playback nor a reminder. */
function openProgrammeDialog(nav: AppNavigator, p: EpgProgramme): void {
  void nav.push({
    kind: 'dialog',
    render: () => {
      // Read while the dialog renders and not when the cell was drawn, so a programme that began
      // in the meantime gets its live badge and progress bar.
      const now = Date.now();
      const onNow = isProgrammeOnNow(p, now);
      return (
        <div className="q-dialog-scrim">
          <div
            className="q-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby="guide-dialog-title"
            data-testid="guide-dialog"
          >
            <h2 id="guide-dialog-title">{untitled(p)}</h2>
            <div className="q-guide-dialog-time">
              <ClockIcon size={18} />
              <LtrText>{programmeTimeRangeLabel(p)}</LtrText>
              {onNow && <span className="q-guide-live-badge">{tr('common.liveBadge')}</span>}
            </div>
            {onNow && (
              <div className="q-guide-dialog-progress">
                <ProgressBar value={programmeProgress(p, now)} large />
              </div>
            )}
            {p.description !== '' && <p className="q-guide-description">{p.description}</p>}
            <div className="q-dialog-actions">
              <button className="q-button" data-autofocus="" onClick={() => nav.pop()}>
                {tr('common.close')}
              </button>
            </div>
          </div>
        </div>
      );
    },
  });
}

// The grid's measures for its stylesheet, from the same constants its positions are computed with.
const GUIDE_MEASURES = {
  '--guide-axis-height': `${GUIDE_AXIS_HEIGHT}px`,
  '--guide-row-height': `${GUIDE_ROW_HEIGHT}px`,
  '--guide-slot-width': `${GUIDE_SLOT_WIDTH}px`,
} as CSSProperties;
