/**
 * The add-playlist screen's messages, and how a failed account check is put in the user's words.
 * The wording is chosen from how the failure was classified (refused, timed out, an HTML page),
 * never from the runtime's own error texts.
 */
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import { classifyTransportError, ProviderError } from '../../catalogue/shared/provider-errors.js';
import type { PairingScanResult } from '../../platform/shared/pairing-link.js';

export const EMPTY_URL_MESSAGE = 'Paste a URL or M3U link';
export const COULD_NOT_PARSE_URL_MESSAGE =
  'Could not parse URL.\nPaste an M3U playlist link or an Xtream URL:\nhttp://host:port/get.php?username=X&password=Y&type=m3u_plus';
export const XTREAM_FIELDS_REQUIRED_MESSAGE = 'Server, username and password are required';
export const NO_FILE_MESSAGE = 'Select an M3U file first';
export const FILE_NOT_FOUND_MESSAGE = 'File not found';
export const INVALID_M3U_FILE_MESSAGE = 'Not a valid M3U playlist file.';
export const ACCOUNT_NOT_ACTIVE_MESSAGE = 'Account is not active or expired.';
export const RESTRICTED_MESSAGE =
  'Connection restricted from your location.\n\nCheck your connection or contact your provider.';
export const CANNOT_CONNECT_MESSAGE = 'Cannot connect to server.\n\nCheck your internet and server URL.';
export const TIMED_OUT_MESSAGE = 'Connection timed out.\n\nServer may be slow or unreachable.';
export const CONNECTION_FAILED_PREFIX = 'Connection failed: ';
export const PAIRING_NEWER_MESSAGE = 'That screen is running a newer Quorvin. Update this phone first.';
export const PAIRING_DAMAGED_MESSAGE = 'That pairing code is damaged. Show a new one on the screen.';
export const PICK_FAILED_PREFIX = 'Failed to pick file: ';

/** The status an account must report to be usable. */
export const ACTIVE_STATUS = 'Active';

function failureText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message || failure.name : String(failure);
  return redactStreamCredentials(text);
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
export function accountCheckFailureMessage(failure: unknown): string {
  const text = failureText(failure).split('Exception: ').join('');
  switch (classifyAccountFailure(failure, text)) {
    case 'restricted':
      return RESTRICTED_MESSAGE;
    case 'cannot-connect':
      return CANNOT_CONNECT_MESSAGE;
    case 'timed-out':
      return TIMED_OUT_MESSAGE;
    default:
      return CONNECTION_FAILED_PREFIX + text;
  }
}

/** Any other failure of a submission: its first line. */
export function submissionFailureMessage(failure: unknown): string {
  return `Error: ${failureText(failure).split('\n')[0]}`;
}

/** A pairing link that could not be read, in the words of the add-playlist screen. */
export function pairingLinkFailureMessage(result: PairingScanResult): string {
  return result === 'unsupportedVersion' ? PAIRING_NEWER_MESSAGE : PAIRING_DAMAGED_MESSAGE;
}
