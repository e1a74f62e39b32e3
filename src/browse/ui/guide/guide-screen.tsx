import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { api } from '../../../platform/ui/api-client.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import { focusElement, moveFocusInDirection } from '../../../platform/ui/focus/directional.js';
import { directionOfKey } from '../../../platform/ui/focus/keys.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useFocusContentRequests } from '../../../platform/ui/focus-content-requests.js';
import { useNavigator, type AppNavigator } from '../../../platform/ui/navigator.js';
import { TvIcon } from '../../../platform/ui/widgets/icons.js';
import { RemoteImage } from '../../../platform/ui/widgets/remote-image.js';
import { isProgrammeOnNow, programmeProgress, programmeTimeRangeLabel, type EpgProgramme } from '../../../catalogue/shared/records.js';
import type { GuideChannel } from '../../host/guide-api.js';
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
import { ArrowBackIcon, BellIcon, BellOutlineIcon, CalendarIcon, ClockIcon, MyLocationIcon } from './guide-icons.js';

/** Rows built beyond each edge of the visible ones, so the arrow keys find the next programme. */
const OVERSCAN_ROWS = 4;
export const GUIDE_SNACK_MS = 2_000;

const untitled = (p: EpgProgramme) => (p.title !== '' ? p.title : tr('guide.noTitle'));

/**
 * The programme guide tab: every live channel against a fixed window of twelve and a half hours
 * around the moment it was opened. Only the rows on screen are built, and only the channels on
 * screen and just beyond are asked about, a few at a time; nothing is fetched while the tab is hidden.
 */
export function GuideScreen() {
  const nav = useNavigator();
  const wide = useWideLayout();
  const columnWidth = guideChannelColumnWidth(window.innerWidth);
  const [openedAt] = useState(() => Date.now());
  const win = useMemo(() => guideWindow(openedAt), [openedAt]);
  const [loading, setLoading] = useState(true);
  const [channels, setChannels] = useState<readonly GuideChannel[]>([]);
  // Missing: not fetched yet; empty: fetched, nothing to show. Rebuilt once per batch.
  const programmes = useRef(new Map<number, readonly EpgProgramme[]>());
  const [, setBatches] = useState(0);
  const [reminderKeys, setReminderKeys] = useState<ReadonlySet<string>>(() => new Set());
  const [snack, setSnack] = useState<{ text: string; serial: number } | null>(null);
  const [view, setView] = useState({ top: 0, rowsHeight: 0 });
  const scrollerRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const fetching = useRef(false);
  const animation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    api.guide.channels
      .query()
      .then((list) => {
        if (mounted.current) setChannels(list);
      })
      // No message: the empty list says "No channels available".
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(animation.current);
    };
  }, []);

  const range = visibleRowRange(view.top, view.rowsHeight, channels.length);
  const latest = useRef({ range, channels });
  latest.current = { range, channels };

  const fetchGuideProgrammes = useCallback(() => {
    if (!mounted.current || fetching.current) return;
    const { range: visible, channels: list } = latest.current;
    const batch = nextGuideBatch(
      list.map((c) => c.streamId),
      (id) => programmes.current.has(id),
      visible,
    );
    if (batch.length === 0) return;
    fetching.current = true;
    api.guide.programmes
      .query({ streamIds: batch })
      .then((results) => {
        for (const r of results) programmes.current.set(r.streamId, r.programmes);
      })
      .catch(() => {
        for (const id of batch) programmes.current.set(id, []);
      })
      .finally(() => {
        fetching.current = false;
        if (!mounted.current) return;
        setBatches((n) => n + 1);
        fetchGuideProgrammes();
      });
  }, []);

  // A hidden tab measures no rows, so it asks for nothing until it is shown again.
  useEffect(fetchGuideProgrammes, [fetchGuideProgrammes, range.first, range.last, channels]);

  const measure = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const next = { top: el.scrollTop, rowsHeight: el.clientHeight - GUIDE_AXIS_HEIGHT };
    setView((v) => (v.top === next.top && v.rowsHeight === next.rowsHeight ? v : next));
  }, []);

  const hasGrid = !loading && channels.length > 0;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!hasGrid || !el) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasGrid, measure]);

  const scrollGuideToNow = useCallback(
    (animate = true) => {
      const el = scrollerRef.current;
      if (!el?.isConnected) return;
      cancelAnimationFrame(animation.current);
      const target = scrollToNowTarget(win, openedAt, el.clientWidth, columnWidth);
      if (!animate) {
        el.scrollLeft = target;
        return;
      }
      const from = el.scrollLeft;
      let startedAt: number | undefined;
      const step = (t: number) => {
        startedAt ??= t;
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
    const frame = requestAnimationFrame(() => scrollGuideToNow(false));
    return () => cancelAnimationFrame(frame);
    // Once, when the grid first shows.
  }, [hasGrid]);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => setSnack(null), GUIDE_SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const setProgrammeReminder = (p: EpgProgramme, c: GuideChannel) => {
    const key = guideReminderKey(c.streamId, p.start);
    // Not awaited: the bell and the message do not depend on the scheduling.
    api.guide.setReminder.mutate({ channelLabel: c.label, streamId: c.streamId, programme: { id: p.id, title: p.title, start: p.start } }).catch(() => undefined);
    setReminderKeys((keys) => new Set(keys).add(key));
    setSnack((s) => ({ text: reminderSetText(p.title, programmeTimeRangeLabel(p)), serial: (s?.serial ?? 0) + 1 }));
  };

  /** Up and Down stay in the grid; past the built rows they scroll one row, so rows without programmes are passed too. */
  const onCellKey = (key: Parameters<typeof directionOfKey>[0], cell: HTMLElement | null): boolean => {
    const d = directionOfKey(key);
    const el = scrollerRef.current;
    if ((d !== 'up' && d !== 'down') || !el || !cell) return false;
    if (moveFocusInDirection(d, cell, el)) return true;
    const before = el.scrollTop;
    el.scrollTop += d === 'down' ? GUIDE_ROW_HEIGHT : -GUIDE_ROW_HEIGHT;
    return el.scrollTop !== before;
  };

  // The shell asks the page on screen to take focus (Right from the rail): the back control, as at the start.
  useFocusContentRequests(() => {
    const back = backRef.current;
    if (back?.isConnected && !back.closest('[inert], [hidden]')) focusElement(back);
  });

  /** Down from the header goes into the grid, not to the shell's rail beside it. */
  const onHeaderKey = (key: Parameters<typeof directionOfKey>[0], e: React.KeyboardEvent): boolean =>
    directionOfKey(key) === 'down' && !!screenRef.current && moveFocusInDirection('down', e.currentTarget as HTMLElement, screenRef.current);

  const first = Math.max(0, range.first - OVERSCAN_ROWS);
  const last = Math.min(channels.length - 1, Math.max(range.last, 0) + OVERSCAN_ROWS);
  const gridWidth = guideGridWidth(win);
  const now = Date.now();

  return (
    <section ref={screenRef} style={styles.screen} aria-label={tr('guide.title')} data-testid="guide-screen">
      <header style={styles.header}>
        <ActivatableTile focusRef={backRef} onActivate={() => nav.back()} autoFocus={wide} focusLabel="guide-back" ariaLabel={tr('common.back')} onOtherKey={onHeaderKey} style={styles.headerButton}>
          {(focused) => (
            <span style={{ ...styles.iconButton, ...(focused ? styles.focusedButton : null) }}>
              <span className="q-back-glyph">
                <ArrowBackIcon />
              </span>
            </span>
          )}
        </ActivatableTile>
        <span style={styles.headerIcon}>
          <CalendarIcon />
        </span>
        <h1 style={styles.title}>{tr('guide.title')}</h1>
        <span style={{ flex: 1 }} />
        <ActivatableTile onActivate={() => scrollGuideToNow(true)} focusLabel="guide-now" onOtherKey={onHeaderKey} style={styles.headerButton}>
          {(focused) => (
            <span style={{ ...styles.nowButton, ...(focused ? styles.focusedButton : null) }}>
              <MyLocationIcon size={18} />
              {tr('guide.now')}
            </span>
          )}
        </ActivatableTile>
      </header>
      <div style={styles.divider} />
      {loading ? (
        <div style={styles.centre}>
          <div className="spinner" role="progressbar" aria-label={tr('common.loading')} />
        </div>
      ) : channels.length === 0 ? (
        <div style={styles.centre}>{tr('guide.noChannels')}</div>
      ) : (
        <div
          ref={scrollerRef}
          style={{ ...styles.scroller, scrollPaddingTop: GUIDE_AXIS_HEIGHT, scrollPaddingLeft: columnWidth }}
          onScroll={measure}
          // Time runs left to right in every language: the cells, the now line and the scroll
          // position are placed from the left, and a right-to-left page would mirror only the axis.
          dir="ltr"
          data-testid="guide-grid"
          data-grid-width={gridWidth}
        >
          <div style={{ position: 'relative', width: columnWidth + gridWidth, height: GUIDE_AXIS_HEIGHT + channels.length * GUIDE_ROW_HEIGHT }}>
            <TimeAxis win={win} columnWidth={columnWidth} />
            <div style={{ height: first * GUIDE_ROW_HEIGHT }} />
            {channels.slice(first, last + 1).map((c, k) => {
              const index = first + k;
              return (
                <div key={c.streamId + ':' + index} style={{ display: 'flex', height: GUIDE_ROW_HEIGHT }} data-row={index}>
                  <ChannelCell channel={c} width={columnWidth} wide={wide} odd={index % 2 === 1} />
                  <ProgrammeRow
                    win={win}
                    channel={c}
                    odd={index % 2 === 1}
                    programmes={programmes.current.get(c.streamId)}
                    now={now}
                    reminderKeys={reminderKeys}
                    onOpen={(p) => openProgrammeDialog(nav, p)}
                    onBell={(p) => setProgrammeReminder(p, c)}
                    onKey={onCellKey}
                  />
                </div>
              );
            })}
            <div style={{ ...styles.nowLine, left: columnWidth + guideX(win, openedAt), height: channels.length * GUIDE_ROW_HEIGHT }} data-testid="guide-now-line" data-x={guideX(win, openedAt)} />
          </div>
        </div>
      )}
      {snack && (
        <p role="status" key={snack.serial} style={styles.snack}>
          {snack.text}
        </p>
      )}
    </section>
  );
}

function TimeAxis(props: { win: GuideWindow; columnWidth: number }) {
  return (
    <div style={styles.axis}>
      <div style={{ ...styles.corner, width: props.columnWidth, minWidth: props.columnWidth }}>{tr('guide.channel')}</div>
      {guideSlots(props.win).map((t) => (
        <div key={t} style={styles.slotLabel} data-testid="guide-slot">
          {clockLabel(t)}
        </div>
      ))}
    </div>
  );
}

function ChannelCell(props: { channel: GuideChannel; width: number; wide: boolean; odd: boolean }) {
  const size = props.wide ? 32 : 24;
  const icon = () => <TvIcon size={size} />;
  return (
    <div style={{ ...styles.channelCell, width: props.width, minWidth: props.width, background: props.odd ? SHADE_ODD_OPAQUE : SHADE_EVEN_OPAQUE }}>
      <span style={{ width: size, height: size, flex: 'none', color: 'var(--text-2)' }}>
        {props.channel.icon ? <RemoteImage url={props.channel.icon} fit="contain" width={size} height={size} decodeWidth={size * 2} error={icon} /> : icon()}
      </span>
      <span style={styles.channelLabel}>{props.channel.label}</span>
    </div>
  );
}

interface ProgrammeRowProps {
  win: GuideWindow;
  channel: GuideChannel;
  odd: boolean;
  programmes: readonly EpgProgramme[] | undefined;
  now: number;
  reminderKeys: ReadonlySet<string>;
  onOpen(p: EpgProgramme): void;
  onBell(p: EpgProgramme): void;
  onKey(key: Parameters<typeof directionOfKey>[0], cell: HTMLElement | null): boolean;
}

function ProgrammeRow(props: ProgrammeRowProps) {
  const { win, channel } = props;
  const width = guideGridWidth(win);
  const separators: ReactNode[] = guideSlots(win).map((t) => <div key={t} style={{ ...styles.separator, left: guideX(win, t) }} />);
  return (
    <div style={{ position: 'relative', width, minWidth: width, background: props.odd ? SHADE_ODD : SHADE_EVEN }} data-stream-id={channel.streamId}>
      {separators}
      {props.programmes === undefined ? (
        <div style={styles.rowLoading}>{tr('common.loadingText')}</div>
      ) : (
        guideRowCells(win, props.programmes).map((cell, i) => (
          <ProgrammeCell
            key={`${cell.programme.start}:${i}`}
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
  const ref = useRef<HTMLDivElement>(null);
  const onNow = isProgrammeOnNow(p, props.now);
  const future = p.start > props.now;
  const bell = future && p.title !== '';
  return (
    <ActivatableTile
      focusRef={ref}
      onActivate={() => props.onOpen(p)}
      onOtherKey={(key) => props.onKey(key, ref.current)}
      ariaLabel={untitled(p)}
      style={{ position: 'absolute', left: props.left, width: props.width, top: GUIDE_CELL_TOP, height: GUIDE_CELL_HEIGHT }}
    >
      {(focused) => (
        <div
          style={{ ...styles.cell, ...(onNow ? styles.cellOnNow : null), ...(focused ? styles.cellFocused : null) }}
          data-testid="guide-cell"
          data-start={p.start}
          data-on-now={onNow ? '' : undefined}
        >
          <div style={styles.cellText}>
            <div style={{ ...styles.cellTitle, ...(onNow ? styles.cellTitleOnNow : null) }}>{untitled(p)}</div>
            <div style={styles.cellTime}>{programmeTimeRangeLabel(p)}</div>
            {onNow && <ProgressBar value={programmeProgress(p, props.now)} height={2} />}
          </div>
          {bell && (
            <span
              role="button"
              aria-label={tr(props.reminded ? 'guide.reminderOn' : 'guide.setReminder')}
              aria-pressed={props.reminded}
              data-testid="guide-bell"
              style={{ ...styles.bell, color: props.reminded ? 'var(--accent)' : 'var(--text-2)' }}
              onClick={(e) => {
                // The bell is its own tap target: the cell's details stay closed.
                e.stopPropagation();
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

function ProgressBar(props: { value: number; height: number }) {
  return (
    <div style={{ height: props.height, background: 'var(--outline)', borderRadius: props.height, overflow: 'hidden' }} role="progressbar" aria-valuenow={Math.round(props.value * 100)}>
      <div style={{ width: `${props.value * 100}%`, height: '100%', background: 'var(--accent)' }} />
    </div>
  );
}

/** The details of one programme; it offers neither playback nor a reminder. */
function openProgrammeDialog(nav: AppNavigator, p: EpgProgramme): void {
  void nav.push({
    kind: 'dialog',
    render: () => {
      const now = Date.now();
      const onNow = isProgrammeOnNow(p, now);
      return (
        <div className="q-dialog-scrim">
          <div className="q-dialog" role="dialog" aria-modal="true" aria-labelledby="guide-dialog-title" data-testid="guide-dialog">
            <h2 id="guide-dialog-title">{untitled(p)}</h2>
            <div style={styles.dialogTime}>
              <ClockIcon size={18} />
              <span>{programmeTimeRangeLabel(p)}</span>
              {onNow && <span style={styles.liveBadge}>{tr('common.liveBadge')}</span>}
            </div>
            {onNow && (
              <div style={{ marginTop: 12 }}>
                <ProgressBar value={programmeProgress(p, now)} height={3} />
              </div>
            )}
            {p.description !== '' && <p style={styles.description}>{p.description}</p>}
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

const SHADE_EVEN = 'rgba(255, 255, 255, 0.02)';
const SHADE_ODD = 'rgba(255, 255, 255, 0.045)';
// The channel column covers the grid scrolling under it, so its shades are opaque.
const SHADE_EVEN_OPAQUE = '#0b0b1d';
const SHADE_ODD_OPAQUE = '#0f0f22';

// Borders are written in longhands: React cannot undo a longhand laid over a shorthand.
const styles = {
  screen: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' },
  header: { display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', flex: 'none' },
  headerButton: { borderRadius: 10 },
  iconButton: { display: 'flex', padding: 8, borderRadius: 10, borderWidth: 1.5, borderStyle: 'solid', borderColor: 'transparent' },
  nowButton: { display: 'flex', alignItems: 'center', gap: 6, padding: '8px 14px', borderRadius: 10, borderWidth: 1.5, borderStyle: 'solid', borderColor: 'var(--outline)', fontSize: 14, fontWeight: 600 },
  focusedButton: { borderColor: 'var(--accent)', background: 'rgba(0, 229, 255, 0.12)' },
  headerIcon: { display: 'flex', color: 'var(--accent)' },
  title: { margin: 0, fontSize: 20, fontWeight: 600 },
  divider: { height: 1, background: 'var(--outline)', flex: 'none' },
  centre: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--text-2)' },
  scroller: { flex: 1, minHeight: 0, overflow: 'auto', overscrollBehavior: 'contain', position: 'relative' },
  axis: { position: 'sticky', top: 0, zIndex: 3, display: 'flex', height: GUIDE_AXIS_HEIGHT, background: 'var(--page)', borderBottom: '1px solid var(--outline)', boxSizing: 'border-box' },
  corner: { position: 'sticky', left: 0, zIndex: 4, display: 'flex', alignItems: 'center', paddingLeft: 12, boxSizing: 'border-box', background: 'var(--page)', color: 'var(--text-2)', fontSize: 13, fontWeight: 600 },
  slotLabel: { width: GUIDE_SLOT_WIDTH, minWidth: GUIDE_SLOT_WIDTH, boxSizing: 'border-box', paddingLeft: 8, display: 'flex', alignItems: 'center', color: 'var(--text-2)', fontSize: 13 },
  channelCell: { position: 'sticky', left: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', boxSizing: 'border-box', borderRight: '1px solid var(--outline)' },
  channelLabel: { fontSize: 13, lineHeight: '16px', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' },
  separator: { position: 'absolute', top: 0, bottom: 0, width: 1, background: 'rgba(255, 255, 255, 0.05)' },
  rowLoading: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--text-muted)', fontSize: 13 },
  cell: { display: 'flex', alignItems: 'center', height: '100%', boxSizing: 'border-box', padding: '0 6px', borderRadius: 6, background: 'var(--surface)', borderWidth: 1, borderStyle: 'solid', borderColor: 'var(--outline)', overflow: 'hidden' },
  cellOnNow: { background: 'rgba(0, 229, 255, 0.1)', borderColor: 'rgba(0, 229, 255, 0.55)' },
  cellFocused: { borderColor: '#fff', boxShadow: '0 0 0 1.5px #fff inset' },
  cellText: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  cellTitle: { fontSize: 13, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  cellTitleOnNow: { color: 'var(--accent)', fontWeight: 700 },
  cellTime: { fontSize: 11, color: 'var(--text-2)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  bell: { display: 'flex', flex: 'none', marginLeft: 4, cursor: 'pointer' },
  nowLine: { position: 'absolute', top: GUIDE_AXIS_HEIGHT, width: 2, zIndex: 1, background: 'var(--accent-2, #ff4c6b)', pointerEvents: 'none' },
  snack: { position: 'absolute', left: '50%', bottom: 24, transform: 'translateX(-50%)', margin: 0, padding: '12px 20px', borderRadius: 10, background: '#23233f', color: 'var(--text)', fontSize: 14, zIndex: 10, maxWidth: '90%' },
  dialogTime: { display: 'flex', alignItems: 'center', gap: 8, color: 'var(--text-2)' },
  liveBadge: { marginLeft: 4, padding: '2px 8px', borderRadius: 6, background: 'var(--accent-2, #ff4c6b)', color: '#fff', fontSize: 11, fontWeight: 700 },
  description: { margin: '16px 0 0', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical' },
} satisfies Record<string, CSSProperties>;
