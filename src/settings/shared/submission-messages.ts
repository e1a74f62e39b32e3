/**
 * The add-playlist screen's messages, and how a failed account check is put in the user's words.
 * The wording is chosen from how the failure was classified (refused, timed out, an HTML page),
 * never from the runtime's own error texts.
 */
import {
  failureText,
  hostText,
  inEnglish,
  mapForeignWords,
  trText,
  type HostText,
  type ShownText,
} from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import { classifyTransportError, ProviderError } from '../../catalogue/shared/provider-errors.js';
import type { PairingScanResult } from '../../platform/shared/pairing-link.js';

/** The status an account must report to be usable. */
export const ACTIVE_STATUS = 'Active';

/** What the failure says, with the credentials in words that are not ours masked. */
function maskedFailure(failure: unknown): ShownText {
  return mapForeignWords(failureText(failure), redactStreamCredentials);
}

type FailureClass = 'restricted' | 'cannot-connect' | 'timed-out' | 'other';

function classifyAccountFailure(failure: unknown, text: string): FailureClass {
  if (failure instanceof ProviderError) {
    // A 200 that still failed is an HTML page where the data should have been.
    if (failure.reason === 'http' && failure.status === 200) return 'restricted';
    if (failure.reason === 'unreachable') {
      if (failure.transport === 'timeout') return 'timed-out';
      if (
        failure.transport === 'refused' ||
        failure.transport === 'unresolved' ||
        failure.transport === 'reset'
      )
        return 'cannot-connect';
    }
  } else {
    const transport = classifyTransportError(failure);
    if (transport === 'timeout') return 'timed-out';
    if (transport === 'refused' || transport === 'unresolved' || transport === 'reset')
      return 'cannot-connect';
  }
  // Our own texts and the providers' answers say so in words.
  if (text.includes('HTML') || text.includes('geo')) return 'restricted';
  return 'other';
}

/** A failed account check in the user's words; credentials in the failure's text are masked. */
export function accountCheckFailureText(failure: unknown): HostText {
  const error = mapForeignWords(maskedFailure(failure), (words) => words.split('Exception: ').join(''));
  switch (classifyAccountFailure(failure, inEnglish(error))) {
    case 'restricted':
      return hostText('login.restricted');
    case 'cannot-connect':
      return hostText('login.cannotConnect');
    case 'timed-out':
      return hostText('login.timedOut');
    default:
      return hostText('login.connectionFailedWith', { error });
  }
}

/** `accountCheckFailureText` in the UI language. */
export function accountCheckFailureMessage(failure: unknown): string {
  return trText(accountCheckFailureText(failure));
}

/** Any other failure of a submission: its first line. */
export function submissionFailureMessage(failure: unknown): string {
  return tr('login.submitFailed', { error: trText(maskedFailure(failure)).split('\n')[0] });
}

/** A pairing link that could not be read, in the words of the add-playlist screen. */
export function pairingLinkFailureMessage(result: PairingScanResult): string {
  return tr(result === 'unsupportedVersion' ? 'login.pairingNewer' : 'login.pairingDamaged');
}
