/**
 * The programme guide's calls: its channels (the catalogue's live table, else the provider's live
 * list), the short guides of a few channels at a time, and a reminder for a programme.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import type { EpgProgramme, LiveChannel } from '../../catalogue/shared/records.js';
import { titleHash, type Reminders } from '../../notifications/host/reminders.js';
import { GUIDE_BATCH_SIZE, GUIDE_PROGRAMME_LIMIT, reminderIdText } from '../shared/guide-layout.js';

export interface GuideChannel {
  readonly streamId: number;
  /** The display name when there is one, else the name. */
  readonly label: string;
  readonly icon: string;
}

export interface GuideChannelProgrammes {
  readonly streamId: number;
  /** Empty when the channel has nothing to show or its fetch failed. */
  readonly programmes: readonly EpgProgramme[];
}

/** What the guide needs of the active playlist's source. */
export interface GuideSource {
  fetchXtreamLiveStreams(categoryId?: string): Promise<LiveChannel[]>;
  fetchXtreamShortEpg(streamId: number, limit: number): Promise<EpgProgramme[]>;
}

export const channelLabel = (c: Pick<LiveChannel, 'name' | 'displayName'>) =>
  c.displayName !== '' ? c.displayName : c.name;

/** The catalogue's live channels; when it has none, the source's whole live list. Failures reach the caller. */
export async function loadGuideChannels(
  readLive: () => Promise<LiveChannel[]>,
  source: GuideSource | undefined,
): Promise<GuideChannel[]> {
  let list = await readLive();
  if (list.length === 0 && source) list = await source.fetchXtreamLiveStreams();
  return list.map((c) => ({ streamId: c.streamId, label: channelLabel(c), icon: c.icon }));
}

/** The short guides of a batch of channels, fetched together; a channel whose fetch fails gets an empty list. */
export function fetchGuideProgrammes(
  source: GuideSource | undefined,
  streamIds: readonly number[],
  limit = GUIDE_PROGRAMME_LIMIT,
): Promise<GuideChannelProgrammes[]> {
  return Promise.all(
    streamIds.map(async (streamId) => {
      try {
        return { streamId, programmes: source ? await source.fetchXtreamShortEpg(streamId, limit) : [] };
      } catch {
        return { streamId, programmes: [] };
      }
    }),
  );
}

/** The reminder's notification id: the absolute 32-bit hash of the id text, modulo 100000. */
export function guideNotificationId(idText: string): number {
  return Math.abs(titleHash(idText)) % 100_000;
}

export interface GuideRouterDeps {
  activeCatalogue: Pick<ActiveCatalogue, 'reader'>;
  /** The active playlist, whose source answers the guide. */
  playlists: { readonly state: { readonly source: unknown } };
  reminders: Pick<Reminders, 'scheduleEpgReminder'>;
}

export function createGuideRouter({ activeCatalogue, playlists, reminders }: GuideRouterDeps) {
  const activeSource = () => playlists.state.source as GuideSource | undefined;
  return router({
    channels: publicProcedure.query(() => {
      const reader = () => activeCatalogue.reader().then((r) => r.loadLiveRecords());
      return loadGuideChannels(reader, activeSource());
    }),

    programmes: publicProcedure
      .input(
        z.object({
          streamIds: z.array(z.number().int()).min(1).max(GUIDE_BATCH_SIZE),
          /** Fewer programmes than the guide's for a line that shows only the one on air. */
          limit: z.number().int().min(1).max(GUIDE_PROGRAMME_LIMIT).optional(),
        }),
      )
      .query(({ input }) => fetchGuideProgrammes(activeSource(), input.streamIds, input.limit)),

    setReminder: publicProcedure
      .input(
        z.object({
          channelLabel: z.string().max(1000),
          streamId: z.number().int(),
          programme: z.object({
            id: z.string().max(1000),
            title: z.string().min(1).max(1000),
            start: z.number().int(),
          }),
        }),
      )
      .mutation(({ input }) => {
        const id = guideNotificationId(reminderIdText(input.programme, input.streamId));
        // Not awaited: its failures never reach the guide.
        reminders
          .scheduleEpgReminder(input.channelLabel, id, input.programme.title, input.programme.start)
          .catch(() => undefined);
        return { notificationId: id };
      }),
  });
}
