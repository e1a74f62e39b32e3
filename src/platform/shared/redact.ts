/**
 * Masks credentials before a text is logged or shown. A credential is masked where it stands as one
 * (the user info of a URL, the query values and JSON members named for it, the account segments of a
 * stream path) and, for the credentials of the stored playlists, as a whole token anywhere else, raw or
 * URL-encoded; never inside a longer word or number, so a password "2024" leaves "120245 rows" alone.
 */

const MASK = '***';
const CREDENTIAL_KEYS = new Set(['username', 'password', 'pass']);
const STREAM_KINDS = new Set(['live', 'movie', 'series']);
/** Registered values shorter than this would mask ordinary words and numbers. */
const MIN_SECRET_LENGTH = 3;
/** The longest scheme looked for before "://". */
const MAX_SCHEME_LENGTH = 32;

// Credentials of the stored playlists: raw and in the encoded forms a URL or a JSON text gives them.
const knownSecrets = new Set<string>();
let secretForms: string[] = [];

/** Registers user names and passwords that must never appear in a log line; short values are ignored. */
export function registerSecrets(...values: (string | undefined)[]): void {
  let added = false;
  for (const v of values) {
    // A stream kind as a user name would mask every stream path; it is masked where it stands as a credential.
    if (!v || v.length < MIN_SECRET_LENGTH || v === '__m3u__' || STREAM_KINDS.has(v) || knownSecrets.has(v))
      continue;
    knownSecrets.add(v);
    added = true;
  }
  if (added)
    secretForms = [...new Set([...knownSecrets].flatMap(encodedForms))].sort((a, b) => b.length - a.length);
}

/** Registers the account a link carries in its user info or its credential query values (an M3U link). */
export function registerUrlSecrets(url: string): void {
  const parts = splitUrl(url);
  if (!parts) return;
  const at = parts.authority.lastIndexOf('@');
  if (at >= 0) {
    const info = parts.authority.slice(0, at);
    const colon = info.indexOf(':');
    registerSecrets(
      decoded(colon < 0 ? info : info.slice(0, colon)),
      colon < 0 ? undefined : decoded(info.slice(colon + 1)),
    );
  }
  for (const pair of parts.query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && CREDENTIAL_KEYS.has(decoded(pair.slice(0, eq)).toLowerCase()))
      registerSecrets(decoded(pair.slice(eq + 1).replace(/\+/g, ' ')));
  }
}

export function resetSecretsForTest(): void {
  knownSecrets.clear();
  secretForms = [];
}

function encodedForms(v: string): string[] {
  const component = encodeURIComponent(v);
  const forms = [
    v,
    component,
    component.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()),
    new URLSearchParams({ v }).toString().slice(2),
  ];
  try {
    forms.push(encodeURI(v), JSON.stringify(v).slice(1, -1));
  } catch {
    // A lone surrogate has no encoded form; the raw one is there.
  }
  return forms;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const WORD = /[\p{L}\p{N}_]/u;
const isWord = (c: string | undefined) => c !== undefined && WORD.test(c);

/** Replaces every whole-token occurrence of one of the forms, longest first. */
function maskForms(text: string, forms: readonly string[]): string {
  let out = text;
  for (const form of forms) {
    if (!out.includes(form)) continue;
    // Only an edge that is itself a word character needs a boundary: "pw!" may end before a letter.
    const checkStart = isWord(form[0]);
    const checkEnd = isWord(form[form.length - 1]);
    let result = '';
    let from = 0;
    for (let i = out.indexOf(form); i >= 0; i = out.indexOf(form, i + 1)) {
      if (i < from) continue;
      if ((checkStart && isWord(out[i - 1])) || (checkEnd && isWord(out[i + form.length]))) continue;
      // A credential that is also a field's name ("user=us***" for the user "user") names the field.
      if (out[i + form.length] === '=' && (i === 0 || /[\s?&]/.test(out[i - 1]))) continue;
      result += out.slice(from, i) + MASK;
      from = i + form.length;
    }
    out = result + out.slice(from);
  }
  return out;
}

/**
 * Masks the given credentials (raw or encoded) where they stand as whole tokens, and everything the
 * usual masking finds; values shorter than three characters are left to the structural masking.
 */
export function maskCredentials(text: string, values: readonly string[]): string {
  const forms = values
    .filter((v) => v.length >= MIN_SECRET_LENGTH && v !== '__m3u__' && !STREAM_KINDS.has(v))
    .flatMap(encodedForms);
  return maskForms(
    redactStreamCredentials(text),
    [...new Set(forms)].sort((a, b) => b.length - a.length),
  );
}

const isSecret = (segment: string) =>
  knownSecrets.has(segment) || knownSecrets.has(decoded(segment)) || secretForms.includes(segment);

interface UrlParts {
  scheme: string;
  authority: string;
  path: string;
  query: string;
  /** "#…" with its mark, or "". */
  fragment: string;
  /** Whether the text had a "?" before the query. */
  hasQuery: boolean;
}

/** Splits a URL as written, without normalising it (a parser would re-encode what it shows). */
function splitUrl(url: string): UrlParts | undefined {
  const sep = url.indexOf('://');
  if (sep <= 0) return undefined;
  const scheme = url.slice(0, sep);
  const rest = url.slice(sep + 3);
  // The user info may hold "?" or "#" unencoded: the authority runs to the first "/", after its last "@".
  const slash = rest.indexOf('/');
  const head = slash < 0 ? rest : rest.slice(0, slash);
  const at = head.lastIndexOf('@');
  const hostStart = at + 1;
  let authorityEnd = slash < 0 ? rest.length : slash;
  for (const mark of ['?', '#']) {
    const i = rest.indexOf(mark, hostStart);
    if (i >= 0 && i < authorityEnd) authorityEnd = i;
  }
  const authority = rest.slice(0, authorityEnd);
  const tail = rest.slice(authorityEnd);
  const hash = tail.indexOf('#');
  const beforeHash = hash < 0 ? tail : tail.slice(0, hash);
  const q = beforeHash.indexOf('?');
  return {
    scheme,
    authority,
    path: q < 0 ? beforeHash : beforeHash.slice(0, q),
    query: q < 0 ? '' : beforeHash.slice(q + 1),
    fragment: hash < 0 ? '' : tail.slice(hash),
    hasQuery: q >= 0,
  };
}

function maskPath(path: string): string {
  const segments = path.split('/');
  for (let i = 0; i + 3 < segments.length; i++) {
    // A stream path: kind, user, password and the item (…/live/USER/PASS/42.ts).
    if (STREAM_KINDS.has(segments[i])) {
      segments[i + 1] = MASK;
      segments[i + 2] = MASK;
      i += 2;
    }
  }
  // An M3U link may carry the account as plain segments (…/USER/PASS/get.m3u).
  return segments.map((s) => (s !== '' && isSecret(s) ? MASK : s)).join('/');
}

function maskQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return isSecret(pair) ? MASK : pair;
      const value = pair.slice(eq + 1);
      const masked = CREDENTIAL_KEYS.has(decoded(pair.slice(0, eq)).toLowerCase()) || isSecret(value);
      return masked && value !== '' ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
}

function maskUrl(url: string): string {
  const p = splitUrl(url);
  if (!p) return url;
  const at = p.authority.lastIndexOf('@');
  const authority = at < 0 ? p.authority : `${MASK}@${p.authority.slice(at + 1)}`;
  return `${p.scheme}://${authority}${maskPath(p.path)}${p.hasQuery ? `?${maskQuery(p.query)}` : ''}${p.fragment}`;
}

const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
const LETTER = /[A-Za-z]/;
/** Where a URL written in running text ends. */
const URL_END = /[\s"'<>`]/;

/** Calls `url` for every "scheme://…" in the text and `plain` for the text between them; linear in the length. */
function mapUrls(text: string, url: (u: string) => string, plain: (t: string) => string): string {
  let out = '';
  let from = 0;
  let searchFrom = 0;
  for (let sep = text.indexOf('://', searchFrom); sep >= 0; sep = text.indexOf('://', searchFrom)) {
    let start = sep;
    while (start > from && sep - start < MAX_SCHEME_LENGTH && SCHEME_CHAR.test(text[start - 1])) start--;
    while (start < sep && !LETTER.test(text[start])) start++;
    let end = sep + 3;
    while (end < text.length && !URL_END.test(text[end])) end++;
    if (start < sep) {
      out += plain(text.slice(from, start)) + url(text.slice(start, end));
      from = end;
    }
    searchFrom = end;
  }
  return out + plain(text.slice(from));
}

/** Query-style and JSON-style credential values in running text (an API answer echoing the account). */
const KEY_VALUE = /(?<![\p{L}\p{N}_])(username|password|pass)=[^&\s"'<>]+/giu;
const JSON_MEMBER = /"(username|password|pass)"(\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
/** A stream path quoted without its server ("… for /live/USER/PASS/1.ts"). */
const STREAM_PATH = /\/(live|movie|series)\/[^/\s]+\/[^/\s]+\//g;

function maskPlain(text: string): string {
  return maskForms(
    text
      .replace(STREAM_PATH, `/$1/${MASK}/${MASK}/`)
      .replace(KEY_VALUE, `$1=${MASK}`)
      .replace(JSON_MEMBER, `"$1"$2"${MASK}"`),
    secretForms,
  );
}

/** Masks user names and passwords in stream and API URLs and the registered credentials before a text is logged or shown. */
export function redactStreamCredentials(text: string): string {
  return mapUrls(text, maskUrl, maskPlain);
}

/**
 * A playlist or stream URL as a log line shows it: scheme, host and port, and a masked path; a text
 * that is not such a URL (a file path) is only passed through the usual masking.
 */
export function urlForLog(url: string): string {
  const p = splitUrl(url.trim());
  if (!p || !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(p.scheme)) return redactStreamCredentials(url);
  const host = p.authority.slice(p.authority.lastIndexOf('@') + 1);
  const hidden = p.path.replace(/\/+$/, '') !== '' || p.hasQuery || p.fragment !== '';
  return `${p.scheme}://${host}${hidden ? `/${MASK}` : ''}`;
}
