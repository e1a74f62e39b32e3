import { z } from 'zod';
import { buildLabel, buildVersionLabel } from '../../platform/shared/build-info.js';
import { currentLanguageCode, setAppUiLocale, supportedUiLanguages } from '../../platform/shared/i18n.js';
import { logCrash, logTagged } from '../../platform/shared/log.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { earlyProcedure, router } from '../../platform/host/trpc.js';
import { readLogFileTail } from '../../platform/host/log-file.js';

const tagSchema = z.string().regex(/^[a-z]{1,16}$/, 'A log tag is one lower-case word');

export interface AppCoreRouterDeps {
  settings: SettingsStore;
}

/**
 * The app core's calls: build, UI language and the UI's log lines. They answer while the start-up
 * still runs: the loading page asks for the build, and the UI's lines must never wait.
 */
export function createAppCoreRouter({ settings }: AppCoreRouterDeps) {
  return router({
    info: earlyProcedure.query(() => ({
      buildLabel,
      buildVersionLabel,
      locale: currentLanguageCode(),
      supportedLocales: [...supportedUiLanguages],
    })),
    setLocale: earlyProcedure.input(z.object({ code: z.string().max(16) })).mutation(async ({ input }) => {
      await setAppUiLocale(settings, input.code);
      return { locale: currentLanguageCode() };
    }),
    log: earlyProcedure
      .input(z.object({ tag: tagSchema, message: z.string().max(8000) }))
      .mutation(({ input }) => {
        logTagged(input.tag, input.message);
      }),
    crash: earlyProcedure
      .input(
        z.object({ tag: tagSchema, error: z.string().max(8000), stack: z.string().max(64_000).nullish() }),
      )
      .mutation(({ input }) => {
        logCrash(input.tag, input.error, input.stack);
      }),
    // The newest lines only: the whole file could be large, and the page needs no more.
    readLog: earlyProcedure.query(() => readLogFileTail()),
  });
}
