/**
 * The playlist calls of the UI: the stored list, adding, switching, renaming, including, excluding
 * and removing playlists, and the connection test of one playlist. Passwords stay in the host: the
 * UI is given a masked form and names a playlist by its id.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import { rootStateOf } from '../../app/host/root-api.js';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { DiagnosticCheck } from '../shared/diagnostics.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import { MAX_PLAYLISTS, publicPlaylistEntry, type PublicPlaylistEntry } from '../shared/playlist-entry.js';
import type { CatalogDatabase } from './catalogue-db.js';
import {
  ConnectionDiagnostics,
  countCatalogueRows,
  internetProbeAddress,
  runConnectionDiagnostics,
} from './diagnostics-runner.js';
import { PlaylistManager, loadStoredPlaylists } from './playlist-manager.js';

/** The manager the root view started with: one source of truth for the active playlist. */
function managerOf(services: Services): PlaylistManager<unknown> {
  const playlists = rootStateOf(services).playlists;
  if (!(playlists instanceof PlaylistManager)) {
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'Playlists are not available' });
  }
  return playlists;
}

/** The host's catalogue file. */
function catalogueOf(services: Services): CatalogDatabase {
  return services.catalogue;
}

/** Runs `work` and turns its failure into an error text the user can read, credentials masked. */
async function userFacing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof TRPCError) throw e;
    const message = redactStreamCredentials(e instanceof Error ? e.message : String(e));
    throw new TRPCError({ code: 'BAD_REQUEST', message, cause: e });
  }
}

async function listOf(services: Services): Promise<{ entries: PublicPlaylistEntry[]; max: number }> {
  const entries = await loadStoredPlaylists(services.settings);
  return { entries: entries.map(publicPlaylistEntry), max: MAX_PLAYLISTS };
}

const id = z.object({ id: z.string().min(1).max(64) });

const configInput = z.object({
  name: z.string().max(200),
  server: z.string().trim().min(1).max(4096),
  username: z.string().max(512),
  password: z.string().max(512),
});

export interface DiagnosticsUpdate {
  checks: DiagnosticCheck[];
  /** The support report of the checks so far, with the playlist's credentials masked. */
  report: string;
  running: boolean;
}

async function configToTest(services: Services, playlistId: string | undefined): Promise<XtreamConfig> {
  if (playlistId === undefined) {
    const active = managerOf(services).state.config;
    if (!active) throw new TRPCError({ code: 'NOT_FOUND', message: 'There is no active playlist to test.' });
    return active;
  }
  const entry = (await loadStoredPlaylists(services.settings)).find((e) => e.id === playlistId);
  if (!entry) throw new TRPCError({ code: 'NOT_FOUND', message: 'That playlist no longer exists.' });
  return entry.config;
}

export const playlistsRouter = router({
  list: publicProcedure.query(({ ctx }) => listOf(ctx.services)),

  add: publicProcedure
    .input(configInput)
    .mutation(({ ctx, input }) =>
      userFacing(async () => publicPlaylistEntry(await managerOf(ctx.services).addPlaylist(input, 'ui'))),
    ),

  use: publicProcedure.input(id).mutation(({ ctx, input }) =>
    userFacing(async () => {
      await managerOf(ctx.services).usePlaylist(input.id);
      return listOf(ctx.services);
    }),
  ),

  rename: publicProcedure.input(id.extend({ name: z.string().max(200) })).mutation(({ ctx, input }) =>
    userFacing(async () => {
      await managerOf(ctx.services).renamePlaylist(input.id, input.name);
      return listOf(ctx.services);
    }),
  ),

  setEnabled: publicProcedure.input(id.extend({ enabled: z.boolean() })).mutation(({ ctx, input }) =>
    userFacing(async () => {
      await managerOf(ctx.services).setPlaylistEnabled(input.id, input.enabled);
      return listOf(ctx.services);
    }),
  ),

  remove: publicProcedure.input(id).mutation(({ ctx, input }) =>
    userFacing(async () => {
      await managerOf(ctx.services).deletePlaylist(input.id);
      return listOf(ctx.services);
    }),
  ),

  /**
   * Tests one playlist (the active one when no id is given), reporting the list after every change.
   * A client that leaves lets the run finish unseen.
   */
  diagnostics: publicProcedure
    .input(z.object({ playlistId: z.string().min(1).max(64).optional() }).optional())
    .subscription(async function* ({ ctx, input, signal }): AsyncGenerator<DiagnosticsUpdate> {
      const config = await configToTest(ctx.services, input?.playlistId);
      const catalogue = catalogueOf(ctx.services);
      const diag = new ConnectionDiagnostics(config, {
        internetProbe: internetProbeAddress(ctx.services.settings),
        countCatalogueRows: async () => countCatalogueRows(await catalogue.readHandle()),
      });
      const queue: DiagnosticsUpdate[] = [];
      let wake: (() => void) | undefined;
      let finished = false;
      let latest: DiagnosticCheck[] = [];
      const push = (checks: DiagnosticCheck[], running: boolean) => {
        latest = checks;
        queue.push({ checks, report: diag.report(checks), running });
        wake?.();
      };
      void runConnectionDiagnostics(diag, (checks) => push(checks, true)).then(
        (checks) => push(checks, false),
        () => push(latest, false),
      );
      const aborted = new Promise<void>((r) => signal?.addEventListener('abort', () => r(), { once: true }));
      while (!finished && !signal?.aborted) {
        while (queue.length > 0) {
          const update = queue.shift()!;
          yield update;
          if (!update.running) finished = true;
        }
        if (!finished) await Promise.race([new Promise<void>((r) => (wake = r)), aborted]);
      }
    }),
});
