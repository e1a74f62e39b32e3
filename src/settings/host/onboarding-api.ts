/**
 * The first-run calls of the UI: the disclaimer's acceptance and the add-playlist submission.
 * The picked playlist file comes in beforehand through the upload route (`mountPlaylistUpload`).
 */
import { z } from 'zod';
import type { AppPaths } from '../../platform/host/app-paths.js';
import type { AppServer } from '../../platform/host/server.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
import { hostText } from '../../platform/shared/host-text.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  PLAYLIST_UPLOAD_PATH,
  playlistUploadRoute,
  pruneUnusedUploads,
  storedPlaylistFiles,
} from './playlist-upload.js';
import { submitPlaylist, type SubmissionDeps } from './playlist-submission.js';
import type { PlaylistManager } from '../../catalogue/host/playlist-manager.js';

export function isDisclaimerAccepted(settings: Pick<SettingsStore, 'getBool'>): boolean {
  return readPref(() => settings.getBool(PrefKeys.disclaimerAccepted), false) === true;
}

export interface OnboardingRouterDeps {
  settings: SettingsStore;
  /** How a submitted playlist is checked and added. */
  playlistSubmission: SubmissionDeps;
  /** Adds the further playlists of the settings screen. */
  playlists: Pick<PlaylistManager<unknown>, 'addPlaylistFromSettings'>;
}

const text = z.string().max(64 * 1024);

const submissionInput = z.discriminatedUnion('tab', [
  z.object({ tab: z.literal('url'), url: text }),
  z.object({ tab: z.literal('xtream'), server: text, username: text, password: text, name: text.optional() }),
  z.object({ tab: z.literal('file'), file: z.string().max(512).nullable() }),
]);

export function createOnboardingRouter({ settings, playlistSubmission, playlists }: OnboardingRouterDeps) {
  return router({
    disclaimerAccepted: publicProcedure.query(() => isDisclaimerAccepted(settings)),
    /** Resolves once the value is on disk; a failed write reaches the caller, who keeps the notice open. */
    acceptDisclaimer: publicProcedure.mutation(async () => {
      try {
        await settings.setBool(PrefKeys.disclaimerAccepted, true);
      } catch (e) {
        throw userError('INTERNAL_SERVER_ERROR', hostText('onboarding.choiceNotSaved'), e);
      }
    }),
    /** Checks the selected tab's playlist and adds it; a failure is answered as the screen's message. */
    submit: publicProcedure
      .input(submissionInput)
      .mutation(({ input }) => submitPlaylist(input, playlistSubmission)),
    /** The same check for the settings screen's Add Playlist: the new playlist joins the active one. */
    submitFromSettings: publicProcedure.input(submissionInput).mutation(({ input }) =>
      submitPlaylist(input, {
        ...playlistSubmission,
        onSubmit: (config) => playlists.addPlaylistFromSettings(config, 'ui'),
      }),
    ),
  });
}

/** Puts the playlist file upload on the app's server; a new pick first clears the picks never added. */
export function mountPlaylistUpload(
  server: Pick<AppServer, 'addRoute'>,
  services: { paths: Pick<AppPaths, 'imports'>; settings: SettingsStore },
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
