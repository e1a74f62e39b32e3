/**
 * "Saved Content": every saved or saving item with its state, live progress, speed and time left,
 * the storage used against the limit, and the controls to pause, cancel, resume, restart, retry,
 * play and delete; "Clear All" removes everything after a question.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { trText, type ShownText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { useApi } from '../../platform/ui/api-provider.js';
import { focusElement } from '../../platform/ui/focus/directional.js';
import { useWideLayout } from '../../platform/ui/focus/wide-layout.js';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator.js';
import { useLifetime } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { useSnack } from '../../platform/ui/use-snack.js';
import { Dialog } from '../../platform/ui/widgets/dialog.js';
import { MovieIcon } from '../../platform/ui/widgets/icons.js';
import { RemoteImage } from '../../platform/ui/widgets/remote-image.js';
import { openPlayer } from '../../playback/ui/open-player.js';
import type { DownloadRecordView, DownloadsOverview } from '../shared/download-views.js';
import {
  formatByteSize,
  formatTimeLeft,
  progressFraction,
  progressText,
  storageLine,
  tileCaseOf,
} from './download-formats.js';
import {
  applyProgressEvent,
  emptyProgress,
  forgetProgress,
  type ProgressState,
} from './download-progress.js';
import { useDownloadEvents } from './use-download-events.js';
import './downloads-screen.css';

/** How long a message of the screen stays. */
export const DOWNLOADS_MESSAGE_MS = 4000;
/** The limit shown until the first refresh has read the configured one. */
const INITIAL_LIMIT_BYTES = 2_147_483_648;

/** A failure's text as the viewer reads it, without the runtime's "Exception: " prefixes. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Removes each occurrence, not just the first: "Exception: Exception: Disk full" becomes "Disk
  // full".
  return text.split('Exception: ').join('');
}

/** Opens the screen over the current one and resolves once it has closed. */
export async function openDownloadsScreen(nav: AppNavigator): Promise<void> {
  await nav.push({ kind: 'page', render: () => <DownloadsScreen onClose={() => nav.pop()} /> });
}

/**
 * Draws two sources together: the list with the storage numbers, read from the host as a whole,
 * and the progress state, built up from events. An event that ends or pauses an item, and each
 * control, leads to a new read, so a record's status is not edited here but replaced by the next
 * list.
 */
export function DownloadsScreen(props: { onClose(): void }) {
  useUiLocale();
  const api = useApi();
  const nav = useNavigator();
  const wide = useWideLayout();
  const lifetime = useLifetime();
  const [overview, setOverview] = useState<DownloadsOverview>({
    records: [],
    usedBytes: 0,
    limitBytes: INITIAL_LIMIT_BYTES,
  });
  // Turns false only after a successful read: until then the empty `records` above mean "not read
  // yet", and a failed first read keeps the loading indicator.
  const [loading, setLoading] = useState(true);
  const [progress, setProgressState] = useState<ProgressState>(emptyProgress);
  // Several events can arrive before React draws again, and `progress` would still be the last
  // drawn state. The ref holds the newest one, so each event builds on the one before; setting the
  // state without going through `setProgress` would let the two drift apart.
  const progressRef = useRef(progress);
  const setProgress = (next: ProgressState) => {
    progressRef.current = next;
    setProgressState(next);
  };
  const { snack, showSnack } = useSnack();

  // Catches its own failures and answers undefined, which lets callers start it without waiting
  // and lets `play` tell whether it got a fresh list.
  const refresh = useCallback(async (): Promise<DownloadsOverview | undefined> => {
    try {
      const next = await api.downloads.overview.query(undefined, { signal: lifetime.signal });
      setOverview(next);
      setLoading(false);
      return next;
    } catch {
      // The list keeps what it showed.
      return undefined;
    }
  }, [api, lifetime]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The screen's first focus lands on Back while the list is still loading; once the list is in,
  // a viewer who has not moved from there starts on the first item's first button.
  const backRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (loading) return;
    // The search is limited to the list because Back can carry `data-autofocus` itself. Without
    // items there is no list element, so the focus stays put.
    const first = listRef.current?.querySelector<HTMLElement>('[data-autofocus]');
    if (first && document.activeElement === backRef.current) focusElement(first);
  }, [loading]);

  useDownloadEvents((e) => {
    // When an item ends, its progress goes at once but its record stays until the new list is in,
    // so a tile still drawn as running meanwhile falls back to the text it has before its first
    // progress.
    const { state, reload } = applyProgressEvent(progressRef.current, e, Date.now());
    setProgress(state);
    if (reload) void refresh();
  });

  const forget = (id: string) => setProgress(forgetProgress(progressRef.current, id));
  /** Runs a control, then refreshes; a refusal shows its text when `report` says so. */
  const act = async (run: () => Promise<unknown>, report = false) => {
    // Without `report` a refusal passes silently. The refresh stands after the try so that it
    // follows a failure as well as a success, and the tile then shows what the host holds in
    // either case.
    try {
      await run();
    } catch (error) {
      if (report && !lifetime.signal.aborted) showSnack(failureText(error), DOWNLOADS_MESSAGE_MS);
    }
    await refresh();
  };
  const d = api.downloads;
  const controls = {
    pause: (r: DownloadRecordView) => void act(() => d.pause.mutate({ id: r.id })),
    // Forgotten before the call, so the item's speed leaves the storage line at once rather than
    // with the host's answer. Pause has no such step: a pause event clears the progress in
    // `applyProgressEvent`.
    cancel: (r: DownloadRecordView) => {
      forget(r.id);
      void act(() => d.cancel.mutate({ id: r.id }));
    },
    resume: (r: DownloadRecordView) => void act(() => d.resume.mutate({ id: r.id })),
    restart: (r: DownloadRecordView) => void act(() => d.restart.mutate({ id: r.id })),
    retry: (r: DownloadRecordView) => void act(() => d.retry.mutate({ id: r.id }), true),
    remove: (r: DownloadRecordView) => {
      forget(r.id);
      void act(() => d.remove.mutate({ id: r.id }));
    },
    play: async (r: DownloadRecordView) => {
      // The refresh checks the saved files first: one that went missing drops its record.
      const now = await refresh();
      // The record in hand dates from the last draw, so the fresh list decides: the entry must
      // still be there, complete and unexpired, or the message shows and the player is not opened.
      const still = now?.records.find((x) => x.id === r.id && x.status === 'complete' && !x.expired);
      if (!still) return showSnack(tr('downloads.fileMissing'), DOWNLOADS_MESSAGE_MS);
      await openPlayer(api, nav, { target: { kind: 'saved', id: r.id }, title: r.title, icon: r.icon });
      await refresh();
    },
  };

  const clearAll = async () => {
    const yes = await confirmClearAll(nav);
    if (!yes) return;
    setProgress(emptyProgress);
    await act(() => d.clearAll.mutate());
  };

  const { records, usedBytes, limitBytes } = overview;
  const storage = storageLine(usedBytes, limitBytes, Object.values(progress.speeds));
  // The `data-` flags are set to '' or left out through undefined, so their mere presence is the
  // signal. Back carries `data-autofocus` while there are no records, and the first tile takes it
  // over after that. The loading branch comes before the empty one because `records` is empty in
  // both.
  return (
    <main className="q-downloads" data-testid="downloads-screen" data-wide={wide ? '' : undefined}>
      <header className="q-downloads-header">
        <button
          ref={backRef}
          className="q-search-back"
          aria-label={tr('common.back')}
          onClick={props.onClose}
          data-autofocus={records.length === 0 ? '' : undefined}
        >
          <span className="q-back-glyph">←</span>
        </button>
        <h1 className="q-downloads-title">{tr('downloads.title')}</h1>
        {records.length > 0 && (
          <button className="q-button q-button-quiet" onClick={() => void clearAll()}>
            {tr('downloads.clearAll')}
          </button>
        )}
      </header>
      <section className="q-downloads-storage" data-testid="downloads-storage">
        <div className="q-downloads-storage-text">{storage.text}</div>
        <div
          className="q-downloads-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(storage.fraction * 100)}
          data-warning={storage.warning ? '' : undefined}
        >
          <div style={{ width: `${storage.fraction * 100}%` }} />
        </div>
      </section>
      <p className="q-downloads-note">{tr('downloads.note')}</p>
      {snack && (
        <p className="q-downloads-snack" role="status">
          {snack.text}
        </p>
      )}
      {loading ? (
        <div className="q-downloads-loading" role="progressbar" aria-label={tr('common.loading')} />
      ) : records.length === 0 ? (
        <div className="q-downloads-empty" data-testid="downloads-empty">
          <h2>{tr('downloads.emptyTitle')}</h2>
          <p>{tr('downloads.emptyText')}</p>
        </div>
      ) : (
        <ul ref={listRef} className="q-downloads-list" data-testid="downloads-list">
          {records.map((r, i) => (
            <SavedItemTile key={r.id} record={r} first={i === 0} progress={progress} controls={controls} />
          ))}
        </ul>
      )}
    </main>
  );
}

type Controls = Record<
  'pause' | 'cancel' | 'resume' | 'restart' | 'retry' | 'remove' | 'play',
  (r: DownloadRecordView) => void
>;

/** The question before everything saved is removed; true for Clear All. */
async function confirmClearAll(nav: AppNavigator): Promise<boolean> {
  // `push` resolves with the value handed to `pop`. The first focus is meant for Cancel through
  // `data-autofocus`, so a press made too soon removes nothing.
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <Dialog
        alert
        title={tr('downloads.clearTitle')}
        onScrim={() => nav.pop(false)}
        actions={
          <>
            <button className="q-button q-button-quiet" data-autofocus="" onClick={() => nav.pop(false)}>
              {tr('common.cancel')}
            </button>
            <button className="q-button" onClick={() => nav.pop(true)}>
              {tr('downloads.clearAll')}
            </button>
          </>
        }
      >
        <p>{tr('downloads.clearText')}</p>
      </Dialog>
    ),
  });
  // A dialog closed without a value counts as a no: only an explicit true may lead to the removal.
  return answer === true;
}

function shown(text: ShownText): string {
  return trText(text);
}

/**
 * `tileCaseOf` picks the case from status and `active` together: a `downloading` record without a
 * job is drawn as saved, so `data-case` can differ from `data-status`. Each case fills `status`
 * and `actions`, and the markup at the end is shared.
 */
function SavedItemTile(props: {
  record: DownloadRecordView;
  first: boolean;
  progress: ProgressState;
  controls: Controls;
}) {
  const { record: r, progress, controls } = props;
  const tile = tileCaseOf(r.status, r.active);
  // The label is the React key, so the labels within one tile must differ. Index 0 of the first
  // tile is where the screen moves the focus once the list is in, so the order of `actions` also
  // decides which button a viewer starts on.
  const button = (label: string, run: (r: DownloadRecordView) => void, index: number) => (
    <button
      key={label}
      className="q-button q-button-quiet q-downloads-action"
      data-autofocus={props.first && index === 0 ? '' : undefined}
      onClick={() => run(r)}
    >
      {label}
    </button>
  );
  let status;
  let actions: [string, (r: DownloadRecordView) => void][];
  // There is no default branch: `actions` has no value before the switch, so a new tile case needs
  // a branch of its own here.
  switch (tile) {
    case 'running': {
      const last = progress.progress[r.id];
      // A notice leaves the last progress in place, so the bar keeps its position while the text
      // under it turns into the warning.
      const notice = progress.notices[r.id];
      const line = progressText(
        last,
        notice === undefined ? undefined : shown(notice),
        progress.speeds[r.id] ?? 0,
      );
      // A fraction of 0.495 gives a bar 49.5% wide with 50 as its announced value. Undefined drops
      // both and marks the bar as indeterminate.
      const fraction = progressFraction(last);
      status = (
        <>
          <div
            className="q-downloads-bar q-downloads-item-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 100)}
            data-indeterminate={fraction === undefined ? '' : undefined}
          >
            <div style={fraction === undefined ? undefined : { width: `${fraction * 100}%` }} />
          </div>
          <div className="q-downloads-status" data-warning={line.warning ? '' : undefined}>
            {line.text}
          </div>
        </>
      );
      actions = [
        [tr('downloads.pause'), controls.pause],
        [tr('common.cancel'), controls.cancel],
      ];
      break;
    }
    case 'queued':
      status = <div className="q-downloads-status">{tr('downloads.queued')}</div>;
      actions = [
        [tr('common.cancel'), controls.cancel],
        [tr('common.delete'), controls.remove],
      ];
      break;
    case 'paused':
      // The size comes from the record, since the pause event removed the live progress.
      status = (
        <div className="q-downloads-status">
          {tr('downloads.pausedSoFar', { size: formatByteSize(r.sizeBytes) })}
        </div>
      );
      actions = [
        [tr('downloads.resume'), controls.resume],
        [tr('downloads.restart'), controls.restart],
        [tr('common.delete'), controls.remove],
      ];
      break;
    case 'failed': {
      const error = shown(r.error);
      // `||` rather than `??`, so that blank text also gives way to the unknown-error wording.
      status = (
        <div className="q-downloads-status q-downloads-failed" data-warning="">
          {tr('downloads.failed', { error: error || tr('downloads.unknownError') })}
        </div>
      );
      actions = [
        [tr('common.retry'), controls.retry],
        [tr('downloads.restart'), controls.restart],
        [tr('common.delete'), controls.remove],
      ];
      break;
    }
    case 'saved':
      // The time left is worked out at each draw and no timer here redraws it, so it moves on with
      // the next event or refresh.
      status = (
        <div className="q-downloads-status">
          {formatByteSize(r.sizeBytes)}{' '}
          <span className="q-downloads-clock" aria-hidden="true">
            🕒
          </span>{' '}
          <span data-warning={r.expired ? '' : undefined}>{formatTimeLeft(r, Date.now())}</span>
        </div>
      );
      actions = [
        [tr('common.play'), controls.play],
        [tr('common.delete'), controls.remove],
      ];
      break;
  }
  return (
    <li
      className="q-downloads-item"
      data-testid="downloads-item"
      data-download-id={r.id}
      data-status={r.status}
      data-case={tile}
    >
      <div className="q-downloads-icon">
        <RemoteImage url={r.icon} fit="cover" decodeWidth={200} error={() => <MovieIcon size={28} />} />
      </div>
      <div className="q-downloads-body">
        <div className="q-downloads-item-title">{r.title}</div>
        {status}
      </div>
      <div className="q-downloads-actions" data-focus-group>
        {actions.map(([label, run], i) => button(label, run, i))}
      </div>
    </li>
  );
}
