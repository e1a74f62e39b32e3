import { useCallback, useEffect, useState } from 'react';
import { trText, type ShownText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { useApi } from '../../platform/ui/api-provider.js';
import { ActivatableTile } from '../../platform/ui/focus/activatable-tile.js';
import { useNavigator } from '../../platform/ui/navigator.js';
import { useLifetime } from '../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { chipMessageAfter, transferringAfter } from './download-progress.js';
import { openDownloadsScreen } from './downloads-screen.js';
import { RecordingsChip } from './recordings-chip.js';
import { useDownloadEvents } from './use-download-events.js';

/** The counts are read again this often, so a job that ended between events leaves the chip. */
export const RECORDING_COUNTS_REFRESH_MS = 5000;

const LibraryIcon = () => (
  <svg width="22" height="22" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z" />
  </svg>
);

/** What the chip shows: the recordings the engine holds, those transferring, and the last notice. */
export function useRecordingCounts(): { total: number; active: number; message: ShownText | undefined } {
  const api = useApi();
  const lifetime = useLifetime();
  const [ids, setIds] = useState<readonly string[]>([]);
  const [moving, setMoving] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<ShownText | undefined>();

  const refresh = useCallback(async () => {
    try {
      const next = await api.downloads.activeIds.query(undefined, { signal: lifetime.signal });
      setIds(next);
      // The last job gone takes its message along: a later first job starts without one.
      if (next.length === 0) setMessage(undefined);
    } catch {
      // The chip keeps what it showed.
    }
  }, [api, lifetime]);

  useEffect(() => {
    void refresh();
    const timer = setInterval(() => void refresh(), RECORDING_COUNTS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh]);

  useDownloadEvents((e) => {
    setMessage((m) => chipMessageAfter(m, e));
    setMoving((s) => transferringAfter(s, e));
    void refresh();
  });
  return { total: ids.length, active: ids.filter((id) => moving.has(id)).length, message };
}

/** The home top bar's recordings: the status chip, then the Saved Content button. */
export function HomeRecordings() {
  useUiLocale();
  const nav = useNavigator();
  const { total, active, message } = useRecordingCounts();
  const open = () => void openDownloadsScreen(nav);
  return (
    <>
      <RecordingsChip
        total={total}
        active={active}
        tooltip={message === undefined ? undefined : trText(message)}
        onTap={open}
        focusLabel="home-recordings"
      />
      <ActivatableTile
        className="q-home-iconbtn"
        ariaLabel={tr('downloads.title')}
        focusLabel="home-downloads"
        onActivate={open}
      >
        {() => <LibraryIcon />}
      </ActivatableTile>
    </>
  );
}
