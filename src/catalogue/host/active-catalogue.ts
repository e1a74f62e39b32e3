/**
 * The catalogue of the active playlist as the host runs it: every new source gets its start (log
 * line, account check, rows from the database or a first sync) and one home state that the UI
 * follows; the refresh action and the daily sync go through the same sync object.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { AccountInfo } from '../shared/records.js';
import { logActivePlaylistAndStart, type AccountSource } from './active-playlist-start.js';
import { catalogReader, type CatalogReader } from './catalog-reader.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { CatalogueSync, type CatalogueNeighbours } from './catalogue-sync.js';
import { providerSyncSource, type ProviderLists } from './catalogue-sync-source.js';
import { countCatalogueRows } from './diagnostics-runner.js';
import { HomeSyncState, type HomeSyncSnapshot } from './home-sync-state.js';
import type { ActivePlaylistState } from './playlist-manager.js';

export type ActiveSource = ProviderLists & AccountSource;

/** What changed the tables: the end of a source's start, or of a sync. */
export type CatalogueUpdate = 'started' | 'synced';

export interface ActiveCatalogueSnapshot extends HomeSyncSnapshot {
  /** Changes with every new source: a screen showing an older one starts afresh. */
  readonly generation: number;
  readonly playlistName: string;
  /** The start of this source is still running. */
  readonly loading: boolean;
  readonly account: AccountInfo | null;
  /** Grows each time the start asks the home screen to put the focus on its content. */
  readonly focusRequest: number;
}

export interface ActivePlaylistEvents {
  readonly state: ActivePlaylistState<unknown>;
  readonly onDidChangeActivePlaylist: Event<ActivePlaylistState<unknown>>;
}

export interface ActiveCatalogueOptions {
  db: CatalogDatabase;
  settings: SettingsStore;
  playlists: ActivePlaylistEvents;
  neighbours?: CatalogueNeighbours;
  pause?: (ms: number) => Promise<unknown>;
}

interface Run {
  readonly generation: number;
  readonly source: ActiveSource | undefined;
  readonly home: HomeSyncState;
  readonly sync: CatalogueSync | undefined;
  loading: boolean;
  account: AccountInfo | null;
  focusRequest: number;
  /** Settles when this source's start has finished, whatever it did. */
  started: Promise<void>;
}

export class ActiveCatalogue extends Disposable {
  private run: Run;
  private generation = 0;
  private playlistName = '';
  // A broken listener must not stop the others.
  private readonly changes = this._register(new Emitter<ActiveCatalogueSnapshot>(() => undefined));
  /** The home state after every change of it; a new source starts a new generation. */
  readonly onDidChange: Event<ActiveCatalogueSnapshot> = this.changes.event;
  private readonly catalogueUpdates = this._register(new Emitter<CatalogueUpdate>(() => undefined));
  /** The tables may hold other rows: a source's start has ended, or a sync has. */
  readonly onDidUpdateCatalogue: Event<CatalogueUpdate> = this.catalogueUpdates.event;

  constructor(private readonly opts: ActiveCatalogueOptions) {
    super();
    this.run = this.idleRun();
    this._register(opts.playlists.onDidChangeActivePlaylist((state) => this.follow(state)));
  }

  /** Takes up the manager's current source; the host calls it once the stored playlist is loaded. */
  start(): void {
    this.follow(this.opts.playlists.state);
  }

  reader(): Promise<CatalogReader> {
    return catalogReader(this.opts.db);
  }

  /** The running start of the current source, for callers that must wait for a first catalogue. */
  whenStarted(): Promise<void> {
    return this.run.started;
  }

  snapshot(): ActiveCatalogueSnapshot {
    const r = this.run;
    return {
      ...r.home.snapshot(),
      generation: r.generation,
      playlistName: this.playlistName,
      loading: r.loading,
      account: r.account,
      focusRequest: r.focusRequest,
    };
  }

  /** The home screen's refresh: caches dropped, a full sync, the first rows read again. */
  async refresh(): Promise<void> {
    const { sync, home } = this.run;
    if (sync) await sync.refreshPlaylist(home);
  }

  override dispose(): void {
    super.dispose();
    this.run.home.dispose();
  }

  private follow(state: ActivePlaylistState<unknown>): void {
    const source = state.config ? (state.source as ActiveSource | undefined) : undefined;
    if (source === this.run.source) {
      // A rename keeps the source and its rows.
      if (state.name !== this.playlistName) {
        this.playlistName = state.name;
        this.emit();
      }
      return;
    }
    this.run.home.dispose();
    this.playlistName = state.name;
    if (!source || !state.config) {
      this.run = this.idleRun();
      this.emit();
      return;
    }
    const home = new HomeSyncState();
    const sync = new CatalogueSync(this.opts.db, this.opts.settings, providerSyncSource(source), {
      neighbours: this.opts.neighbours,
      pause: this.opts.pause,
      onDidSync: () => this.catalogueUpdates.fire('synced'),
    });
    const run: Run = {
      generation: ++this.generation,
      source,
      home,
      sync,
      loading: false,
      account: null,
      focusRequest: 0,
      started: Promise.resolve(),
    };
    this.run = run;
    const current = () => this.run === run;
    home.onDidChange(() => current() && this.emit());
    const config = state.config;
    run.started = logActivePlaylistAndStart({
      source,
      config,
      name: state.name,
      screen: {
        home,
        setLoading: (on) => {
          run.loading = on;
          if (current()) this.emit();
        },
        setAccountInfo: (info) => {
          run.account = info;
          if (current()) this.emit();
        },
        refocusHomeContent: () => {
          run.focusRequest++;
          if (current()) this.emit();
        },
      },
      countCatalogueRows: async () => countCatalogueRows(await this.opts.db.readHandle()),
      reloadRecentRows: () => sync.reloadRecentRows(home),
      syncIfStale: () => sync.syncIfStale(home),
      runCatalogueSync: () => sync.runCatalogueSync(home),
    })
      .catch(() => {
        // Every step reports its own failure on the home state; nothing is left to tell here.
      })
      .finally(() => {
        if (current()) this.catalogueUpdates.fire('started');
      });
    this.emit();
  }

  private idleRun(): Run {
    return {
      generation: ++this.generation,
      source: undefined,
      home: new HomeSyncState(),
      sync: undefined,
      loading: false,
      account: null,
      focusRequest: 0,
      started: Promise.resolve(),
    };
  }

  private emit(): void {
    this.changes.fire(this.snapshot());
  }
}
