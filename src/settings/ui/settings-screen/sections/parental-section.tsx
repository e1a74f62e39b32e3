/*
 * Shows the lock state held by the host and starts the dialogs that change it. The card keeps no
 * copy of its own: a query supplies the state, each action changes it on the host, and `reload`
 * then fetches it again so that the rows follow. With no PIN set, or before the first answer, just
 * the PIN row is drawn.
 */
import { formatCount, tr } from '../../../../platform/shared/i18n.js';
import { useHostQuery } from '../../../../platform/ui/use-host-query.js';
import { LockIcon, LockOpenIcon } from '../../../../profiles/ui/lock-icons.js';
import { askPin } from '../../../../profiles/ui/pin-dialogs.js';
import type { SettingsPageContext } from '../settings-page-context.js';
import { ChevronIcon } from '../settings-icons.js';
import { SettingsCard, SettingsRow, SwitchMark } from '../settings-row.js';
import {
  lockedCategoriesDialog,
  removePinDialog,
  savePinDialog,
  type ParentalState,
} from './parental-dialogs.js';
import './parental-section.css';

/**
 * The Parental Controls card: the PIN, and while one is set the lock switch, the locked
 * categories and Remove PIN. Turning the lock off and opening the locked categories ask the PIN.
 */
export function ParentalSection({ ctx }: { ctx: SettingsPageContext }) {
  // `ctx.values` is passed as the query's dependency, tying the lock state to the page's settings
  // values. The signal lets a superseded request be aborted.
  const query = useHostQuery((api, signal) => api.parental.state.query(undefined, { signal }), [ctx.values]);
  const state: ParentalState | undefined = query.data;
  const { api, nav } = ctx;
  // Actions finish after dialogs and host calls, by which time the page may be gone; then nothing
  // is fetched.
  const reload = () => ctx.isOpen() && query.reload();

  const editPin = async () => {
    // Before the state has loaded it is unknown whether a PIN exists, so it can't be decided
    // between setting and changing, and the press does nothing.
    if (!state) return;
    if (!(await savePinDialog(api, nav, state.hasPin))) return;
    reload();
    if (ctx.isOpen()) ctx.showMessage(tr('parental.pinSaved'));
  };

  const setLock = async (on: boolean) => {
    if (on) {
      // A failure is swallowed, but the reload still runs: the switch then shows what the host
      // holds, not what was pressed.
      await api.parental.setEnabled.mutate({ enabled: true }).catch(() => undefined);
      return reload();
    }
    // Just turning the lock off needs the PIN. Undefined means none was given, and the lock stays
    // as it was.
    const pin = await askPin(api, nav);
    if (pin === undefined) return;
    await api.parental.setEnabled.mutate({ enabled: false, pin }).catch(() => undefined);
    reload();
  };

  const editLocked = async () => {
    if (!state) return;
    const pin = await askPin(api, nav);
    if (pin === undefined) return;
    // The dialog starts from the list loaded last. Its `onChange` passes a new state, which is
    // ignored here in favour of a reload, so the count in the row is updated while the dialog is
    // still open.
    await lockedCategoriesDialog(api, nav, pin, state.locked, () => reload());
  };

  const removePin = async () => {
    if (!(await removePinDialog(api, nav))) return;
    reload();
    if (ctx.isOpen()) ctx.showMessage(tr('parental.removed'));
  };

  // Until the query answers, both flags fall back to false, so the card opens with "Set PIN" and
  // without the lock rows.
  const hasPin = state?.hasPin ?? false;
  const on = state?.enabled ?? false;
  return (
    <SettingsCard title={tr('settings.parental')} testId="settings-section-parental">
      <SettingsRow
        icon={<LockIcon />}
        title={tr(hasPin ? 'parental.changePin' : 'settings.setPin')}
        subtitle={tr(hasPin ? 'parental.pinIsSet' : 'settings.noPin')}
        trailing={<ChevronIcon size={20} />}
        onPress={() => void editPin()}
        focusLabel="settings-pin"
      />
      {hasPin && (
        <>
          <SettingsRow
            icon={
              <span className="q-settings-lock-icon" data-on={on ? '' : undefined}>
                {on ? <LockIcon /> : <LockOpenIcon />}
              </span>
            }
            title={tr('parental.enableLock')}
            trailing={<SwitchMark on={on} />}
            checked={on}
            onPress={() => void setLock(!on)}
            focusLabel="settings-parental-lock"
          />
          <SettingsRow
            icon={<LockIcon />}
            title={tr('parental.lockedCategories')}
            subtitle={tr('parental.lockedCount', { n: formatCount(state?.locked.length ?? 0) })}
            trailing={<ChevronIcon size={20} />}
            onPress={() => void editLocked()}
            focusLabel="settings-locked-categories"
          />
          <SettingsRow
            icon={<LockOpenIcon />}
            title={tr('parental.removePin')}
            tone="danger"
            onPress={() => void removePin()}
            focusLabel="settings-remove-pin"
          />
        </>
      )}
    </SettingsCard>
  );
}
