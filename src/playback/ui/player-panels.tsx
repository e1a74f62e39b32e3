/*
 * Draws the player's sheets and dialogs and reports each choice through a callback. The panels
 * that read the store subscribe to its snapshot, so a press doesn't move a mark by itself: the
 * action goes out through send, and the mark moves when the store holds a new view. Choosing a
 * track, a dialog row or an episode also closes the panel, while the sync and size buttons leave
 * it open for further presses. A click on the layer around a panel dismisses it, and the panel
 * stops its own clicks from bubbling up to that layer.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { DISPLAY_MODES, SUBTITLE_SIZES, displayModeLabel } from '../shared/display-mode.js';
import type { PlayerAction } from '../shared/player-screen-view.js';
import { audioDelayButtons, audioDelayText } from '../shared/player-texts.js';
import { sleepChoices } from '../shared/sleep-timer.js';
import { PlayerButton } from './player-button.js';
import { CheckCircleIcon, CircleIcon, PlayCircleIcon, RadioOffIcon, RadioOnIcon } from './player-icons.js';
import type { PlayerViewStore } from './player-store.js';

export interface PanelProps {
  store: PlayerViewStore;
  /**
   * Returns nothing, so a panel can't tell whether the action took effect; it learns that from the
   * store.
   */
  send(action: PlayerAction): void;
  close(): void;
  /**
   * Read by AudioSubtitlesSheet alone, which uses compact rows when it is false. ChoiceDialog rows
   * are compact at either width.
   */
  wide: boolean;
}

/**
 * The order here is the order in the tab bar, and the names also end up in the test ids, so
 * renaming one changes `player-tab-…`.
 */
const TABS = ['Audio', 'Subtitles', 'Sync', 'Size'] as const;
type Tab = (typeof TABS)[number];
/**
 * The Record type makes the compiler ask for a text key whenever a tab is added to TABS.
 */
const TAB_LABELS: Record<Tab, TextKey> = {
  Audio: 'player.tabAudio',
  Subtitles: 'player.tabSubtitles',
  Sync: 'player.tabSync',
  Size: 'player.tabSize',
};

/**
 * `current` sets both the selected state and the check icon. `autoFocus` is separate because the
 * row to focus need not be the current one, as with "Off" on the subtitles page.
 */
function TrackRow(props: {
  label: string;
  current: boolean;
  autoFocus?: boolean;
  compact: boolean;
  onPress(): void;
  testId: string;
}) {
  return (
    <PlayerButton
      className={`q-player-row${props.compact ? ' q-player-row-compact' : ''}`}
      selected={props.current}
      autoFocus={props.autoFocus}
      onPress={props.onPress}
      testId={props.testId}
    >
      <span className="q-player-row-icon">
        {props.current ? <CheckCircleIcon size={20} /> : <CircleIcon size={20} />}
      </span>
      <span className="q-player-row-label">{props.label}</span>
    </PlayerButton>
  );
}

/** Audio, subtitles, sync and size: every choice acts on the playing stream at once. */
export function AudioSubtitlesSheet(props: PanelProps) {
  // Both functions are handed over detached from the store, so they must work without `this`.
  // React also needs getSnapshot to return the same object until something changes, or it would
  // keep rendering again.
  const state = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  // Local to the mounted sheet, so a newly opened sheet starts on Audio.
  const [tab, setTab] = useState<Tab>('Audio');
  const view = state.view;
  // Must stay below the hooks: React needs the same hooks to run on each render, with or without a
  // view.
  if (!view) return null;
  const sheet = view.sheet;
  const compact = !props.wide;
  // Used for track rows: the action goes out first, then the sheet closes. Sync and size call
  // props.send directly and so stay open.
  const choose = (action: PlayerAction) => {
    props.send(action);
    props.close();
  };
  let page: ReactNode;
  if (tab === 'Audio') {
    // The current track takes the focus; if no track has that id, the first row does, so the keys
    // still have a place to land. With tracks auto, 1 and 2, an audioTrackId of '2' focuses the
    // third row and an unknown '7' focuses the first.
    page =
      sheet.audio.length === 0 ? (
        <div className="q-player-note">{tr('player.noAudioTracks')}</div>
      ) : (
        sheet.audio.map((t, i) => (
          <TrackRow
            key={t.id}
            label={t.label}
            current={t.id === sheet.audioTrackId}
            autoFocus={
              t.id === sheet.audioTrackId ||
              (i === 0 && !sheet.audio.some((a) => a.id === sheet.audioTrackId))
            }
            compact={compact}
            onPress={() => choose({ type: 'chooseAudio', id: t.id })}
            testId={`player-audio-track-${t.id}`}
          />
        ))
      );
  } else if (tab === 'Subtitles') {
    // "Off" is a fixed row with the id 'no', so it is there even when the track list is empty. It
    // takes the focus on opening the page, also while another track carries the check mark. The
    // note is independent of the list and follows whatever tracks there are.
    page = (
      <>
        <TrackRow
          label={tr('common.off')}
          current={sheet.subtitleTrackId === 'no'}
          autoFocus
          compact={compact}
          onPress={() => choose({ type: 'chooseSubtitle', id: 'no' })}
          testId="player-subtitle-track-no"
        />
        {sheet.subtitles.map((t) => (
          <TrackRow
            key={t.id}
            label={t.label}
            current={t.id === sheet.subtitleTrackId}
            compact={compact}
            onPress={() => choose({ type: 'chooseSubtitle', id: t.id })}
            testId={`player-subtitle-track-${t.id}`}
          />
        ))}
        {sheet.subtitleNote && <div className="q-player-note">{sheet.subtitleNote}</div>}
      </>
    );
  } else if (tab === 'Sync') {
    // Each button sends a relative change worked out from the delay now in the store; at -50 ms,
    // Reset carries +50. The focus starts on index 2, which is Reset, so the button order in
    // audioDelayButtons matters here. `data-changed` is present with an empty value for a non-zero
    // delay and left out at 0. The bdi elements keep a sign beside its number in right-to-left
    // text.
    page = (
      <div className="q-player-sync">
        <div className="q-player-caption">{tr('player.audioDelay')}</div>
        <div
          className="q-player-sync-value"
          data-testid="player-audio-delay"
          data-changed={view.audioDelayMs !== 0 ? '' : undefined}
        >
          <bdi>{audioDelayText(view.audioDelayMs)}</bdi>
        </div>
        <div className="q-player-sync-buttons">
          {audioDelayButtons(view.audioDelayMs).map((b, i) => (
            <PlayerButton
              key={b.label}
              className="q-player-chip"
              autoFocus={i === 2}
              onPress={() => props.send({ type: 'adjustAudioDelay', changeMs: b.changeMs })}
              testId={`player-delay-${i}`}
            >
              <bdi>{b.label}</bdi>
            </PlayerButton>
          ))}
        </div>
        <div className="q-player-note">{tr('player.syncNote')}</div>
      </div>
    );
  } else {
    // An index outside SUBTITLE_SIZES falls back to scale 1, which shows the sample at 16px.
    const scale = SUBTITLE_SIZES[view.subtitleSizeIndex]?.scale ?? 1;
    // The position in SUBTITLE_SIZES is both what is sent and what marks the current chip, so
    // reordering that list changes the meaning of an index. React turns the numeric fontSize into
    // pixels: 16 * 2 becomes 32px.
    page = (
      <div className="q-player-size">
        <div className="q-player-size-preview">
          <span style={{ fontSize: 16 * scale }} data-testid="player-size-sample">
            {tr('player.sampleSubtitle')}
          </span>
        </div>
        <div className="q-player-caption">{tr('player.subtitleFontSize')}</div>
        <div className="q-player-size-chips">
          {SUBTITLE_SIZES.map((s, i) => (
            <PlayerButton
              key={s.label}
              className="q-player-chip"
              selected={i === view.subtitleSizeIndex}
              autoFocus={i === view.subtitleSizeIndex}
              onPress={() => props.send({ type: 'setSubtitleSize', index: i })}
              testId={`player-size-${s.label}`}
            >
              {s.label}
            </PlayerButton>
          ))}
        </div>
      </div>
    );
  }
  // The page's key changes with the tab, so React mounts the new page afresh and its autoFocus
  // applies. Without it, elements could be reused between Sync and Size, which both start with a
  // div. The tab bar sits outside that keyed part, so the pressed tab button itself isn't rebuilt.
  return (
    <div className="q-player-sheet-layer" onClick={props.close}>
      <div className="q-player-sheet" data-testid="player-av-sheet" onClick={(e) => e.stopPropagation()}>
        <div className="q-player-tabs" role="tablist" data-focus-group>
          {TABS.map((t) => (
            <PlayerButton
              key={t}
              className="q-player-tab"
              selected={t === tab}
              onPress={() => setTab(t)}
              testId={`player-tab-${t}`}
            >
              {tr(TAB_LABELS[t])}
            </PlayerButton>
          ))}
        </div>
        <div className="q-player-sheet-page" key={tab}>
          {page}
        </div>
      </div>
    </div>
  );
}

/** A dialog of compact radio rows; choosing one acts and closes the dialog. */
function ChoiceDialog(props: {
  title: string;
  testId: string;
  rowTestId: string;
  /**
   * Runs parallel to `values`: the label at i belongs to the value at i, so both need the same
   * length and order. Labels are also the React keys and must therefore differ from each other.
   */
  labels: readonly string[];
  values: readonly number[];
  /**
   * Compared with the values, not with row positions. If none matches, no row is marked and none
   * asks for the focus.
   */
  current: number;
  choose(value: number): void;
  close(): void;
}) {
  return (
    <div className="q-player-dialog-layer" onClick={props.close}>
      <div className="q-player-dialog" data-testid={props.testId} onClick={(e) => e.stopPropagation()}>
        <div className="q-player-dialog-title">{props.title}</div>
        {props.labels.map((label, i) => {
          const value = props.values[i];
          const current = value === props.current;
          // Pressing the row that is already current still sends its value and closes the dialog.
          const press = () => {
            props.choose(value);
            props.close();
          };
          return (
            <PlayerButton
              key={label}
              className="q-player-row q-player-row-compact"
              selected={current}
              autoFocus={current}
              onPress={press}
              testId={`${props.rowTestId}-${value}`}
            >
              <span className="q-player-row-icon">
                {current ? <RadioOnIcon size={20} /> : <RadioOffIcon size={20} />}
              </span>
              <span className="q-player-row-label">{label}</span>
            </PlayerButton>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The mark follows sleepMinutes, the chosen length, and not the seconds left: a chosen 45 keeps
 * the "45 min" row marked. With no view in the store yet it uses 0.
 */
export function SleepTimerDialog(props: PanelProps) {
  const state = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  // The choices are built anew each time the dialog opens.
  const choices = sleepChoices();
  return (
    <ChoiceDialog
      title={tr('player.sleepTimer')}
      testId="player-sleep-dialog"
      rowTestId="player-sleep"
      labels={choices.map((c) => c.label)}
      values={choices.map((c) => c.minutes)}
      current={state.view?.sleepMinutes ?? 0}
      choose={(minutes) => props.send({ type: 'startSleepTimer', minutes })}
      close={props.close}
    />
  );
}

/**
 * The values are positions in DISPLAY_MODES, so the action carries an index and a missing view
 * marks the first mode. Since map also passes the index and the array, displayModeLabel would
 * receive the index if it were given a second parameter.
 */
export function DisplayModeDialog(props: PanelProps) {
  const state = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  return (
    <ChoiceDialog
      title={tr('player.displayMode')}
      testId="player-display-dialog"
      rowTestId="player-display"
      labels={DISPLAY_MODES.map(displayModeLabel)}
      values={DISPLAY_MODES.map((_m, i) => i)}
      current={state.view?.displayModeIndex ?? 0}
      choose={(index) => props.send({ type: 'setDisplayMode', index })}
      close={props.close}
    />
  );
}

/** The player's queue; choosing an entry plays it (the current one starts again). */
export function EpisodeListSheet(props: PanelProps) {
  const state = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  const view = state.view;
  if (!view) return null;
  // The rows mirror queueTitles by position, and an empty list leaves the sheet empty. The index
  // serves as the key because two entries may share a title. The current row shows the play icon
  // in place of its number.
  return (
    <div className="q-player-sheet-layer" onClick={props.close}>
      <div
        className="q-player-sheet q-player-episodes"
        data-testid="player-episodes-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        {view.queueTitles.map((title, i) => (
          <PlayerButton
            key={i}
            className="q-player-row"
            selected={i === view.currentIndex}
            autoFocus={i === view.currentIndex}
            onPress={() => {
              // Closes before sending, the other way round from the track rows: the sheet's close
              // callback has run by the time the player is told to switch entries.
              props.close();
              // The index counts from 0 while the row number counts from 1, so the row numbered 3
              // sends index 2.
              props.send({ type: 'playEntry', index: i });
            }}
            testId={`player-episode-${i}`}
          >
            <span className="q-player-row-icon">
              {i === view.currentIndex ? (
                <PlayCircleIcon size={20} />
              ) : (
                <span className="q-player-row-number">{i + 1}</span>
              )}
            </span>
            <span className="q-player-row-label">{title}</span>
          </PlayerButton>
        ))}
      </div>
    </div>
  );
}

/** Asked before the first save for offline viewing; answers true for "Accept". */
export function SaveDisclaimerDialog(props: { answer(accepted: boolean): void }) {
  // A click beside the dialog counts as a refusal, just like Cancel. "Accept" has the initial
  // focus, so pressing Enter straight away accepts. The dialog has no close callback; whoever
  // receives the answer must also take it down.
  return (
    <div className="q-player-dialog-layer" onClick={() => props.answer(false)}>
      <div
        className="q-player-dialog"
        data-testid="player-save-disclaimer"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="q-player-dialog-title">{tr('player.localRecording')}</div>
        <div className="q-player-note">{tr('player.recordingNote')}</div>
        <div className="q-player-dialog-actions">
          <PlayerButton
            className="q-player-pill"
            onPress={() => props.answer(false)}
            testId="player-save-cancel"
          >
            {tr('common.cancel')}
          </PlayerButton>
          <PlayerButton
            className="q-player-pill"
            autoFocus
            onPress={() => props.answer(true)}
            testId="player-save-accept"
          >
            {tr('common.accept')}
          </PlayerButton>
        </div>
      </div>
    </div>
  );
}
