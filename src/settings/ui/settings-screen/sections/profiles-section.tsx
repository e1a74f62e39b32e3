/*
 * Draws the settings card for viewer profiles and lets them be added and deleted. The host's
 * answer to one query supplies the list, the active id, the limit and whether changes need a PIN,
 * and everything drawn derives from it. A change goes through its dialogs, then to the host, and
 * then the query runs again, so nothing is edited locally. Until the first answer arrives the card
 * has only its title, and both flows return at once.
 */
import { formatCount, tr } from '../../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../../platform/ui/api-provider.js';
import { useFocusable } from '../../../../platform/ui/focus/use-focusable.js';
import { useHostQuery } from '../../../../platform/ui/use-host-query.js';
import { pinForChange } from '../../../../profiles/ui/pin-dialogs.js';
import { noteProfileChange } from '../../../../profiles/ui/profile-changes.js';
import { createProfileWithDialog } from '../../../../profiles/ui/profile-dialogs.js';
import { profileDisplayName, type Profile } from '../../../../profiles/shared/profile.js';
import { confirmAction } from '../settings-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { AddCircleIcon, BinIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow } from '../settings-row.js';
import './profiles-section.css';

/**
 * Derived from the host procedure's output, so a change to that answer shows up here as a type
 * error.
 */
type ProfilesView = HostOutputs['profiles']['list'];

function DeleteButton(props: { name: string; focusLabel: string; onPress(): void }) {
  // The button shows only a bin, so the profile's name goes into the accessible label to tell one
  // row's button from the next.
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: props.focusLabel,
    ariaLabel: tr('profiles.deleteNamed', { name: props.name }),
    onPress: props.onPress,
  });
  return (
    <div {...focusable} className="q-settings-menu-button q-settings-profile-delete">
      <BinIcon />
    </div>
  );
}

/**
 * The Profiles card: every profile in list order, the active one marked and the others with a
 * delete button while more than one exists, then Add Profile while there is room. Switching is
 * the home screen's chip's.
 */
export function ProfilesSection({ ctx }: { ctx: SettingsPageContext }) {
  const list = useHostQuery((api, signal) => api.profiles.list.query(undefined, { signal }), [ctx.values]);
  const view: ProfilesView | undefined = list.data;

  // Two gates stand before the removal: the confirm question, then the PIN step. Leaving either
  // one ends the flow with nothing sent and no reload.
  const deleteProfile = async (p: Profile) => {
    if (!view) return;
    const name = profileDisplayName(p);
    const sure = await confirmAction(ctx.nav, {
      title: tr('profiles.deleteTitle'),
      text: tr('profiles.deleteText', { name }),
      confirmLabel: tr('common.delete'),
      danger: true,
    });
    if (!sure) return;
    // A missing result means the step was abandoned. Otherwise the result is an object, and its
    // `pin` is passed on to the host with the id.
    const given = await pinForChange(ctx.api, ctx.nav, view.changesNeedPin);
    if (!given) return;
    // A failed call becomes undefined instead of a rejection, so the reload below still runs and
    // the card shows what the host really holds.
    const r = await ctx.api.profiles.remove.mutate({ id: p.id, pin: given.pin }).catch(() => undefined);
    if (r?.ok && p.id === view.activeId) noteProfileChange();
    if (ctx.isOpen()) list.reload();
  };

  // The dialog's result is not looked at: the list is read again even when no profile was created.
  const addProfile = async () => {
    if (!view) return;
    await createProfileWithDialog(ctx.api, ctx.nav, 'settings', view.changesNeedPin);
    if (ctx.isOpen()) list.reload();
  };

  // With no answer yet there are no rows, and the fallback limit below stays out of sight, since
  // the Add row also waits for `view`. An unreadable list hides that row too. With a limit of 5 it
  // shows at 4 profiles and not at 5.
  const profiles = view?.profiles ?? [];
  const max = view?.max ?? 5;
  return (
    <SettingsCard title={tr('settings.profiles')} testId="settings-section-profiles">
      {view?.unreadable && <SettingsRow title={tr('profiles.unreadable')} />}
      {profiles.map((p, i) => {
        // Compared by id. The active row gets the badge and accent and no delete button, and a
        // sole profile has no delete button either.
        const active = p.id === view?.activeId;
        return (
          <div
            key={p.id}
            className="q-settings-profile"
            data-testid="settings-profile"
            data-kids={p.isKid ? '' : undefined}
            data-active={active ? '' : undefined}
          >
            <SettingsRow
              icon={<span className="q-settings-profile-avatar">{p.avatar}</span>}
              title={profileDisplayName(p)}
              subtitle={p.isKid ? tr('profiles.kidsProfile') : undefined}
              tone={active ? 'accent' : undefined}
              trailing={active ? <span className="q-settings-badge">{tr('common.active')}</span> : undefined}
              // Takes Select and Enter, and does nothing: profiles are switched from the home screen.
              onPress={() => {}}
              focusLabel={`settings-profile-${i}`}
            />
            {!active && profiles.length > 1 && (
              <div className="q-settings-chips">
                <DeleteButton
                  name={profileDisplayName(p)}
                  focusLabel={`settings-profile-${i}-delete`}
                  onPress={() => void deleteProfile(p)}
                />
              </div>
            )}
          </div>
        );
      })}
      {view && !view.unreadable && profiles.length < max && (
        <SettingsRow
          icon={<AddCircleIcon />}
          title={tr('settings.addProfile')}
          subtitle={tr('profiles.count', { n: formatCount(profiles.length), max: formatCount(max) })}
          tone="accent"
          onPress={() => void addProfile()}
          focusLabel="settings-add-profile"
        />
      )}
    </SettingsCard>
  );
}
