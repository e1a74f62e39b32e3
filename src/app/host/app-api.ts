import { z } from 'zod';
import { buildLabel, buildVersionLabel } from '../../platform/shared/build-info.js';
import { currentLanguageCode, setAppUiLocale, supportedUiLanguages } from '../../platform/shared/i18n.js';
import { logCrash, logTagged } from '../../platform/shared/log.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { readLogFile } from '../../platform/host/log-file.js';

const tagSchema = z.string().regex(/^[a-z]{1,16}$/, 'A log tag is one lower-case word');

/** The app core's calls: build, UI language and the UI's log lines. */
export const appCoreRouter = router({
  info: publicProcedure.query(() => ({
    buildLabel,
    buildVersionLabel,
    locale: currentLanguageCode(),
    supportedLocales: [...supportedUiLanguages],
  })),
  setLocale: publicProcedure
    .input(z.object({ code: z.string().max(16) }))
    .mutation(async ({ ctx, input }) => {
      await setAppUiLocale(ctx.services.settings, input.code);
      return { locale: currentLanguageCode() };
    }),
  log: publicProcedure
    .input(z.object({ tag: tagSchema, message: z.string().max(8000) }))
    .mutation(({ input }) => {
      logTagged(input.tag, input.message);
    }),
  crash: publicProcedure
    .input(z.object({ tag: tagSchema, error: z.string().max(8000), stack: z.string().max(64_000).nullish() }))
    .mutation(({ input }) => {
      logCrash(input.tag, input.error, input.stack);
    }),
  readLog: publicProcedure.query(() => readLogFile()),
});
