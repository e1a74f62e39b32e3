/**
 * The `metadata` router: what the pages ask of the metadata subsystem. The host answers from its
 * caches and asks the service itself; a page never reaches the service.
 */
import { z } from 'zod';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { Emitter } from '../../platform/shared/events.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { CONTENT_FILTER_MODES, CUSTOM_WARNING_CATEGORIES } from '../shared/content-warnings.js';
import { withoutEpisodeTags } from '../shared/enrichment-request.js';
import type { AlternativeNames } from '../shared/language-versions.js';
import { SYNOPSIS_LANGUAGES } from '../shared/synopsis-languages.js';
import type { MetadataServices } from './metadata-services.js';

export interface MetadataRouterDeps {
  metadata: MetadataServices;
  settings: SettingsStore;
}

/** More custom categories than the offered ones can only be stored ones the page does not list. */
const MAX_CUSTOM_CATEGORIES = 100;

const name = z.string().max(1000);
/** More copies than a versions row would ever show are not needed to tell the work. */
const MAX_VERSION_NAMES = 200;
const markedTitle = z.object({
  type: z.enum(['series', 'movie']),
  name: z.string().min(1).max(1000),
  icon: z.string().max(4000),
  id: z.number().int().min(0),
});

export function createMetadataRouter({ metadata, settings }: MetadataRouterDeps) {
  return router({
    /** A title page's record from the service; null when it has none (or cannot be reached). */
    titleEnrichment: publicProcedure.input(z.object({ kind: z.enum(['movie', 'series']), name })).query(
      async ({ input }) =>
        (await metadata.enrichment.detailEnrichment({
          series: input.kind === 'series',
          name: input.name,
        })) ?? null,
    ),
    /**
     * The names a title page's work goes by in the user's languages: the record's, then a longer
     * list each time a language adds one. Ends when no language is left to ask.
     */
    alternativeNames: publicProcedure
      .input(
        z.object({
          kind: z.enum(['movie', 'series']),
          name,
          year: z.number().int().min(0).max(9999).optional(),
          versionNames: z.array(name).max(MAX_VERSION_NAMES),
        }),
      )
      .subscription(async function* ({ input, signal }): AsyncGenerator<AlternativeNames> {
        const found = new Emitter<AlternativeNames | undefined>();
        const names = eventSubscription(found.event, signal);
        const request = { ...input, series: input.kind === 'series' };
        void metadata.languageVersions
          .loadDetailMetadata(request, (n) => found.fire(n), signal)
          .finally(() => found.fire(undefined));
        for await (const n of names) {
          if (!n) return;
          yield n;
        }
      }),
    /** The picks row above the Movies or Series grid. */
    picks: publicProcedure
      .input(z.object({ series: z.boolean() }))
      .query(({ input }) => metadata.recommendations.loadPicksRow(input.series)),
    /** A recommendation the user marked in its dialog: already watched, or not of interest. */
    markRecommendation: publicProcedure
      .input(z.object({ choice: z.enum(['watched', 'hide']), title: markedTitle }))
      .mutation(({ input }) =>
        input.choice === 'watched'
          ? metadata.marks.addWatchedTitle(input.title)
          : metadata.marks.addHiddenRecommendation(input.title),
      ),
    /** A value after each change of the marks, the preferred languages or the caches: rows to load again. */
    changes: publicProcedure.subscription(async function* ({ signal }) {
      let n = 0;
      for await (const _ of eventSubscription(metadata.recommendations.onDidChange, signal)) yield ++n;
    }),
    /** A title page's advisory row; null when the user turned advisories off. */
    advisory: publicProcedure
      .input(z.object({ kind: z.enum(['movie', 'series']), name, title: name }))
      .query(({ input }) =>
        metadata.contentWarnings.detailAdvisory(
          withoutEpisodeTags(input.title),
          metadata.warningsEnrichment({ series: input.kind === 'series', name: input.name }),
        ),
      ),
    /** The content-warning choices, as the settings page shows them. */
    warningSettings: publicProcedure.query(() => ({
      settings: metadata.contentWarnings.loadContentWarningSettings(),
      modes: CONTENT_FILTER_MODES,
      categories: CUSTOM_WARNING_CATEGORIES,
      languages: SYNOPSIS_LANGUAGES,
    })),
    /** Stores all three choices; a custom key the page does not offer may stay stored. */
    setWarningSettings: publicProcedure
      .input(
        z.object({
          show: z.boolean(),
          mode: z.enum(CONTENT_FILTER_MODES),
          custom: z
            .array(z.string().min(1).max(60))
            .max(Math.max(MAX_CUSTOM_CATEGORIES, CUSTOM_WARNING_CATEGORIES.length)),
        }),
      )
      .mutation(({ input }) => metadata.contentWarnings.saveContentWarningSettings(input)),
    /** The synopsis language: stored, then the next requests are asked in it. */
    setSynopsisLanguage: publicProcedure
      .input(z.object({ code: z.enum(SYNOPSIS_LANGUAGES) }))
      .mutation(async ({ input }) => {
        await settings.setText(PrefKeys.metadataLanguage, input.code);
        metadata.client.resetMetadataCaches();
        return input.code;
      }),
    /** After the content language changed: the next answers are asked in it. */
    resetCaches: publicProcedure.mutation(() => metadata.client.resetMetadataCaches()),
  });
}
