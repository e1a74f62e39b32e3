/**
 * What a stream URL says about its format. Only the last segment of the URL's path counts: a
 * query such as `?file=x.mkv` or a dot in a host or a folder name must not change the type a
 * receiver is told, nor the name the relay serves the stream under.
 */

const EXTENSION = /^[a-z0-9]{1,5}$/;

/** The path of a URL without its query or fragment; the text itself when it does not parse. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/, 1)[0];
  }
}

/**
 * The extension of the URL's last path segment, lower-cased, when it is one to five letters or
 * digits; otherwise undefined.
 */
export function urlExtension(url: string): string | undefined {
  const path = pathOf(url);
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = segment.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : undefined;
}

/** A transport stream: sought on a renderer by cutting its leading bytes, never by a Seek action. */
export function isTransportStreamUrl(url: string): boolean {
  return urlExtension(url) === 'ts';
}

const RELAY_TYPES: Readonly<Record<string, string>> = {
  mkv: 'video/x-matroska',
  ts: 'video/mp2t',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
};

export const DEFAULT_MEDIA_TYPE = 'video/mp4';

/** The content type the relay announces to a renderer. */
export function relayMimeTypeForUrl(url: string): string {
  return RELAY_TYPES[urlExtension(url) ?? ''] ?? DEFAULT_MEDIA_TYPE;
}

/** The content type a Chromecast is given with a LOAD: the relay's table and HLS playlists. */
export function mimeTypeForUrl(url: string): string {
  const extension = urlExtension(url);
  if (extension === 'm3u8') return 'application/x-mpegurl';
  return RELAY_TYPES[extension ?? ''] ?? DEFAULT_MEDIA_TYPE;
}

/** The extension the relay names a registration by: the URL's own, else that of the default type. */
export function relayExtensionForUrl(url: string): string {
  return urlExtension(url) ?? 'mp4';
}
