import { browseRouter } from '../../browse/host/browse-api.js';
import { guideRouter } from '../../browse/host/guide-api.js';
import { homeRouter } from '../../browse/host/home-api.js';
import { detailRouter } from '../../browse/host/detail-api.js';
import { searchRouter } from '../../browse/host/search-api.js';
import { catalogueRouter } from '../../catalogue/host/catalogue-api.js';
import { playlistsRouter } from '../../catalogue/host/playlists-api.js';
import { createPlayerRouter } from '../../playback/host/api.js';
import { notificationsRouter } from '../../notifications/host/api.js';
import { onboardingRouter } from '../../settings/host/onboarding-api.js';
import { appCoreRouter } from './app-api.js';
import { backupRouter } from '../../settings/host/backup-api.js';
import { rootRouter } from './root-api.js';
import { router } from '../../platform/host/trpc.js';
import type { Services } from './services.js';

/** The one router the UI talks to; each subsystem mounts its own under its name. */
export const createAppRouter = (services: Services) =>
  router({
    app: appCoreRouter,
    root: rootRouter,
    backup: backupRouter,
    catalogue: catalogueRouter,
    playlists: playlistsRouter,
    onboarding: onboardingRouter,
    search: searchRouter,
    detail: detailRouter,
    home: homeRouter,
    player: createPlayerRouter({
      sessions: services.playerSessions,
      outsideHiddenEngines: services.outsideHiddenEngines,
      playlists: services.playlists,
      settings: services.settings,
      video: services.video,
    }),
    browse: browseRouter,
    guide: guideRouter,
    notifications: notificationsRouter,
  });

export type AppRouter = ReturnType<typeof createAppRouter>;
