/**
 * Playlist QR codes: the text a shared code holds (the account's M3U download address, with its
 * user name and password), and the reading of a scanned code back into a playlist.
 */
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { isM3uConfig } from '../../catalogue/shared/playlist-config.js';
import { tryParseUri } from '../../catalogue/shared/stream-urls.js';

const XTREAM_SCHEME = 'xtream://';

function scannedFrom(url: URL | undefined, scheme: string): XtreamConfig | undefined {
  if (!url) return undefined;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (username === null || password === null) return undefined;
  // The parser leaves out a scheme's own default port; 80 and 443 are left out whatever the scheme.
  const port = url.port === '' || url.port === '80' || url.port === '443' ? '' : `:${url.port}`;
  return { name: url.hostname, server: `${scheme}://${url.hostname}${port}`, username, password };
}

/** The playlist a scanned code stands for: an xtream:// or http(s) address with both credentials. */
export function parsePlaylistQr(text: string): XtreamConfig | undefined {
  if (text.startsWith(XTREAM_SCHEME)) {
    const found = scannedFrom(tryParseUri(`http://${text.slice(XTREAM_SCHEME.length)}`), 'http');
    if (found) return found;
  }
  if (text.startsWith('http')) {
    const url = tryParseUri(text);
    const scheme = url?.protocol.replace(/:$/, '');
    if (url && (scheme === 'http' || scheme === 'https')) return scannedFrom(url, scheme);
  }
  return undefined;
}

/**
 * What a shared code holds: an Xtream account's M3U download address, an M3U playlist's own link.
 * The credentials are escaped, so a password holding "&" or "#" comes back whole on the other side.
 */
export function playlistShareText(config: XtreamConfig): string {
  if (isM3uConfig(config)) return config.server;
  const server = config.server.replace(/\/$/, '');
  const query = new URLSearchParams({
    username: config.username,
    password: config.password,
    type: 'm3u_plus',
  });
  return `${server}/get.php?${query.toString()}`;
}
