/**
 * The stored playlist list and the manager that holds the active source.
 *
 * Every list operation loads the list anew, changes it and writes it back whole. Records that cannot
 * be read are kept in the stored text untouched, and a stored text that is not a list at all is never
 * written over: the user's playlists are not lost to one bad write or one bad record.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hostText, TextError } from '../../platform/shared/host-text.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { registerPlaylistSecrets, type XtreamConfig } from '../shared/playlist-config.js';
import { MergedProviderClient } from './merged-provider-client.js';
import { ProviderClient } from './provider-client.js';
import type { ProviderCache } from './provider-cache.js';
import {
  MAX_PLAYLISTS,
  copyPlaylistEntry,
  isHttpUrl,
  namesLocalFile,
  newPlaylistId,
  playlistEntryFromJson,
  playlistEntryToJson,
  playlistName,
  type PlaylistEntry,
} from '../shared/playlist-entry.js';

type PlaylistSettings = Pick<SettingsStore, 'getText' | 'setText'>;

/** The stored text could not be read as a list; changing it would lose the playlists it holds. */
export class PlaylistListUnreadableError extends TextError {
  override readonly name = 'PlaylistListUnreadableError';
  constructor() {
    super(hostText('playlist.listUnreadable'));
  }
}

export class PlaylistLimitError extends TextError {
  override readonly name = 'PlaylistLimitError';
  constructor() {
    super(hostText('playlist.limit', { max: MAX_PLAYLISTS }));
  }
}

export class PlaylistSourceRejectedError extends TextError {
  override readonly name = 'PlaylistSourceRejectedError';
}

const playlistGone = () => new TextError(hostText('playlist.gone'));

interface StoredList {
  entries: PlaylistEntry[];
  /** Records that could not be read, kept as stored so that a write does not drop them. */
  unreadable: unknown[];
  /** The text itself is not a JSON list: it must not be overwritten. */
  locked: boolean;
}

let lastReported = '';

function reportUnreadable(problem: string): void {
  // Every operation reads the list again; one line per distinct problem is enough.
  if (problem === lastReported) return;
  lastReported = problem;
  logTagged('playlist', problem);
}

function readStoredList(store: PlaylistSettings): StoredList {
  let text: string | undefined;
  try {
    text = store.getText(PrefKeys.playlistsList);
  } catch {
    reportUnreadable('stored playlists are not a text value; left untouched');
    return { entries: [], unreadable: [], locked: true };
  }
  if (text === undefined) return { entries: [], unreadable: [], locked: false };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  if (!Array.isArray(raw)) {
    reportUnreadable('stored playlists are not a JSON list; left untouched');
    return { entries: [], unreadable: [], locked: true };
  }
  const list: StoredList = { entries: [], unreadable: [], locked: false };
  raw.forEach((item, i) => {
    try {
      list.entries.push(playlistEntryFromJson(item));
    } catch (e) {
      reportUnreadable(`stored playlist #${i + 1} skipped: ${e instanceof Error ? e.message : String(e)}`);
      list.unreadable.push(item);
    }
  });
  for (const e of list.entries) registerPlaylistSecrets(e.config);
  return list;
}

async function writeStoredList(store: PlaylistSettings, entries: readonly PlaylistEntry[]): Promise<void> {
  const current = readStoredList(store);
  if (current.locked) throw new PlaylistListUnreadableError();
  const json = [...entries.map(playlistEntryToJson), ...current.unreadable];
  await store.setText(PrefKeys.playlistsList, JSON.stringify(json));
}

// ------------------------------------------------------------------ stored-list operations

export async function loadStoredPlaylists(store: PlaylistSettings): Promise<PlaylistEntry[]> {
  return readStoredList(store).entries;
}

/** True when the stored text holds a list that may be written; false when it must be left alone. */
export function storedPlaylistsWritable(store: PlaylistSettings): boolean {
  return !readStoredList(store).locked;
}

export async function storePlaylists(
  store: PlaylistSettings,
  entries: readonly PlaylistEntry[],
): Promise<void> {
  await writeStoredList(store, entries);
}

/** Appends unless ten records are stored already; the first record of a list is always active. */
export async function appendSavedPlaylist(store: PlaylistSettings, entry: PlaylistEntry): Promise<boolean> {
  const list = readStoredList(store);
  if (list.entries.length + list.unreadable.length > MAX_PLAYLISTS - 1) return false;
  const added = list.entries.length === 0 ? copyPlaylistEntry(entry, { isActive: true }) : entry;
  await writeStoredList(store, [...list.entries, added]);
  return true;
}

export async function updateStoredPlaylist(store: PlaylistSettings, entry: PlaylistEntry): Promise<void> {
  const entries = readStoredList(store).entries;
  const i = entries.findIndex((e) => e.id === entry.id);
  if (i < 0) return;
  entries[i] = entry;
  await writeStoredList(store, entries);
}

/** Stored even when no id matches: then no record is active. */
export async function setActivePlaylistId(store: PlaylistSettings, id: string): Promise<void> {
  const entries = readStoredList(store).entries.map((e) => copyPlaylistEntry(e, { isActive: e.id === id }));
  await writeStoredList(store, entries);
}

export async function setPlaylistEnabled(
  store: PlaylistSettings,
  id: string,
  enabled: boolean,
): Promise<void> {
  const entries = readStoredList(store).entries.map((e) =>
    e.id === id ? copyPlaylistEntry(e, { enabled }) : e,
  );
  await writeStoredList(store, entries);
}

export async function removeStoredPlaylist(store: PlaylistSettings, id: string): Promise<void> {
  const before = readStoredList(store).entries;
  const wasActive = before.some((e) => e.id === id && e.isActive);
  let entries = before.filter((e) => e.id !== id);
  const firstEnabled = entries.find((e) => e.enabled);
  if (wasActive && firstEnabled) {
    entries = entries.map((e) => copyPlaylistEntry(e, { isActive: e === firstEnabled }));
  }
  await writeStoredList(store, entries);
}

/** The first enabled active record; when none is active, the first enabled one is made active. */
export async function loadActivePlaylist(store: PlaylistSettings): Promise<PlaylistEntry | undefined> {
  const enabled = readStoredList(store).entries.filter((e) => e.enabled);
  if (enabled.length === 0) return undefined;
  const active = enabled.find((e) => e.isActive);
  if (active) return active;
  await setActivePlaylistId(store, enabled[0].id);
  return copyPlaylistEntry(enabled[0], { isActive: true });
}

// ------------------------------------------------------------------ the manager

/** One time-out per HTTP attempt of the sources the manager builds. */
export const PLAYLIST_SOURCE_TIMEOUT_MS = 60_000;

export interface PlaylistSourceFactory<S> {
  /** The catalogue source of one playlist; the stored playlist's id names its items in stored identities. */
  createClient(config: XtreamConfig, timeoutMs: number, playlistId?: string): S;
  /**
   * The active source joined with the other enabled playlists, each numbered by its stored position;
   * `settings` is where the joined source may keep what it learns about the ids between runs.
   */
  createMerged(
    primary: S,
    members: ReadonlyArray<{ readonly index: number; readonly source: S }>,
    settings: PlaylistSettings,
  ): S;
  /** Releases what a replaced source holds. */
  dispose?(source: S): void;
}

/**
 * The provider clients of the catalogue, keeping their lists in `cache`: the merged source numbers its
 * members by stored position.
 */
export function providerSourceFactory(cache: ProviderCache): PlaylistSourceFactory<ProviderClient> {
  return {
    createClient: (config, timeoutMs, playlistId) =>
      new ProviderClient(config, { timeoutMs, playlistId, cache }),
    createMerged: (primary, members, settings) =>
      new MergedProviderClient(primary, new Map(members.map((m) => [m.index, m.source])), { settings }),
  };
}

export interface CatalogueTables {
  clearCatalogTables(): void | Promise<void>;
}

/** Where a configuration came from: only the UI may name a playlist file, and only one it uploaded. */
export type PlaylistOrigin = 'ui' | 'remote';

export interface PlaylistManagerOptions<S> {
  settings: PlaylistSettings;
  catalogue: CatalogueTables;
  sources: PlaylistSourceFactory<S>;
  /** Folders a playlist file may be read from (the app's imports folder). */
  playlistFileRoots: readonly string[];
  now?: () => number;
}

export interface ActivePlaylistState<S> {
  readonly config: XtreamConfig | undefined;
  /** The stored playlist that is active, when it is one. */
  readonly playlistId?: string;
  readonly name: string;
  readonly source: S | undefined;
}

/** The file a configuration names lies inside one of the roots (after resolving "..", no symlink test). */
export function isInsideRoots(file: string, roots: readonly string[]): boolean {
  if (!path.isAbsolute(file)) return false;
  const resolved = path.resolve(file);
  return roots.some((root) => {
    const rel = path.relative(path.resolve(root), resolved);
    return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
  });
}

/**
 * Holds the active playlist's config, name and source, and switches them. Listeners are told after
 * every change so that the screens showing the catalogue follow.
 */
export class PlaylistManager<S> extends Disposable {
  private config: XtreamConfig | undefined;
  private playlistId: string | undefined;
  private name = '';
  private source: S | undefined;
  private readonly changes = this._register(
    new Emitter<ActivePlaylistState<S>>((e) =>
      logTagged('playlist', `active playlist listener failed: ${e instanceof Error ? e.message : String(e)}`),
    ),
  );
  /** After every change of the active playlist, its name or its source. */
  readonly onDidChangeActivePlaylist: Event<ActivePlaylistState<S>> = this.changes.event;
  private readonly now: () => number;

  constructor(private readonly opts: PlaylistManagerOptions<S>) {
    super();
    this.now = opts.now ?? Date.now;
  }

  get state(): ActivePlaylistState<S> {
    return { config: this.config, playlistId: this.playlistId, name: this.name, source: this.source };
  }

  /** Start-up, after the migrations: the stored active playlist becomes the manager's. */
  async loadActive(): Promise<void> {
    const entry = await loadActivePlaylist(this.opts.settings);
    if (!entry) return this.drop();
    this.take(entry);
    await this.refreshProviderClient();
  }

  /** Refuses sources that could make the host read files it should not, before anything changes. */
  checkPlaylistSource(config: XtreamConfig, origin: PlaylistOrigin): void {
    if (namesLocalFile(config)) {
      if (origin !== 'ui' || !isInsideRoots(config.server, this.opts.playlistFileRoots)) {
        throw new PlaylistSourceRejectedError(
          hostText(origin === 'ui' ? 'playlist.fileNotUploaded' : 'playlist.linksOnly'),
        );
      }
    } else if (!isHttpUrl(config.server)) {
      throw new PlaylistSourceRejectedError(hostText('playlist.httpOnly'));
    }
  }

  /** A new record for a configuration, with an id no stored record has. */
  private newEntry(
    config: XtreamConfig,
    entries: readonly PlaylistEntry[],
    isActive: boolean,
  ): PlaylistEntry {
    const addedAt = this.now();
    // Ids are creation milliseconds: two playlists added within one millisecond must still differ.
    let idMs = addedAt;
    while (entries.some((e) => e.id === newPlaylistId(idMs))) idMs++;
    return { id: newPlaylistId(idMs), name: playlistName(config), config, addedAt, isActive, enabled: true };
  }

  /** Adds a playlist and makes it the active one; a full list is refused before anything changes. */
  async addPlaylist(config: XtreamConfig, origin: PlaylistOrigin = 'ui'): Promise<PlaylistEntry> {
    this.checkPlaylistSource(config, origin);
    const store = this.opts.settings;
    const list = readStoredList(store);
    if (list.locked) throw new PlaylistListUnreadableError();
    if (list.entries.length + list.unreadable.length >= MAX_PLAYLISTS) throw new PlaylistLimitError();
    const entry = this.newEntry(config, list.entries, true);
    // One write for demoting the others and appending: a failure leaves the old list, not a half-changed one.
    await storePlaylists(store, [
      ...list.entries.map((e) => copyPlaylistEntry(e, { isActive: false })),
      entry,
    ]);
    registerPlaylistSecrets(config);
    await this.opts.catalogue.clearCatalogTables();
    this.take(entry);
    await this.refreshProviderClient();
    return entry;
  }

  /** The stored active flags are the caller's business. */
  async switchToPlaylist(entry: PlaylistEntry): Promise<void> {
    await this.opts.catalogue.clearCatalogTables();
    this.take(entry);
    await this.refreshProviderClient();
  }

  async removeActivePlaylist(): Promise<void> {
    const store = this.opts.settings;
    const active = await loadActivePlaylist(store);
    if (active) {
      await removeStoredPlaylist(store, active.id);
      await this.releasePlaylistFile(active);
    }
    await this.opts.catalogue.clearCatalogTables();
    const [first] = await loadStoredPlaylists(store);
    if (!first) return this.drop();
    await setActivePlaylistId(store, first.id);
    this.take(first);
    await this.refreshProviderClient();
  }

  async clearCatalogueAndNotify(): Promise<void> {
    await this.opts.catalogue.clearCatalogTables();
    this.drop();
  }

  async buildActivePlaylistSource(): Promise<S | undefined> {
    if (!this.config) return undefined;
    const { sources } = this.opts;
    const primary = sources.createClient(this.config, PLAYLIST_SOURCE_TIMEOUT_MS, this.playlistId);
    const members = (await loadStoredPlaylists(this.opts.settings)).flatMap((e, index) =>
      e.enabled && !e.isActive
        ? [{ index, source: sources.createClient(e.config, PLAYLIST_SOURCE_TIMEOUT_MS, e.id) }]
        : [],
    );
    return members.length > 0 ? sources.createMerged(primary, members, this.opts.settings) : primary;
  }

  /** A source of its own for one stored playlist, active or not (a stored identity of it plays); none when it is gone. */
  async sourceOfStoredPlaylist(id: string): Promise<S | undefined> {
    const entry = (await loadStoredPlaylists(this.opts.settings)).find((e) => e.id === id);
    return entry && this.opts.sources.createClient(entry.config, PLAYLIST_SOURCE_TIMEOUT_MS, entry.id);
  }

  async refreshProviderClient(): Promise<void> {
    const next = await this.buildActivePlaylistSource();
    this.replaceSource(next);
  }

  // ---------------------------------------------------------------- the settings screen's flows

  /**
   * A further playlist from the settings screen: stored enabled beside the active one, which stays
   * active, and joined to the catalogue. Ten stored playlists refuse it, and then nothing reloads.
   */
  async addPlaylistFromSettings(
    config: XtreamConfig,
    origin: PlaylistOrigin = 'ui',
  ): Promise<{ added: boolean; name: string }> {
    this.checkPlaylistSource(config, origin);
    const store = this.opts.settings;
    const entry = this.newEntry(config, readStoredList(store).entries, false);
    if (!(await appendSavedPlaylist(store, entry))) return { added: false, name: entry.name };
    registerPlaylistSecrets(config);
    const active = await loadActivePlaylist(store);
    if (active) await this.switchToPlaylist(active);
    return { added: true, name: entry.name };
  }

  /**
   * Makes a stored playlist the active one. A disabled one is enabled too: the next start takes
   * the active playlist among the enabled ones only, and would pass over it.
   */
  async usePlaylist(id: string): Promise<void> {
    const store = this.opts.settings;
    const entry = (await loadStoredPlaylists(store)).find((e) => e.id === id);
    if (!entry) throw playlistGone();
    await storePlaylists(
      store,
      (await loadStoredPlaylists(store)).map((e) =>
        copyPlaylistEntry(e, e.id === id ? { isActive: true, enabled: true } : { isActive: false }),
      ),
    );
    await this.switchToPlaylist(copyPlaylistEntry(entry, { isActive: true, enabled: true }));
  }

  async renamePlaylist(id: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new TextError(hostText('playlist.needsName'));
    const entry = (await loadStoredPlaylists(this.opts.settings)).find((e) => e.id === id);
    if (!entry) throw playlistGone();
    await updateStoredPlaylist(this.opts.settings, copyPlaylistEntry(entry, { name: trimmed }));
    if (entry.isActive) {
      this.name = trimmed;
      this.emit();
    }
  }

  /** Includes or excludes a playlist; excluding the active one moves to the first enabled one. */
  async setPlaylistEnabled(id: string, enabled: boolean): Promise<void> {
    const store = this.opts.settings;
    const entry = (await loadStoredPlaylists(store)).find((e) => e.id === id);
    if (!entry) throw playlistGone();
    await setPlaylistEnabled(store, id, enabled);
    if (enabled || !entry.isActive) {
      const active = await loadActivePlaylist(store);
      if (active) await this.switchToPlaylist(active);
      return;
    }
    const next = (await loadStoredPlaylists(store)).find((e) => e.enabled);
    if (!next) return this.clearCatalogueAndNotify();
    await setActivePlaylistId(store, next.id);
    await this.switchToPlaylist(copyPlaylistEntry(next, { isActive: true }));
  }

  /** Deletes a playlist; deleting the active one moves to the first remaining one, or to none. */
  async deletePlaylist(id: string): Promise<void> {
    const store = this.opts.settings;
    const entry = (await loadStoredPlaylists(store)).find((e) => e.id === id);
    if (!entry) return;
    await removeStoredPlaylist(store, id);
    await this.releasePlaylistFile(entry);
    if (!entry.isActive) return this.refreshProviderClient();
    // The store has made the first enabled playlist active; with none enabled there is nothing to show.
    const next = await loadActivePlaylist(store);
    if (!next) return this.clearCatalogueAndNotify();
    await this.switchToPlaylist(next);
  }

  /**
   * The uploaded copy a deleted playlist read goes with it (it may hold the account in its entries),
   * unless another stored playlist reads the same upload. A file outside the app's folders is never touched.
   */
  private async releasePlaylistFile(entry: PlaylistEntry): Promise<void> {
    if (!namesLocalFile(entry.config)) return;
    const uploadOf = (file: string) => {
      const resolved = path.resolve(file);
      const root = this.opts.playlistFileRoots
        .map((r) => path.resolve(r))
        .find((r) => isInsideRoots(resolved, [r]));
      if (!root) return undefined;
      // An upload is kept as <root>/<folder>/<name>: the folder is the upload.
      const [first, ...rest] = path.relative(root, resolved).split(path.sep);
      return rest.length > 0 ? path.join(root, first) : resolved;
    };
    const upload = uploadOf(entry.config.server);
    if (!upload) return;
    const others = await loadStoredPlaylists(this.opts.settings);
    if (others.some((e) => namesLocalFile(e.config) && uploadOf(e.config.server) === upload)) return;
    try {
      await fs.promises.rm(upload, { recursive: true, force: true });
    } catch (e) {
      logTagged(
        'playlist',
        `the file of a deleted playlist could not be removed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  override dispose(): void {
    this.replaceSource(undefined);
    super.dispose();
  }

  private take(entry: Pick<PlaylistEntry, 'id' | 'config' | 'name'>): void {
    this.config = entry.config;
    this.playlistId = entry.id;
    this.name = entry.name;
  }

  private drop(): void {
    this.config = undefined;
    this.playlistId = undefined;
    this.name = '';
    this.replaceSource(undefined);
  }

  private replaceSource(next: S | undefined): void {
    const old = this.source;
    this.source = next;
    if (old !== undefined && old !== next) this.opts.sources.dispose?.(old);
    this.emit();
  }

  private emit(): void {
    this.changes.fire(this.state);
  }
}
