/**
 * Texts that the host makes and the page shows. A text the page keeps on screen travels as its key
 * and values, so that the page words it in whatever language it is in by the time it draws; a text
 * the host must word itself at one moment (an answer, a posted notification) is put in the interface
 * language then. The log and the support report take the English form.
 */
import { currentLanguageCode, trIn, type TextKey, type UiLanguage } from './i18n.js';

export type TextValue = string | number | HostText;

export interface HostText {
  readonly key: TextKey;
  /** Filled into the key's placeholders; a value that is a text is worded in the same language. */
  readonly values?: Readonly<Record<string, TextValue>>;
}

/**
 * A text to show: one of ours, or words that are not ours (a provider's answer, a runtime's error,
 * a text stored before texts carried their keys), which are shown as they are.
 */
export type ShownText = HostText | string;

export function hostText(key: TextKey, values?: Readonly<Record<string, TextValue>>): HostText {
  return values ? { key, values } : { key };
}

export function isHostText(value: unknown): value is HostText {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}

/** The text in the UI language (or the one given); never fails, like `tr`. */
export function trText(text: ShownText, language: UiLanguage = currentLanguageCode()): string {
  if (typeof text === 'string') return text;
  if (!text.values) return trIn(language, text.key);
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values))
    values[name] = typeof value === 'object' ? trText(value, language) : value;
  return trIn(language, text.key, values);
}

/** The English form: what the log and the support report read. */
export function inEnglish(text: ShownText): string {
  return trText(text, 'en');
}

/** The text with `change` applied to every string in it that is not ours (masking what a provider quoted). */
export function mapForeignWords<T extends ShownText>(text: T, change: (words: string) => string): T;
export function mapForeignWords(text: ShownText, change: (words: string) => string): ShownText {
  if (typeof text === 'string') return change(text);
  if (!text.values) return text;
  const values: Record<string, TextValue> = {};
  for (const [name, value] of Object.entries(text.values))
    values[name] = typeof value === 'number' ? value : mapForeignWords(value, change);
  return { key: text.key, values };
}

/**
 * A failure whose text a user reads. It keeps the text's key, so that each reader words it in its
 * own language; its message is the English form, for the log.
 */
export class TextError extends Error {
  override name = 'TextError';

  constructor(
    readonly text: HostText,
    options?: ErrorOptions,
  ) {
    super(inEnglish(text), options);
  }
}

/** What a failure says: the text it carries when it is one of ours, else its message (or its name). */
export function failureText(failure: unknown): ShownText {
  if (failure instanceof Error) {
    const carried = (failure as { text?: unknown }).text;
    if (isHostText(carried)) return carried;
    return failure.message || failure.name;
  }
  return String(failure);
}
