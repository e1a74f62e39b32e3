import {
  failureText,
  hostText,
  inEnglish,
  mapForeignWords,
  type HostText,
  type ShownText,
} from '../../platform/shared/host-text.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';

/**
 * A failure in the user's words behind a prefix such as "Catalog sync failed": the three
 * provider answers people meet most get a sentence of their own, anything else its own text.
 * The tests read the failure's English form, whatever language it is shown in.
 */
export function describeProviderError(prefix: ShownText, failure: unknown): HostText {
  const error = mapForeignWords(failureText(failure), redactStreamCredentials);
  const text = inEnglish(error);
  if (text.includes('HTTP 403')) return hostText('providerError.rejected', { prefix });
  if (text.includes('HTTP 401')) return hostText('providerError.credentialsRejected', { prefix });
  if (text.includes('Server returned HTML')) return hostText('providerError.html', { prefix });
  return hostText('providerError.explained', { prefix, error });
}
