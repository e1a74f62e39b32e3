/*
 * Holds the state of the settings page and hands it to the sections as one context object. Three
 * host queries fill the values, the playlists and the account; sections read them from the context
 * and report changes back through its functions, which update the state and so redraw the cards. A
 * section's work may outlast the page, so the context also tells whether the page is still open
 * and ignores a close that comes too late.
 */
import { useCallback, useMemo, useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import { useApi } from '../../../platform/ui/api-provider.js';
import { ActivatableTile } from '../../../platform/ui/focus/activatable-tile.js';
import { useWideLayout } from '../../../platform/ui/focus/wide-layout.js';
import { useNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery, useLifetime } from '../../../platform/ui/use-host-query.js';
import { useUiLocale } from '../../../platform/ui/use-locale.js';
import { useSnack } from '../../../platform/ui/use-snack.js';
import { SettingsIcon } from '../../../platform/ui/widgets/icons.js';
import type { AccountView } from '../../shared/account-view.js';
import { initialSettingsValues, type SettingsValues } from '../../shared/settings-values.js';
import { SETTINGS_MESSAGE_MS, type PlaylistList, type SettingsPageContext } from './settings-page-context.js';
import { BackArrowIcon } from './settings-icons.js';
import { settingsSections } from './settings-sections.js';
import './settings-screen.css';

/**
 * Stands until the host's list arrives, so the Playlists card has a limit to count against from
 * the first draw.
 */
const NO_PLAYLISTS: PlaylistList = { entries: [], max: 10 };

/**
 * The settings page: one scrolling list of titled cards under a header. Its values, playlists and
 * account load as it opens, each shown as it answers; until then a row shows its default.
 */
export function SettingsScreen(props: {
  onClose(): void;
  /**
   * Told each value the host has stored from the page, as it answers (after a close too): what
   * the shell holds of them (its Back's question, its lists' filter) is then already up to date.
   */
  onStored?(changed: Partial<SettingsValues>): void;
}) {
  const api = useApi();
  const nav = useNavigator();
  const wide = useWideLayout();
  useUiLocale();
  const lifetime = useLifetime();
  const { snack, showSnack } = useSnack();

  const [values, setValueState] = useState<SettingsValues>(initialSettingsValues);
  const [playlists, setPlaylists] = useState<PlaylistList>(NO_PLAYLISTS);
  const [account, setAccount] = useState<AccountView | null>(null);
  const valuesQuery = useHostQuery((api, signal) => api.settings.values.query(undefined, { signal }), [], {
    onData: setValueState,
  });
  const playlistsQuery = useHostQuery((api, signal) => api.playlists.list.query(undefined, { signal }), [], {
    onData: setPlaylists,
  });
  // The result is not kept, so unlike the values and the playlists the account has no reload in
  // the context.
  useHostQuery((api, signal) => api.settings.account.query(undefined, { signal }), [], {
    onData: setAccount,
  });

  // Looks at the signal when called, not when drawn, so a callback kept across a long host call
  // still learns that the page has closed meanwhile.
  const isOpen = useCallback(() => !lifetime.signal.aborted, [lifetime]);
  const { onClose, onStored } = props;
  // Memoised so that sections get the same object across redraws that change none of its parts,
  // such as a message appearing.
  const ctx: SettingsPageContext = useMemo(
    () => ({
      api,
      nav,
      wide,
      values,
      valuesLoaded: valuesQuery.data !== undefined,
      setValues: (changed) => {
        // Comes before the open check on purpose: the host has stored the value either way, and
        // the shell must learn of it even if the page is gone.
        onStored?.(changed);
        // Merges into the latest state, not into the `values` of this draw. If a buffer size of 64
        // and a skip of 5 are answered before the next redraw, both are kept.
        if (isOpen()) setValueState((v) => ({ ...v, ...changed }));
      },
      reloadValues: valuesQuery.reload,
      playlists,
      setPlaylists,
      reloadPlaylists: playlistsQuery.reload,
      account,
      showMessage: (text) => showSnack(text, SETTINGS_MESSAGE_MS),
      isOpen,
      close: () => {
        // Without this check a late answer, after the user has already gone back, would call
        // `onClose` again and could close whatever lies beneath.
        if (isOpen()) onClose();
      },
    }),
    [
      api,
      nav,
      wide,
      values,
      valuesQuery.reload,
      playlists,
      playlistsQuery.reload,
      account,
      showSnack,
      isOpen,
      onClose,
      onStored,
    ],
  );

  // Each section's `shown` is asked again on every redraw, so the Account card appears once its
  // data is there; keys by id keep the other cards mounted when it does. The message is keyed by
  // its own id, so a new one gets a fresh element even when its text is the same.
  return (
    <main
      className="q-settings"
      data-testid="settings-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      data-loaded={ctx.valuesLoaded ? '' : undefined}
    >
      <header className="q-settings-header">
        <ActivatableTile
          className="q-settings-back"
          ariaLabel={tr('common.back')}
          focusLabel="settings-back"
          onActivate={() => ctx.close()}
        >
          {() => (
            <span className="q-back-glyph">
              <BackArrowIcon />
            </span>
          )}
        </ActivatableTile>
        <span className="q-settings-header-icon">
          <SettingsIcon size={24} />
        </span>
        <h1>{tr('settings.title')}</h1>
      </header>
      <div className="q-settings-list">
        <div className="q-settings-column">
          {settingsSections
            .filter((s) => s.shown?.(ctx) ?? true)
            .map(({ id, Content, gapBefore }) => (
              <div key={id} className="q-settings-slot" data-gap={gapBefore}>
                <Content ctx={ctx} />
              </div>
            ))}
        </div>
      </div>
      {snack && (
        <div className="q-settings-snack" role="status" key={snack.id}>
          {snack.text}
        </div>
      )}
    </main>
  );
}
