/**
 * One stored playlist and its JSON form under "playlists_list". Reading is strict about the record's
 * own fields (a wrong type makes the record unreadable) and loose about the four config texts.
 */
import type { XtreamConfig } from './playlist-config.js';
import { isM3uConfig } from './playlist-config.js';
import { isJsonObject, looseText } from './records.js';

export interface PlaylistEntry {
  /** "pl_" + milliseconds since the epoch at creation. */
  readonly id: string;
  readonly name: string;
  readonly config: XtreamConfig;
  /** Milliseconds since the epoch. */
  readonly addedAt: number;
  readonly isActive: boolean;
  readonly enabled: boolean;
}

export const MAX_PLAYLISTS = 10;
export const DEFAULT_PLAYLIST_NAME = 'My IPTV';

/** The kinds of text a user can paste as a playlist; the add-playlist screen classifies them. */
export type PlaylistType = 'xtreamUrl' | 'm3uUrl' | 'm3uContent' | 'unknown';

export function newPlaylistId(nowMs: number = Date.now()): string {
  return `pl_${Math.trunc(nowMs)}`;
}

export function playlistName(config: XtreamConfig): string {
  return config.name === '' ? DEFAULT_PLAYLIST_NAME : config.name;
}

/** Name, config, isActive and enabled may change; id and addedAt never do. */
export function copyPlaylistEntry(
  entry: PlaylistEntry,
  changes: Partial<Pick<PlaylistEntry, 'name' | 'config' | 'isActive' | 'enabled'>>,
): PlaylistEntry {
  return { ...entry, ...changes, id: entry.id, addedAt: entry.addedAt };
}

export function xtreamConfigFromJson(value: unknown): XtreamConfig {
  const o = isJsonObject(value) ? value : {};
  return {
    name: looseText(o.name),
    server: looseText(o.server),
    username: looseText(o.username),
    password: looseText(o.password),
  };
}

export function xtreamConfigToJson(config: XtreamConfig): Record<string, string> {
  return { name: config.name, server: config.server, username: config.username, password: config.password };
}

export class UnreadablePlaylistError extends Error {
  override readonly name = 'UnreadablePlaylistError';
}

function field<T>(o: Record<string, unknown>, key: string, type: string, fallback: T): T {
  const v = o[key];
  if (v === undefined) return fallback;
  if (typeof v !== type || (type === 'object' && (v === null || Array.isArray(v)))) {
    throw new UnreadablePlaylistError(`"${key}" holds ${v === null ? 'null' : typeof v}, not ${type}`);
  }
  return v as T;
}

/** A stored record; throws `UnreadablePlaylistError` when a field has the wrong JSON type. */
export function playlistEntryFromJson(value: unknown): PlaylistEntry {
  if (!isJsonObject(value)) throw new UnreadablePlaylistError('not an object');
  const addedAt = field<number>(value, 'addedAt', 'number', 0);
  if (!Number.isFinite(addedAt)) throw new UnreadablePlaylistError('"addedAt" is not a time');
  return {
    id: field(value, 'id', 'string', ''),
    name: field(value, 'name', 'string', ''),
    config: xtreamConfigFromJson(field<object>(value, 'config', 'object', {})),
    addedAt: Math.trunc(addedAt),
    isActive: field(value, 'isActive', 'boolean', false),
    enabled: field(value, 'enabled', 'boolean', true),
  };
}

export function playlistEntryToJson(entry: PlaylistEntry): Record<string, unknown> {
  return {
    id: entry.id,
    name: entry.name,
    config: xtreamConfigToJson(entry.config),
    addedAt: entry.addedAt,
    isActive: entry.isActive,
    enabled: entry.enabled,
  };
}

/** What the UI is given of a playlist: the real password stays in the host. */
export interface PublicPlaylistEntry extends Omit<PlaylistEntry, 'config'> {
  readonly config: XtreamConfig & { readonly hasPassword: boolean };
}

export const MASKED_PASSWORD = '••••••••';

export function maskPlaylistConfig(config: XtreamConfig): PublicPlaylistEntry['config'] {
  const hasPassword = config.password !== '';
  return { ...config, password: hasPassword ? MASKED_PASSWORD : '', hasPassword };
}

export function publicPlaylistEntry(entry: PlaylistEntry): PublicPlaylistEntry {
  return { ...entry, config: maskPlaylistConfig(entry.config) };
}

export function isHttpUrl(text: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(text.trim());
}

/** An Xtream server or M3U link that is not a web address can only be a file path. */
export function namesLocalFile(config: XtreamConfig): boolean {
  return isM3uConfig(config) && !isHttpUrl(config.server);
}
