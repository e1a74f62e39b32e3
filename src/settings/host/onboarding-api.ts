/**
 * The first-run calls of the UI: the disclaimer's acceptance and the add-playlist submission.
 * The picked playlist file comes in beforehand through the upload route (`mountPlaylistUpload`).
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { rootStateOf } from '../../app/host/root-api.js';
import type { AppServer } from '../../platform/host/server.js';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { readPref } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import { readTextBody } from '../../catalogue/host/text-file.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import type { AccountInfo } from '../../catalogue/shared/records.js';
import {
  PLAYLIST_UPLOAD_PATH,
  playlistUploadRoute,
  pruneUnusedUploads,
  storedPlaylistFiles,
} from './playlist-upload.js';
import { submitPlaylist, type SubmissionDeps } from './playlist-submission.js';

/** Services the onboarding uses when the host has them, looked up by this name on `Services`. */
interface OptionalOnboardingServices {
  /** The account check of a playlist not added yet; by default a provider client with its default time-out. */
  checkPlaylistAccount?(config: XtreamConfig): Promise<Pick<AccountInfo, 'status'>>;
}

export function isDisclaimerAccepted(services: Pick<Services, 'settings'>): boolean {
  return readPref(() => services.settings.getBool(PrefKeys.disclaimerAccepted), false) === true;
}

function submissionDeps(services: Services): SubmissionDeps {
  const playlists = rootStateOf(services).playlists;
  const extra = services as Services & OptionalOnboardingServices;
  return {
    importsDir: services.paths.imports,
    checkAccount: extra.checkPlaylistAccount ?? ((config) => new ProviderClient(config).fetchAccountInfo()),
    async onSubmit(config) {
      if (!(playlists instanceof PlaylistManager)) throw new Error('Playlists are not available');
      await playlists.addPlaylist(config, 'ui');
    },
    readTextBody,
  };
}

const text = z.string().max(64 * 1024);

const submissionInput = z.discriminatedUnion('tab', [
  z.object({ tab: z.literal('url'), url: text }),
  z.object({ tab: z.literal('xtream'), server: text, username: text, password: text, name: text.optional() }),
  z.object({ tab: z.literal('file'), file: z.string().max(512).nullable() }),
]);

export const onboardingRouter = router({
  disclaimerAccepted: publicProcedure.query(({ ctx }) => isDisclaimerAccepted(ctx.services)),
  /** Resolves once the value is on disk; a failed write reaches the caller, who keeps the notice open. */
  acceptDisclaimer: publicProcedure.mutation(async ({ ctx }) => {
    try {
      await ctx.services.settings.setBool(PrefKeys.disclaimerAccepted, true);
    } catch (e) {
      throw new TRPCError({
        code: 'INTERNAL_SERVER_ERROR',
        message: 'The choice could not be saved.',
        cause: e,
      });
    }
  }),
  /** Checks the selected tab's playlist and adds it; a failure is answered as the screen's message. */
  submit: publicProcedure
    .input(submissionInput)
    .mutation(({ ctx, input }) => submitPlaylist(input, submissionDeps(ctx.services))),
});

/** Puts the playlist file upload on the app's server; a new pick first clears the picks never added. */
export function mountPlaylistUpload(
  server: Pick<AppServer, 'addRoute'>,
  services: Pick<Services, 'paths' | 'settings'>,
): void {
  const route = playlistUploadRoute({ importsDir: services.paths.imports });
  server.addRoute(PLAYLIST_UPLOAD_PATH, async (req, res) => {
    await pruneUnusedUploads(
      services.paths.imports,
      await storedPlaylistFiles(services.settings).catch(() => []),
    ).catch(() => undefined);
    return route(req, res);
  });
}
