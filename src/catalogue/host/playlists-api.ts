/**
 * The playlist calls of the UI: the stored list, adding, switching, renaming, including, excluding
 * and removing playlists, and the connection test of one playlist. Passwords stay in the host: the
 * UI is given a masked form and names a playlist by its id.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { Emitter } from '../../platform/shared/events.js';
import { hostText } from '../../platform/shared/host-text.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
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
import { loadStoredPlaylists, type PlaylistManager } from './playlist-manager.js';

export interface PlaylistsRouterDeps {
  settings: SettingsStore;
  /** The one source of truth for the active playlist. */
  playlists: Pick<
    PlaylistManager<unknown>,
    | 'state'
    | 'addPlaylist'
    | 'usePlaylist'
    | 'renamePlaylist'
    | 'setPlaylistEnabled'
    | 'deletePlaylist'
    | 'removeActivePlaylist'
  >;
  /** The host's catalogue file. */
  catalogue: Pick<CatalogDatabase, 'readHandle'>;
}

/** Runs `work` and answers its failure as a refusal the user can read (the API words and masks it). */
async function userFacing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof TRPCError) throw e;
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: e instanceof Error ? e.message : String(e),
      cause: e,
    });
  }
}

async function listOf(settings: SettingsStore): Promise<{ entries: PublicPlaylistEntry[]; max: number }> {
  const entries = await loadStoredPlaylists(settings);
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

async function configToTest(
  deps: PlaylistsRouterDeps,
  playlistId: string | undefined,
): Promise<XtreamConfig> {
  if (playlistId === undefined) {
    const active = deps.playlists.state.config;
    if (!active) throw userError('NOT_FOUND', hostText('playlist.noneToTest'));
    return active;
  }
  const entry = (await loadStoredPlaylists(deps.settings)).find((e) => e.id === playlistId);
  if (!entry) throw userError('NOT_FOUND', hostText('playlist.gone'));
  return entry.config;
}

export function createPlaylistsRouter(deps: PlaylistsRouterDeps) {
  const { settings, playlists, catalogue } = deps;
  /** Runs a change of the list and answers with the list after it. */
  const changeList = (change: () => Promise<unknown>) =>
    userFacing(async () => {
      await change();
      return listOf(settings);
    });
  return router({
    list: publicProcedure.query(() => listOf(settings)),

    add: publicProcedure
      .input(configInput)
      .mutation(({ input }) =>
        userFacing(async () => publicPlaylistEntry(await playlists.addPlaylist(input, 'ui'))),
      ),

    use: publicProcedure.input(id).mutation(({ input }) => changeList(() => playlists.usePlaylist(input.id))),

    rename: publicProcedure
      .input(id.extend({ name: z.string().max(200) }))
      .mutation(({ input }) => changeList(() => playlists.renamePlaylist(input.id, input.name))),

    setEnabled: publicProcedure
      .input(id.extend({ enabled: z.boolean() }))
      .mutation(({ input }) => changeList(() => playlists.setPlaylistEnabled(input.id, input.enabled))),

    remove: publicProcedure
      .input(id)
      .mutation(({ input }) => changeList(() => playlists.deletePlaylist(input.id))),

    /**
     * Logout: the active playlist and its password leave this device; the first remaining playlist
     * becomes the active one, or with none left the app goes back to its first run.
     */
    logout: publicProcedure.mutation(() => changeList(() => playlists.removeActivePlaylist())),

    /**
     * Tests one playlist (the active one when no id is given), reporting the list after every change.
     * A client that leaves lets the run finish unseen.
     */
    diagnostics: publicProcedure
      .input(z.object({ playlistId: z.string().min(1).max(64).optional() }).optional())
      .subscription(async function* ({ input, signal }): AsyncGenerator<DiagnosticsUpdate> {
        const config = await configToTest(deps, input?.playlistId);
        const diag = new ConnectionDiagnostics(config, {
          internetProbe: internetProbeAddress(settings),
          countCatalogueRows: async () => countCatalogueRows(await catalogue.readHandle()),
        });
        const progress = new Emitter<DiagnosticsUpdate>();
        const updates = eventSubscription(progress.event, signal);
        let latest: DiagnosticCheck[] = [];
        const push = (checks: DiagnosticCheck[], running: boolean) => {
          latest = checks;
          progress.fire({ checks, report: diag.report(checks), running });
        };
        void runConnectionDiagnostics(diag, (checks) => push(checks, true)).then(
          (checks) => push(checks, false),
          () => push(latest, false),
        );
        for await (const update of updates) {
          yield update;
          if (!update.running) return;
        }
      }),
  });
}
