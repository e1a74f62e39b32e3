/**
 * PIN entry for a remote, a keyboard or a finger: a masked field of four characters with a numeric
 * keyboard on touch devices, and under it a keypad of digits the arrows and OK can reach, which
 * types into the field that held the focus last. The entered text stays in the page only while the
 * dialog is open; it is sent to the host to be checked and never stored here.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { formatCount, tr } from '../../platform/shared/i18n.js';
import { focusElement } from '../../platform/ui/focus/directional.js';
import { lineFieldKeyDown } from '../../platform/ui/focus/line-field-keys.js';
import { PIN_LENGTH, pinWaitText } from '../shared/parental.js';
import './pin-entry.css';

/** Cuts an entry to the four characters a PIN has. */
export function clipPin(text: string): string {
  return [...text].slice(0, PIN_LENGTH).join('');
}

export interface PinFieldProps {
  /** Also the field's accessible name. */
  label?: string;
  /** Shown while the field is empty. */
  hint: string;
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  onFocus?(): void;
  fieldRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  focusLabel: string;
  /** Large digits spaced wide (the lock dialog's one field). */
  large?: boolean;
}

/** A masked field of at most four characters; Up and Down leave it, Enter submits. */
export function PinField(p: PinFieldProps) {
  return (
    <label className="q-pin-field" data-large={p.large ? '' : undefined}>
      {p.label && <span className="q-pin-field-label">{p.label}</span>}
      <input
        ref={p.fieldRef}
        className="q-dialog-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        dir="ltr"
        value={p.value}
        placeholder={p.hint}
        aria-label={p.label ?? p.hint}
        data-autofocus={p.autoFocus ? '' : undefined}
        data-focus-label={p.focusLabel}
        onFocus={p.onFocus}
        onChange={(e) => p.onChange(clipPin(e.target.value))}
        onKeyDown={(e) => lineFieldKeyDown(e, p.onSubmit)}
      />
    </label>
  );
}

const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'delete'] as const;

/** The digits on screen; a phone's keypad order, left to right in every language. */
export function PinPad(props: { onDigit(d: string): void; onDelete(): void; focusPrefix: string }) {
  return (
    <div className="q-pin-pad" dir="ltr" role="group" data-focus-group="">
      {PAD_KEYS.map((k) =>
        k === 'delete' ? (
          <button
            key={k}
            type="button"
            className="q-pin-key"
            aria-label={tr('parental.deleteDigit')}
            data-focus-label={`${props.focusPrefix}-delete`}
            onClick={props.onDelete}
          >
            ⌫
          </button>
        ) : (
          <button
            key={k}
            type="button"
            className="q-pin-key"
            aria-label={tr('parental.digit', { n: formatCount(Number(k)) })}
            data-focus-label={`${props.focusPrefix}-${k}`}
            onClick={() => props.onDigit(k)}
          >
            {k}
          </button>
        ),
      )}
    </div>
  );
}

/** The refusal after too many wrong PINs, counting down; gone once checks are answered again. */
export function PinWaitNotice(props: { until: number }) {
  // Drawn again each second; what is left is read from the clock at each drawing.
  const [, tick] = useState(0);
  useEffect(() => {
    if (props.until <= Date.now()) return;
    const timer = setInterval(() => {
      tick((n) => n + 1);
      if (Date.now() >= props.until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [props.until]);
  const left = props.until - Date.now();
  if (left <= 0) return null;
  return (
    <p className="q-pin-wait" role="alert" data-testid="pin-wait">
      {pinWaitText(left)}
    </p>
  );
}

/**
 * The fields of one dialog and the keypad between them: the keypad types into the field that held
 * the focus last (the first one until another was focused), and gives the focus back to it.
 */
export function usePinFields<K extends string>(names: readonly K[]) {
  const [values, setValues] = useState<Record<K, string>>(
    () => Object.fromEntries(names.map((n) => [n, ''])) as Record<K, string>,
  );
  const latest = useRef(values);
  latest.current = values;
  const refs = useRef(
    Object.fromEntries(names.map((n) => [n, { current: null }])) as Record<
      K,
      { current: HTMLInputElement | null }
    >,
  );
  const active = useRef<K>(names[0]);
  const set = (name: K, value: string) => {
    const next = { ...latest.current, [name]: clipPin(value) };
    latest.current = next;
    setValues(next);
    return next;
  };
  const focusActive = () => {
    const field = refs.current[active.current].current;
    if (field) focusElement(field);
  };
  return {
    values,
    /** The current texts, with the keypad's last key already in. */
    current: () => latest.current,
    set,
    field: (name: K) => ({
      value: values[name],
      fieldRef: refs.current[name],
      onChange: (v: string) => set(name, v),
      onFocus: () => (active.current = name),
    }),
    /** A keypad key: the text of the field it typed into, after the key. */
    digit: (d: string) => set(active.current, latest.current[active.current] + d)[active.current],
    deleteDigit: () => set(active.current, [...latest.current[active.current]].slice(0, -1).join('')),
    focusActive,
  };
}
