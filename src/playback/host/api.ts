/**
 * The player screen's calls: open a player for a play request, follow its view, and send it keys,
 * taps, drags and the controls' actions. Stream URLs never cross: the host builds them.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import type { ProviderClient } from '../../catalogue/host/provider-client.js';
import { latestEventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
import { hostText } from '../../platform/shared/host-text.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { PlayerScreenView } from '../shared/player-screen-view.js';
import type { OutsideHiddenEngines } from './player-session-hidden.js';
import {
  PlayRequestError,
  playableItemFor,
  type SavedCopyLookup,
  type SavedFileLookup,
} from './player-session-item.js';
import { catalogueChannelLookup, MAX_CHANNEL_LIST } from './player-channel-list.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import type { PlayerSession } from './player-session.js';
import type { PlayerSessions } from './player-sessions.js';
import type { VideoSurfaceService } from './render/video-surfaces.js';

/** The overlay needs a few updates a second, not one per frame. */
export const VIEW_THROTTLE_MS = 150;

/** What the player's calls need of the host. */
export interface PlayerRouterDeps {
  /** The open player screens. */
  sessions: PlayerSessions;
  /** Hidden engines outside a player (the language probe): stopped before a player opens. */
  outsideHiddenEngines: Pick<OutsideHiddenEngines, 'stopAll'>;
  /** The active playlist and its provider source, which build the stream URLs. */
  playlists: Pick<PlaylistManager<ProviderClient>, 'state' | 'sourceOfStoredPlaylist'>;
  settings: SettingsStore;
  /** The catalogue, whose live table names the channels of a list a channel was opened from. */
  activeCatalogue: Pick<ActiveCatalogue, 'reader'>;
  /** Chooses the engine of the player about to open. */
  video: Pick<VideoSurfaceService, 'prepareOpen'>;
  /** The file of a saved copy by its download id, when it is complete and not expired. */
  savedFile?: SavedFileLookup;
  /** The file of such a copy by the stream URL it was saved from. */
  savedCopyOf?: SavedCopyLookup;
}

const episodeRef = z.object({
  id: z.string().min(1).max(64),
  extension: z.string().max(16),
  title: z.string().max(500),
  icon: z.string().max(2000).optional(),
});

/** The stream ids of the live list a channel was opened from. */
const channelIds = z.array(z.number().int().nonnegative()).max(MAX_CHANNEL_LIST).readonly().optional();

const playRequest = z.object({
  target: z.discriminatedUnion('kind', [
    z.object({
      kind: z.literal('live'),
      streamId: z.number().int().nonnegative(),
      channelIds,
    }),
    z.object({
      kind: z.literal('movie'),
      streamId: z.number().int().nonnegative(),
      extension: z.string().max(16),
    }),
    z.object({
      kind: z.literal('episodes'),
      seriesId: z.number().int().nonnegative(),
      episodes: z.array(episodeRef).min(1).max(2000).readonly(),
      startIndex: z.number().int().nonnegative(),
    }),
    z.object({ kind: z.literal('history'), key: z.string().min(1).max(64) }),
    z.object({ kind: z.literal('lastChannel') }),
    z.object({
      kind: z.literal('favourite'),
      streamId: z.number().int().nonnegative(),
      channelIds,
    }),
    z.object({ kind: z.literal('saved'), id: z.string().regex(/^[0-9a-f]{32}$/) }),
  ]),
  title: z.string().max(500),
  icon: z.string().max(2000).optional(),
  resumePositionMs: z.number().nonnegative().optional(),
});

const fraction = z.number().min(0).max(1);

const SIMPLE_ACTIONS = [
  'togglePlayPause',
  'toggleControls',
  'showControls',
  'skipBack',
  'skipForward',
  'cycleSpeed',
  'upNextPlay',
  'upNextDismiss',
  'toggleAutoplay',
  'toggleMute',
  'retry',
  'exit',
  'pip',
  'toggleFavourite',
  'pauseForRemote',
] as const;

const action = z.union([
  z.object({ type: z.enum(SIMPLE_ACTIONS) }),
  z.object({ type: z.literal('playNext'), showControls: z.boolean() }),
  z.object({ type: z.literal('playPrevious'), showControls: z.boolean() }),
  z.object({ type: z.literal('playEntry'), index: z.number().int().nonnegative() }),
  z.object({ type: z.literal('setDisplayMode'), index: z.number().int().nonnegative() }),
  z.object({ type: z.literal('setSubtitleSize'), index: z.number().int().nonnegative() }),
  z.object({
    type: z.literal('startSleepTimer'),
    minutes: z
      .number()
      .int()
      .min(0)
      .max(24 * 60),
  }),
  z.object({ type: z.literal('chooseAudio'), id: z.string().max(32) }),
  z.object({ type: z.literal('chooseSubtitle'), id: z.string().max(32) }),
  z.object({ type: z.literal('adjustAudioDelay'), changeMs: z.number().int().min(-20_000).max(20_000) }),
  z.object({ type: z.literal('setPanelOpen'), open: z.boolean() }),
  z.object({ type: z.literal('holdControls'), hold: z.boolean() }),
  z.object({ type: z.literal('hover'), fraction: fraction.nullable() }),
  z.object({ type: z.literal('dragStart'), fraction }),
  z.object({ type: z.literal('dragUpdate'), fraction }),
  z.object({ type: z.literal('dragEnd'), fraction }),
  z.object({ type: z.literal('setVolume'), value: z.number().min(0).max(100) }),
  z.object({ type: z.literal('changeVolume'), delta: z.number().min(-100).max(100) }),
  z.object({ type: z.literal('saveForOffline'), accepted: z.boolean().optional() }),
]);

const sessionInput = z.object({ sessionId: z.string().min(1).max(64) });

function sessionOf(sessions: PlayerSessions, id: string): PlayerSession {
  const session = sessions.get(id);
  if (!session) throw userError('NOT_FOUND', hostText('player.closedSession'));
  return session;
}

const wait = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * The `player` router. Keys, taps and actions name their player by the id `open` gave; a closed
 * one answers NOT_FOUND.
 */
export function createPlayerRouter(deps: PlayerRouterDeps) {
  const { sessions, playlists } = deps;
  return router({
    /** Opens a player for the request; the id names it in every later call. */
    open: publicProcedure.input(playRequest).mutation(async ({ input }) => {
      const active = playlists.state;
      const source = active.source;
      // The channels of a live list: the catalogue's, else the source's own list.
      const channels = catalogueChannelLookup(
        () => deps.activeCatalogue.reader(),
        source ? () => source.fetchXtreamLiveStreams() : undefined,
      );
      let item;
      try {
        item = await playableItemFor(
          input,
          {
            config: active.config,
            source,
            channels,
            storedPlaylistSource: (id) => playlists.sourceOfStoredPlaylist(id),
            savedFile: deps.savedFile,
            savedCopyOf: deps.savedCopyOf,
          },
          deps.settings,
        );
      } catch (error) {
        if (error instanceof PlayRequestError)
          throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        throw userError('INTERNAL_SERVER_ERROR', hostText('playlist.unreadable'), error);
      }
      await deps.video.prepareOpen();
      await deps.outsideHiddenEngines.stopAll();
      const session = await sessions.open(item, {
        fetchShortEpg: source ? (id, limit) => source.fetchXtreamShortEpg(id, limit) : undefined,
      });
      return { sessionId: session.id };
    }),

    /** The screen's view now, then after changes, at most every 150 ms. */
    view: publicProcedure.input(sessionInput).subscription(async function* ({ input, signal }) {
      const session = sessionOf(sessions, input.sessionId);
      const changes = latestEventSubscription(session.onDidChange, signal).startWith(undefined);
      sessions.viewerJoined(session.id);
      try {
        for await (const _ of changes) {
          const view: PlayerScreenView = session.view();
          yield view;
          if (view.closed) break;
          await wait(VIEW_THROTTLE_MS, signal);
        }
      } finally {
        await changes.return();
        sessions.viewerLeft(session.id);
      }
    }),

    key: publicProcedure
      .input(sessionInput.extend({ type: z.enum(['down', 'repeat', 'up']), key: z.string().min(1).max(32) }))
      .mutation(({ input }) => {
        sessionOf(sessions, input.sessionId).onKey({ type: input.type, key: input.key });
      }),

    act: publicProcedure
      .input(sessionInput.extend({ action }))
      .mutation(({ input }) => sessionOf(sessions, input.sessionId).act(input.action)),

    /** A picture of the preview bubble as a data URL, or null when it is gone. */
    picture: publicProcedure
      .input(sessionInput.extend({ id: z.string().min(2).max(16) }))
      .query(({ input }) => {
        const png = sessionOf(sessions, input.sessionId).picture(input.id);
        return png ? `data:image/png;base64,${Buffer.from(png).toString('base64')}` : null;
      }),

    /** The page left the player: the engine stops and every timer ends. */
    close: publicProcedure.input(sessionInput).mutation(({ input }) => {
      sessions.close(input.sessionId);
    }),
  });
}
