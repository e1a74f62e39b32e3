/*
 * Draws the settings card that lists stored playlists and runs what a viewer does to them: switch,
 * turn on or off, rename, delete and add. The context passed in as `ctx` holds the list; rows keep
 * no copy, so a change goes to the host first and the list it answers with replaces the one in
 * `ctx`. Wide layouts show a chip per action, narrow ones a switch and a menu, and both end in the
 * same flows. Adding opens a page of its own on the navigator and reloads the list afterwards.
 * Flows that wait on a dialog or the host check that the settings page is still open before
 * updating it.
 */
import { formatCount, tr } from '../../../../platform/shared/i18n.js';
import { FocusChip } from '../../../../platform/ui/focus/focus-chip.js';
import { useFocusable } from '../../../../platform/ui/focus/use-focusable.js';
import { useHostConnection } from '../../../../platform/ui/api-provider.js';
import { serverForDisplay } from '../../../shared/account-view.js';
import { AddPlaylistScreen } from '../../add-playlist-screen.js';
import { settingsOnboardingClient } from '../../onboarding-client.js';
import { chooseFromMenu, confirmAction, renamePlaylistDialog } from '../settings-dialogs.js';
import type { PlaylistRow, SettingsPageContext } from '../settings-page-context.js';
import {
  AddCircleIcon,
  BinIcon,
  CheckCircleIcon,
  MoreIcon,
  PencilIcon,
  PlaylistCheckIcon,
  PlaylistPlayIcon,
  ToggleOffIcon,
  ToggleOnIcon,
} from '../settings-icons.js';
import { SettingsCard, SettingsRow, SwitchMark } from '../settings-row.js';

/**
 * The values the narrow layout's menu answers with. Turning a playlist on or off is missing
 * because the switch beside the menu does that.
 */
type Action = 'switch' | 'rename' | 'delete';

/** The Playlists card's flows, in the order of their store calls and messages. */
function playlistActions(ctx: SettingsPageContext) {
  const { api, nav } = ctx;
  // Called after a dialog or a host call has been awaited, and the page may have closed in the
  // meantime; then neither the list nor the message is applied.
  const afterChange = (list: SettingsPageContext['playlists'], message?: string) => {
    if (!ctx.isOpen()) return;
    ctx.setPlaylists(list);
    if (message) ctx.showMessage(message);
  };
  return {
    /**
     * The catalogue switches to it; the page closes once it is the stored active one, and the home
     * screen shows the new catalogue.
     */
    async usePlaylist(entry: PlaylistRow) {
      // Awaited before the close: if the host refuses, the rejection leaves this method here and
      // the page stays open.
      await api.playlists.use.mutate({ id: entry.id });
      ctx.close();
    },

    async togglePlaylistEnabled(entry: PlaylistRow, enabled: boolean) {
      // True only when the active playlist is being turned off and no other one is enabled. With A
      // active and B disabled, turning A off gives true; with B enabled, `some` finds it and the
      // result is false. Turning a playlist on gives false at the first term.
      const lastEnabled =
        !enabled && entry.isActive && !ctx.playlists.entries.some((e) => e.id !== entry.id && e.enabled);
      // Without an enabled playlist there is no catalogue: the app goes back to its first run.
      if (lastEnabled) ctx.close();
      // The argument is awaited first, so the list handed to `afterChange` is the one the host
      // answered with, not a local guess.
      afterChange(await api.playlists.setEnabled.mutate({ id: entry.id, enabled }));
    },

    async renamePlaylist(entry: PlaylistRow) {
      // Cancel and Back give undefined and end the flow. A name that arrives here is already
      // trimmed and not blank, since the dialog refuses to save a blank one; an unchanged name is
      // still sent.
      const name = await renamePlaylistDialog(nav, entry.name);
      if (name === undefined) return;
      afterChange(
        await api.playlists.rename.mutate({ id: entry.id, name }),
        tr('settings.renamedTo', { name }),
      );
    },

    async deletePlaylistConfirmed(entry: PlaylistRow) {
      const sure = await confirmAction(nav, {
        title: tr('settings.deletePlaylist'),
        text: tr('settings.deletePlaylistText', { name: entry.name }),
        confirmLabel: tr('common.delete'),
        danger: true,
      });
      if (!sure) return;
      // Read before the removal, because the answer decides after it whether the page has to
      // close.
      const wasActive = entry.isActive;
      afterChange(
        await api.playlists.remove.mutate({ id: entry.id }),
        tr('settings.playlistDeleted', { name: entry.name }),
      );
      // The host has moved to the next playlist, or to none (the first run).
      if (wasActive) ctx.close();
    },

    // Reaches the other flows through `this`, so call it on the returned object; pulled out as a
    // bare function it would lose them.
    async run(entry: PlaylistRow, action: Action) {
      if (action === 'switch') return this.usePlaylist(entry);
      if (action === 'rename') return this.renamePlaylist(entry);
      // Whatever is not matched above lands here, so a new `Action` value needs its own branch
      // before this line or it would open the delete question.
      return this.deletePlaylistConfirmed(entry);
    },
  };
}

/** The switch of a row in the narrow layout: OK flips it. */
function EnabledSwitch(props: { entry: PlaylistRow; focusLabel: string; onChange(on: boolean): void }) {
  // Holds no state of its own: the mark turns once a new list arrives with the changed entry.
  const { entry } = props;
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: props.focusLabel,
    role: 'switch',
    ariaLabel: tr('settings.playlistIncluded', { name: entry.name }),
    onPress: () => props.onChange(!entry.enabled),
  });
  return (
    <div {...focusable} aria-checked={entry.enabled} className="q-settings-switch-control">
      <SwitchMark on={entry.enabled} />
    </div>
  );
}

/**
 * It shows just an icon, so the label passed in serves as its accessible name.
 */
function MenuButton(props: { label: string; focusLabel: string; onPress(): void }) {
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: props.focusLabel,
    ariaLabel: props.label,
    onPress: props.onPress,
  });
  return (
    <div {...focusable} className="q-settings-menu-button">
      <MoreIcon />
    </div>
  );
}

function PlaylistEntryRow(props: { ctx: SettingsPageContext; entry: PlaylistRow; index: number }) {
  const { ctx, entry, index } = props;
  // Built anew on each render, so the check for the last enabled playlist reads the list this row
  // was drawn from.
  const actions = playlistActions(ctx);
  // Focus labels follow the position, not the id: the third row has index 2 and gives
  // settings-playlist-2, settings-playlist-2-rename and so on. After a deletion the rows below
  // take over the labels one lower.
  const label = `settings-playlist-${index}`;
  const badge = entry.isActive ? <span className="q-settings-badge">{tr('common.active')}</span> : undefined;
  return (
    <div
      className="q-settings-playlist"
      data-testid="settings-playlist"
      data-active={entry.isActive ? '' : undefined}
    >
      <SettingsRow
        icon={entry.isActive ? <PlaylistPlayIcon /> : <PlaylistCheckIcon />}
        title={entry.name}
        subtitle={serverForDisplay(entry.config.server)}
        tone={entry.isActive ? 'accent' : undefined}
        trailing={badge}
        // The active one stays as it is.
        onPress={() => void (entry.isActive ? undefined : actions.usePlaylist(entry))}
        focusLabel={label}
      />
      {ctx.wide ? (
        <div className="q-settings-chips">
          <span className="q-settings-chip" data-tone={entry.enabled ? 'accent' : 'off'}>
            <FocusChip
              label={tr(entry.enabled ? 'common.on' : 'common.off')}
              leadingIcon={entry.enabled ? <ToggleOnIcon size={18} /> : <ToggleOffIcon size={18} />}
              onPress={() => void actions.togglePlaylistEnabled(entry, !entry.enabled)}
              focusLabel={`${label}-enabled`}
            />
          </span>
          {!entry.isActive && (
            <span className="q-settings-chip">
              <FocusChip
                label={tr('settings.use')}
                leadingIcon={<CheckCircleIcon size={18} />}
                onPress={() => void actions.usePlaylist(entry)}
                focusLabel={`${label}-use`}
              />
            </span>
          )}
          <span className="q-settings-chip">
            <FocusChip
              label={tr('settings.rename')}
              leadingIcon={<PencilIcon size={18} />}
              onPress={() => void actions.renamePlaylist(entry)}
              focusLabel={`${label}-rename`}
            />
          </span>
          <span className="q-settings-chip" data-tone="danger">
            <FocusChip
              label={tr('settings.delete')}
              leadingIcon={<BinIcon size={18} />}
              onPress={() => void actions.deletePlaylistConfirmed(entry)}
              focusLabel={`${label}-delete`}
            />
          </span>
        </div>
      ) : (
        <div className="q-settings-chips">
          <EnabledSwitch
            entry={entry}
            focusLabel={`${label}-enabled`}
            onChange={(on) => void actions.togglePlaylistEnabled(entry, on)}
          />
          <MenuButton
            label={tr('settings.playlistActions', { name: entry.name })}
            focusLabel={`${label}-menu`}
            onPress={() =>
              void chooseFromMenu<Action>(ctx.nav, entry.name, [
                ...(entry.isActive ? [] : [{ value: 'switch' as const, label: tr('settings.switchToThis') }]),
                { value: 'rename', label: tr('settings.rename') },
                { value: 'delete', label: tr('settings.delete'), danger: true },
              ]).then((action) => action && actions.run(entry, action))
            }
          />
        </div>
      )}
    </div>
  );
}

/** The Playlists card: every stored playlist in stored order, then Add Playlist while there is room. */
export function PlaylistsSection({ ctx }: { ctx: SettingsPageContext }) {
  // Read during render because a hook can't be called inside `addPlaylist`, which runs on a press.
  const host = useHostConnection();
  const { entries, max } = ctx.playlists;
  const addPlaylist = () => {
    // Made once per press and outside `render`, so redrawing the pushed page keeps the same
    // client.
    const client = settingsOnboardingClient(host);
    void ctx.nav.push({
      kind: 'page',
      render: () => (
        <AddPlaylistScreen
          client={client}
          addMode
          onBack={() => ctx.nav.pop()}
          onSubmitted={(outcome) => {
            // The add-playlist page is on top; the settings page under it shows the new list.
            ctx.nav.pop();
            // Past this check the list is reloaded whatever the outcome, while the message appears
            // only if a playlist was really added.
            if (!ctx.isOpen()) return;
            ctx.reloadPlaylists();
            if (outcome.added) ctx.showMessage(tr('settings.playlistAdded', { name: outcome.name ?? '' }));
          }}
        />
      ),
    });
  };
  // The Add row goes away when the list is full: with a `max` of 10 it shows at 9 entries and not
  // at 10.
  return (
    <SettingsCard title={tr('settings.playlists')} testId="settings-section-playlists">
      {entries.map((entry, i) => (
        <PlaylistEntryRow key={entry.id} ctx={ctx} entry={entry} index={i} />
      ))}
      {entries.length < max && (
        <SettingsRow
          icon={<AddCircleIcon />}
          title={tr('login.addPlaylist')}
          subtitle={tr('settings.playlistCount', { n: formatCount(entries.length) })}
          tone="accent"
          onPress={addPlaylist}
          focusLabel="settings-add-playlist"
        />
      )}
    </SettingsCard>
  );
}
