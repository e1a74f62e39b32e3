/** The `detail` router: what the title detail page asks of the catalogue, the provider and the profile. */
import { z } from 'zod';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { PrefDefaults } from '../../platform/shared/settings-keys.js';
import { LanguageProbe } from '../../playback/host/language-probe.js';
import { buildPlayerConfiguration } from '../../playback/shared/engine-setup.js';
import { DetailService, type DetailSource } from './detail-service.js';
import { audioLanguagesOf } from './search-api.js';

const services = new WeakMap<Services, DetailService>();
const probes = new WeakMap<Services, LanguageProbe>();

/** The season probe's own hidden engine; a player that opens stops it and waits for it to exit. */
function languageProbeOf(s: Services): LanguageProbe {
  let probe = probes.get(s);
  if (!probe) {
    const own = new LanguageProbe({
      settings: s.settings,
      createEngine: s.outsideHiddenEngines.wrap(s.video.createEngine),
      // Network streams only: the probe never opens a file an entry of a playlist names.
      configuration: buildPlayerConfiguration(false, PrefDefaults.bufferSize, undefined, {
        localFiles: false,
      }),
    });
    s.onDispose(() => own.dispose());
    probes.set(s, (probe = own));
  }
  return probe;
}

/** One service per host, so a page's later progress reloads find the series answer it read. */
export function detailServiceOf(s: Services): DetailService {
  let d = services.get(s);
  if (!d) {
    d = new DetailService({
      settings: s.settings,
      reader: () => s.activeCatalogue.reader(),
      source: () => s.playlists.state.source as DetailSource | undefined,
      audioLanguages: () => audioLanguagesOf(s),
      probeLanguages: (key, url) => languageProbeOf(s).probeStreamLanguages(key, url),
    });
    services.set(s, d);
  }
  return d;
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

const language = z.object({
  audio: z.string().max(20).optional(),
  subtitles: z.string().max(20).optional(),
  multi: z.boolean(),
  dubbed: z.boolean(),
  quality: z.string().max(40).optional(),
});

export const detailRouter = router({
  /** The page a watch-history entry opens; null once the entry is gone. */
  fromHistory: publicProcedure
    .input(z.object({ key: historyKey }))
    .query(async ({ ctx, input }) => (await detailServiceOf(ctx.services).historyRef(input.key)) ?? null),
  info: publicProcedure.input(ref).query(({ ctx, input }) => detailServiceOf(ctx.services).info(input)),
  versions: publicProcedure
    .input(ref)
    .query(({ ctx, input }) => detailServiceOf(ctx.services).versions(input)),
  chooseVersion: publicProcedure
    .input(z.object({ language }))
    .mutation(({ ctx, input }) => detailServiceOf(ctx.services).chooseVersion(input.language)),
  seasons: publicProcedure
    .input(z.object({ ref, reload: z.boolean().optional() }))
    .query(
      async ({ ctx, input }) =>
        (await detailServiceOf(ctx.services).seasons(input.ref, { reload: input.reload })) ?? null,
    ),
  toggleLike: publicProcedure
    .input(ref)
    .mutation(({ ctx, input }) => detailServiceOf(ctx.services).toggleMark(input, 'likes')),
  toggleWatched: publicProcedure
    .input(ref)
    .mutation(({ ctx, input }) => detailServiceOf(ctx.services).toggleMark(input, 'watched_titles')),
  removeFromHistory: publicProcedure
    .input(z.object({ ref, extension: z.string().regex(/^[A-Za-z0-9]{1,8}$/) }))
    .mutation(({ ctx, input }) =>
      detailServiceOf(ctx.services).removeFromHistory(input.ref, input.extension),
    ),
  probeSeason: publicProcedure
    .input(z.object({ seriesId: z.number().int().min(1), seasonKey: shortText }))
    .mutation(
      async ({ ctx, input }) =>
        (await detailServiceOf(ctx.services).probeSeason(input.seriesId, input.seasonKey)) ?? null,
    ),
  /** Settles once the probe's process has exited. */
  stopProbe: publicProcedure.mutation(async ({ ctx }) => {
    probes.get(ctx.services)?.stopLanguageProbe();
    await ctx.services.outsideHiddenEngines.stopAll();
  }),
  filmography: publicProcedure
    .input(z.object({ name: shortText }))
    .query(({ ctx, input }) => detailServiceOf(ctx.services).filmography(input.name)),
});
