import os from 'node:os';
import path from 'node:path';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { PlaylistManager, providerSourceFactory } from '../../catalogue/host/playlist-manager.js';
import type { ProviderClient } from '../../catalogue/host/provider-client.js';
import { setAppCacheBase } from '../../catalogue/host/provider-cache.js';
import { resolveMpvPath } from '../../playback/host/mpv-engine.js';
import { removeStaleSocketFolders } from '../../playback/host/mpv-socket-folder.js';
import { NotificationCenter } from '../../notifications/host/notification-center.js';
import { Reminders } from '../../notifications/host/reminders.js';
import {
  createVideoSurfaceService,
  type VideoSurfaceService,
} from '../../playback/host/render/video-surfaces.js';
import { ensureAppPaths, type AppPaths } from '../../platform/host/app-paths.js';
import { SqliteSettingsStore } from '../../platform/host/settings-db.js';
import { tr } from '../../platform/shared/i18n.js';
import { OutsideHiddenEngines } from '../../playback/host/player-session-hidden.js';
import { PlayerSessions, sessionTimingsFromEnv } from '../../playback/host/player-sessions.js';
import { RemoteMediaCommands } from '../../remote/host/media-commands.js';

/**
 * Every long-lived service of the host, built once by explicit construction and passed to whoever
 * needs it. Owners of timers, sockets and processes register their dispose step.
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

export function createServices(paths: AppPaths, options: ServicesOptions = {}): Services {
  ensureAppPaths(paths);
  const disposers: (() => void | Promise<void>)[] = [];
  let settings = options.settings;
  if (!settings) {
    const own = SqliteSettingsStore.open(path.join(paths.data, 'settings.db'));
    disposers.push(() => own.close());
    settings = own;
  }
  setAppCacheBase(paths.cache);
  const catalogue = CatalogDatabase.inFolder(paths.data);
  disposers.push(() => catalogue.close());
  const playlists = new PlaylistManager<ProviderClient>({
    settings,
    catalogue,
    sources: providerSourceFactory,
    playlistFileRoots: [paths.imports],
  });
  disposers.push(() => playlists.dispose());
  const activeCatalogue = new ActiveCatalogue({ db: catalogue, settings, playlists });
  disposers.push(() => activeCatalogue.dispose());
  const notifications = new NotificationCenter();
  disposers.push(() => notifications.dispose());
  const reminders = new Reminders({ center: notifications });
  disposers.push(() => reminders.dispose());
  // Socket folders of a host that was killed stay behind until the next start.
  removeStaleSocketFolders(paths.runtime);
  const video = createVideoSurfaceService({
    settings,
    mpvPath: resolveMpvPath(settings),
    probe: options.videoProbe,
    runFolder: paths.runtime,
  });
  disposers.push(() => video.dispose());
  const outsideHiddenEngines = new OutsideHiddenEngines();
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
  let disposed = false;
  return {
    paths,
    settings,
    catalogue,
    playlists,
    activeCatalogue,
    notifications,
    reminders,
    video,
    outsideHiddenEngines,
    playerSessions,
    remoteMediaCommands,
    deviceLocales: options.deviceLocales ?? systemLocales(),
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
}

export const hostName = os.hostname();
