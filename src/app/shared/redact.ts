/** Masks user names and passwords in stream and API URLs before a text is logged or shown. */
export function redactStreamCredentials(text: string): string {
  let out = text
    .replace(/(username=)[^&]+/g, '$1***')
    .replace(/(password=)[^&]+/g, '$1***')
    .replace(/(https?:\/\/[^/]+\/(?:live|movie|series)\/)[^/]+\/[^/]+\//g, '$1***/***/');
  for (const secret of knownSecrets) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

// Credentials of the stored playlists, masked as literals so that forms the patterns above miss
// (M3U links such as http://host/user/pass/1, error texts quoting a password) never reach the log.
const knownSecrets = new Set<string>();

/** Registers user names and passwords that must never appear in a log line; short values are ignored. */
export function registerSecrets(...values: (string | undefined)[]): void {
  for (const v of values) {
    // Very short values ("a", "12") would mask ordinary words and numbers.
    if (v && v.length >= 3 && v !== '__m3u__') knownSecrets.add(v);
  }
}

export function resetSecretsForTest(): void {
  knownSecrets.clear();
}
