import os from 'node:os';
import path from 'node:path';
import type { IDisposable } from '../../platform/shared/lifecycle.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { PrefDefaults } from '../../platform/shared/settings-keys.js';
import { ensureAppPaths, type AppPaths } from '../../platform/host/app-paths.js';
import { releaseFreedMemory } from '../../platform/host/c-allocator.js';
import { SqliteSettingsStore } from '../../platform/host/settings-db.js';
import { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { PlaylistManager, providerSourceFactory } from '../../catalogue/host/playlist-manager.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import { ProviderCache } from '../../catalogue/host/provider-cache.js';
import { readTextBody } from '../../catalogue/host/text-file.js';
import { NotificationCenter } from '../../notifications/host/notification-center.js';
import { Reminders } from '../../notifications/host/reminders.js';
import { LanguageProbe } from '../../playback/host/language-probe.js';
import { resolveMpvPath } from '../../playback/host/mpv-engine.js';
import { removeStaleSocketFolders } from '../../playback/host/mpv-socket-folder.js';
import {
  createVideoSurfaceService,
  type VideoSurfaceService,
} from '../../playback/host/render/video-surfaces.js';
import { buildPlayerConfiguration } from '../../playback/shared/engine-setup.js';
import { BrowseService } from '../../browse/host/browse-service.js';
import { DetailService, type DetailSource } from '../../browse/host/detail-service.js';
import { HomeService } from '../../browse/host/home-service.js';
import { SearchEngine, type SearchSource } from '../../browse/host/search-engine.js';
import { copyNamesAfterUpdates, SearchIndex } from '../../browse/host/search-index.js';
import { StoredContentWarnings } from '../../browse/host/search-warnings.js';
import type { SubmissionDeps } from '../../settings/host/playlist-submission.js';
import { pruneUnusedUploads, storedPlaylistFiles } from '../../settings/host/playlist-upload.js';
import { hostSettingsBackup, type SettingsBackup } from '../../settings/host/settings-backup.js';
import { AppRoot } from './app-root.js';
import { appStartupSteps } from './app-state-loader.js';
import { tr } from '../../platform/shared/i18n.js';
import { OutsideHiddenEngines } from '../../playback/host/player-session-hidden.js';
import { PlayerSessions, sessionTimingsFromEnv } from '../../playback/host/player-sessions.js';
import { RemoteMediaCommands } from '../../remote/host/media-commands.js';

/**
 * Every long-lived service of the host, built once by explicit construction and passed to whoever
 * needs it. Owners of timers, sockets and processes are released by `dispose`.
 */
export interface Services {
  paths: AppPaths;
  settings: SettingsStore;
  /** The catalogue file (`iptv.db`) with its write and read connections. */
  catalogue: CatalogDatabase;
  /** The active playlist and its provider source. */
  playlists: PlaylistManager<ProviderClient>;
  /** The active source's catalogue: its start, sync, home rows and reads. */
  activeCatalogue: ActiveCatalogue;
  /** The app's local notifications, shown by the UI. */
  notifications: NotificationCenter;
  /** Resume, programme and download-expiry reminders. */
  reminders: Reminders;
  /** The player's engine factory and the page connections that paint its video. */
  video: VideoSurfaceService;
  /** Hidden engines outside a player screen (the language probe); a player that opens stops them. */
  outsideHiddenEngines: OutsideHiddenEngines;
  /** The open player screens. */
  playerSessions: PlayerSessions;
  /** The phone remote's way to the player on screen. */
  remoteMediaCommands: RemoteMediaCommands;
  /** Locales the system prefers, most wanted first (the device language of the UI). */
  deviceLocales: readonly string[];
  /** The preferred audio languages: one copy, whose changes the screens that rank versions follow. */
  audioLanguages: AudioLanguagePrefs;
  /** The home screen's personal lists, with the removals that can still be undone. */
  home: HomeService;
  /** The Live TV, Movies and Series screens' reads. */
  browse: BrowseService;
  /** The title detail page's reads, holding the series answers it read. */
  detail: DetailService;
  /** The detail page's season probe, with its own hidden engine. */
  languageProbe: LanguageProbe;
  /** The hidden engines outside the player (the season probe's), which a player that opens stops. */
  hiddenEngines: Pick<OutsideHiddenEngines, 'stopAll'>;
  /** The one in-memory copy of the names, shared by every search. */
  searchIndex: SearchIndex;
  search: SearchEngine;
  /** The known content warnings of titles, for the search filter. */
  contentWarnings: StoredContentWarnings;
  /** Manual and automatic backups of the settings, and their restore. */
  backup: SettingsBackup;
  /** How the add-playlist screen's submission is checked and added. */
  playlistSubmission: SubmissionDeps;
  /** The start-up and the root view the page's first screen follows. */
  root: AppRoot;
  /** Registers cleanup to run on shutdown, newest first. */
  onDispose(step: () => void | Promise<void>): void;
  dispose(): Promise<void>;
}

export function systemLocales(env: NodeJS.ProcessEnv = process.env): string[] {
  const out: string[] = [];
  for (const v of [env.LC_ALL, env.LC_MESSAGES, env.LANG, ...(env.LANGUAGE ?? '').split(':')]) {
    if (v && v !== 'C' && v !== 'POSIX') out.push(v.split('.')[0]);
  }
  try {
    out.push(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    // no Intl locale data
  }
  return out;
}

export interface ServicesOptions {
  /** A store of the caller's instead of `settings.db` (tests); the caller closes it. */
  settings?: SettingsStore;
  deviceLocales?: readonly string[];
  /** Stands in for the render-process probe (tests that never play). */
  videoProbe?: () => Promise<{ ok: boolean; reason: string }>;
}

function openSettings(paths: AppPaths, disposers: (() => void)[]): SettingsStore {
  const opened = SqliteSettingsStore.open(path.join(paths.data, 'settings.db'));
  disposers.push(() => opened.close());
  return opened;
}

/** Builds the services in their dependency order; nothing starts until `root.start()`. */
export function createServices(paths: AppPaths, options: ServicesOptions = {}): Services {
  ensureAppPaths(paths);
  const disposers: (() => void | Promise<void>)[] = [];
  const own = <D extends IDisposable>(owned: D): D => {
    disposers.push(() => owned.dispose());
    return owned;
  };
  const settings = options.settings ?? openSettings(paths, disposers);
  const deviceLocales = options.deviceLocales ?? systemLocales();
  const catalogue = CatalogDatabase.inFolder(paths.data);
  disposers.push(() => catalogue.close());
  const playlists = own(
    new PlaylistManager<ProviderClient>({
      settings,
      catalogue,
      sources: providerSourceFactory(new ProviderCache(paths.cache)),
      playlistFileRoots: [paths.imports],
    }),
  );
  const activeCatalogue = own(new ActiveCatalogue({ db: catalogue, settings, playlists }));
  const notifications = own(new NotificationCenter());
  const reminders = own(new Reminders({ center: notifications }));
  // Socket folders of a host that was killed stay behind until the next start.
  removeStaleSocketFolders(paths.runtime);
  const video = own(
    createVideoSurfaceService({
      settings,
      mpvPath: resolveMpvPath(settings),
      probe: options.videoProbe,
      runFolder: paths.runtime,
    }),
  );

  const home = own(new HomeService({ settings, catalogue: activeCatalogue }));
  const reader = () => activeCatalogue.reader();
  const browse = new BrowseService({ settings, reader, source: () => playlists.state.source });
  // One copy of the preferred languages, whose changes reach every screen that ranks versions.
  const audioLanguages = new AudioLanguagePrefs(settings, {
    deviceLocale: () => deviceLocales[0] ?? Intl.DateTimeFormat().resolvedOptions().locale,
  });
  // The hidden engines outside the player (the season probe's), which a player that opens stops.
  const outsideHiddenEngines = new OutsideHiddenEngines();
  const languageProbe = own(
    new LanguageProbe({
      settings,
      createEngine: outsideHiddenEngines.wrap(video.createEngine),
      // Network streams only: the probe never opens a file an entry of a playlist names.
      configuration: buildPlayerConfiguration(false, PrefDefaults.bufferSize, undefined, {
        localFiles: false,
      }),
    }),
  );
  const detail = new DetailService({
    settings,
    reader,
    source: () => playlists.state.source as DetailSource | undefined,
    audioLanguages: () => audioLanguages,
    probeLanguages: (key, url) => languageProbe.probeStreamLanguages(key, url),
  });
  const playerSessions = new PlayerSessions({
    settings,
    createEngine: video.createEngine,
    tr,
    reminders,
    sessionTimings: sessionTimingsFromEnv(),
  });
  disposers.push(() => playerSessions.dispose());
  const remoteMediaCommands = new RemoteMediaCommands(playerSessions);
  disposers.push(() => remoteMediaCommands.dispose());
  const searchIndex = new SearchIndex();
  // What a sync's threads freed goes back to the system once the copy is made as well.
  own(copyNamesAfterUpdates(searchIndex, activeCatalogue, { then: releaseFreedMemory }));
  const search = new SearchEngine({
    index: searchIndex,
    reader,
    source: () => playlists.state.source as SearchSource | undefined,
    preferredLanguages: () => audioLanguages.versionLanguageOrder(),
  });
  const contentWarnings = new StoredContentWarnings(settings);

  const backup = hostSettingsBackup({ settings, paths, playlists });
  const playlistSubmission: SubmissionDeps = {
    importsDir: paths.imports,
    checkAccount: (config) => new ProviderClient(config).fetchAccountInfo(),
    onSubmit: (config) => playlists.addPlaylist(config, 'ui'),
    readTextBody,
  };
  const root = new AppRoot(
    playlists,
    appStartupSteps({
      settings,
      deviceLocales,
      backup,
      catalogue,
      loadActivePlaylist: async () => {
        await playlists.loadActive();
        activeCatalogue.start();
      },
      pruneImports: async () => pruneUnusedUploads(paths.imports, await storedPlaylistFiles(settings)),
    }),
  );

  let disposed = false;
  const services: Services = {
    paths,
    settings,
    catalogue,
    playlists,
    activeCatalogue,
    notifications,
    reminders,
    video,
    deviceLocales,
    audioLanguages,
    home,
    browse,
    detail,
    languageProbe,
    hiddenEngines: outsideHiddenEngines,
    searchIndex,
    search,
    contentWarnings,
    backup,
    playlistSubmission,
    root,
    outsideHiddenEngines,
    playerSessions,
    remoteMediaCommands,
    onDispose(step) {
      disposers.push(step);
    },
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const step of disposers.reverse()) {
        try {
          await step();
        } catch {
          // One failing step must not keep the others from running.
        }
      }
    },
  };
  return services;
}

export const hostName = os.hostname();
