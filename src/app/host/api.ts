/*
 * Assembles the single router the UI calls by handing the shared services to each subsystem's
 * factory and mounting the results under fixed names. Some factories get the whole services
 * object, others only the members they need. The context carries the start-up promise alongside,
 * so a procedure can wait for it before it answers.
 */
import type { ApiContext } from '../../platform/host/trpc.js';
import { router } from '../../platform/host/trpc.js';
import { createCatalogueRouters } from '../../catalogue/host/api.js';
import { createNotificationsRouter } from '../../notifications/host/api.js';
import { createPlayerRouter } from '../../playback/host/api.js';
import { createProfilesRouters } from '../../profiles/host/api.js';
import { createBrowseRouters } from '../../browse/host/api.js';
import { createSettingsRouters } from '../../settings/host/api.js';
import { createRemoteRouter } from '../../remote/host/api.js';
import { createMetadataRouter } from '../../metadata/host/api.js';
import { createCastRouter } from '../../cast/host/api.js';
import { createDownloadsRouter } from '../../downloads/host/api.js';
import { digestId32 } from '../../downloads/host/download-store.js';
import { createAppCoreRouter } from './app-api.js';
import { createRootRouter } from './root-api.js';
import type { Services } from './services.js';

/** The one router the UI talks to; each subsystem mounts its own under its name. */
export function createAppRouter(services: Services) {
  // These four factories each return several routers, so each is called once here and its parts
  // are mounted under separate names below.
  const catalogue = createCatalogueRouters(services);
  const settings = createSettingsRouters(services);
  const browse = createBrowseRouters(services);
  const profiles = createProfilesRouters(services);
  return router({
    app: createAppCoreRouter(services),
    root: createRootRouter(services),
    backup: settings.backup,
    settings: settings.page,
    playlistSharing: settings.sharing,
    update: settings.update,
    catalogue: catalogue.catalogue,
    playlists: catalogue.playlists,
    onboarding: settings.onboarding,
    search: browse.search,
    detail: browse.detail,
    home: browse.home,
    player: createPlayerRouter({
      sessions: services.playerSessions,
      outsideHiddenEngines: services.outsideHiddenEngines,
      playlists: services.playlists,
      settings: services.settings,
      activeCatalogue: services.activeCatalogue,
      video: services.video,
      // Wrapped in a closure so that savedFile is still called as a method of the downloads
      // service.
      savedFile: (id) => services.downloads.savedFile(id),
      // Downloads are looked up by id, so the URL is first turned into one with digestId32. The
      // result is just the path, or undefined when no saved copy is found.
      savedCopyOf: async (url) => (await services.downloads.savedFile(digestId32(url)))?.path,
    }),
    browse: browse.browse,
    guide: browse.guide,
    notifications: createNotificationsRouter(services),
    remote: createRemoteRouter(services),
    metadata: createMetadataRouter(services),
    cast: createCastRouter({ cast: services.cast, sessions: services.playerSessions }),
    downloads: createDownloadsRouter({ downloads: services.downloads }),
    profiles: profiles.profiles,
    parental: profiles.parental,
    access: profiles.access,
  });
}

/**
 * Derived from the factory's return value, so adding, renaming or removing a mount above changes
 * the type for everything that uses it.
 */
export type AppRouter = ReturnType<typeof createAppRouter>;

/** The context of every call: the start-up it waits for. */
export function appContext(ready: Promise<void>): ApiContext {
  // The promise is passed on unawaited, so a context exists at once and early calls such as
  // app.info can answer while it is still pending.
  return { ready };
}
