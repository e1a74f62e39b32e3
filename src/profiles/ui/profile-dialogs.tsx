/**
 * The profile switcher of the home screen's chip and the New Profile dialog (the home screen's and
 * the settings page's). Each reads the list once when it opens.
 */
import { useState } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import type { ApiClient, HostOutputs } from '../../platform/ui/api-provider.js';
import { lineFieldKeyDown } from '../../platform/ui/focus/line-field-keys.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { useOneAtATime } from '../../platform/ui/use-one-at-a-time.js';
import { Dialog } from '../../platform/ui/widgets/dialog.js';
import { SwitchMark } from '../../platform/ui/widgets/switch-mark.js';
import { PROFILE_AVATARS, profileDisplayName, type Profile } from '../shared/profile.js';
import { showAccessNotice } from './access-notice.js';
import { pinForChange, pushDialog } from './pin-dialogs.js';
import { noteProfileChange } from './profile-changes.js';
import './profile-dialogs.css';

type ProfilesView = HostOutputs['profiles']['list'];

/** The avatar, the name and, for a kids profile, the amber line under it. */
export function ProfileLabel(props: { profile: Profile; active?: boolean }) {
  const p = props.profile;
  return (
    <>
      <span className="q-profile-avatar" aria-hidden="true">
        {p.avatar}
      </span>
      <span className="q-profile-text">
        <span className="q-profile-name" data-active={props.active ? '' : undefined}>
          {profileDisplayName(p)}
        </span>
        {p.isKid && <span className="q-profile-kids">{tr('profiles.kidsProfile')}</span>}
      </span>
    </>
  );
}

/**
 * What a closing switcher reports: the id of the profile picked, or the wish to add one. Closing
 * without a choice gives undefined, which the caller takes as nothing done.
 */
type SwitcherChoice = { switchTo: string } | 'add';

/**
 * Draws one fetched view and reports a choice through `close`; it calls no host procedure itself.
 * The PIN question, the switch and the New Profile dialog come after it has closed, in
 * openProfileSwitcher, so they do not lie on top of it.
 */
function ProfileSwitcher(props: { view: ProfilesView; close(choice?: SwitcherChoice): void }) {
  const { profiles, activeId, max } = props.view;
  return (
    <Dialog
      title={tr('profiles.switchTitle')}
      className="q-profile-dialog"
      onScrim={() => props.close()}
      actions={
        <button className="q-button q-button-quiet" onClick={() => props.close()}>
          {tr('common.close')}
        </button>
      }
    >
      <div className="q-profile-list" role="list">
        {profiles.map((p, i) => {
          // Marks the row for the first focus, the check mark and assistive technology alike. The
          // active row stays clickable and reports its own id like the others.
          const active = p.id === activeId;
          return (
            <button
              key={p.id}
              className="q-profile-row"
              role="listitem"
              data-active={active ? '' : undefined}
              data-autofocus={active ? '' : undefined}
              data-focus-label={`profile-switch-${i}`}
              aria-current={active ? 'true' : undefined}
              onClick={() => props.close({ switchTo: p.id })}
            >
              <ProfileLabel profile={p} active={active} />
              {active && (
                <span className="q-profile-check" aria-label={tr('common.active')}>
                  ✓
                </span>
              )}
            </button>
          );
        })}
        {profiles.length < max && (
          <button
            className="q-profile-row q-profile-add"
            data-focus-label="profile-switch-add"
            onClick={() => props.close('add')}
          >
            <span className="q-profile-avatar" aria-hidden="true">
              ⊕
            </span>
            <span className="q-profile-name" data-active="">
              {tr('settings.addProfile')}
            </span>
          </button>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Decides just whether the hint under the kids switch may show, which is in 'home'; both variants
 * create a profile the same way.
 */
export type NewProfileVariant = 'home' | 'settings';

/**
 * Collects the name, the avatar and the kids switch in local state and sends them on Create or
 * Enter. The PIN was checked before this dialog opened and is kept to go with the create call, so
 * a refused attempt can be repeated without asking it again. `close` gets the created name, or
 * nothing on Cancel.
 */
function NewProfileDialog(props: {
  api: ApiClient;
  variant: NewProfileVariant;
  pin?: string;
  close(name?: string): void;
}) {
  const [name, setName] = useState('');
  const [avatar, setAvatar] = useState<(typeof PROFILE_AVATARS)[number]>(PROFILE_AVATARS[0]);
  const [isKid, setKid] = useState(false);
  const oneAtATime = useOneAtATime();
  // A blank name, a full list or a refusal leave the dialog open, saying nothing.
  const create = () =>
    oneAtATime(async () => {
      // Trims for this test alone: three spaces stop here, while ' Sam ' is sent with its spaces.
      if (name.trim() === '') return;
      const r = await props.api.profiles.create.mutate({ name, avatar, isKid, pin: props.pin });
      // The name passed on is the one in the host's answer, not the typed text. The `in` check
      // narrows the answer's type to the one that carries a name.
      if (r.ok && 'name' in r) props.close(r.name);
    });
  return (
    <Dialog
      title={tr('profiles.newProfile')}
      className="q-profile-dialog"
      actions={
        <>
          <button className="q-button q-button-quiet" onClick={() => props.close()}>
            {tr('common.cancel')}
          </button>
          <button className="q-button" data-focus-label="profile-create" onClick={() => void create()}>
            {tr('profiles.create')}
          </button>
        </>
      }
    >
      <input
        className="q-dialog-field"
        value={name}
        placeholder={tr('profiles.nameHint')}
        aria-label={tr('profiles.nameHint')}
        dir="auto"
        data-autofocus=""
        data-focus-label="profile-name"
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => lineFieldKeyDown(e, () => void create())}
      />
      <div className="q-profile-caption">{tr('profiles.chooseAvatar')}</div>
      <div className="q-profile-avatars" role="radiogroup" aria-label={tr('profiles.chooseAvatar')}>
        {PROFILE_AVATARS.map((a, i) => (
          <button
            key={a}
            className="q-profile-avatar-choice"
            role="radio"
            aria-checked={a === avatar}
            aria-label={tr('profiles.avatarNamed', { avatar: a })}
            data-chosen={a === avatar ? '' : undefined}
            data-focus-label={`profile-avatar-${i}`}
            onClick={() => setAvatar(a)}
          >
            {a}
          </button>
        ))}
      </div>
      <button
        className="q-profile-kids-row"
        role="switch"
        aria-checked={isKid}
        data-focus-label="profile-kids"
        onClick={() => setKid((k) => !k)}
      >
        <span className="q-profile-kids">{tr('profiles.kidsProfile')}</span>
        <SwitchMark on={isKid} />
      </button>
      {props.variant === 'home' && isKid && <p className="q-profile-kids-hint">{tr('profiles.kidsHint')}</p>}
    </Dialog>
  );
}

/**
 * "New Profile": asks the PIN first when one is set, then the name, the avatar and the kids
 * switch. The created name; nothing when it was not created.
 */
export async function createProfileWithDialog(
  api: ApiClient,
  nav: AppNavigator,
  variant: NewProfileVariant,
  needsPin: boolean,
): Promise<string | undefined> {
  // pinForChange gives {} when no PIN is needed, { pin } after a right one and undefined when the
  // user gave none. An empty object is truthy, so the test below stops the last case alone, and
  // the first goes on with `pin` undefined.
  const given = await pinForChange(api, nav, needsPin);
  if (!given) return undefined;
  return pushDialog<string>(nav, (close) => (
    <NewProfileDialog api={api} variant={variant} pin={given.pin} close={close} />
  ));
}

/** What the switcher did: another (or the same) profile made active, or a profile created. */
export type SwitcherOutcome = { switched: string } | { created: string } | undefined;

/**
 * The chip's switcher: the profiles with the active one marked, and Add Profile while there is
 * room. Leaving a kids profile for another asks the PIN when one is set.
 */
export async function openProfileSwitcher(api: ApiClient, nav: AppNavigator): Promise<SwitcherOutcome> {
  // A snapshot: the rows, the room for another profile and both PIN decisions below rest on this
  // one answer, however long the dialog stays open.
  let view: ProfilesView;
  try {
    view = await api.profiles.list.query();
  } catch {
    // A failed list call ends like a closed switcher, without a notice.
    return undefined;
  }
  if (view.unreadable) {
    showAccessNotice(tr('profiles.unreadable'));
    return undefined;
  }
  const choice = await pushDialog<SwitcherChoice>(nav, (close) => (
    <ProfileSwitcher view={view} close={close} />
  ));
  if (!choice) return undefined;
  if (choice === 'add') {
    // Adding goes by changesNeedPin, not leavingNeedsPin. The new profile is not made active here,
    // so no profile change is noted.
    const name = await createProfileWithDialog(api, nav, 'home', view.changesNeedPin);
    return name === undefined ? undefined : { created: name };
  }
  // Picking the active row needs no PIN even when leavingNeedsPin is set: with 'profile_1' active,
  // picking 'profile_1' makes `leaving` false and pinForChange gives {}, while picking 'profile_2'
  // asks. The switch call is sent for the active row too.
  const leaving = choice.switchTo !== view.activeId;
  const given = await pinForChange(api, nav, leaving && view.leavingNeedsPin);
  if (!given) return undefined;
  // A rejected call becomes undefined, so the one test below covers both a failure and a refusal
  // by the host.
  const r = await api.profiles.switch.mutate({ id: choice.switchTo, pin: given.pin }).catch(() => undefined);
  if (!r?.ok) return undefined;
  // Has to follow the host's yes: pages kept alive read their lists again on this signal, and
  // before the switch they could still get the former profile's.
  noteProfileChange();
  return { switched: choice.switchTo };
}
