/**
 * The settings page's calls: its values in one read, the rows' writes, the preferred audio
 * language and English-only filter, the active playlist's account (masked) and the log viewer.
 */
import { z } from 'zod';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { readLogFileTail } from '../../platform/host/log-file.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
import { hostText } from '../../platform/shared/host-text.js';
import type { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import type { PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import {
  AUDIO_LANGUAGE_CHOICES,
  STORED_SETTINGS,
  isAllowedSetting,
  type SettingChange,
} from '../shared/settings-values.js';
import {
  accountView,
  applySettingsValues,
  clearLogViewerLines,
  logViewerText,
  setEnglishOnly,
  storeSetting,
} from './settings-page.js';

export interface SettingsPageRouterDeps {
  settings: SettingsStore;
  audioLanguages: Pick<AudioLanguagePrefs, 'setPreferredAudioLanguage'>;
  playlists: Pick<PlaylistManager<unknown>, 'state'>;
  activeCatalogue: Pick<ActiveCatalogue, 'snapshot'>;
  /** The log file's newest lines; the real file's unless a test gives its own. */
  readLogTail?: () => Promise<string>;
}

const change = z
  .object({
    field: z.enum(STORED_SETTINGS as [SettingChange['field'], ...SettingChange['field'][]]),
    value: z.union([z.number(), z.boolean(), z.string().max(16)]),
  })
  .refine(isAllowedSetting, { message: 'That value is not one this setting offers.' });

export function createSettingsPageRouter(deps: SettingsPageRouterDeps) {
  const { settings } = deps;
  return router({
    /** Every value the page shows, read in one step (again after a restore). */
    values: publicProcedure.query(() => applySettingsValues(settings)),

    /** Stores one row's value; resolves once it is on disk, so that the row shows what is kept. */
    set: publicProcedure.input(change).mutation(async ({ input }) => {
      try {
        await storeSetting(settings, input as SettingChange);
      } catch (e) {
        throw userError('INTERNAL_SERVER_ERROR', hostText('settings.notSaved'), e);
      }
    }),

    /** The chosen language goes first in the preferred list; the empty choice is automatic. */
    setAudioLanguage: publicProcedure
      .input(z.object({ code: z.enum(AUDIO_LANGUAGE_CHOICES) }))
      .mutation(async ({ input }) => {
        await deps.audioLanguages.setPreferredAudioLanguage(input.code);
        return applySettingsValues(settings).audioLanguage;
      }),

    setEnglishOnly: publicProcedure
      .input(z.object({ on: z.boolean() }))
      .mutation(({ input }) => setEnglishOnly(settings, input.on)),

    /** The active playlist's Account rows, or null without one. */
    account: publicProcedure.query(() =>
      accountView(deps.playlists.state.config, deps.activeCatalogue.snapshot().account),
    ),

    logs: publicProcedure.query(async () => ({
      text: await logViewerText(deps.readLogTail ?? (() => readLogFileTail())),
    })),
    clearLogs: publicProcedure.mutation(() => clearLogViewerLines()),
  });
}
