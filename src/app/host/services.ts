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
import { ContentAccess } from '../../profiles/host/content-access.js';
import { ParentalControls } from '../../profiles/host/parental-controls.js';
import { ProfileStore } from '../../profiles/host/profile-store.js';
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
import {
  PhoneRemote,
  remoteHostOptionsFromEnv,
  type PhoneRemoteDeps,
} from '../../remote/host/phone-remote.js';
import { MetadataServices } from '../../metadata/host/metadata-services.js';
import { CastController } from '../../cast/host/cast-controller.js';
import { castNetworkFromEnv, findLanAddress, type CastNetwork } from '../../cast/host/cast-network.js';
import { ChromecastCaster } from '../../cast/host/chromecast-caster.js';
import { discoverChromecasts } from '../../cast/host/chromecast-discovery.js';
import { DlnaCaster } from '../../cast/host/dlna-caster.js';
import { dlnaSoapCall } from '../../cast/host/dlna-soap.js';
import { RelayServer } from '../../cast/host/relay-server.js';
import { ssdpDiscover } from '../../cast/host/ssdp-discovery.js';
import { calibrateUpstreamTs } from '../../cast/host/ts-upstream.js';
import { DownloadsService } from '../../downloads/host/downloads-service.js';
import type { DownloadTarget } from '../../downloads/shared/download-views.js';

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
  /** Casting to Chromecasts and DLNA renderers, with the relay that serves the renderers. */
  cast: CastController;
  /** The phone remote: this screen's remote host and its command handling, and this phone's client. */
  remote: PhoneRemote;
  /** Saved copies of movies and episodes: the records, the transfers and their controls. */
  downloads: DownloadsService;
  /** Locales the system prefers, most wanted first (the device language of the UI). */
  deviceLocales: readonly string[];
  /** The preferred audio languages: one copy, whose changes the screens that rank versions follow. */
  audioLanguages: AudioLanguagePrefs;
  /** The profiles and the active one, whose id scopes every per-profile key. */
  profileStore: ProfileStore;
  /** The parental PIN, the lock and the locked categories. */
  parental: ParentalControls;
  /** Whether the active profile may open a category or an item. */
  contentAccess: ContentAccess;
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
  /** The metadata service's client and what is built on it: enrichment, credits, naming rules. */
  metadata: MetadataServices;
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
  /** Where casting meets the network; QUORVIN_CAST_* of the environment unless given. */
  castNetwork?: CastNetwork;
  /** Where the screen's remote host listens and which LAN address its codes show (tests). */
  remoteHost?: PhoneRemoteDeps['host'];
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
  const deviceLocale = () => deviceLocales[0] ?? Intl.DateTimeFormat().resolvedOptions().locale;
  // One copy of the preferred languages, whose changes reach every screen that ranks versions.
  const audioLanguages = new AudioLanguagePrefs(settings, { deviceLocale });
  const metadata: MetadataServices = own(
    new MetadataServices({
      settings,
      dataDir: paths.data,
      deviceLocale,
      reader: () => activeCatalogue.reader(),
      languages: audioLanguages,
      categoryNames: catalogue.categoryNames,
    }),
  );
  const activeCatalogue: ActiveCatalogue = own(
    new ActiveCatalogue({ db: catalogue, settings, playlists, neighbours: metadata.neighbours() }),
  );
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

  const reader = () => activeCatalogue.reader();
  const profileStore = own(new ProfileStore(settings));
  const parental = new ParentalControls(settings);
  const contentAccess = new ContentAccess({
    settings,
    profiles: profileStore,
    parental,
    reader,
    catalogueIdOf: (ref) => playlists.state.source?.catalogueIdOf(ref),
  });
  const home = own(
    new HomeService({
      settings,
      catalogue: activeCatalogue,
      profiles: profileStore,
      posterLookup: (title, kind) => metadata.enrichment.posterOf(title, kind),
      recommendations: metadata.recommendations,
    }),
  );
  const browse = new BrowseService({ settings, reader, source: () => playlists.state.source });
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
    marks: metadata.marks,
    personCredits: (name) => metadata.personCredits(name),
    matchSeries: (request, episodeIdsOf) => metadata.matchSeries(request, episodeIdsOf),
  });
  const castNetwork = options.castNetwork ?? castNetworkFromEnv();
  const relay = own(new RelayServer({ lanAddress: () => castNetwork.lanAddress ?? findLanAddress() }));
  const chromecast = own(new ChromecastCaster());
  const dlna = own(new DlnaCaster({ soap: dlnaSoapCall, relay, calibrate: calibrateUpstreamTs }));
  // The player screens are built after casting, which reaches them when a cast starts or stops.
  const built: { playerSessions?: PlayerSessions } = {};
  const cast = own(
    new CastController({
      chromecast,
      dlna,
      discoverChromecasts: () => discoverChromecasts({ target: castNetwork.mdns }),
      ssdpDiscover: () => ssdpDiscover({ target: castNetwork.ssdp }),
      players: () => ({
        get: (id) => built.playerSessions?.get(id),
        all: () => built.playerSessions?.all() ?? [],
      }),
    }),
  );
  const downloads = new DownloadsService({
    settings,
    documentsFolder: paths.documents,
    urlOf: (target) => streamUrlOf(playlists, target),
    scheduleExpiryReminder: (expiresAt, title) => reminders.scheduleExpiryReminder(expiresAt, title),
  });
  disposers.push(() => downloads.dispose());
  const playerSessions = new PlayerSessions({
    settings,
    downloads: downloads.playerDownloads(),
    offlineSaves: downloads.playerSaves(),
    createEngine: video.createEngine,
    tr,
    reminders,
    cast: (screen) => cast.forScreen(screen),
    sessionTimings: sessionTimingsFromEnv(),
  });
  built.playerSessions = playerSessions;
  disposers.push(() => playerSessions.dispose());
  const remote = own(
    new PhoneRemote({
      settings,
      players: playerSessions,
      addPlaylist: (config) => playlists.addPlaylist(config, 'remote'),
      host: options.remoteHost ?? remoteHostOptionsFromEnv(),
    }),
  );
  const searchIndex = new SearchIndex();
  // What a sync's threads freed goes back to the system once the copy is made as well.
  own(copyNamesAfterUpdates(searchIndex, activeCatalogue, { then: releaseFreedMemory }));
  const search = new SearchEngine({
    index: searchIndex,
    reader,
    source: () => playlists.state.source as SearchSource | undefined,
    preferredLanguages: () => audioLanguages.versionLanguageOrder(),
    personCredits: (name) => metadata.personCredits(name),
  });
  const contentWarnings = new StoredContentWarnings(settings);

  const backup = hostSettingsBackup({ settings, paths, playlists });
  const playlistSubmission: SubmissionDeps = {
    importsDir: paths.imports,
    checkAccount: (config) => new ProviderClient(config).fetchAccountInfo(),
    onSubmit: async (config) => ({ added: true, name: (await playlists.addPlaylist(config, 'ui')).name }),
    readTextBody,
  };
  const root = new AppRoot(
    playlists,
    appStartupSteps({
      settings,
      profiles: profileStore,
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
    profileStore,
    parental,
    contentAccess,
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
    remote,
    metadata,
    cast,
    downloads,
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

/** The stream URL of a movie or an episode of the active playlist; empty when it has none. */
async function streamUrlOf(
  playlists: PlaylistManager<ProviderClient>,
  target: DownloadTarget,
): Promise<string> {
  const source = playlists.state.source;
  if (!source) return '';
  // An M3U source finds its URLs in the parsed playlist, which loads on first use.
  if (source.isM3u) await source.fetchM3uPlaylist();
  return target.kind === 'movie'
    ? source.movieUrlFor(target.streamId, target.extension)
    : source.episodeUrlFor(target.episodeId, target.extension);
}
