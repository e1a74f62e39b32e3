/** What every section of the settings page is given: the page's held state and its ways to act. */
import type { ApiClient, HostOutputs } from '../../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import type { AccountView } from '../../shared/account-view.js';
import type { SettingsValues } from '../../shared/settings-values.js';

/** The stored playlists as the page is given them: passwords masked. */
export type PlaylistList = HostOutputs['playlists']['list'];
export type PlaylistRow = PlaylistList['entries'][number];

/** Transient messages of the page are shown this long. */
export const SETTINGS_MESSAGE_MS = 4_000;

export interface SettingsPageContext {
  readonly api: ApiClient;
  readonly nav: AppNavigator;
  /** Wider than 800 px. */
  readonly wide: boolean;
  readonly values: SettingsValues;
  /** The stored values have been read: until then the rows show the defaults. */
  readonly valuesLoaded: boolean;
  /**
   * Shows values the host has stored (after its answer, so a failed write leaves the row as it
   * was) and passes them on to the shell, even once the page has closed.
   */
  setValues(changed: Partial<SettingsValues>): void;
  /** Reads every value again (after a restore). */
  reloadValues(): void;
  readonly playlists: PlaylistList;
  /** Shows the stored list as the host answered it after a change. */
  setPlaylists(list: PlaylistList): void;
  reloadPlaylists(): void;
  /** The active playlist's account, masked; null until it is known. */
  readonly account: AccountView | null;
  showMessage(text: string): void;
  /** The page has not been closed meanwhile. */
  isOpen(): boolean;
  /** Closes the settings page, when it is still open. */
  close(): void;
}
