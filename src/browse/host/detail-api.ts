/** The `detail` router: what the title detail page asks of the catalogue, the provider and the profile. */
import { z } from 'zod';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../app/host/trpc.js';
import { DetailService, type DetailSource } from './detail-service.js';
import { audioLanguagesOf } from './search-api.js';

const services = new WeakMap<Services, DetailService>();

/** One service per host, so a page's later progress reloads find the series answer it read. */
export function detailServiceOf(s: Services): DetailService {
  let d = services.get(s);
  if (!d) {
    d = new DetailService({
      settings: s.settings,
      reader: () => s.activeCatalogue.reader(),
      source: () => s.playlists.state.source as DetailSource | undefined,
      audioLanguages: () => audioLanguagesOf(s),
    });
    services.set(s, d);
  }
  return d;
}

const shortText = z.string().max(1000);
const ref = z.object({
  kind: z.enum(['movie', 'series']),
  id: z.number().int().min(0),
  title: shortText,
  rawName: shortText.optional(),
  cover: z.string().max(4000).optional(),
  episodeId: z.string().regex(/^\d{1,18}$/).optional(),
});

const language = z.object({
  audio: z.string().max(20).optional(),
  subtitles: z.string().max(20).optional(),
  multi: z.boolean(),
  dubbed: z.boolean(),
  quality: z.string().max(40).optional(),
});

export const detailRouter = router({
  info: publicProcedure.input(ref).query(({ ctx, input }) => detailServiceOf(ctx.services).info(input)),
  versions: publicProcedure.input(ref).query(({ ctx, input }) => detailServiceOf(ctx.services).versions(input)),
  chooseVersion: publicProcedure.input(z.object({ language })).mutation(({ ctx, input }) => detailServiceOf(ctx.services).chooseVersion(input.language)),
  seasons: publicProcedure
    .input(z.object({ ref, reload: z.boolean().optional() }))
    .query(async ({ ctx, input }) => (await detailServiceOf(ctx.services).seasons(input.ref, { reload: input.reload })) ?? null),
  toggleLike: publicProcedure.input(ref).mutation(({ ctx, input }) => detailServiceOf(ctx.services).toggleMark(input, 'likes')),
  toggleWatched: publicProcedure.input(ref).mutation(({ ctx, input }) => detailServiceOf(ctx.services).toggleMark(input, 'watched_titles')),
  removeFromHistory: publicProcedure
    .input(z.object({ streamId: z.number().int().min(0), extension: z.string().regex(/^[A-Za-z0-9]{1,8}$/) }))
    .mutation(({ ctx, input }) => detailServiceOf(ctx.services).removeMovieFromHistory(input.streamId, input.extension)),
  filmography: publicProcedure.input(z.object({ name: shortText })).query(({ ctx, input }) => detailServiceOf(ctx.services).filmography(input.name)),
});
