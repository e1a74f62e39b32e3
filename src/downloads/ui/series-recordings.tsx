/**
 * A series page's recordings: each episode's control (saved mark, record button, or its progress
 * with the actions sheet), the season's "Record season" button, the one-time notice before the
 * first save, and the rows kept current from the download events.
 */
import { useEffect, useRef, useState } from 'react';
import {
  SeriesRecordingPartsProvider,
  type SeriesRecordingParts,
  type SeriesRecordingsProps,
  type RecordingEpisode,
} from '../../platform/ui/recording-seams.js';
import { trText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { useApi } from '../../platform/ui/api-provider.js';
import { isPressKey, logicalKeyOf } from '../../platform/ui/focus/keys.js';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator.js';
import { useLifetime } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { Dialog } from '../../platform/ui/widgets/dialog.js';
import { CheckCircleIcon, DownloadIcon } from '../../playback/ui/player-icons.js';
import { episodeRecordingLabel } from './download-formats.js';
import { DOWNLOADS_MESSAGE_MS } from './downloads-screen.js';
import {
  applySeriesEvent,
  clearSaving,
  emptySeriesRecordings,
  episodesToSave,
  markSaving,
  type SeriesRecordingsState,
} from './series-recordings-state.js';
import { useDownloadEvents } from './use-download-events.js';
import './series-recordings.css';

/** The notice before the first save from a series page; true for I Understand. */
async function confirmSeriesNotice(nav: AppNavigator): Promise<boolean> {
  // Waits until the dialog is popped; the value given to `pop` becomes the answer.
  const answer = await nav.push<boolean>({
    kind: 'dialog',
    render: () => (
      <Dialog
        title={tr('player.localRecording')}
        onScrim={() => nav.pop(false)}
        actions={
          <>
            <button className="q-button q-button-quiet" onClick={() => nav.pop(false)}>
              {tr('common.cancel')}
            </button>
            <button className="q-button" data-autofocus="" onClick={() => nav.pop(true)}>
              {tr('downloads.understand')}
            </button>
          </>
        }
      >
        <p>{tr('downloads.seriesNotice')}</p>
      </Dialog>
    ),
  });
  // Only an explicit true accepts. Closing the dialog in a way that gives no value counts as a
  // refusal.
  return answer === true;
}

type SheetChoice = 'pause' | 'restart' | 'cancel';

/** The actions of an episode being saved; nothing for Back or a tap beside the sheet. */
function chooseRecordingAction(nav: AppNavigator, title: string): Promise<SheetChoice | undefined> {
  return nav.push<SheetChoice>({
    kind: 'dialog',
    // Clicks on the sheet bubble up to the scrim as well. Comparing target with currentTarget
    // closes it without a choice only when the scrim itself was hit.
    render: () => (
      <div className="q-rec-sheet-scrim" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
        <div
          className="q-rec-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={tr('downloads.episodeActions', { title })}
        >
          <button className="q-rec-sheet-item" data-autofocus="" onClick={() => nav.pop('pause')}>
            <span aria-hidden="true">⏸</span> {tr('downloads.pause')}
          </button>
          <button className="q-rec-sheet-item" onClick={() => nav.pop('restart')}>
            <span aria-hidden="true">↻</span> {tr('downloads.restartFromBeginning')}
          </button>
          <button className="q-rec-sheet-item" data-danger="" onClick={() => nav.pop('cancel')}>
            <span aria-hidden="true">✕</span> {tr('downloads.cancelRecording')}
          </button>
        </div>
      </div>
    ),
  });
}

/** A refusal as the host worded it; the series page shows it whole. */
function shownError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the recording state for the episodes shown and hands the controls to its children through
 * the provider. Three sources change that state: the lookup fills in ids and marks, the viewer's
 * presses mark or clear a save, and download events move progress and end saves. The downloadIds
 * map ties them together, because events name a download while the rows name an episode.
 */
export function SeriesRecordings(props: SeriesRecordingsProps) {
  useUiLocale();
  const api = useApi();
  const nav = useNavigator();
  const lifetime = useLifetime();
  const { seriesId, cover, episodes, say } = props;
  const [state, setStateValue] = useState<SeriesRecordingsState>(emptySeriesRecordings);
  // The ref holds the newest state. Async steps such as a season save outlive the render that
  // began them and would otherwise read the old `state` of their closure.
  const stateRef = useRef(state);
  const setState = (change: (s: SeriesRecordingsState) => SeriesRecordingsState) => {
    // The ref changes first, so two changes made before a redraw build on each other instead of
    // the second undoing the first.
    stateRef.current = change(stateRef.current);
    setStateValue(stateRef.current);
  };

  // Each episode's download id and saved copy, asked once per season shown.
  const episodeKey = episodes.map((e) => `${e.id}.${e.containerExt}`).join('|');
  useEffect(() => {
    // Answers are matched to this list by index, so the targets must be built from it in the same
    // order.
    const asked = episodes.filter((e) => e.playable);
    if (asked.length === 0) return;
    let live = true;
    // A failed lookup is passed over in silence and leaves the marks as they were.
    api.downloads.lookup
      .query(
        {
          targets: asked.map((e) => ({
            kind: 'episode' as const,
            seriesId,
            episodeId: e.id,
            extension: e.containerExt,
          })),
        },
        { signal: lifetime.signal },
      )
      .then(
        (found) => {
          // The cleanup clears `live` when the season changes or the page goes, so a late answer
          // for the earlier episodes is dropped.
          if (!live) return;
          // Merged over what is there, so the ids and progress of a season shown earlier survive.
          // Saving marks are only added: a save started while the lookup was out keeps its mark.
          setState((s) => {
            const saved = { ...s.saved };
            const saving = { ...s.saving };
            const downloadIds = { ...s.downloadIds };
            asked.forEach((e, i) => {
              const f = found[i];
              if (!f) return;
              downloadIds[e.id] = f.id;
              saved[e.id] = f.playable;
              if (f.record?.active) saving[e.id] = true;
            });
            return { ...s, saved, saving, downloadIds };
          });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
    // The episodes are named by their key: a new array of the same season asks nothing again.
  }, [api, lifetime, seriesId, episodeKey]);

  useDownloadEvents((e) => {
    // Reads the ref because several events may arrive between two redraws, and each must build on
    // the one before.
    const { state: next, failure } = applySeriesEvent(stateRef.current, e);
    // An event that moved too little gives back the same object, and skipping it here saves the
    // redraw.
    if (next !== stateRef.current) setState(() => next);
    if (failure !== undefined)
      say(tr('downloads.recordingFailed', { error: trText(failure) }), DOWNLOADS_MESSAGE_MS);
  });

  /** The notice before the first save; false when the viewer did not accept it. */
  const noticeAccepted = async (): Promise<boolean> => {
    // If the host cannot say, the notice counts as not shown: it may then appear twice but is not
    // skipped.
    const shown = await api.downloads.disclaimerShown.query().catch(() => false);
    if (shown) return true;
    // The page may have gone while the host was asked, and the dialog must not open over whatever
    // replaced it.
    if (lifetime.signal.aborted || !(await confirmSeriesNotice(nav))) return false;
    // Failing to store the acceptance does not hold up the save the viewer has just agreed to.
    await api.downloads.acceptDisclaimer.mutate().catch(() => undefined);
    return true;
  };

  // `asked` means that the caller has already dealt with the notice, as the season save does once
  // for its whole list. The result tells whether the host accepted the start.
  const startEpisode = async (e: RecordingEpisode, asked = false): Promise<boolean> => {
    if (!asked && !(await noticeAccepted())) return false;
    // Marked before the host answers, so the row reacts to the press at once and a season save
    // pressed meanwhile leaves this episode out.
    setState((s) => markSaving(s, e.id));
    try {
      const { id } = await api.downloads.startEpisode.mutate({
        seriesId,
        episodeId: e.id,
        extension: e.containerExt,
        title: e.rowTitle,
        icon: cover,
      });
      // Later events carry this id, and without the entry here they would find no row to update.
      setState((s) => ({ ...s, downloadIds: { ...s.downloadIds, [e.id]: id } }));
      return true;
    } catch (error) {
      // A refusal takes the mark back, which brings the record button back for another try.
      setState((s) => clearSaving(s, e.id));
      if (!lifetime.signal.aborted) say(shownError(error), DOWNLOADS_MESSAGE_MS);
      return false;
    }
  };

  const recordSeason = async () => {
    // The list is fixed at the press, taken from the ref so that saves begun since the last redraw
    // are left out.
    const wanted = episodesToSave(stateRef.current, episodes);
    if (wanted.length === 0) return say(tr('downloads.seasonAllSaved'), DOWNLOADS_MESSAGE_MS);
    if (!(await noticeAccepted())) return;
    let started = 0;
    // One after the other, as a viewer pressing each would.
    for (const e of wanted) if (await startEpisode(e, true)) started++;
    // Leaving the page silences the summary. With no start accepted there is nothing to add
    // either, as each refusal was reported on its own. If three were wanted and one was refused,
    // the message counts 2.
    if (lifetime.signal.aborted) return;
    if (started === 0) return;
    say(
      tr(started === 1 ? 'downloads.seasonStartedOne' : 'downloads.seasonStartedMany', { n: started }),
      DOWNLOADS_MESSAGE_MS,
    );
  };

  const openActions = async (e: RecordingEpisode) => {
    // Missing until the lookup or the start has answered, and empty when the provider gave no URL;
    // either way there is no download for the actions to work on.
    const id = stateRef.current.downloadIds[e.id];
    if (!id) return;
    const choice = await chooseRecordingAction(nav, e.rowTitle);
    // Pause and restart leave the row alone here. The paused event is what ends the saving mark,
    // through applySeriesEvent.
    if (choice === 'pause') await api.downloads.pause.mutate({ id }).catch(() => undefined);
    if (choice === 'restart') await api.downloads.restart.mutate({ id }).catch(() => undefined);
    if (choice === 'cancel') {
      await api.downloads.cancel.mutate({ id }).catch(() => undefined);
      // Cancel does not wait for an event: the mark goes at once, and the stored share and bytes
      // with it, so a later save does not begin with old progress.
      if (!lifetime.signal.aborted) setState((s) => clearSaving(s, e.id));
    }
  };

  // The children decide where these parts stand on the page; this component decides what they show
  // and do. The season button goes when no episode shown can be recorded.
  const parts: SeriesRecordingParts = {
    seasonButton: episodes.some((e) => e.playable) ? (
      <button
        className="q-button q-button-quiet q-rec-season"
        data-focus-label="rec-season"
        onClick={() => void recordSeason()}
      >
        <DownloadIcon size={18} /> {tr('downloads.recordSeason')}
      </button>
    ) : null,
    control: (e) => (
      <EpisodeControl
        episode={e}
        state={state}
        onRecord={() => void startEpisode(e)}
        onActions={() => void openActions(e)}
      />
    ),
  };
  return <SeriesRecordingPartsProvider value={parts}>{props.children}</SeriesRecordingPartsProvider>;
}

/** Keeps the card around the control from taking its OK key too. */
const ownPress = {
  // Only the press keys are stopped, on the way down and up, so arrow keys still reach the
  // handlers that move the focus. The default action stays, so the button itself still gets its
  // click.
  onKeyDown: (e: React.KeyboardEvent) => isPressKey(logicalKeyOf(e)) && e.stopPropagation(),
  onKeyUp: (e: React.KeyboardEvent) => isPressKey(logicalKeyOf(e)) && e.stopPropagation(),
};

function EpisodeControl(props: {
  episode: RecordingEpisode;
  state: SeriesRecordingsState;
  onRecord(): void;
  onActions(): void;
}) {
  const { episode: e, state } = props;
  const n = e.episodeNum;
  // Without a URL from the provider there is nothing to save.
  if (!e.playable) return null;
  // Checked before the saving mark, so an episode that has both a playable copy and an active
  // record shows as saved.
  if (state.saved[e.id])
    return (
      <span
        className="q-rec-control q-rec-saved"
        role="img"
        aria-label={tr('downloads.saved')}
        data-testid={`rec-saved-${n}`}
      >
        <CheckCircleIcon size={22} />
      </span>
    );
  if (state.saving[e.id]) {
    // Between the press and the host's answer there may be no id yet. The empty key then finds no
    // progress, and the row shows the spinning ring.
    const id = state.downloadIds[e.id] ?? '';
    // Zero covers both nothing received and an unknown length, so the ring spins. Above zero it is
    // filled as a pie instead: a share of 0.25 gives 90 degrees.
    const fraction = state.fractions[id] ?? 0;
    const label = episodeRecordingLabel(fraction, state.bytes[id]);
    return (
      <button
        className="q-rec-control q-rec-saving"
        aria-label={`${tr('downloads.episodeActions', { title: e.rowTitle })}${label ? ` ${label}` : ''}`}
        data-focus-label={`rec-episode-${n}`}
        data-testid={`rec-saving-${n}`}
        onClick={props.onActions}
        {...ownPress}
      >
        {label && <span className="q-rec-label">{label}</span>}
        <span
          className="q-rec-ring"
          data-spinning={fraction > 0 ? undefined : ''}
          style={
            fraction > 0
              ? { background: `conic-gradient(currentColor ${fraction * 360}deg, transparent 0)` }
              : undefined
          }
        />
      </button>
    );
  }
  return (
    <button
      className="q-rec-control q-rec-record"
      aria-label={`${tr('downloads.record')} ${e.rowTitle}`}
      title={tr('downloads.record')}
      data-focus-label={`rec-episode-${n}`}
      data-testid={`rec-record-${n}`}
      onClick={props.onRecord}
      {...ownPress}
    >
      <DownloadIcon size={22} />
    </button>
  );
}
