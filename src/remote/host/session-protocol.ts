/**
 * The phone remote's wire protocol: the proofs of the handshake, the session key, and the sealed
 * envelope every paired message travels in (an HMAC keystream for secrecy, HMAC-SHA256 over nonce
 * and ciphertext for integrity). The screen's host and the phone's client both speak it; every
 * reader gives nothing on bad input and never throws.
 */
import crypto from 'node:crypto';
import { decodeSecret, encodeSecret } from '../../platform/shared/pairing-link.js';

export const PROTOCOL_VERSION = 1;

/** The four HKDF labels; each use of the shared secret gets its own. */
export const PAIRING_LABEL = 'quorvin-pair-v1';
export const SESSION_LABEL = 'quorvin-session-v1';
export const ENCRYPTION_LABEL = 'quorvin-enc';
export const MAC_LABEL = 'quorvin-mac';

export const KEY_BYTES = 32;
export const TAG_BYTES = 32;
export const NONCE_BYTES = 16;
export const CLIENT_NONCE_MIN_BYTES = 16;
export const DEVICE_TOKEN_BYTES = 32;
export const ID_BYTES = 12;

export type PairingRole = 'client' | 'host';

export interface SealedEnvelope {
  readonly n: Uint8Array;
  readonly c: Uint8Array;
  readonly t: Uint8Array;
}

export interface RemoteCommand {
  /** The command's type: "up", "text", "state"… */
  readonly t: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

// ---------------------------------------------------------------- bytes on the wire

/** URL-safe base64 with "=" padding, as every byte string is written. */
export function toWire(bytes: Uint8Array): string {
  return encodeSecret(bytes);
}

/** Either alphabet, padded; the empty text is the empty byte string. Undefined when it does not decode. */
export function fromWire(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  return text === '' ? new Uint8Array(0) : decodeSecret(text);
}

export function randomBytes(length: number): Uint8Array {
  return new Uint8Array(crypto.randomBytes(length));
}

/** 12 random bytes as wire text: a device id or a client id (16 characters). */
export function newRandomId(): string {
  return toWire(randomBytes(ID_BYTES));
}

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Same length and same bytes, compared without an early exit. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// ---------------------------------------------------------------- primitives

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', key).update(message).digest());
}

/** HKDF-SHA256 with the label as info, 32 bytes out; an empty salt counts as 32 zero bytes. */
export function hkdfSha256(label: string, salt: Uint8Array, input: Uint8Array): Uint8Array {
  const prk = hmacSha256(salt.length === 0 ? new Uint8Array(KEY_BYTES) : salt, input);
  // With SHA-256 one block, T(1) = HMAC(PRK, info || 0x01), is the whole output.
  return hmacSha256(prk, concat(utf8.encode(label), Uint8Array.of(1)));
}

export function deriveSessionKey(cn: Uint8Array, hn: Uint8Array, secret: Uint8Array): Uint8Array {
  return hkdfSha256(SESSION_LABEL, concat(cn, hn), secret);
}

/** The proof of one side: the role is in the message, so a proof sent back by a listener never passes as the other's. */
export function computePairingProof(
  cn: Uint8Array,
  hn: Uint8Array,
  role: PairingRole,
  secret: Uint8Array,
): Uint8Array {
  const key = hkdfSha256(PAIRING_LABEL, concat(cn, hn), secret);
  return hmacSha256(key, utf8.encode(`${role}:${toWire(cn)}:${toWire(hn)}`));
}

/** Block i is HMAC(key, nonce || i as four bytes, most significant first); cut to `length`. */
export function hmacKeystream(key: Uint8Array, nonce: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  const counter = new Uint8Array(4);
  const view = new DataView(counter.buffer);
  for (let block = 0, at = 0; at < length; block++, at += KEY_BYTES) {
    view.setUint32(0, block, false);
    out.set(hmacSha256(key, concat(nonce, counter)).subarray(0, length - at), at);
  }
  return out;
}

function messageKeys(sessionKey: Uint8Array, nonce: Uint8Array) {
  return {
    encryption: hkdfSha256(ENCRYPTION_LABEL, nonce, sessionKey),
    mac: hkdfSha256(MAC_LABEL, nonce, sessionKey),
  };
}

function xor(data: Uint8Array, stream: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] ^ stream[i];
  return out;
}

/** Seals one plaintext under a new nonce (a test may give its own). */
export function sealRemoteMessage(
  sessionKey: Uint8Array,
  plaintext: string,
  nonce: Uint8Array = randomBytes(NONCE_BYTES),
): SealedEnvelope {
  const keys = messageKeys(sessionKey, nonce);
  const p = utf8.encode(plaintext);
  const c = xor(p, hmacKeystream(keys.encryption, nonce, p.length));
  return { n: nonce, c, t: hmacSha256(keys.mac, concat(nonce, c)) };
}

/** The plaintext, or undefined for a bad tag or text that is not UTF-8. */
export function openRemoteMessage(sessionKey: Uint8Array, envelope: SealedEnvelope): string | undefined {
  const keys = messageKeys(sessionKey, envelope.n);
  const expected = hmacSha256(keys.mac, concat(envelope.n, envelope.c));
  if (envelope.t.length !== TAG_BYTES || !sameBytes(envelope.t, expected)) return undefined;
  const p = xor(envelope.c, hmacKeystream(keys.encryption, envelope.n, envelope.c.length));
  try {
    return strictUtf8.decode(p);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- messages

export function envelopeJson(envelope: SealedEnvelope): { n: string; c: string; t: string } {
  return { n: toWire(envelope.n), c: toWire(envelope.c), t: toWire(envelope.t) };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON object read as an envelope: `n`, `c` and `t` all texts that decode. */
export function parseSealedEnvelope(value: unknown): SealedEnvelope | undefined {
  if (!isJsonObject(value)) return undefined;
  const n = fromWire(value.n);
  const c = fromWire(value.c);
  const t = fromWire(value.t);
  return n && c && t ? { n, c, t } : undefined;
}

/** A JSON object whose first key is the type, then the fields in their order (a field `t` is left out). */
export function remoteCommandText(type: string, fields: Readonly<Record<string, unknown>> = {}): string {
  const rest = Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 't'));
  return JSON.stringify({ t: type, ...rest });
}

/** Reads one frame's text as JSON; undefined for anything that is not a JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function parseRemoteCommand(text: string): RemoteCommand | undefined {
  const value = parseJsonObject(text);
  if (!value || typeof value.t !== 'string' || value.t === '') return undefined;
  const { t, ...fields } = value;
  return { t, fields };
}

// ---------------------------------------------------------------- one side's session

/**
 * Past this many messages opened in one connection the session ends and the phone pairs its
 * connection again, so the memory of seen nonces stays bounded without ever forgetting one.
 */
export const SESSION_NONCES_MAX = 50_000;

/**
 * The sealed half of one connection, as one side holds it: it seals what it sends and opens what
 * it receives, refusing a message whose nonce it has opened before in this session (a replay).
 */
export class SealedSession {
  private readonly seen = new Set<string>();

  constructor(readonly key: Uint8Array) {}

  /** True once the session has opened as many messages as it remembers; the owner ends it. */
  get exhausted(): boolean {
    return this.seen.size >= SESSION_NONCES_MAX;
  }

  seal(type: string, fields: Readonly<Record<string, unknown>> = {}): string {
    return JSON.stringify(envelopeJson(sealRemoteMessage(this.key, remoteCommandText(type, fields))));
  }

  /** The command of a frame's JSON object, or undefined (bad seal, replay, no command, session used up). */
  open(value: unknown): RemoteCommand | undefined {
    if (this.exhausted) return undefined;
    const envelope = parseSealedEnvelope(value);
    if (!envelope) return undefined;
    const nonce = toWire(envelope.n);
    if (this.seen.has(nonce)) return undefined;
    const plaintext = openRemoteMessage(this.key, envelope);
    if (plaintext === undefined) return undefined;
    this.seen.add(nonce);
    return parseRemoteCommand(plaintext);
  }
}
