/**
 * The pairing link a screen shows as a QR code and a phone reads back:
 * quorvin://pair?v=1&h=<host>&p=<port>&s=<secret, URL-safe base64>&n=<name>
 *
 * The readers are pure and never throw: whatever a camera or a paste hands them, they answer.
 */

export interface PairingOffer {
  /** The screen's IPv4 address on the local network, dotted. */
  readonly host: string;
  readonly port: number;
  /** The one-time secret; a screen makes 20 random bytes. */
  readonly secret: Uint8Array;
  /** What the phone calls the screen. */
  readonly name: string;
  readonly version: number;
}

export type PairingScanResult = 'valid' | 'notQuorvin' | 'unsupportedVersion' | 'malformed';

export const PAIRING_SCHEME = 'quorvin';
export const PAIRING_HOST = 'pair';
export const PAIRING_VERSION = 1;
export const DEFAULT_SCREEN_NAME = 'Quorvin';
export const MIN_SECRET_BYTES = 16;

// ---------------------------------------------------------------- base64

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** URL-safe alphabet, padded with "=" to a multiple of four. */
export function encodeSecret(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes)).replace(/\+/g, '-').replace(/\//g, '_');
}

const PADDED_BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** Either alphabet; the text must be padded to a multiple of four. */
export function decodeSecret(text: string): Uint8Array | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !PADDED_BASE64.test(text)) return undefined;
  let binary: string;
  try {
    binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return undefined;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

// ---------------------------------------------------------------- links

export function buildPairingLink(offer: PairingOffer): string {
  const query = new URLSearchParams([
    ['v', String(offer.version)],
    ['h', offer.host],
    ['p', String(offer.port)],
    ['s', encodeSecret(offer.secret)],
    ['n', offer.name],
  ]);
  return `${PAIRING_SCHEME}://${PAIRING_HOST}?${query.toString()}`;
}

/** The link's query when the text is a quorvin://pair link (scheme and host in any letter case). */
function pairingQuery(text: string): URLSearchParams | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  // The URL reader lower-cases the scheme but keeps a custom scheme's host as written.
  if (url.protocol !== `${PAIRING_SCHEME}:` || url.hostname.toLowerCase() !== PAIRING_HOST) return undefined;
  return url.searchParams;
}

function decimal(value: string | null): number | undefined {
  const t = (value ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

export function parsePairingPayload(text: string): PairingOffer | undefined {
  if (text.trim() === '') return undefined;
  const q = pairingQuery(text);
  if (!q) return undefined;
  const version = decimal(q.get('v'));
  if (version === undefined || version > PAIRING_VERSION) return undefined;
  const host = (q.get('h') ?? '').trim();
  if (host === '') return undefined;
  const port = decimal(q.get('p'));
  if (port === undefined || port < 1 || port > 65535) return undefined;
  const secret = decodeSecret(q.get('s') ?? '');
  if (!secret || secret.length < MIN_SECRET_BYTES) return undefined;
  const name = (q.get('n') ?? '').trim() || DEFAULT_SCREEN_NAME;
  return { host, port, secret, name, version };
}

export function checkPairingPayload(text: string): PairingScanResult {
  const q = pairingQuery(text);
  if (!q) return 'notQuorvin';
  const version = decimal(q.get('v'));
  if (version !== undefined && version > PAIRING_VERSION) return 'unsupportedVersion';
  return parsePairingPayload(text) ? 'valid' : 'malformed';
}
