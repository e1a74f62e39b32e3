/**
 * The two stored lists of the phone remote: on a screen, the phones it paired (`PairedPhone`); on
 * a phone, the screens it paired with (`PairedScreen`). Each is a list of texts in the settings
 * store, one JSON object per entry, read leniently (a damaged entry is skipped, never the list).
 */
import { decodeSecret, encodeSecret } from '../../platform/shared/pairing-link.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { REMOTE_FIRST_PORT, RemoteKeys } from '../shared/remote-keys.js';
import { parseJsonObject } from './session-protocol.js';

export interface PairedPhone {
  readonly id: string;
  readonly name: string;
  readonly token: Uint8Array;
  readonly at: Date;
  /** The phone's client id from its hello; may be empty. */
  readonly cid: string;
}

export interface PairedScreen {
  readonly host: string;
  readonly port: number;
  readonly name: string;
  /** The device id the screen gave this phone. */
  readonly id: string;
  readonly token: Uint8Array;
}

export const DEFAULT_PHONE_NAME = 'Phone';
export const DEFAULT_SAVED_SCREEN_NAME = 'Screen';

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function readEntries<T>(
  settings: SettingsStore,
  key: string,
  read: (o: Record<string, unknown>) => T | undefined,
): T[] {
  let stored: string[] | undefined;
  try {
    stored = settings.getTextList(key);
  } catch {
    return [];
  }
  const out: T[] = [];
  for (const text of stored ?? []) {
    const o = parseJsonObject(text);
    const entry = o && read(o);
    if (entry) out.push(entry);
  }
  return out;
}

async function writeEntries(settings: SettingsStore, key: string, texts: string[]): Promise<void> {
  try {
    await settings.setTextList(key, texts);
  } catch {
    // The list in memory stays what the host uses; the next save tries again.
  }
}

export function readPairedPhone(o: Record<string, unknown>, now: Date): PairedPhone | undefined {
  const token = typeof o.token === 'string' ? decodeSecret(o.token) : undefined;
  if (!token) return undefined;
  const at = typeof o.at === 'string' ? new Date(o.at) : undefined;
  return {
    id: textOr(o.id, ''),
    name: textOr(o.name, DEFAULT_PHONE_NAME),
    token,
    at: at && !Number.isNaN(at.getTime()) ? at : now,
    cid: textOr(o.cid, ''),
  };
}

export function pairedPhoneText(p: PairedPhone): string {
  return JSON.stringify({
    id: p.id,
    name: p.name,
    token: encodeSecret(p.token),
    at: p.at.toISOString(),
    cid: p.cid,
  });
}

export function loadPairedDevices(settings: SettingsStore, now = new Date()): PairedPhone[] {
  return readEntries(settings, RemoteKeys.pairedDevices, (o) => readPairedPhone(o, now));
}

export function savePairedDevices(settings: SettingsStore, phones: readonly PairedPhone[]): Promise<void> {
  return writeEntries(settings, RemoteKeys.pairedDevices, phones.map(pairedPhoneText));
}

export function readPairedScreen(o: Record<string, unknown>): PairedScreen | undefined {
  const token = typeof o.token === 'string' ? decodeSecret(o.token) : undefined;
  if (!token) return undefined;
  const port = typeof o.port === 'number' && Number.isFinite(o.port) ? Math.trunc(o.port) : REMOTE_FIRST_PORT;
  return {
    host: textOr(o.host, ''),
    port,
    name: textOr(o.name, DEFAULT_SAVED_SCREEN_NAME),
    id: textOr(o.id, ''),
    token,
  };
}

export function pairedScreenText(s: PairedScreen): string {
  return JSON.stringify({ host: s.host, port: s.port, name: s.name, id: s.id, token: encodeSecret(s.token) });
}

export const sameScreen = (a: Pick<PairedScreen, 'host' | 'port'>, b: Pick<PairedScreen, 'host' | 'port'>) =>
  a.host === b.host && a.port === b.port;

export function loadSavedRemoteScreens(settings: SettingsStore): PairedScreen[] {
  return readEntries(settings, RemoteKeys.savedScreens, readPairedScreen);
}

function storeSavedScreens(settings: SettingsStore, screens: readonly PairedScreen[]): Promise<void> {
  return writeEntries(settings, RemoteKeys.savedScreens, screens.map(pairedScreenText));
}

/** The screen at the end of the list, in place of an earlier entry of the same address. */
export function saveRemoteScreen(settings: SettingsStore, screen: PairedScreen): Promise<void> {
  const others = loadSavedRemoteScreens(settings).filter((s) => !sameScreen(s, screen));
  return storeSavedScreens(settings, [...others, screen]);
}

export function forgetRemoteScreen(
  settings: SettingsStore,
  screen: Pick<PairedScreen, 'host' | 'port'>,
): Promise<void> {
  return storeSavedScreens(
    settings,
    loadSavedRemoteScreens(settings).filter((s) => !sameScreen(s, screen)),
  );
}
