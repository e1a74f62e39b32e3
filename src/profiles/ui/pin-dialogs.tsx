/**
 * The two PIN questions: "Parental Lock" before a locked category or title opens, and "Enter PIN"
 * before a change the PIN guards. The host checks the entry; while wrong PINs make it refuse
 * checks, the dialog stays open and says how long to wait.
 */
import { useState } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import type { ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { useOneAtATime } from '../../platform/ui/use-one-at-a-time.js';
import { Dialog } from '../../platform/ui/widgets/dialog.js';
import { PIN_LENGTH, type PinCheck } from '../shared/parental.js';
import { LockIcon } from './lock-icons.js';
import { PinField, PinPad, PinWaitNotice, usePinFields } from './pin-entry.js';
import './pin-dialogs.css';

/**
 * Pushes a dialog and gives it a way to close itself: only while it is still on top, so that an
 * answer arriving after a Back closed it never closes what lies under it.
 */
export function pushDialog<T>(
  nav: AppNavigator,
  render: (close: (result?: T) => void) => React.ReactNode,
): Promise<T | undefined> {
  const depth = nav.depth;
  const close = (result?: T) => {
    if (nav.depth === depth + 1) nav.pop(result);
  };
  return nav.push<T>({ kind: 'dialog', render: () => render(close) });
}

/** One PIN field with the keypad: what both questions show. */
function usePinQuestion(api: ApiClient, onAnswer: (pin: string, check: PinCheck) => void) {
  const fields = usePinFields(['pin'] as const);
  const [waitUntil, setWaitUntil] = useState(0);
  const oneAtATime = useOneAtATime();
  const check = (pin: string) =>
    oneAtATime(async () => {
      const answer: PinCheck = await api.parental.verify
        .mutate({ pin })
        .catch(() => ({ ok: false, waitMs: 0 }));
      if (!answer.ok && answer.waitMs > 0) {
        setWaitUntil(Date.now() + answer.waitMs);
        fields.set('pin', '');
        return;
      }
      onAnswer(pin, answer);
    });
  return { fields, waitUntil, check };
}

function ParentalLockDialog(props: { api: ApiClient; close(result?: boolean): void }) {
  const { fields, waitUntil, check } = usePinQuestion(props.api, (_pin, a) => props.close(a.ok));
  // The fourth character checks the entry at once.
  const typed = (pin: string) => {
    if ([...pin].length === PIN_LENGTH) void check(pin);
  };
  return (
    <Dialog
      title={tr('parental.lockTitle')}
      titleIcon={
        <span className="q-lock-icon">
          <LockIcon />
        </span>
      }
      className="q-pin-dialog q-pin-dialog-lock"
      actions={
        <>
          <button className="q-button q-button-quiet" onClick={() => props.close(false)}>
            {tr('common.cancel')}
          </button>
          <button
            className="q-button"
            data-focus-label="pin-unlock"
            onClick={() => void check(fields.current().pin)}
          >
            {tr('parental.unlock')}
          </button>
        </>
      }
    >
      <p>{tr('parental.lockText')}</p>
      <PinField
        {...fields.field('pin')}
        onChange={(v) => typed(fields.set('pin', v).pin)}
        hint="----"
        large
        autoFocus
        focusLabel="pin-field"
        onSubmit={() => void check(fields.current().pin)}
      />
      <PinWaitNotice until={waitUntil} />
      <PinPad focusPrefix="pin-key" onDigit={(d) => typed(fields.digit(d))} onDelete={fields.deleteDigit} />
    </Dialog>
  );
}

function EnterPinDialog(props: { api: ApiClient; close(result?: string): void }) {
  const { fields, waitUntil, check } = usePinQuestion(props.api, (pin, a) =>
    props.close(a.ok ? pin : undefined),
  );
  const verify = () => void check(fields.current().pin);
  return (
    <Dialog
      title={tr('parental.enterPin')}
      className="q-pin-dialog"
      actions={
        <>
          <button className="q-button q-button-quiet" onClick={() => props.close()}>
            {tr('common.cancel')}
          </button>
          <button className="q-button" data-focus-label="pin-verify" onClick={verify}>
            {tr('parental.verify')}
          </button>
        </>
      }
    >
      <PinField
        {...fields.field('pin')}
        hint={tr('parental.pinHint')}
        autoFocus
        focusLabel="pin-field"
        onSubmit={verify}
      />
      <PinWaitNotice until={waitUntil} />
      <PinPad focusPrefix="pin-key" onDigit={fields.digit} onDelete={fields.deleteDigit} />
    </Dialog>
  );
}

/**
 * "Parental Lock": true once the right PIN was entered. Cancel, Back or a wrong PIN give false;
 * a tap beside the dialog does not close it.
 */
export async function askParentalPin(api: ApiClient, nav: AppNavigator): Promise<boolean> {
  return (await pushDialog<boolean>(nav, (close) => <ParentalLockDialog api={api} close={close} />)) === true;
}

/** "Enter PIN": the PIN once the host found it right; nothing for Cancel, Back or a wrong PIN. */
export function askPin(api: ApiClient, nav: AppNavigator): Promise<string | undefined> {
  return pushDialog<string>(nav, (close) => <EnterPinDialog api={api} close={close} />);
}

/**
 * What a change the PIN guards is sent with: nothing when it needs none, the PIN once entered
 * right; undefined when the user did not give it (the change is then not made).
 */
export async function pinForChange(
  api: ApiClient,
  nav: AppNavigator,
  needed: boolean,
): Promise<{ pin?: string } | undefined> {
  if (!needed) return {};
  const pin = await askPin(api, nav);
  return pin === undefined ? undefined : { pin };
}

/** `pinForChange` for a change that needs the PIN whenever one is set (a restore). */
export async function pinIfSet(api: ApiClient, nav: AppNavigator): Promise<{ pin?: string } | undefined> {
  const { hasPin } = await api.parental.state.query();
  return pinForChange(api, nav, hasPin);
}
