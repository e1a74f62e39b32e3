/** The catalogue's routers: the active catalogue's home state, and the stored playlists. */
import { createCatalogueRouter, type CatalogueRouterDeps } from './catalogue-api.js';
import { createPlaylistsRouter, type PlaylistsRouterDeps } from './playlists-api.js';

export type CatalogueRoutersDeps = CatalogueRouterDeps & PlaylistsRouterDeps;

export function createCatalogueRouters(deps: CatalogueRoutersDeps) {
  return {
    catalogue: createCatalogueRouter(deps),
    playlists: createPlaylistsRouter(deps),
  };
}
