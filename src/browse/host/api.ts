/**
 * The browsing routers: the Live TV, Movies and Series screens, the programme guide, the home
 * screen, the title detail page and the search screen.
 */
import { createBrowseRouter, type BrowseRouterDeps } from './browse-api.js';
import { createDetailRouter, type DetailRouterDeps } from './detail-api.js';
import { createGuideRouter, type GuideRouterDeps } from './guide-api.js';
import { createHomeRouter, type HomeRouterDeps } from './home-api.js';
import { createSearchRouter, type SearchRouterDeps } from './search-api.js';

export type BrowseRoutersDeps = BrowseRouterDeps &
  GuideRouterDeps &
  HomeRouterDeps &
  DetailRouterDeps &
  SearchRouterDeps;

export function createBrowseRouters(deps: BrowseRoutersDeps) {
  return {
    browse: createBrowseRouter(deps),
    guide: createGuideRouter(deps),
    home: createHomeRouter(deps),
    detail: createDetailRouter(deps),
    search: createSearchRouter(deps),
  };
}
