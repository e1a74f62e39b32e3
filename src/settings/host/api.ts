/** The settings' routers: backup and restore, and the first run's disclaimer and playlist. */
import { createBackupRouter, type BackupRouterDeps } from './backup-api.js';
import { createOnboardingRouter, type OnboardingRouterDeps } from './onboarding-api.js';

export type SettingsRoutersDeps = BackupRouterDeps & OnboardingRouterDeps;

export function createSettingsRouters(deps: SettingsRoutersDeps) {
  return {
    backup: createBackupRouter(deps),
    onboarding: createOnboardingRouter(deps),
  };
}
