import { tr } from '../../../platform/shared/i18n.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { FocusCard } from '../../../platform/ui/focus/focus-card.js';
import { PlayIcon } from '../../../platform/ui/widgets/icons.js';
import type { EpisodeView } from '../../shared/seasons-rules.js';
import { EpisodeRecordingControl } from '../../../platform/ui/recording-seams.js';

/** One chip per season; the chosen one in the accent colour. */
export function SeasonChips(props: {
  keys: readonly string[];
  selected: string | undefined;
  onChoose(key: string): void;
}) {
  return (
    <div className="q-detail-seasons" role="tablist" data-testid="season-chips" data-focus-group>
      {props.keys.map((k) => (
        <FocusChip
          key={k}
          label={k}
          selected={k === props.selected}
          onPress={() => props.onChoose(k)}
          focusLabel={`detail-season-${k}`}
        />
      ))}
    </div>
  );
}

/** The progress text of a row: "NOW" for the page's episode, else the share watched while in progress. */
export function episodeBadge(e: EpisodeView): string {
  if (e.current) return 'NOW';
  return e.inProgress ? ` ${Math.floor(e.fraction * 100)}%` : '';
}

/**
 * The episodes of the season shown; choosing one plays it with the rest of the season queued. An
 * episode the provider gave no URL for reads as not available. Beside each playable one, its
 * recording control, where the series recordings give one.
 */
export function EpisodeList(props: {
  episodes: readonly EpisodeView[];
  wide: boolean;
  onPlay(index: number): void;
}) {
  return (
    <div className="q-detail-episodes" data-testid="episode-list">
      {props.episodes.map((e, i) => (
        // The recording control sits beside the card, not in it: the arrows reach it from the card.
        <div key={e.id} className="q-detail-episode-line">
          <FocusCard
            className={`q-detail-episode${e.current ? ' q-detail-episode-current' : ''}`}
            focusLabel={`detail-episode-${i}`}
            ariaLabel={e.title}
            onPress={() => props.onPlay(i)}
          >
            <div
              className="q-detail-episode-row"
              data-watched={e.watched ? '' : undefined}
              data-unavailable={e.playable ? undefined : ''}
              data-progress={Math.round(e.fraction * 100)}
            >
              <span className="q-detail-episode-num">{e.watched ? '✓' : e.episodeNum}</span>
              <span className="q-detail-episode-text">
                <span className="q-detail-episode-title">{e.title}</span>
                {props.wide && e.info !== '' && <span className="q-detail-episode-info">{e.info}</span>}
                {!e.playable ? (
                  <span className="q-detail-episode-unavailable">{tr('episode.unavailable')}</span>
                ) : (
                  episodeBadge(e) !== '' && (
                    <span className={e.current ? 'q-detail-now' : 'q-detail-episode-percent'}>
                      {episodeBadge(e).trim()}
                    </span>
                  )
                )}
              </span>
              {e.playable && <PlayIcon size={22} />}
            </div>
            {(e.current || e.inProgress) && (
              <div className="q-detail-episode-bar">
                <div style={{ width: `${Math.min(1, Math.max(0, e.fraction)) * 100}%` }} />
              </div>
            )}
          </FocusCard>
          {e.playable && <EpisodeRecordingControl episode={e} />}
        </div>
      ))}
    </div>
  );
}
