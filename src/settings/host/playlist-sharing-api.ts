/**
 * The settings page's playlist QR codes: the active playlist's code (its account's download
 * address, credentials included, so it is asked for only once the user chose to show it), and a
 * scanned code added as a playlist and made the active one.
 */
import { z } from 'zod';
import { isM3uConfig, registerPlaylistSecrets } from '../../catalogue/shared/playlist-config.js';
import { tryParseUri } from '../../catalogue/shared/stream-urls.js';
import type { PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import { hostText } from '../../platform/shared/host-text.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
import { parsePlaylistQr, playlistShareText } from '../shared/playlist-qr.js';

export interface PlaylistSharingRouterDeps {
  playlists: Pick<PlaylistManager<unknown>, 'state' | 'addPlaylist'>;
}

export function createPlaylistSharingRouter({ playlists }: PlaylistSharingRouterDeps) {
  return router({
    shareCode: publicProcedure.query(() => {
      const { config, name } = playlists.state;
      if (!config) throw userError('PRECONDITION_FAILED', hostText('playlist.noneActive'));
      return {
        text: playlistShareText(config),
        name,
        username: isM3uConfig(config) ? '' : config.username,
        host: tryParseUri(config.server)?.hostname ?? '',
      };
    }),
    /** Only web addresses with both credentials are taken, whatever the page read in the code. */
    importScanned: publicProcedure
      .input(z.object({ text: z.string().max(4096) }))
      .mutation(async ({ input }) => {
        const config = parsePlaylistQr(input.text);
        if (!config) throw userError('BAD_REQUEST', hostText('settings.invalidPlaylistQr'));
        registerPlaylistSecrets(config);
        await playlists.addPlaylist(config, 'remote');
      }),
  });
}
