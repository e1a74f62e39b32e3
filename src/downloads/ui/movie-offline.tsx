/*
 * Asks the host for the saved copy of one movie and, when the answer is playable and carries a
 * record, draws a button that opens the player on that record. A counter in the lookup's
 * dependency list drives the asking: a download event that ends the looked-up download raises it,
 * and the lookup runs again. The event itself is never drawn from; what shows comes from the
 * host's latest answer.
 */
import { useState } from 'react';
import type { MovieOfflineProps } from '../../platform/ui/recording-seams.js';
import { tr } from '../../platform/shared/i18n.js';
import { useApi } from '../../platform/ui/api-provider.js';
import { useNavigator } from '../../platform/ui/navigator.js';
import { useHostQuery } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { CheckCircleIcon } from '../../playback/ui/player-icons.js';
import { openPlayer } from '../../playback/ui/open-player.js';
import type { DownloadLookup } from '../shared/download-views.js';
import { useDownloadEvents } from './use-download-events.js';

/**
 * A movie page's saved copy: while one plays from the file, a button beside Play opens it without
 * the provider. It appears once a save of this movie completes while the page is open.
 */
export function MovieOffline(props: MovieOfflineProps) {
  useUiLocale();
  const api = useApi();
  const nav = useNavigator();
  const [asked, setAsked] = useState(0);
  const lookup: DownloadLookup | undefined = useHostQuery(
    (api, signal) =>
      api.downloads.findPlayableDownload.query(
        { target: { kind: 'movie', streamId: props.streamId, extension: props.extension } },
        { signal },
      ),
    [props.streamId, props.extension, asked],
  ).data;
  useDownloadEvents((e) => {
    // Events of other downloads, and those that arrive before the first answer, are ignored. Plain
    // progress asks nothing again.
    if (lookup && e.id === lookup.id && (e.completed || e.failed)) setAsked((n) => n + 1);
  });
  if (!lookup?.playable || !lookup.record) return null;
  const record = lookup.record;
  return (
    <button
      className="q-button q-button-quiet q-detail-saved-copy"
      data-testid="detail-play-saved"
      onClick={() =>
        void openPlayer(api, nav, {
          target: { kind: 'saved', id: record.id },
          title: record.title,
          icon: record.icon || undefined,
        })
      }
    >
      <CheckCircleIcon size={20} /> {tr('downloads.playSaved')}
    </button>
  );
}
