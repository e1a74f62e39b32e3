/**
 * The Parental Controls card's dialogs: setting or changing the PIN, removing it, and the list of
 * locked category ids. The host checks every PIN; what it refuses keeps the dialog open.
 */
import { useState } from 'react';
import { tr } from '../../../../platform/shared/i18n.js';
import type { ApiClient, HostOutputs } from '../../../../platform/ui/api-provider.js';
import { lineFieldKeyDown } from '../../../../platform/ui/focus/line-field-keys.js';
import type { AppNavigator } from '../../../../platform/ui/navigator.js';
import { useOneAtATime } from '../../../../platform/ui/use-one-at-a-time.js';
import { Dialog } from '../../../../platform/ui/widgets/dialog.js';
import { PIN_LENGTH, type PinRefusal } from '../../../../profiles/shared/parental.js';
import { showAccessNotice } from '../../../../profiles/ui/access-notice.js';
import { LockIcon } from '../../../../profiles/ui/lock-icons.js';
import { pushDialog } from '../../../../profiles/ui/pin-dialogs.js';
import { PinField, PinPad, PinWaitNotice, usePinFields } from '../../../../profiles/ui/pin-entry.js';
import { AddCircleIcon } from '../settings-icons.js';

/**
 * Taken from the host's output type, so this type follows whatever the `parental.state` query
 * returns.
 */
export type ParentalState = HostOutputs['parental']['state'];

/** A refusal for the PIN: says "wrong" (`wrongText`), or shows the wait in the dialog. */
function useRefusals(wrongText: string) {
  // Holds a point in time in milliseconds, not a length. It stays 0 until a refusal brings a wait.
  const [waitUntil, setWaitUntil] = useState(0);
  const refused = (r: PinRefusal) => {
    // The host sends a duration, which is turned into a deadline on this device's clock: a
    // `waitMs` of 30000 gives a time 30 seconds from now. With 0 there is nothing to wait for, so
    // the wrong-PIN text is shown instead.
    if (r.pin.waitMs > 0) setWaitUntil(Date.now() + r.pin.waitMs);
    else showAccessNotice(wrongText);
  };
  return { waitUntil, refused, notice: <PinWaitNotice until={waitUntil} /> };
}

/**
 * These names are the field keys, the label keys and the tail of each focus label, as in
 * `pin-current`.
 */
type PinFieldName = 'current' | 'next' | 'confirm';

function SavePinDialog(props: { api: ApiClient; changing: boolean; close(saved?: boolean): void }) {
  // The order here is the order on screen, and the first name gets the autofocus: the current PIN
  // when changing, the new PIN when setting one.
  const names: PinFieldName[] = props.changing ? ['current', 'next', 'confirm'] : ['next', 'confirm'];
  const fields = usePinFields(names);
  const { refused, notice } = useRefusals(tr('parental.incorrectCurrent'));
  const oneAtATime = useOneAtATime();
  // Shared by the Save button and the submit of each field. The checks run in a fixed order:
  // current PIN, length, match, store. Each failed step returns before `props.close(true)`, which
  // keeps the dialog and what was typed.
  const save = () =>
    oneAtATime(async () => {
      const v = fields.current();
      // The current PIN first: a wrong one is said even when the new ones would not do.
      if (props.changing) {
        const check = await props.api.parental.verify.mutate({ pin: v.current });
        // `verify` answers in a flatter shape than a `PinRefusal`, so the wait is repacked to let
        // one handler serve both this check and the refusal of `savePin`.
        if (!check.ok) return refused({ ok: false, pin: { waitMs: check.waitMs } });
      }
      // Spreading counts code points rather than UTF-16 units. A PIN of the wrong length ends here
      // without a notice: '567' has three characters and never reaches the host.
      if ([...v.next].length !== PIN_LENGTH) return;
      // Compared after the length check, so two different PINs of which the new one is too short
      // give no mismatch notice.
      if (v.next !== v.confirm) return showAccessNotice(tr('parental.mismatch'));
      // The current PIN is sent again although `verify` accepted it, because the host decides on
      // this call by itself and may still refuse it. For a first PIN it is undefined.
      const r = await props.api.parental.savePin.mutate({
        current: props.changing ? v.current : undefined,
        pin: v.next,
      });
      if (!r.ok) return refused(r);
      // True is what `savePinDialog` turns into success; Cancel closes with no value.
      props.close(true);
    });
  // Typed as a full record, so adding a name to `PinFieldName` without a label fails to compile.
  const labels: Record<PinFieldName, string> = {
    current: tr('parental.currentPin'),
    next: tr('parental.newPin'),
    confirm: tr('parental.confirmPin'),
  };
  return (
    <Dialog
      title={tr(props.changing ? 'parental.changePin' : 'settings.setPin')}
      className="q-pin-dialog"
      actions={
        <>
          <button className="q-button q-button-quiet" onClick={() => props.close()}>
            {tr('common.cancel')}
          </button>
          <button className="q-button" data-focus-label="pin-save" onClick={() => void save()}>
            {tr('common.save')}
          </button>
        </>
      }
    >
      {names.map((n, i) => (
        <PinField
          key={n}
          {...fields.field(n)}
          label={labels[n]}
          hint="••••"
          autoFocus={i === 0}
          focusLabel={`pin-${n}`}
          onSubmit={() => void save()}
        />
      ))}
      {notice}
      <PinPad focusPrefix="pin-key" onDigit={fields.digit} onDelete={fields.deleteDigit} />
    </Dialog>
  );
}

function RemovePinDialog(props: { api: ApiClient; close(removed?: boolean): void }) {
  // `as const` keeps the name as the literal 'pin' instead of widening it to string.
  const fields = usePinFields(['pin'] as const);
  const { refused, notice } = useRefusals(tr('parental.incorrect'));
  const oneAtATime = useOneAtATime();
  const remove = () =>
    oneAtATime(async () => {
      // No `verify` call comes first: the removal carries the PIN itself, and the one answer tells
      // either success or the refusal to show.
      const r = await props.api.parental.removePin.mutate({ pin: fields.current().pin });
      if (r.ok) props.close(true);
      else refused(r);
    });
  return (
    <Dialog
      title={tr('parental.removePin')}
      className="q-pin-dialog"
      actions={
        <>
          <button className="q-button q-button-quiet" onClick={() => props.close()}>
            {tr('common.cancel')}
          </button>
          <button
            className="q-button"
            data-danger=""
            data-focus-label="pin-remove"
            onClick={() => void remove()}
          >
            {tr('common.remove')}
          </button>
        </>
      }
    >
      <p>{tr('parental.removeText')}</p>
      <PinField
        {...fields.field('pin')}
        hint={tr('parental.pinHint')}
        autoFocus
        focusLabel="pin-field"
        onSubmit={() => void remove()}
      />
      {notice}
      <PinPad focusPrefix="pin-key" onDigit={fields.digit} onDelete={fields.deleteDigit} />
    </Dialog>
  );
}

/**
 * Edits the list in place, one host call per change. Locking sends just the id, while unlocking
 * also sends the PIN that was given before the dialog opened, so the user is not asked again for
 * each row.
 */
function LockedCategoriesDialog(props: {
  api: ApiClient;
  pin: string | undefined;
  initial: readonly string[];
  onChange(state: ParentalState): void;
  close(): void;
}) {
  // `initial` seeds the first render only. From then on the list comes from the host's answers, so
  // a later change of the prop would not show here.
  const [locked, setLocked] = useState<readonly string[]>(props.initial);
  const [entry, setEntry] = useState('');
  // Takes over the list the host returned instead of patching the old one, then passes the same
  // state to the caller, which keeps the dialog and the card behind it in step.
  const shown = (state: ParentalState) => {
    setLocked(state.locked);
    props.onChange(state);
  };
  const add = async () => {
    // Surrounding spaces are dropped, so ' 12 ' locks '12', and a blank entry sends nothing.
    const id = entry.trim();
    if (!id) return;
    try {
      shown(await props.api.parental.lockCategory.mutate({ id }));
      // Cleared after the host has accepted the id. If the call throws, this line is skipped.
      setEntry('');
    } catch {
      // The entry stays for another try.
    }
  };
  const unlock = async (id: string) => {
    // A failed call becomes undefined, so it ends the same way as a refusal in the next line: the
    // row stays in the list and no message is shown.
    const r = await props.api.parental.unlockCategory.mutate({ id, pin: props.pin }).catch(() => undefined);
    if (r?.ok) shown(r.state);
  };
  return (
    <Dialog
      title={tr('parental.lockedCategories')}
      className="q-locked-dialog"
      actions={
        <button className="q-button" data-focus-label="locked-done" onClick={() => props.close()}>
          {tr('settings.done')}
        </button>
      }
    >
      <p>{tr('parental.lockedText')}</p>
      {locked.length === 0 ? (
        <p className="q-locked-none">{tr('parental.noneLocked')}</p>
      ) : (
        <ul className="q-locked-list">
          {locked.map((id, i) => (
            <li key={id} className="q-locked-row" data-testid="locked-category">
              <span className="q-lock-icon">
                <LockIcon size={16} />
              </span>
              <span className="q-locked-id" dir="auto">
                {id}
              </span>
              <button
                className="q-locked-unlock"
                aria-label={tr('parental.unlockId', { id })}
                data-focus-label={`locked-unlock-${i}`}
                onClick={() => void unlock(id)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="q-locked-entry">
        <input
          className="q-dialog-field"
          value={entry}
          placeholder={tr('parental.idHint')}
          aria-label={tr('parental.idHint')}
          dir="auto"
          data-autofocus=""
          data-focus-label="locked-entry"
          onChange={(e) => setEntry(e.target.value)}
          onKeyDown={(e) => lineFieldKeyDown(e, () => void add())}
        />
        <button
          className="q-locked-add"
          aria-label={tr('parental.lockId')}
          data-focus-label="locked-add"
          onClick={() => void add()}
        >
          <AddCircleIcon />
        </button>
      </div>
    </Dialog>
  );
}

/** "Set PIN" or "Change PIN": true once a new PIN is stored (which turns the lock on). */
export async function savePinDialog(api: ApiClient, nav: AppNavigator, changing: boolean): Promise<boolean> {
  // Closing without a value gives undefined, so the strict comparison turns every outcome but a
  // stored PIN into false.
  return (
    (await pushDialog<boolean>(nav, (close) => (
      <SavePinDialog api={api} changing={changing} close={close} />
    ))) === true
  );
}

/** "Remove PIN": true once it is removed. */
export async function removePinDialog(api: ApiClient, nav: AppNavigator): Promise<boolean> {
  // As in `savePinDialog`, anything other than an explicit true counts as not removed.
  return (await pushDialog<boolean>(nav, (close) => <RemovePinDialog api={api} close={close} />)) === true;
}

/** "Locked Categories", after the PIN was given; each change is shown at once through `onChange`. */
export async function lockedCategoriesDialog(
  api: ApiClient,
  nav: AppNavigator,
  pin: string | undefined,
  initial: readonly string[],
  onChange: (state: ParentalState) => void,
): Promise<void> {
  // Resolves when the dialog closes. There is no result to return, since each change was already
  // stored and reported while it was open.
  await pushDialog<void>(nav, (close) => (
    <LockedCategoriesDialog api={api} pin={pin} initial={initial} onChange={onChange} close={close} />
  ));
}
