/**
 * The player screen's calls: open a player for a play request, follow its view, and send it keys,
 * taps, drags and the controls' actions. Stream URLs never cross: the host builds them.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { tr } from '../../platform/shared/i18n.js';
import type { PlayerScreenView } from '../shared/player-screen-view.js';
import { PlayRequestError, playableItemFor } from './player-session-item.js';
import { outsideHiddenEnginesOf } from './player-session-hidden.js';
import { PlayerSessions, type PlayerSession } from './player-session.js';

/** The overlay needs a few updates a second, not one per frame. */
export const VIEW_THROTTLE_MS = 150;

const sessionsByServices = new WeakMap<Services, PlayerSessions>();

/** Browser tests shorten the sleep timer's minute, so its count-down shows within a test. */
function sleepMinuteOverride(env: NodeJS.ProcessEnv = process.env): { sleepTickMs?: number } {
  const ms = Number(env.QUORVIN_TEST_SLEEP_MINUTE_MS);
  return Number.isInteger(ms) && ms > 0 ? { sleepTickMs: ms } : {};
}

export function playerSessionsOf(services: Services): PlayerSessions {
  let sessions = sessionsByServices.get(services);
  if (!sessions) {
    sessions = new PlayerSessions({
      settings: services.settings,
      createEngine: services.video.createEngine,
      tr,
      reminders: services.reminders,
      sessionTimings: sleepMinuteOverride(),
    });
    const own = sessions;
    services.onDispose(() => own.dispose());
    sessionsByServices.set(services, sessions);
  }
  return sessions;
}

const episodeRef = z.object({
  id: z.string().min(1).max(64),
  extension: z.string().max(16),
  title: z.string().max(500),
  icon: z.string().max(2000).optional(),
});

const playRequest = z.object({
  target: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('live'), streamId: z.number().int().nonnegative() }),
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
    z.object({ kind: z.literal('favourite'), streamId: z.number().int().nonnegative() }),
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
  z.object({ type: z.literal('hover'), fraction: fraction.nullable() }),
  z.object({ type: z.literal('dragStart'), fraction }),
  z.object({ type: z.literal('dragUpdate'), fraction }),
  z.object({ type: z.literal('dragEnd'), fraction }),
  z.object({ type: z.literal('setVolume'), value: z.number().min(0).max(100) }),
  z.object({ type: z.literal('changeVolume'), delta: z.number().min(-100).max(100) }),
  z.object({ type: z.literal('saveForOffline'), accepted: z.boolean().optional() }),
]);

const sessionInput = z.object({ sessionId: z.string().min(1).max(64) });

function sessionOf(services: Services, id: string): PlayerSession {
  const session = playerSessionsOf(services).get(id);
  if (!session) throw new TRPCError({ code: 'NOT_FOUND', message: tr('player.closedSession') });
  return session;
}

const wait = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

export const playerRouter = router({
  /** Opens a player for the request; the id names it in every later call. */
  open: publicProcedure.input(playRequest).mutation(async ({ ctx, input }) => {
    const services = ctx.services;
    const active = services.playlists.state;
    let item;
    try {
      item = await playableItemFor(
        input,
        {
          config: active.config,
          source: active.source,
          storedPlaylistSource: (id) => services.playlists.sourceOfStoredPlaylist(id),
        },
        services.settings,
      );
    } catch (error) {
      if (error instanceof PlayRequestError)
        throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
      throw new TRPCError({
        code: 'INTERNAL_SERVER_ERROR',
        message: 'The playlist could not be read. Try again.',
      });
    }
    const source = active.source;
    await services.video.prepareOpen();
    await outsideHiddenEnginesOf(services).stopAll();
    const session = await playerSessionsOf(services).open(item, {
      fetchShortEpg: source ? (id, limit) => source.fetchXtreamShortEpg(id, limit) : undefined,
    });
    return { sessionId: session.id };
  }),

  /** The screen's view now, then after changes, at most every 150 ms. */
  view: publicProcedure.input(sessionInput).subscription(async function* ({ ctx, input, signal }) {
    const sessions = playerSessionsOf(ctx.services);
    const session = sessionOf(ctx.services, input.sessionId);
    let dirty = true;
    let wake: (() => void) | undefined;
    const off = session.onDidChange(() => {
      dirty = true;
      wake?.();
    });
    sessions.viewerJoined(session.id);
    try {
      while (!signal?.aborted) {
        if (!dirty) {
          await new Promise<void>((resolve) => {
            wake = resolve;
            signal?.addEventListener('abort', () => resolve(), { once: true });
          });
          wake = undefined;
        }
        if (signal?.aborted) break;
        dirty = false;
        const view: PlayerScreenView = session.view();
        yield view;
        if (view.closed) break;
        await wait(VIEW_THROTTLE_MS, signal);
      }
    } finally {
      off.dispose();
      sessions.viewerLeft(session.id);
    }
  }),

  key: publicProcedure
    .input(sessionInput.extend({ type: z.enum(['down', 'repeat', 'up']), key: z.string().min(1).max(32) }))
    .mutation(({ ctx, input }) => {
      sessionOf(ctx.services, input.sessionId).onKey({ type: input.type, key: input.key });
    }),

  act: publicProcedure
    .input(sessionInput.extend({ action }))
    .mutation(({ ctx, input }) => sessionOf(ctx.services, input.sessionId).act(input.action)),

  /** A picture of the preview bubble as a data URL, or null when it is gone. */
  picture: publicProcedure
    .input(sessionInput.extend({ id: z.string().min(2).max(16) }))
    .query(({ ctx, input }) => {
      const png = sessionOf(ctx.services, input.sessionId).picture(input.id);
      return png ? `data:image/png;base64,${Buffer.from(png).toString('base64')}` : null;
    }),

  /** The page left the player: the engine stops and every timer ends. */
  close: publicProcedure.input(sessionInput).mutation(({ ctx, input }) => {
    playerSessionsOf(ctx.services).close(input.sessionId);
  }),
});
