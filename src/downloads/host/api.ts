/**
 * The Saved Content screen's, the title pages' and the series page's calls. The page names items by
 * their download id and streams by their ids in the active playlist: no file path and no stream URL
 * crosses from the page, and none is sent to it.
 */
import { z } from 'zod';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { Event } from '../../platform/shared/events.js';
import {
  DOWNLOAD_ID_PATTERN,
  type DownloadEventView,
  type DownloadLookup,
  type DownloadsOverview,
  type DownloadTarget,
  type SeasonSaveResult,
} from '../shared/download-views.js';

/** What the router needs of the downloads service. */
export interface DownloadsHost {
  /** Runs the start-up clean-up, then reads the records and the storage figures. */
  loadDownloadsOverview(): Promise<DownloadsOverview>;
  /** Ids with a job in the engine, queued or running. */
  activeDownloadIds(): string[];
  /** Each target's id, record and whether it plays from the file, in the order asked. */
  lookup(targets: readonly DownloadTarget[]): Promise<DownloadLookup[]>;
  /** Starts saving one stream; fails with a text for the viewer. */
  startTarget(target: DownloadTarget, title: string, icon: string): Promise<string>;
  /** Starts every episode not saved nor saving already. */
  startSeason(
    seriesId: number,
    icon: string,
    episodes: readonly { episodeId: string; extension: string; title: string }[],
  ): Promise<SeasonSaveResult>;
  pauseDownload(id: string): Promise<void>;
  cancelDownload(id: string): Promise<void>;
  resumeDownload(id: string): Promise<void>;
  restartDownload(id: string): Promise<string>;
  retryDownload(id: string): Promise<string>;
  removeDownloadRecord(id: string): Promise<void>;
  clearAllDownloads(): Promise<void>;
  isDownloadDisclaimerShown(): boolean;
  markDownloadDisclaimerShown(): Promise<void>;
  /** Every event as the engine sends it. */
  readonly onDownloadEvent: Event<DownloadEventView>;
}

export interface DownloadsRouterDeps {
  downloads: DownloadsHost;
  now?: () => number;
}

/** The page needs a few progress updates a second per item, not one per chunk. */
export const EVENT_THROTTLE_MS = 250;

const id = z.string().regex(DOWNLOAD_ID_PATTERN);
const idInput = z.object({ id });
const extension = z.string().max(16);
const title = z.string().max(500);
const icon = z.string().max(2000);

const target = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('movie'), streamId: z.number().int().nonnegative(), extension }),
  z.object({
    kind: z.literal('episode'),
    seriesId: z.number().int().nonnegative(),
    episodeId: z.string().min(1).max(64),
    extension,
  }),
]);

/**
 * Passes every terminal or waiting event, and a progress event of an item only when the last one
 * passed for it is `EVENT_THROTTLE_MS` old.
 */
export function progressThrottle(now: () => number = Date.now): (e: DownloadEventView) => boolean {
  const lastPassed = new Map<string, number>();
  return (e) => {
    if (e.completed || e.failed || e.paused || e.notice !== null) {
      lastPassed.delete(e.id);
      return true;
    }
    const t = now();
    const last = lastPassed.get(e.id);
    if (last !== undefined && t - last < EVENT_THROTTLE_MS) return false;
    lastPassed.set(e.id, t);
    return true;
  };
}

export function createDownloadsRouter({ downloads, now }: DownloadsRouterDeps) {
  return router({
    /** The records newest first, with the bytes used and the limit; clean-up runs first. */
    overview: publicProcedure.query((): Promise<DownloadsOverview> => downloads.loadDownloadsOverview()),

    /** Ids of the items with a job (queued or running): what the badge counts. */
    activeIds: publicProcedure.query((): string[] => downloads.activeDownloadIds()),

    /** Whether one stream has a saved copy that plays from the file. */
    findPlayableDownload: publicProcedure
      .input(z.object({ target }))
      .query(async ({ input }): Promise<DownloadLookup> => (await downloads.lookup([input.target]))[0]),

    /** The same for many streams (a season's episodes), in the order asked. */
    lookup: publicProcedure
      .input(z.object({ targets: z.array(target).max(2000) }))
      .query(({ input }): Promise<DownloadLookup[]> => downloads.lookup(input.targets)),

    startMovie: publicProcedure
      .input(z.object({ streamId: z.number().int().nonnegative(), extension, title, icon }))
      .mutation(async ({ input }): Promise<{ id: string }> => ({
        id: await downloads.startTarget(
          { kind: 'movie', streamId: input.streamId, extension: input.extension },
          input.title,
          input.icon,
        ),
      })),

    startEpisode: publicProcedure
      .input(
        z.object({
          seriesId: z.number().int().nonnegative(),
          episodeId: z.string().min(1).max(64),
          extension,
          title,
          icon,
        }),
      )
      .mutation(async ({ input }): Promise<{ id: string }> => ({
        id: await downloads.startTarget(
          {
            kind: 'episode',
            seriesId: input.seriesId,
            episodeId: input.episodeId,
            extension: input.extension,
          },
          input.title,
          input.icon,
        ),
      })),

    /** Starts each episode of the season that is neither saved nor saving; titles as the page shows them. */
    startSeason: publicProcedure
      .input(
        z.object({
          seriesId: z.number().int().nonnegative(),
          icon,
          episodes: z.array(z.object({ episodeId: z.string().min(1).max(64), extension, title })).max(2000),
        }),
      )
      .mutation(({ input }): Promise<SeasonSaveResult> =>
        downloads.startSeason(input.seriesId, input.icon, input.episodes),
      ),

    pause: publicProcedure.input(idInput).mutation(({ input }) => downloads.pauseDownload(input.id)),
    cancel: publicProcedure.input(idInput).mutation(({ input }) => downloads.cancelDownload(input.id)),
    resume: publicProcedure.input(idInput).mutation(({ input }) => downloads.resumeDownload(input.id)),
    /** Deletes the item's files and queues its stream again under the same id. */
    restart: publicProcedure.input(idInput).mutation(async ({ input }): Promise<{ id: string }> => ({
      id: await downloads.restartDownload(input.id),
    })),
    /** A failed item started again; its record stays until the new start has succeeded. */
    retry: publicProcedure.input(idInput).mutation(async ({ input }): Promise<{ id: string }> => ({
      id: await downloads.retryDownload(input.id),
    })),
    remove: publicProcedure.input(idInput).mutation(({ input }) => downloads.removeDownloadRecord(input.id)),
    clearAll: publicProcedure.mutation(() => downloads.clearAllDownloads()),

    disclaimerShown: publicProcedure.query((): boolean => downloads.isDownloadDisclaimerShown()),
    acceptDisclaimer: publicProcedure.mutation(() => downloads.markDownloadDisclaimerShown()),

    /** Every download's events from now on, progress at most four a second per item. */
    downloadEvents: publicProcedure.subscription(async function* ({ signal }) {
      const passes = progressThrottle(now);
      for await (const e of eventSubscription(downloads.onDownloadEvent, signal)) {
        if (passes(e)) yield e;
      }
    }),
  });
}
