/** The settings' routers: the settings page, backup and restore, and the first run's disclaimer and playlist. */
import { createBackupRouter, type BackupRouterDeps } from './backup-api.js';
import { createOnboardingRouter, type OnboardingRouterDeps } from './onboarding-api.js';
import { createPlaylistSharingRouter, type PlaylistSharingRouterDeps } from './playlist-sharing-api.js';
import { createSettingsPageRouter, type SettingsPageRouterDeps } from './settings-page-api.js';
import { createUpdateRouter, type UpdateRouterDeps } from './update-api.js';

/**
 * One object must satisfy all five routers, so a field that two of them name has to fit both
 * types.
 */
export type SettingsRoutersDeps = BackupRouterDeps &
  OnboardingRouterDeps &
  SettingsPageRouterDeps &
  PlaylistSharingRouterDeps &
  UpdateRouterDeps;

/**
 * Each router gets the whole object and takes what its own type names. A dependency added to one
 * router's type is therefore required from the caller here without further changes.
 */
export function createSettingsRouters(deps: SettingsRoutersDeps) {
  return {
    backup: createBackupRouter(deps),
    onboarding: createOnboardingRouter(deps),
    page: createSettingsPageRouter(deps),
    sharing: createPlaylistSharingRouter(deps),
    update: createUpdateRouter(deps),
  };
}
