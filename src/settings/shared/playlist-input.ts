/**
 * What a user typed, pasted or picked on the add-playlist screen, turned into one playlist
 * configuration. Pure: the host reads files and asks providers, these rules only read texts.
 *
 * Links are taken only when they are web addresses (http or https): a pasted "ftp://" or
 * "file://" link with credentials in it never becomes a playlist source.
 */
import { m3uConfig, type XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { tr } from '../../platform/shared/i18n.js';
import { DEFAULT_PLAYLIST_NAME } from '../../catalogue/shared/playlist-entry.js';
import {
  parseXtreamCredentials,
  parseXtreamCredentialsFromUrl,
  tryParseUri,
} from '../../catalogue/shared/stream-urls.js';
import {
  checkPairingPayload,
  parsePairingPayload,
  type PairingOffer,
} from '../../platform/shared/pairing-link.js';
import { pairingLinkFailureMessage } from './submission-messages.js';

export type PlaylistInputKind = 'xtreamUrl' | 'm3uContent' | 'm3uUrl' | 'unknown';

/** The name an M3U link gets when it has no host to be named after. */
export const M3U_DEFAULT_NAME = 'M3U Playlist';

/** How many of a file's first lines are searched for an Xtream API link. */
export const FILE_API_LINK_LINES = 5;

/** What a pasted text is; case-sensitive, first matching rule wins. */
export function classifyPlaylistInput(text: string): PlaylistInputKind {
  const t = text.trim();
  if (t.includes('get.php') || t.includes('player_api.php') || t.includes('xmltv.php')) return 'xtreamUrl';
  if (t.startsWith('#EXTM3U')) return 'm3uContent';
  if (t.endsWith('.m3u') || t.endsWith('.m3u8') || t.includes('type=m3u')) return 'm3uUrl';
  if (t.startsWith('http://') || t.startsWith('https://')) return 'm3uUrl';
  return 'unknown';
}

/** What a URL-tab text means for the phone remote: not a pairing link, a damaged one, or an offer. */
export type PairingLinkOutcome =
  { kind: 'none' } | { kind: 'error'; message: string } | { kind: 'offer'; offer: PairingOffer };

export function pairingLinkOutcome(text: string): PairingLinkOutcome {
  const offer = parsePairingPayload(text);
  if (offer) return { kind: 'offer', offer };
  if (!text.trimStart().startsWith('quorvin://pair')) return { kind: 'none' };
  return { kind: 'error', message: pairingLinkFailureMessage(checkPairingPayload(text)) };
}

/** One step's answer: the configuration, or the message that ends the submission. */
export type InputResult = { config: XtreamConfig } | { error: string };

function isWebLink(text: string): boolean {
  const url = tryParseUri(text);
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

type CredentialParser = (text: string) => XtreamConfig | undefined;

/** The account carried by a web link, by the first parser that finds one. */
function accountInLink(text: string, parsers: readonly CredentialParser[]): XtreamConfig | undefined {
  if (!isWebLink(text)) return undefined;
  for (const parse of parsers) {
    const config = parse(text);
    if (config) return config;
  }
  return undefined;
}

const BOTH_PARSERS: readonly CredentialParser[] = [parseXtreamCredentials, parseXtreamCredentialsFromUrl];
const STREAM_URL_PARSER: readonly CredentialParser[] = [parseXtreamCredentialsFromUrl];

/**
 * The URL tab, after a pairing link has been ruled out: an Xtream account when the link carries
 * one, else an M3U link source.
 */
export function configFromUrlText(urlText: string): InputResult {
  const t = urlText.trim();
  if (t === '') return { error: tr('login.emptyUrl') };
  const kind = classifyPlaylistInput(t);
  if (kind === 'xtreamUrl' || kind === 'm3uUrl') {
    const account = accountInLink(t, BOTH_PARSERS);
    if (account) return { config: account };
  }
  if (t.startsWith('http://') || t.startsWith('https://')) {
    const host = tryParseUri(t)?.hostname ?? '';
    return { config: m3uConfig(host === '' ? M3U_DEFAULT_NAME : host, t) };
  }
  return { error: tr('login.cannotParseUrl') };
}

export interface XtreamFields {
  server: string;
  username: string;
  password: string;
  /** The name the playlist gets; the screen keeps "My IPTV" here. */
  name?: string;
}

/** A server typed without a scheme is reached over plain HTTP. */
export function withHttpScheme(server: string): string {
  return /^https?:\/\//i.test(server) ? server : `http://${server}`;
}

/** The Xtream tab. Blanks count as content for the required test, and are trimmed after it. */
export function configFromXtreamFields(fields: XtreamFields): InputResult {
  if (fields.server === '' || fields.username === '' || fields.password === '') {
    return { error: tr('login.xtreamFieldsRequired') };
  }
  return {
    config: {
      name: (fields.name ?? DEFAULT_PLAYLIST_NAME).trim(),
      server: withHttpScheme(fields.server.trim()),
      username: fields.username.trim(),
      password: fields.password.trim(),
    },
  };
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The File tab, given the picked file's path and its text. A provider's file whose links carry
 * the account becomes that Xtream account; a plain playlist becomes a file source named after it.
 */
export function configFromPlaylistFile(path: string, text: string): InputResult {
  const lines = text.split('\n');
  for (const line of lines.slice(0, FILE_API_LINK_LINES)) {
    if (!line.includes('get.php') && !line.includes('player_api.php')) continue;
    const account = accountInLink(line.trim(), BOTH_PARSERS);
    if (account) return { config: account };
  }
  for (const line of lines) {
    const t = line.trim();
    if (!t.startsWith('http')) continue;
    const account = accountInLink(t, STREAM_URL_PARSER);
    if (account) return { config: account };
  }
  // trimStart also removes a byte-order mark.
  if (text.trimStart().startsWith('#EXTM3U')) return { config: m3uConfig(fileNameOf(path), path) };
  return { error: tr('login.invalidM3uFile') };
}
