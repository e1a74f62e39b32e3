import { redactStreamCredentials } from '../../platform/shared/redact.js';

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}

/**
 * A failure in the user's words behind a prefix such as "Catalog sync failed": the three
 * provider answers people meet most get a sentence of their own, anything else its own text.
 */
export function describeProviderError(prefix: string, failure: unknown): string {
  const text = redactStreamCredentials(failureText(failure));
  if (text.includes('HTTP 403')) return `${prefix}: HTTP 403. Provider rejected this URL or connection.`;
  if (text.includes('HTTP 401')) return `${prefix}: HTTP 401. Username or password was rejected.`;
  if (text.includes('Server returned HTML')) return `${prefix}: provider returned HTML instead of playlist/API data.`;
  return `${prefix}: ${text}`;
}
