/**
 * What the home screen runs for a new active source: one summary line in the log, the account
 * check in the background, and the catalogue on screen — from the database when it has rows,
 * after a full synchronisation when it is empty.
 */
import { hostText } from '../../platform/shared/host-text.js';
import { logTagged } from '../../platform/shared/log.js';
import { urlForLog } from '../../platform/shared/redact.js';
import { describeProviderError } from '../shared/describe-provider-error.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import type { AccountInfo } from '../shared/records.js';
import type { HomeSyncState } from './home-sync-state.js';

const ACCOUNT_CHECK_FAILED = hostText('sync.accountCheckFailed');

/** A source whose account can be asked; a merged source answers through its primary. */
export interface AccountSource {
  fetchAccountInfo(): Promise<AccountInfo>;
  readonly primary?: AccountSource;
}

/** The home screen's fields that the start changes besides those of the sync state. */
export interface ActivePlaylistScreen {
  readonly home: Pick<HomeSyncState, 'shown' | 'rows' | 'statusIsError' | 'setStatus'>;
  setLoading(on: boolean): void;
  setAccountInfo(info: AccountInfo): void;
  refocusHomeContent(): void;
}

export interface ActivePlaylistStart {
  source: AccountSource | undefined;
  config: XtreamConfig;
  name: string;
  screen: ActivePlaylistScreen;
  countCatalogueRows(): Promise<boolean>;
  reloadRecentRows(): Promise<void>;
  syncIfStale(): Promise<void>;
  runCatalogueSync(): Promise<unknown>;
}

/** The first two characters of a user name and "***"; nothing for an empty one. */
export function maskUserName(username: string): string {
  return username === '' ? '' : `${[...username].slice(0, 2).join('')}***`;
}

export function activePlaylistLogLine(name: string, config: XtreamConfig): string {
  return `active="${name}" server=${urlForLog(config.server)} user=${maskUserName(config.username)}`;
}

const rowsEmpty = (screen: ActivePlaylistScreen) => {
  const { live, movies, series } = screen.home.rows;
  return live.length === 0 && movies.length === 0 && series.length === 0;
};

export async function logActivePlaylistAndStart(start: ActivePlaylistStart): Promise<void> {
  const { screen } = start;
  logTagged('playlist', activePlaylistLogLine(start.name, start.config));
  if (screen.home.shown) {
    screen.setLoading(true);
    screen.home.setStatus(hostText('home.checkingPlaylist'));
  }
  void checkAccountAndLog(start);
  let filled: boolean | undefined;
  try {
    filled = await start.countCatalogueRows();
  } catch (e) {
    // Without its file the catalogue has nothing to show: the load ends, and says why.
    logTagged('db', `catalogue could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    if (screen.home.shown) screen.home.setStatus(hostText('home.catalogueUnavailable'), true);
  }
  if (filled === true) {
    await start.reloadRecentRows();
    void start.syncIfStale().catch(() => {});
  } else if (filled === false) {
    await start.runCatalogueSync();
    await start.reloadRecentRows();
  }
  if (!screen.home.shown) return;
  screen.setLoading(false);
  // Only the text goes: a failure flag the sync raised stays.
  if (!rowsEmpty(screen)) screen.home.setStatus(null, screen.home.statusIsError);
  screen.refocusHomeContent();
}

export async function checkAccountAndLog(
  start: Pick<ActivePlaylistStart, 'source' | 'screen'>,
): Promise<void> {
  const { screen } = start;
  try {
    if (!start.source) throw new Error('No playlist source');
    const info = await (start.source.primary ?? start.source).fetchAccountInfo();
    logTagged(
      'account',
      `status=${info.status} connections=${info.activeConnections}/${info.maxConnections}`,
    );
    if (screen.home.shown) screen.setAccountInfo(info);
  } catch (e) {
    if (screen.home.shown && rowsEmpty(screen)) {
      screen.home.setStatus(describeProviderError(ACCOUNT_CHECK_FAILED, e), true);
    }
  }
}
