/** The `detail` router: what the title detail page asks of the catalogue, the provider and the profile. */
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { LanguageProbe } from '../../playback/host/language-probe.js';
import type { OutsideHiddenEngines } from '../../playback/host/player-session-hidden.js';
import type { DetailService } from './detail-service.js';

export interface DetailRouterDeps {
  /** One per host, so a page's later progress reloads find the series answer it read. */
  detail: DetailService;
  /** The season probe's own hidden engine. */
  languageProbe: Pick<LanguageProbe, 'stopLanguageProbe'>;
  /** The hidden engines outside the player, which a player that opens stops too. */
  hiddenEngines: Pick<OutsideHiddenEngines, 'stopAll'>;
}

const shortText = z.string().max(1000);
const historyKey = z.string().min(1).max(64);
const ref = z.object({
  kind: z.enum(['movie', 'series']),
  id: z.number().int().min(0),
  title: shortText,
  rawName: shortText.optional(),
  cover: z.string().max(4000).optional(),
  episodeId: z
    .string()
    .regex(/^\d{1,18}$/)
    .optional(),
  historyKey: historyKey.optional(),
});

/** Further names and ids of the page's work, which its copies may be listed under. */
const knownWork = z.object({
  otherTitles: z.array(shortText).max(20).optional(),
  tmdbIds: z
    .array(z.string().regex(/^\d{1,12}$/))
    .max(5)
    .optional(),
  year: z.number().int().min(1900).max(2100).optional(),
});

const language = z.object({
  audio: z.string().max(20).optional(),
  subtitles: z.string().max(20).optional(),
  multi: z.boolean(),
  dubbed: z.boolean(),
  quality: z.string().max(40).optional(),
});

export function createDetailRouter({ detail, languageProbe, hiddenEngines }: DetailRouterDeps) {
  return router({
    /** The page a watch-history entry opens; null once the entry is gone. */
    fromHistory: publicProcedure
      .input(z.object({ key: historyKey }))
      .query(async ({ input }) => (await detail.historyRef(input.key)) ?? null),
    info: publicProcedure.input(ref).query(({ input }) => detail.info(input)),
    versions: publicProcedure
      .input(ref.extend({ work: knownWork.optional() }))
      .query(({ input: { work, ...page } }) => detail.versions(page, work)),
    chooseVersion: publicProcedure
      .input(z.object({ language }))
      .mutation(({ input }) => detail.chooseVersion(input.language)),
    seasons: publicProcedure
      .input(z.object({ ref, reload: z.boolean().optional() }))
      .query(async ({ input }) => (await detail.seasons(input.ref, { reload: input.reload })) ?? null),
    toggleLike: publicProcedure.input(ref).mutation(({ input }) => detail.toggleMark(input, 'likes')),
    toggleWatched: publicProcedure
      .input(ref)
      .mutation(({ input }) => detail.toggleMark(input, 'watched_titles')),
    removeFromHistory: publicProcedure
      .input(z.object({ ref, extension: z.string().regex(/^[A-Za-z0-9]{1,8}$/) }))
      .mutation(({ input }) => detail.removeFromHistory(input.ref, input.extension)),
    probeSeason: publicProcedure
      .input(z.object({ seriesId: z.number().int().min(1), seasonKey: shortText }))
      .mutation(async ({ input }) => (await detail.probeSeason(input.seriesId, input.seasonKey)) ?? null),
    /** Settles once the probe's process has exited. */
    stopProbe: publicProcedure.mutation(async () => {
      languageProbe.stopLanguageProbe();
      await hiddenEngines.stopAll();
    }),
    filmography: publicProcedure
      .input(z.object({ name: shortText }))
      .query(({ input }) => detail.filmography(input.name)),
  });
}
